import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { log } from '@/common/log'
import type { PickerPlatform, PickResult } from './definitions'

function isCancel(error: unknown): boolean {
  const message = String((error as { message?: unknown })?.message ?? error).toLowerCase()
  return message.includes('cancel')
}

function isDenied(error: unknown): boolean {
  const message = String((error as { message?: unknown })?.message ?? error).toLowerCase()
  return message.includes('denied') || message.includes('permission') || message.includes('access')
}

/** Full size keeps the album's bytes; compressed lets the plugin re-encode at its usual quality. */
function qualityFor(sizeType: readonly string[]): number {
  return sizeType.includes('original') ? 100 : 80
}

// Phones pick from the album only; the picture is read back from the plugin's web path as a Blob.
export const nativePicker: PickerPlatform = {
  async pickImage(options = {}) {
    const sizeType = options.sizeType ?? ['original', 'compressed']
    let result
    try {
      result = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: qualityFor(sizeType),
        correctOrientation: true,
      })
    } catch (error) {
      if (isCancel(error)) return { status: 'cancelled' }
      if (isDenied(error)) return { status: 'denied' }
      log.error('album pick failed', error)
      return { status: 'failed', error }
    }
    const media = result.results[0]
    const webPath = media?.webPath
    if (!webPath) return { status: 'cancelled' }
    try {
      // The plugin's web path is a local file served to the WebView; reading it is not a network call.
      const file = await (await fetch(webPath)).blob()
      return { status: 'picked', image: { path: media.uri ?? webPath, file } } satisfies PickResult
    } catch (error) {
      log.error('picked picture could not be read', error)
      return { status: 'failed', error }
    }
  },
}
