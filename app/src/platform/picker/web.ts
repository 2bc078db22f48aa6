import { log } from '@/common/log'
import { ACCEPTED_IMAGE_TYPES, type LocalImage, type PickerPlatform, type PickManyResult, type PickResult } from './definitions'

// The browser build picks through a file input. The local path is the file's blob: address, which is
// also what the upload module reads the extension from ("png" for blob: paths).
function pickFiles(limit: number): Promise<PickManyResult> {
  return new Promise<PickManyResult>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = ACCEPTED_IMAGE_TYPES.join(',')
    input.multiple = limit > 1
    input.style.display = 'none'
    input.setAttribute('data-testid', 'image-picker-input')
    let settled = false
    const finish = (result: PickManyResult) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      // A file dialog cannot stop at a number: what is chosen beyond it is dropped.
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, limit))
      if (files.length === 0) return finish({ status: 'cancelled' })
      const images: LocalImage[] = files.map((file) => ({ path: URL.createObjectURL(file), file }))
      finish({ status: 'picked', images })
    })
    input.addEventListener('cancel', () => finish({ status: 'cancelled' }))
    document.body.appendChild(input)
    try {
      input.click()
    } catch (error) {
      log.error('file input could not open', error)
      finish({ status: 'failed', error })
    }
  })
}

export const webPicker: PickerPlatform = {
  async pickImage() {
    const result = await pickFiles(1)
    return result.status === 'picked' ? ({ status: 'picked', image: result.images[0]! } satisfies PickResult) : result
  },
  pickImages(options) {
    return pickFiles(options.limit)
  },
}
