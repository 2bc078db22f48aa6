import {
  actionSheetController as actionSheets,
  alertController as alerts,
  loadingController as loadings,
  toastController as toasts,
} from '@ionic/core/components'

/**
 * The overlay controllers, each loading its overlay's code the first time one is made: none of them is
 * needed to draw the first screen, so they stay out of the start-up bundle.
 */
function loadOnFirstUse<O, E>(
  controller: { create(options: O): Promise<E> },
  load: () => Promise<{ defineCustomElement(): void }>,
): { create(options: O): Promise<E>; preload(): Promise<void> } {
  let defined: Promise<void> | null = null
  async function define(): Promise<void> {
    defined ??= load().then((module) => module.defineCustomElement())
    try {
      await defined
    } catch (error) {
      defined = null // a failed load is tried again next time
      throw error
    }
  }
  return {
    async create(options) {
      await define()
      return controller.create(options)
    },
    preload: define,
  }
}

export const toastController = loadOnFirstUse(toasts, () => import('@ionic/core/components/ion-toast.js'))
export const alertController = loadOnFirstUse(alerts, () => import('@ionic/core/components/ion-alert.js'))
export const loadingController = loadOnFirstUse(loadings, () => import('@ionic/core/components/ion-loading.js'))
export const actionSheetController = loadOnFirstUse(actionSheets, () => import('@ionic/core/components/ion-action-sheet.js'))
