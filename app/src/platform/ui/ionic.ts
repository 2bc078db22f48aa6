import { actionSheetController, alertController, loadingController, toastController } from './overlays'
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons'
import { log } from '@/common/log'
import type { LoadingOptions, ModalOptions, ToastOptions, UiPlatform } from './definitions'

const ICONS: Partial<Record<NonNullable<ToastOptions['icon']>, string>> = {
  error: alertCircleOutline,
  success: checkmarkCircleOutline,
}

// One toast at a time: a new one replaces the one showing instead of stacking over it.
let toast: HTMLIonToastElement | null = null
let toastRequest = 0

// One loading indicator at a time: a second show replaces the first, hide always closes the latest.
let loading: HTMLIonLoadingElement | null = null
let loadingRequest = 0

/** Takes the toast showing away at once: one still leaving would overlap the next for a moment. */
function dismissToast(): void {
  const current = toast
  toast = null
  if (!current) return
  current.style.visibility = 'hidden'
  void current.dismiss()
}

export const ionicUi: UiPlatform = {
  showToast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions) {
    const request = ++toastRequest
    void toastController
      .create({
        message: title,
        duration,
        position: 'middle',
        cssClass: mask ? 'app-toast app-toast--mask' : 'app-toast',
        icon: ICONS[icon],
      })
      .then(async (element) => {
        if (request !== toastRequest) {
          element.remove() // a newer toast, or a hide, came while this one was being made
          return
        }
        dismissToast()
        // The toast's own box takes touches even when its host does not; without a mask they must reach the page.
        if (!mask) element.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')?.style.setProperty('pointer-events', 'none')
        toast = element
        void element.onDidDismiss().then(() => {
          if (toast === element) toast = null
        })
        await element.present()
      })
      .catch((error: unknown) => log.error('toast failed', error))
  },

  hideToast() {
    toastRequest++
    dismissToast()
  },

  prepareToast() {
    // The next toast tries again if this load fails.
    toastController.preload().catch((error: unknown) => log.info('toast code not loaded ahead', String(error)))
  },

  async showModal({ title = '提示', content, cancelText = '取消', confirmText = '确定', showCancel = true }: ModalOptions) {
    const alert = await alertController.create({
      header: title,
      message: content,
      cssClass: 'app-modal',
      backdropDismiss: false,
      buttons: [
        ...(showCancel ? [{ text: cancelText, role: 'cancel' }] : []),
        { text: confirmText, role: 'confirm' },
      ],
    })
    await alert.present()
    const { role } = await alert.onDidDismiss()
    return role === 'confirm'
  },

  showLoading({ title, mask = true }: LoadingOptions) {
    const request = ++loadingRequest
    void loadingController
      .create({ message: title, backdropDismiss: false, showBackdrop: mask, cssClass: 'app-loading' })
      .then(async (element) => {
        if (request !== loadingRequest) {
          element.remove() // hidden (or replaced) before it was ready
          return
        }
        await loading?.dismiss()
        // A hide may come while the one before is still leaving; until then `loading` still names that one.
        if (request !== loadingRequest) {
          element.remove()
          return
        }
        loading = element
        await element.present()
      })
  },

  hideLoading() {
    loadingRequest++
    const current = loading
    loading = null
    void current?.dismiss()
  },

  async showActionSheet(items: string[]) {
    const sheet = await actionSheetController.create({
      cssClass: 'app-action-sheet',
      buttons: [
        ...items.map((text, index) => ({ text, data: index })),
        { text: '取消', role: 'cancel', data: -1 },
      ],
    })
    await sheet.present()
    const { data } = await sheet.onDidDismiss<number>()
    return typeof data === 'number' ? data : -1
  },
}
