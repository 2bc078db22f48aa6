import type { AppRestorePlatform } from './definitions'

/**
 * A browser is never ended behind the album. Development and the browser tests stand in for the
 * system with this window event, whose detail holds the picked files: `{ files: File[] }` (none: the
 * album was left without a pick).
 */
export const RESTORED_PICK_EVENT = 'vireka.dev.appRestoredResult'

/**
 * A browser cannot read a picked file again after the page that picked it has gone. Development and
 * the browser tests stand in for the phone's files with this window event: its detail holds the
 * `path` asked for and `answer(file)`, which hands the file over (a promise of one is fine).
 */
export const READ_LOCAL_IMAGE_EVENT = 'vireka.dev.readLocalImage'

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
    // draft is read by a later one: unless a stand-in answers, there is nothing left to read.
    let answered: Promise<unknown> | undefined
    const answer = (file: unknown) => void (answered = Promise.resolve(file))
    window.dispatchEvent(new CustomEvent(READ_LOCAL_IMAGE_EVENT, { detail: { path, answer } }))
    if (!answered) return Promise.reject(new Error('a picked file does not outlive its page: ' + path))
    return answered.then((file) => {
      if (!(file instanceof File)) throw new Error('the stand-in answered no file for ' + path)
      return { path, file }
    })
  },
}
