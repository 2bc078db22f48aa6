/** A picture fetched for local use: a path the WebView can draw from, and its pixel size. */
export interface ImageInfo {
  /** Local address of the copy (a blob: URL in the browser, the WebView's address of a cache file on phones). */
  path: string
  width: number
  height: number
}

export interface DecodedPicture {
  bitmap: ImageBitmap
  /** The file format has no transparency (JPEG), so no pixel of the picture is see-through. */
  opaque: boolean
}

/** Picture information from a URL: downloads a local copy and reads its pixel size. */
export interface ImageInfoPlatform {
  /** Rejects when the picture cannot be downloaded or decoded. */
  getImageInfo(url: string): Promise<ImageInfo>
  /** Decodes the local copy in full, for drawing; rejects when the bytes are not a picture. */
  decode(path: string): Promise<DecodedPicture>
  /** Largest canvas area (pixels) this WebView draws and exports reliably. */
  canvasAreaLimit(): number
  /** Background threads picture work may use (0: none, work stays on the page's thread). */
  workerThreads(): number
  /** Frees the local copy once the caller is done with it; unknown paths are ignored. */
  release(path: string): void
}

/** iOS WebViews draw nothing on a larger canvas (4096 x 4096); we hold every phone to it. */
export const IOS_CANVAS_AREA = 16_777_216

/** The phone's cores but one (the page keeps drawing), at most four. */
export function defaultWorkerThreads(cores = globalThis.navigator?.hardwareConcurrency || 2): number {
  return Math.max(1, Math.min(4, cores - 1))
}
