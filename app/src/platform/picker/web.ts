import { log } from '@/common/log'
import { ACCEPTED_IMAGE_TYPES, type PickerPlatform, type PickResult } from './definitions'

// The browser build picks through a file input. The local path is the file's blob: address, which is
// also what the upload module reads the extension from ("png" for blob: paths).
export const webPicker: PickerPlatform = {
  pickImage() {
    return new Promise<PickResult>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = ACCEPTED_IMAGE_TYPES.join(',')
      input.style.display = 'none'
      input.setAttribute('data-testid', 'image-picker-input')
      let settled = false
      const finish = (result: PickResult) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(result)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return finish({ status: 'cancelled' })
        finish({ status: 'picked', image: { path: URL.createObjectURL(file), file } })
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
  },
}
