import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { log } from '@/common/log'
import { decodePicture, pictureSize } from './decode'
import { defaultWorkerThreads, IOS_CANVAS_AREA, type ImageInfo, type ImageInfoPlatform } from './definitions'

const FOLDER = 'image-info'
// WebView address of a copy → its path in the cache folder, so release can delete the file.
const copies = new Map<string, string>()

function extensionOf(url: string): string {
  const match = /\.([a-z0-9]{1,5})(?:$|[?#])/i.exec(new URL(url).pathname)
  return match ? match[1] : 'img'
}

// The download goes through the plugin's native HTTP (no CORS, bytes stay out of the JS heap); the
// WebView then reads the cache file from its own origin, so the canvas stays untainted.
export const nativeImageInfo: ImageInfoPlatform = {
  async getImageInfo(url: string): Promise<ImageInfo> {
    if (!/^https?:\/\//i.test(url)) throw new Error('not a web address: ' + url)
    const file = `${FOLDER}/${crypto.randomUUID()}.${extensionOf(url)}`
    await Filesystem.downloadFile({ url, path: file, directory: Directory.Cache, recursive: true })
    const { uri } = await Filesystem.getUri({ path: file, directory: Directory.Cache })
    const path = Capacitor.convertFileSrc(uri)
    copies.set(path, file)
    try {
      return { path, ...(await pictureSize(path)) }
    } catch (error) {
      nativeImageInfo.release(path)
      throw error
    }
  },

  decode: decodePicture,

  // Android allows far more on recent phones, but low-memory ones fail well below it: one limit for all.
  canvasAreaLimit() {
    return IOS_CANVAS_AREA
  },

  workerThreads: () => defaultWorkerThreads(),

  release(path: string) {
    const file = copies.get(path)
    if (!file) return
    copies.delete(path)
    Filesystem.deleteFile({ path: file, directory: Directory.Cache }).catch((error: unknown) =>
      log.error('could not delete a picture copy', file, error),
    )
  },
}
