import type { AppRestorePlatform } from './definitions'

/**
 * A browser is never ended behind the album. Development and the browser tests stand in for the
 * system with this window event, whose detail holds the picked files: `{ files: File[] }` (none: the
 * album was left without a pick).
 */
export const RESTORED_PICK_EVENT = 'vireka.dev.appRestoredResult'

export const webAppRestore: AppRestorePlatform = {
  onRestoredPick(listener) {
    window.addEventListener(RESTORED_PICK_EVENT, (event) => {
      const files = (event as CustomEvent<{ files?: unknown }>).detail?.files
      if (!Array.isArray(files)) return
      const images = files.filter((file): file is File => file instanceof File).map((file) => ({ path: URL.createObjectURL(file), file }))
      listener(images)
    })
  },
  readLocalImage(path) {
    // A browser's picked file is a blob: address that ends with the document that picked it, and a
    // draft is read by a later one: there is never anything left to read.
    return Promise.reject(new Error('a picked file does not outlive its page: ' + path))
  },
}
