import { bucketBaseUrl, bucketHost, imageCdnHost, storageDomain } from '../config'

// The stand-in bucket is served over plain http on loopback, so both schemes count as an address;
// a plain-http address must never be mistaken for a key and prefixed with the bucket.
function isAddress(text: string): boolean {
  return text.includes('https://') || text.includes('http://')
}

/** Object key to public address; an address stays as it is. */
export function imageFullUrl(keyOrUrl?: string | null): string {
  if (!keyOrUrl) return ''
  return isAddress(keyOrUrl) ? keyOrUrl : bucketBaseUrl + keyOrUrl
}

/** Public address back to its object key; another host's address, or a key, stays unchanged. */
export function imageKeyOf(urlOrKey?: string | null): string {
  if (!urlOrKey) return ''
  return isAddress(urlOrKey) ? urlOrKey.replace(bucketBaseUrl, '') : urlOrKey
}

/** A bucket picture as a screen holds it: its key for task bodies and its address for display. */
export function uploadedImageOf(keyOrUrl: string): { path: string; url: string } {
  return { path: imageKeyOf(keyOrUrl), url: imageFullUrl(keyOrUrl) }
}

/** A WebP thumbnail of the given width from the content-delivery host; other hosts' addresses are unchanged. */
export function getThumbnailUrl(url?: string | null, width = 400): string {
  if (!url) return ''
  if (!url.includes(storageDomain)) return url
  const onCdn = url.replace(bucketHost, imageCdnHost)
  const operation = `imageMogr2/thumbnail/${width}x/format/webp/quality/85/interlace/1/ignore-error/1`
  return onCdn + (onCdn.includes('watermark/') ? '|' : '?') + operation
}

/** A thumbnail of fixed height, asked of the store directly. */
export function fixedHeightThumb(url: string, height: 100 | 500 | 800): string {
  return url ? `${url}?imageMogr2/thumbnail/x${height}` : ''
}

/**
 * Screen pixels of `css` CSS pixels, in steps of 40 so that lists share their thumbnails. At most 2 a CSS pixel:
 * a list's small picture looks no sharper at 3 and takes 2.25 times the memory once decoded.
 */
export function screenPixels(css: number, ratio = globalThis.devicePixelRatio || 1): number {
  const density = Math.min(2, Math.max(1, ratio))
  return Math.max(40, Math.ceil((Math.max(1, css) * density) / 40) * 40)
}

/**
 * A thumbnail that fills a box of `width`×`height` CSS pixels (a cover-fit picture) at the screen's density, as
 * WebP, asked of the store directly like the fixed-height ones: a list's picture is decoded at the size it is drawn.
 */
export function boxThumb(url: string, width: number, height: number, ratio?: number): string {
  if (!url) return ''
  const operation = `imageMogr2/thumbnail/!${screenPixels(width, ratio)}x${screenPixels(height, ratio)}r/format/webp/quality/85/ignore-error/1`
  return url + (url.includes('watermark/') ? '|' : '?') + operation
}
