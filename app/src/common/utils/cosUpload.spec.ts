import { describe, expect, it } from 'vitest'
import { addressOfLocation, dateFolder, extensionOf, objectKeyFor } from './cosUpload'
import { getThumbnailUrl, imageFullUrl, imageKeyOf } from './imageUrl'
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

  it.each([
    [new Date(2025, 2, 5), '202535'],
    [new Date(2025, 9, 21), '20251021'],
    [new Date(2026, 11, 1), '2026121'],
  ])('date folder of %s is %s', (date, folder) => {
    expect(dateFolder(date)).toBe(folder)
  })

  it('builds user/uid/date/random.ext and never repeats a key', () => {
    const now = new Date(2025, 2, 5, 10, 0, 0)
    const first = objectKeyFor('/a/b.png', '42', now)
    const second = objectKeyFor('/a/b.png', '42', now)
    expect(first).toMatch(/^user\/42\/202535\/[0-9a-f]{32}\.png$/)
    expect(second).not.toBe(first)
    expect(objectKeyFor('x.webp', '', now)).toMatch(/^user\/\/202535\/[0-9a-f]{32}\.webp$/)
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

  it('getThumbnailUrl leaves other domains and empty input alone', () => {
    expect(getThumbnailUrl('https://other.example.com/a.png')).toBe('https://other.example.com/a.png')
    expect(getThumbnailUrl('')).toBe('')
  })
})
