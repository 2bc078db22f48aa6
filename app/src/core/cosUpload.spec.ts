import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  SINGLE_REQUEST_LIMIT,
  SLICE_SIZE,
  addressOfLocation,
  checkAhead,
  commonUploadPNG2,
  MAX_PICTURE_BYTES,
  PictureRefused,
  dateFolder,
  newCos,
  objectKeyFor,
  resumableUploads,
  uploadIdentity,
  type UploadedImage,
} from './cosUpload'
import { boxThumb, getThumbnailUrl, imageFullUrl, imageKeyOf } from '@/common/utils/imageUrl'
import { bucketBaseUrl, bucketHost, imageCdnHost } from '@/common/config'
import { markFirstScreenShown, resetFirstScreen } from '@/common/firstScreen'

describe('object keys', () => {
  it.each([
    [new Date(2025, 2, 5), '202535'],
    [new Date(2025, 9, 21), '20251021'],
    [new Date(2026, 11, 1), '2026121'],
  ])('date folder of %s is %s', (date, folder) => {
    expect(dateFolder(date)).toBe(folder)
  })

  it('builds user/uid/date/random.ext and never repeats a key', () => {
    const now = new Date(2025, 2, 5, 10, 0, 0)
    const first = objectKeyFor('png', '42', now)
    const second = objectKeyFor('png', '42', now)
    expect(first).toMatch(/^user\/42\/202535\/[0-9a-f]{32}\.png$/)
    expect(second).not.toBe(first)
    expect(objectKeyFor('webp', '', now)).toMatch(/^user\/\/202535\/[0-9a-f]{32}\.webp$/)
  })

  it('the address of an upload is the bucket address of its key', () => {
    const key = 'user/1/202535/abc.png'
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
    expect(imageKeyOf(key)).toBe(key)
  })

  it.each([
    ['default width 400 after "?"', bucketBaseUrl + key, undefined, `?imageMogr2/thumbnail/400x/format/webp/quality/85/interlace/1/ignore-error/1`],
    ['width 200', bucketBaseUrl + key, 200, `?imageMogr2/thumbnail/200x/format/webp/quality/85/interlace/1/ignore-error/1`],
    ['chained after a watermark with "|"', bucketBaseUrl + key + '?watermark/1/image/abc', 400, `|imageMogr2/thumbnail/400x/format/webp/quality/85/interlace/1/ignore-error/1`],
  ])('getThumbnailUrl: %s', (_name, url, width, suffix) => {
    const thumb = getThumbnailUrl(url, width)
    expect(thumb.endsWith(suffix)).toBe(true)
    expect(thumb.startsWith(bucketBaseUrl.replace(bucketHost, imageCdnHost))).toBe(true)
  })

  it.each([
    ['a 3:4 card at density 2 (in steps of 40)', 177, 236, 2, '?imageMogr2/thumbnail/!360x480r/format/webp/quality/85/ignore-error/1'],
    ['density 1', 177, 236, 1, '?imageMogr2/thumbnail/!200x240r/format/webp/quality/85/ignore-error/1'],
    ['a density above 2 counts as 2', 72, 96, 3, '?imageMogr2/thumbnail/!160x200r/format/webp/quality/85/ignore-error/1'],
    ['a tiny box still gets 40 pixels', 4, 4, 1, '?imageMogr2/thumbnail/!40x40r/format/webp/quality/85/ignore-error/1'],
  ])('boxThumb: %s', (_name, width, height, ratio, suffix) => {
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

const sdk = vi.hoisted(() => ({
  created: [] as Record<string, unknown>[],
  calls: [] as { params: Record<string, unknown>; done: (error: unknown, data?: { Location: string }) => void }[],
  multipartStarts: [] as Record<string, unknown>[],
}))

vi.mock('cos-js-sdk-v5', () => ({
  default: class {
    constructor(options: Record<string, unknown>) {
      sdk.created.push(options)
    }
    uploadFile(params: Record<string, unknown>, done: (error: unknown, data?: { Location: string }) => void) {
      sdk.calls.push({ params, done })
    }
    multipartInit(params: Record<string, unknown>, done: (error: unknown, data?: { UploadId: string }) => void) {
      sdk.multipartStarts.push(params)
      done(null, { UploadId: `upload-${sdk.multipartStarts.length}` })
    }
  },
}))
vi.mock('./session', async (importOriginal) => ({ ...(await importOriginal<typeof import('./session')>()), readUserInfo: () => ({ uid: 7 }) }))
vi.mock('./api/api_page', () => ({ getTosInfo: vi.fn() }))
vi.mock('./msgToast', () => ({ msgToast: vi.fn() }))
vi.mock('@/platform/storeTransfer', () => ({ storeTransfer: { send: vi.fn(() => ({ abort() {} })) } }))

const { msgToast } = await import('./msgToast')
const { getTosInfo } = await import('./api/api_page')
const { storeTransfer } = await import('@/platform/storeTransfer')
// Most of these start after the first screen, as a sign-in does.
markFirstScreenShown()

/** The service's answer: credentials valid for `seconds`, told in the service's clock. */
function credentialsReply(secret: string, seconds = 1800) {
  const startTime = 1_000_000
  return {
    code: '00000',
    message: '',
    data: { accessKeyId: 'id-' + secret, accessKeySecret: secret, stsToken: 'token-' + secret, startTime, expiredTime: startTime + seconds },
  }
}

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]
const WEBP_HEAD = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0x24, 0, 0, 0], [...'WEBPVP8 '].map((c) => c.charCodeAt(0)))

/** A file of `size` bytes that starts with `head`. */
function bytesFile(head: number[], size: number, name: string, type: string, lastModified = 1_700_000_000_000): File {
  const bytes = new Uint8Array(Math.max(size, head.length))
  bytes.set(head)
  return new File([bytes], name, { type, lastModified })
}

describe('uploading', () => {
  const MiB = 1024 * 1024
  const photo = (size: number, name = 'IMG_1.JPG', lastModified = 1_700_000_000_000) => bytesFile(JPEG_HEAD, size, name, 'image/jpeg', lastModified)

  beforeEach(() => {
    localStorage.clear()
    vi.mocked(msgToast).mockClear()
    vi.mocked(getTosInfo).mockReset().mockResolvedValue(credentialsReply('s1') as never)
    sdk.calls.length = 0
    sdk.created.length = 0
    sdk.multipartStarts.length = 0
    resumableUploads.running.clear()
    newCos()
  })

  /** What the SDK gets when it asks the client's credential callback. */
  function askCredentials(): Promise<Record<string, unknown>> {
    const getAuthorization = sdk.created.at(-1)!.getAuthorization as (options: unknown, done: (c: Record<string, unknown>) => void) => void
    return new Promise((resolve) => getAuthorization({}, resolve))
  }

  async function upload(file: Blob, path = 'blob:http://127.0.0.1/1') {
    const result = { uploaded: undefined as UploadedImage | undefined, error: undefined as unknown }
    commonUploadPNG2({ path, file }, (u) => (result.uploaded = u), (e) => (result.error = e))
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
    expect(sdk.created).toHaveLength(1)
  })

  it('sends a photo up to the limit in one request and larger files in slices of 8 MiB', async () => {
    const ordinary = await upload(photo(SINGLE_REQUEST_LIMIT))
    const large = await upload(photo(SINGLE_REQUEST_LIMIT + 1))
    for (const { params } of [ordinary, large]) {
      expect(params).toMatchObject({ SliceSize: SINGLE_REQUEST_LIMIT, ChunkSize: SLICE_SIZE })
    }
    expect(SLICE_SIZE).toBe(8 * MiB)
    expect(sdk.created.at(-1)).toMatchObject({ ChunkParallelLimit: 3 })
    ordinary.succeed()
    expect(ordinary.result.uploaded).toEqual({ path: ordinary.params.Key, url: bucketBaseUrl + String(ordinary.params.Key) })
  })

  it('credentials are asked for when the client is prepared and handed to the first upload; later asks fetch anew', async () => {
    expect(getTosInfo).toHaveBeenCalledTimes(1)
    const first = await upload(photo(10))
    expect(await askCredentials()).toMatchObject({ TmpSecretKey: 's1', SecurityToken: 'token-s1', ExpiredTime: 1_001_800 })
    expect(getTosInfo).toHaveBeenCalledTimes(1)
    first.succeed()
    vi.mocked(getTosInfo).mockResolvedValue(credentialsReply('s2') as never)
    expect(await askCredentials()).toMatchObject({ TmpSecretKey: 's2' })
    expect(getTosInfo).toHaveBeenCalledTimes(2)
  })

  it('at launch the credentials are asked for once the first screen has drawn, not among its frames', async () => {
    resetFirstScreen()
    vi.mocked(getTosInfo).mockClear()
    newCos()
    await Promise.resolve()
    expect(getTosInfo).not.toHaveBeenCalled()
    markFirstScreenShown()
    expect(getTosInfo).toHaveBeenCalledTimes(1)
    await upload(photo(10))
    expect(await askCredentials()).toMatchObject({ TmpSecretKey: 's1' })
    expect(getTosInfo).toHaveBeenCalledTimes(1)
  })

  it('an upload before the first screen has drawn (a start on another page) asks at once, and only once', async () => {
    resetFirstScreen()
    vi.mocked(getTosInfo).mockClear()
    newCos()
    await upload(photo(10))
    const asked = askCredentials()
    // well before the fallback that lets waiting work go when no first screen says it has drawn
    await vi.waitFor(() => expect(getTosInfo).toHaveBeenCalledTimes(1), { timeout: 1000 })
    expect(await asked).toMatchObject({ TmpSecretKey: 's1' })
    markFirstScreenShown()
    expect(getTosInfo).toHaveBeenCalledTimes(1)
  })

  it('uploads that start together share one ask for credentials; a later ask fetches anew', async () => {
    await upload(photo(10))
    const together = await Promise.all([askCredentials(), askCredentials(), askCredentials()])
    expect(together.map((c) => c.TmpSecretKey)).toEqual(['s1', 's1', 's1'])
    expect(getTosInfo).toHaveBeenCalledTimes(1)
    vi.mocked(getTosInfo).mockResolvedValue(credentialsReply('s2') as never)
    expect(await askCredentials()).toMatchObject({ TmpSecretKey: 's2' })
    expect(getTosInfo).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['have run out before the first upload', () => vi.mocked(getTosInfo).mockResolvedValueOnce(credentialsReply('old', 30) as never)],
    ['could not be had', () => vi.mocked(getTosInfo).mockRejectedValueOnce({ kind: 'transport' })],
  ])('prepared credentials that %s are asked for again', async (_name, prepare) => {
    prepare()
    newCos()
    await upload(photo(10))
    expect(await askCredentials()).toMatchObject({ TmpSecretKey: 's1' })
    expect(getTosInfo).toHaveBeenCalledTimes(3)
  })

  it('a fresh large upload starts its multipart upload itself, so the SDK looks for no unfinished one; a resumed one lets it look', async () => {
    const file = photo(20 * MiB)
    const first = await upload(file)
    expect(sdk.multipartStarts).toEqual([expect.objectContaining({ Key: first.params.Key, ContentType: 'image/jpeg' })])
    expect(first.params.UploadData).toEqual({
      UploadId: 'upload-1',
      PartList: [1, 2, 3].map((PartNumber) => ({ PartNumber, ETag: null, Uploaded: false })),
    })
    first.fail()

    const retry = await upload(photo(20 * MiB), 'blob:http://127.0.0.1/2')
    expect(retry.params.Key).toBe(first.params.Key)
    expect(retry.params.UploadData).toBeUndefined()
    expect(sdk.multipartStarts).toHaveLength(1)

    const ordinary = await upload(photo(MiB))
    expect(ordinary.params.UploadData).toBeUndefined()
    expect(sdk.multipartStarts).toHaveLength(1)
  })

  it('a retry of an interrupted large upload of the same file on the same page continues under its key', async () => {
    const file = photo(20 * MiB)
    const first = await upload(file)
    first.fail()
    expect(first.result.error).toBeInstanceOf(Error)

    // picked again: a new blob address, the same file
    const retry = await upload(photo(20 * MiB), 'blob:http://127.0.0.1/2')
    expect(retry.params.Key).toBe(first.params.Key)
    expect(retry.params.Key).toMatch(/^user\/7\/\d{6,8}\/[0-9a-f]{32}\.jpg$/)
    // what the SDK's own resume cache matches on
    const body = retry.params.Body as File & { lastModifiedDate?: Date }
    expect([body.name, body.size, body.lastModifiedDate?.getTime()]).toEqual(['IMG_1.JPG', 20 * MiB, 1_700_000_000_000])
    retry.succeed()

    // finished: the next upload of that file is a new object
    const again = await upload(file)
    expect(again.params.Key).not.toBe(first.params.Key)
  })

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
    const second = await upload(photo(20 * MiB))
    expect(second.params.Key).not.toBe(first.params.Key)
    first.fail()
    second.fail()
  })

  it('the same file on another page starts its own upload', () => {
    const image = { path: 'blob:x', file: photo(20 * MiB) }
    expect(uploadIdentity(image, '7', '/page_creater/a')).not.toBe(uploadIdentity(image, '7', '/page_creater/b'))
    // phone pictures have no name: their album path tells them apart
    const album = (path: string) => ({ path, file: new Blob([new Uint8Array(JPEG_HEAD)]) })
    expect(uploadIdentity(album('/DCIM/1.jpg'), '7', '/p')).not.toBe(uploadIdentity(album('/DCIM/2.jpg'), '7', '/p'))
  })

  it("the store's requests go by the app's transport, which watches the bodies only of uploads whose progress is shown, while they run", async () => {
    const quiet = await upload(photo(10))
    commonUploadPNG2({ path: 'blob:x', file: photo(10) }, () => {}, () => {}, () => {})
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(1))
    const shown = sdk.calls.pop()!
    const transport = sdk.created.at(-1)!.Request as (request: { key: string }, done: () => void) => unknown
    const watched = (key: unknown) => {
      transport({ key: String(key) }, () => {})
      return vi.mocked(storeTransfer.send).mock.calls.at(-1)![2]
    }
    expect([watched(quiet.params.Key), watched(shown.params.Key)]).toEqual([false, true])
    shown.done(new Error('network'))
    expect(watched(shown.params.Key)).toBe(false)
  })

  it('a stale or unreadable list of unfinished uploads starts afresh', () => {
    resumableUploads.remember('id', 'user/7/1/a.png', Date.now() - 8 * 86_400_000)
    resumableUploads.running.clear()
    expect(resumableUploads.claim('id')).toBeNull()
    localStorage.setItem('vireka.upload.pending', '{not json')
    expect(resumableUploads.claim('id')).toBeNull()
  })
})

describe('what an upload sends', () => {
  const MiB = 1024 * 1024
  beforeEach(() => {
    sdk.calls.length = 0
    sdk.created.length = 0
    vi.mocked(msgToast).mockClear()
    newCos()
  })

  // The name and the declared type are the picker's guesses; the first bytes decide.
  it.each([
    ['a JPEG named .png and declared PNG', bytesFile(JPEG_HEAD, 100, 'photo.png', 'image/png'), 'jpg', 'image/jpeg'],
    ['a PNG without a name', new Blob([new Uint8Array(PNG_HEAD)]), 'png', 'image/png'],
    ['a WebP declared JPEG', bytesFile(WEBP_HEAD, 100, 'a.JPG', 'image/jpeg'), 'webp', 'image/webp'],
    ['a JPEG of exactly 20 MiB', bytesFile(JPEG_HEAD, MAX_PICTURE_BYTES, 'big.jpeg', 'image/jpeg'), 'jpg', 'image/jpeg'],
  ])('%s: key extension and Content-Type follow the checked type', async (_name, file, extension, type) => {
    commonUploadPNG2({ path: 'blob:http://127.0.0.1/1', file }, () => {}, () => {})
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(1))
    const { params } = sdk.calls[0]!
    expect(String(params.Key)).toMatch(new RegExp(`^user/7/\\d{6,8}/[0-9a-f]{32}\\.${extension}$`))
    expect(params.ContentType).toBe(type)
    expect((params.Body as Blob).type).toBe(type)
  })

  it('a picture checked ahead is not read again when its upload starts; a later upload of it reads it again', async () => {
    const file = bytesFile(JPEG_HEAD, 100, 'a.jpg', 'image/jpeg')
    const read = vi.spyOn(file, 'slice')
    checkAhead(file)
    expect(read).toHaveBeenCalledTimes(1)
    commonUploadPNG2({ path: 'blob:http://127.0.0.1/1', file }, () => {}, () => {})
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(1))
    expect(sdk.calls[0]!.params.ContentType).toBe('image/jpeg')
    expect(read).toHaveBeenCalledTimes(1)
    commonUploadPNG2({ path: 'blob:http://127.0.0.1/1', file }, () => {}, () => {})
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(2))
    expect(read).toHaveBeenCalledTimes(2)
  })

  it('a picture refused ahead says so only when its upload starts, and fails it before any request', async () => {
    const file = new File([new TextEncoder().encode('GIF89a....')], 'a.gif', { type: 'image/gif' })
    checkAhead(file)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(msgToast).not.toHaveBeenCalled()
    let error: unknown
    commonUploadPNG2({ path: 'blob:http://127.0.0.1/1', file }, () => {}, (e) => (error = e))
    await vi.waitFor(() => expect(error).toBeInstanceOf(PictureRefused))
    expect(vi.mocked(msgToast).mock.calls).toEqual([['仅支持 JPG、PNG、WebP 格式的图片']])
    expect(sdk.created).toHaveLength(0)
  })

  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><image href="http://evil.example/x"/></svg>')
  it.each([
    ['an SVG renamed .png', new File([svg], 'photo.png', { type: 'image/png' }), '仅支持 JPG、PNG、WebP 格式的图片'],
    ['an empty file', new File([], 'photo.jpg', { type: 'image/jpeg' }), '仅支持 JPG、PNG、WebP 格式的图片'],
    ['a GIF', new File([new TextEncoder().encode('GIF89a....')], 'a.gif', { type: 'image/gif' }), '仅支持 JPG、PNG、WebP 格式的图片'],
    ['a JPEG one byte over 20 MiB', bytesFile(JPEG_HEAD, 20 * MiB + 1, 'big.jpg', 'image/jpeg'), '图片不能超过 20MB'],
  ])('%s is refused with its message before any request', async (_name, file, message) => {
    let error: unknown
    commonUploadPNG2({ path: 'blob:http://127.0.0.1/1', file }, () => {}, (e) => (error = e))
    await vi.waitFor(() => expect(error).toBeInstanceOf(PictureRefused))
    expect((error as Error).message).toBe(message)
    expect(vi.mocked(msgToast).mock.calls).toEqual([[message]])
    // not even the storage client (which would ask for credentials) was made
    expect(sdk.created).toHaveLength(0)
    expect(sdk.calls).toHaveLength(0)
  })
})

