import type { AppRestorePlatform } from './definitions'

/**
 * A browser is never ended behind the album. Development and the browser tests stand in for the
 * system with this window event, whose detail holds the picked files: `{ files: File[] }`.
 */
export const RESTORED_PICK_EVENT = 'vireka.dev.appRestoredResult'

export const webAppRestore: AppRestorePlatform = {
  onRestoredPick(listener) {
    window.addEventListener(RESTORED_PICK_EVENT, (event) => {
      const files = (event as CustomEvent<{ files?: unknown }>).detail?.files
      if (!Array.isArray(files)) return
      const images = files.filter((file): file is File => file instanceof File).map((file) => ({ path: URL.createObjectURL(file), file }))
      if (images.length > 0) listener(images)
    })
  },
  async readLocalImage(path) {
    // A browser's picked file is a blob: address of the document that picked it; a reload ends it.
    if (!path.startsWith('blob:')) throw new Error('not a picked file: ' + path)
    const file = await (await fetch(path)).blob()
    return { path, file }
  },
}
