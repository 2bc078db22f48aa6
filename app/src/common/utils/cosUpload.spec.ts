/*
 * Checks object keys, the conversion between keys and addresses, thumbnail suffixes, and the
 * upload itself against a fake storage client. The fake records its constructor options and each
 * `uploadFile` call with its callback in `sdk`; a test then settles the upload by calling
 * `succeed` or `fail`. `sdk`, local storage and the set of running uploads are shared, so they are
 * cleared before each upload test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  SINGLE_REQUEST_LIMIT,
  SLICE_SIZE,
  addressOfLocation,
  commonUploadPNG2,
  dateFolder,
  extensionOf,
  newCos,
  objectKeyFor,
  resumableUploads,
  uploadIdentity,
  type UploadedImage,
} from './cosUpload'
import { boxThumb, getThumbnailUrl, imageFullUrl, imageKeyOf } from './imageUrl'
import { bucketBaseUrl, bucketHost, imageCdnHost } from '../config'

describe('object keys', () => {
  it.each([
    ['upper-case extension kept', '/storage/DCIM/IMG_001.JPG', 'JPG'],
    ['several dots: the last one wins', '/tmp/my.photo.final.jpeg', 'jpeg'],
    ['blob: paths are png', 'blob:http://127.0.0.1:5173/5a1c-77', 'png'],
    ['no dot', '/tmp/picture', 'png'],
    ['ends with a dot', '/tmp/picture.', 'png'],
  ])('%s', (_name, path, extension) => {
    expect(extensionOf(path)).toBe(extension)
  })

  // Months of `Date` count from 0 and nothing is padded: `new Date(2025, 2, 5)` is 5 March and
  // gives "2025" + "3" + "5". The text names a folder and cannot be parsed back: 21 January 2026
  // would read "2026121" just like 1 December.
  it.each([
    [new Date(2025, 2, 5), '202535'],
    [new Date(2025, 9, 21), '20251021'],
    [new Date(2026, 11, 1), '2026121'],
  ])('date folder of %s is %s', (date, folder) => {
    expect(dateFolder(date)).toBe(folder)
  })

  it('builds user/uid/date/random.ext and never repeats a key', () => {
    const now = new Date(2025, 2, 5, 10, 0, 0)
    // Both calls get the same path, user and moment, so only the 32 random hexadecimal digits can
    // tell the keys apart.
    const first = objectKeyFor('/a/b.png', '42', now)
    const second = objectKeyFor('/a/b.png', '42', now)
    expect(first).toMatch(/^user\/42\/202535\/[0-9a-f]{32}\.png$/)
    expect(second).not.toBe(first)
    expect(objectKeyFor('x.webp', '', now)).toMatch(/^user\/\/202535\/[0-9a-f]{32}\.webp$/)
  })

  it('the address of an upload is the bucket address of its key', () => {
    const key = 'user/1/202535/abc.png'
    // The location is passed without a protocol, host first and then key, as the fake client
    // reports it; the expected address takes its protocol from `bucketBaseUrl`.
    expect(addressOfLocation(`${bucketHost}/${key}`, key)).toBe(bucketBaseUrl + key)
  })
})

describe('image addresses', () => {
  const key = 'user/1/202535/abc.png'
  it.each([
    ['a key becomes an address', key, bucketBaseUrl + key],
    ['an https address stays', 'https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['a plain-http address stays (never prefixed)', 'http://127.0.0.1:9/x.png', 'http://127.0.0.1:9/x.png'],
    ['empty stays empty', '', ''],
  ])('imageFullUrl: %s', (_name, input, output) => {
    expect(imageFullUrl(input)).toBe(output)
  })

  it('turns an uploaded address back into its key; other hosts stay', () => {
    expect(imageKeyOf(imageFullUrl(key))).toBe(key)
    expect(imageKeyOf('https://other.example.com/a.png')).toBe('https://other.example.com/a.png')
    // A bare key passes through unchanged, so converting a value twice does no harm.
    expect(imageKeyOf(key)).toBe(key)
  })

  // A query starts with "?" only once: an address that already carries a processing step gets the
  // next one after "|".
  it.each([
    ['default width 400 after "?"', bucketBaseUrl + key, undefined, `?imageMogr2/thumbnail/400x/format/webp/quality/85/interlace/1/ignore-error/1`],
    ['width 200', bucketBaseUrl + key, 200, `?imageMogr2/thumbnail/200x/format/webp/quality/85/interlace/1/ignore-error/1`],
    ['chained after a watermark with "|"', bucketBaseUrl + key + '?watermark/1/image/abc', 400, `|imageMogr2/thumbnail/400x/format/webp/quality/85/interlace/1/ignore-error/1`],
  ])('getThumbnailUrl: %s', (_name, url, width, suffix) => {
    const thumb = getThumbnailUrl(url, width)
    expect(thumb.endsWith(suffix)).toBe(true)
    // The thumbnail is requested from the image CDN's host: the test swaps only the host inside
    // the bucket address and keeps the rest.
    expect(thumb.startsWith(bucketBaseUrl.replace(bucketHost, imageCdnHost))).toBe(true)
  })

  // Each side is multiplied by the density, at most 2, and rounded up to a multiple of 40. 177 ×
  // 236 at density 2 is 354 × 472 and becomes 360 × 480; 72 × 96 at density 3 counts as 144 × 192
  // and becomes 160 × 200.
  it.each([
    ['a 3:4 card at density 2 (in steps of 40)', 177, 236, 2, '?imageMogr2/thumbnail/!360x480r/format/webp/quality/85/ignore-error/1'],
    ['density 1', 177, 236, 1, '?imageMogr2/thumbnail/!200x240r/format/webp/quality/85/ignore-error/1'],
    ['a density above 2 counts as 2', 72, 96, 3, '?imageMogr2/thumbnail/!160x200r/format/webp/quality/85/ignore-error/1'],
    ['a tiny box still gets 40 pixels', 4, 4, 1, '?imageMogr2/thumbnail/!40x40r/format/webp/quality/85/ignore-error/1'],
  ])('boxThumb: %s', (_name, width, height, ratio, suffix) => {
    // Unlike `getThumbnailUrl`, the address keeps the bucket's own host.
    expect(boxThumb(bucketBaseUrl + key, width, height, ratio)).toBe(bucketBaseUrl + key + suffix)
  })

  it('boxThumb chains after a watermark and leaves empty input empty', () => {
    expect(boxThumb(bucketBaseUrl + key + '?watermark/1/image/abc', 10, 10, 1)).toContain('?watermark/1/image/abc|imageMogr2/thumbnail/!40x40r/')
    expect(boxThumb('', 10, 10)).toBe('')
  })

  it('getThumbnailUrl leaves other domains and empty input alone', () => {
    expect(getThumbnailUrl('https://other.example.com/a.png')).toBe('https://other.example.com/a.png')
    expect(getThumbnailUrl('')).toBe('')
  })
})

/**
 * `vi.mock` calls are moved above the imports, so the record their factory uses has to be hoisted
 * too; an ordinary constant might not be initialised yet.
 */
const sdk = vi.hoisted(() => ({
  created: [] as Record<string, unknown>[],
  calls: [] as { params: Record<string, unknown>; done: (error: unknown, data?: { Location: string }) => void }[],
}))

vi.mock('cos-js-sdk-v5', () => ({
  default: class {
    constructor(options: Record<string, unknown>) {
      sdk.created.push(options)
    }
    /**
     * Only records the call. The upload stays open until a test invokes `done`, which makes it
     * possible to hold two uploads in flight.
     */
    uploadFile(params: Record<string, unknown>, done: (error: unknown, data?: { Location: string }) => void) {
      sdk.calls.push({ params, done })
    }
  },
}))
// This uid is why the keys expected below begin with "user/7/".
vi.mock('../session', () => ({ readUserInfo: () => ({ uid: 7 }) }))
vi.mock('../api/api_page', () => ({ getTosInfo: vi.fn() }))

describe('uploading', () => {
  const MiB = 1024 * 1024
  // The defaults fix name and date, so two calls with the same size describe the same file
  // although they return different objects.
  const photo = (size: number, name = 'IMG_1.JPG', lastModified = 1_700_000_000_000) =>
    new File([new Uint8Array(size)], name, { type: 'image/jpeg', lastModified })

  beforeEach(() => {
    localStorage.clear()
    sdk.calls.length = 0
    sdk.created.length = 0
    // Uploads that an earlier test left open would otherwise still hold their keys.
    resumableUploads.running.clear()
    // Drops the client of the previous test, so `sdk.created` counts from zero again.
    newCos()
  })

  // Starts an upload and returns it still open, with the means to finish it. `result` is filled by
  // the two callbacks, so it stays undefined until `succeed` or `fail` is called.
  async function upload(file: Blob, path = 'blob:http://127.0.0.1/1') {
    const result = { uploaded: undefined as UploadedImage | undefined, error: undefined as unknown }
    commonUploadPNG2({ path, file }, (u) => (result.uploaded = u), (e) => (result.error = e))
    // The client is loaded on demand, so the call arrives some time after the start. Popping it
    // below leaves the record empty, and the next upload's wait cannot mistake it for its own.
    await vi.waitFor(() => expect(sdk.calls.length).toBeGreaterThan(0))
    const call = sdk.calls.pop()!
    return {
      params: call.params,
      result,
      succeed: () => call.done(null, { Location: `${bucketHost}/${String(call.params.Key)}` }),
      fail: () => call.done(new Error('network')),
    }
  }

  it('loads the storage client on the first upload, not when it is prepared', async () => {
    newCos()
    await Promise.resolve()
    expect(sdk.created).toHaveLength(0)
    const first = await upload(photo(10))
    expect(sdk.created).toHaveLength(1)
    first.succeed()
    await upload(photo(10))
    // Still one: the second upload reuses the client that the first one created.
    expect(sdk.created).toHaveLength(1)
  })

  it('sends a photo up to the limit in one request and larger files in slices of 8 MiB', async () => {
    const ordinary = await upload(photo(SINGLE_REQUEST_LIMIT))
    const large = await upload(photo(SINGLE_REQUEST_LIMIT + 1))
    for (const { params } of [ordinary, large]) {
      // Both uploads carry the same parameters; the SDK compares the file's size with `SliceSize`.
      // A file of exactly the limit goes in one request, one byte more is sent in slices.
      expect(params).toMatchObject({ SliceSize: SINGLE_REQUEST_LIMIT, ChunkSize: SLICE_SIZE })
    }
    expect(SLICE_SIZE).toBe(8 * MiB)
    expect(sdk.created.at(-1)).toMatchObject({ ChunkParallelLimit: 3 })
    ordinary.succeed()
    expect(ordinary.result.uploaded).toEqual({ path: ordinary.params.Key, url: bucketBaseUrl + String(ordinary.params.Key) })
  })

  it('a retry of an interrupted large upload of the same file on the same page continues under its key', async () => {
    const file = photo(20 * MiB)
    const first = await upload(file)
    // The failure has to come before the retry: it ends the claim on the key, while the key itself
    // stays remembered.
    first.fail()
    expect(first.result.error).toBeInstanceOf(Error)

    // picked again: a new blob address, the same file
    const retry = await upload(photo(20 * MiB), 'blob:http://127.0.0.1/2')
    expect(retry.params.Key).toBe(first.params.Key)
    // The extension is png although the file is IMG_1.JPG, because it is taken from the path and a
    // blob address has none.
    expect(retry.params.Key).toMatch(/^user\/7\/\d{6,8}\/[0-9a-f]{32}\.png$/)
    // what the SDK's own resume cache matches on
    const body = retry.params.Body as File & { lastModifiedDate?: Date }
    // `lastModifiedDate` is not part of the standard `File`, so the body has to be given it; the
    // expected moment is the default date of `photo`.
    expect([body.name, body.size, body.lastModifiedDate?.getTime()]).toEqual(['IMG_1.JPG', 20 * MiB, 1_700_000_000_000])
    retry.succeed()

    // finished: the next upload of that file is a new object
    const again = await upload(file)
    expect(again.params.Key).not.toBe(first.params.Key)
  })

  // Name, date and size all count. The last row keeps the name and date of the failed file, but at
  // 1 MiB it is sent whole, so there is no earlier part to continue.
  it.each([
    ['another file', () => photo(20 * MiB, 'IMG_2.JPG')],
    ['the same name with another date', () => photo(20 * MiB, 'IMG_1.JPG', 1_600_000_000_000)],
    ['an ordinary photo (one request, nothing to continue)', () => photo(MiB)],
  ])('a new key after a failure for %s', async (_name, next) => {
    const first = await upload(photo(20 * MiB))
    first.fail()
    const other = await upload(next())
    expect(other.params.Key).not.toBe(first.params.Key)
  })

  it('two uploads of the same large file at once never share a key', async () => {
    const first = await upload(photo(20 * MiB))
    // The first upload is still open, so its key is taken; sharing it would let two uploads write
    // to one object.
    const second = await upload(photo(20 * MiB))
    expect(second.params.Key).not.toBe(first.params.Key)
    first.fail()
    second.fail()
  })

  it('the same file on another page starts its own upload', () => {
    const image = { path: 'blob:x', file: photo(20 * MiB) }
    expect(uploadIdentity(image, '7', '/page_creater/a')).not.toBe(uploadIdentity(image, '7', '/page_creater/b'))
    // phone pictures have no name: their album path tells them apart
    const album = (path: string) => ({ path, file: new Blob([new Uint8Array(10)]) })
    // A plain `Blob` has neither name nor date and both hold 10 bytes, which leaves the path as
    // the only difference.
    expect(uploadIdentity(album('/DCIM/1.jpg'), '7', '/p')).not.toBe(uploadIdentity(album('/DCIM/2.jpg'), '7', '/p'))
  })

  it('a stale or unreadable list of unfinished uploads starts afresh', () => {
    // Remembered eight days ago (8 × 86,400,000 ms), which is too old to continue. Clearing the
    // running set afterwards makes sure the null comes from the age and not from a claim in
    // progress.
    resumableUploads.remember('id', 'user/7/1/a.png', Date.now() - 8 * 86_400_000)
    resumableUploads.running.clear()
    expect(resumableUploads.claim('id')).toBeNull()
    // Text that is not JSON must count as an empty list: an exception from the parser here would
    // stop the upload.
    localStorage.setItem('vireka.upload.pending', '{not json')
    expect(resumableUploads.claim('id')).toBeNull()
  })
})
