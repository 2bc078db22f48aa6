import { decodePicture, pictureSize } from './decode'
import { defaultWorkerThreads, IOS_CANVAS_AREA, type ImageInfo, type ImageInfoPlatform } from './definitions'

// A developer (or a test) may lower the canvas limit for one browser profile, to try the banded path on
// small pictures, or set the worker threads (0 keeps the work on the page, as a benchmark of a slow phone needs).
const OVERRIDE_CANVAS_AREA = 'vireka.dev.canvasArea'
const OVERRIDE_WORKERS = 'vireka.dev.maskWorkers'

// The bytes are copied into a blob: URL, so drawing them never taints a canvas.
export const webImageInfo: ImageInfoPlatform = {
  async getImageInfo(url: string): Promise<ImageInfo> {
    if (!/^https?:\/\//i.test(url)) throw new Error('not a web address: ' + url)
    const response = await fetch(url)
    if (!response.ok) throw new Error(`picture download failed (${response.status})`)
    const path = URL.createObjectURL(await response.blob())
    try {
      return { path, ...(await pictureSize(path)) }
    } catch (error) {
      URL.revokeObjectURL(path)
      throw error
    }
  },

  decode: decodePicture,

  // The browser build behaves as the phones do, so what passes here passes on an iPhone.
  canvasAreaLimit() {
    const override = Number(window.localStorage.getItem(OVERRIDE_CANVAS_AREA))
    return Number.isFinite(override) && override > 0 ? override : IOS_CANVAS_AREA
  },

  workerThreads() {
    const override = window.localStorage.getItem(OVERRIDE_WORKERS)
    return override !== null && Number.isInteger(Number(override)) ? Math.max(0, Number(override)) : defaultWorkerThreads()
  },

  release(path: string) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
  },
}
