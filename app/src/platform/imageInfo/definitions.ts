/** A picture fetched for local use: a path the WebView can draw from, and its pixel size. */
export interface ImageInfo {
  /** Local address of the copy (a blob: URL in the browser, the WebView's address of a cache file on phones). */
  path: string
  width: number
  height: number
}

/** Picture information from a URL: downloads a local copy and reads its pixel size. */
export interface ImageInfoPlatform {
  /** Rejects when the picture cannot be downloaded or decoded. */
  getImageInfo(url: string): Promise<ImageInfo>
  /** Largest canvas area (pixels) this WebView draws and exports reliably. */
  canvasAreaLimit(): number
  /** Frees the local copy once the caller is done with it; unknown paths are ignored. */
  release(path: string): void
}

/** iOS WebViews draw nothing on a larger canvas (4096 x 4096); we hold every phone to it. */
export const IOS_CANVAS_AREA = 16_777_216
