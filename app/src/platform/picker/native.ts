import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { log } from '@/common/log'
import type { LocalImage, PickerPlatform, PickManyResult, PickOptions } from './definitions'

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

// The plugin's web path is a local file served to the WebView; reading it is not a network call.
async function localImageOf(media: MediaResult & { webPath: string }): Promise<LocalImage> {
  const file = await (await fetch(media.webPath)).blob()
  return { path: media.uri ?? media.webPath, file }
}

// Phones pick from the album only; each picture is read back from the plugin's web path as a Blob.
async function pickFromGallery(options: PickOptions, limit: number): Promise<PickManyResult> {
  const sizeType = options.sizeType ?? ['original', 'compressed']
  const many = limit > 1
  let result
  try {
    result = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: many,
      ...(many ? { limit } : {}),
      quality: qualityFor(sizeType),
      correctOrientation: true,
    })
  } catch (error) {
    if (isCancel(error)) return { status: 'cancelled' }
    if (isDenied(error)) return { status: 'denied' }
    log.error('album pick failed', error)
    return { status: 'failed', error }
  }
  const chosen = result.results.filter((media): media is MediaResult & { webPath: string } => !!media.webPath).slice(0, Math.max(1, limit))
  if (chosen.length === 0) return { status: 'cancelled' }
  try {
    return { status: 'picked', images: await Promise.all(chosen.map(localImageOf)) }
  } catch (error) {
    log.error('picked picture could not be read', error)
    return { status: 'failed', error }
  }
}

export const nativePicker: PickerPlatform = {
  async pickImage(options = {}) {
    const result = await pickFromGallery(options, 1)
    return result.status === 'picked' ? { status: 'picked', image: result.images[0]! } : result
  },
  pickImages(options) {
    return pickFromGallery(options, options.limit)
  },
}
