import type { CostEntry } from '@vireka/contract'
import { getFunctionCostList } from '@/core/api/api_page'
import { updatePushClientId } from '@/core/api/api_login'
import { log } from '@/common/log'
import { STORAGE_KEYS, isSignedIn, readText } from '@/core/session'
import { newCos } from '@/core/cosUpload'
import { appRestore } from '@/platform/appRestore'
import { badge } from '@/platform/badge'
import { push } from '@/platform/push'
import { hideSplash } from '@/platform/splash'
import { storage } from '@/platform/storage'
import { followSystemTextSize } from '@/platform/textZoom'
import { relaunchPage } from '@/router/navigation'
import { LOGIN_PAGE } from '@/router/registry'
import { isOk } from '@/core/request'
import { openTaskNotice, receiveTaskNotice } from '@/composables/taskNotice'
import { afterFirstScreen } from '@/common/firstScreen'

// Drafts and purchases are not needed to draw the first screen: their code loads after it.
const loadDraft = () => import('@/composables/creation/draft')

// Only a device that keeps batches loads their code at start.
const hasKeptBatches = () => {
  const kept = storage.get(STORAGE_KEYS.creationBatches)
  return Array.isArray(kept) && kept.length > 0
}

async function resumeSession(): Promise<void> {
  const [{ resendUnfinishedApplePurchases }, draft] = await Promise.all([import('@/composables/applePurchase'), loadDraft()])
  resendUnfinishedApplePurchases()
  App.resumeKeptBatches()
  await draft.resumeUnfinishedUpload()
}

function newDeviceId(): string {
  return crypto.randomUUID()
}

/** The application object: what happens at start, in the foreground and in the background. */
export const App = {
  /** Once per start, before the first page is shown. The steps do not wait for one another. */
  onLaunch(): void {
    push.onMessage((message) => {
      log.info('push message', message)
      receiveTaskNotice(message)
    })
    push.onOpened(openTaskNotice)
    // Android may end the app while the album is open; the picked picture comes with the restart.
    appRestore.onRestoredPick((images) => void loadDraft().then((draft) => draft.restorePickedPictures(images)))
    push
      .getClientId()
      .then((id) => {
        storage.set(STORAGE_KEYS.pushClientId, id)
        // The service sends finished-task notices to the id it knows; it may have changed since sign-in.
        if (isSignedIn()) updatePushClientId({ pushClientId: id }).catch(() => {})
      })
      .catch((error: unknown) => log.info('no push client id:', String(error)))
    if (!readText(STORAGE_KEYS.deviceId)) storage.set(STORAGE_KEYS.deviceId, newDeviceId())
    if (isSignedIn()) {
      newCos()
      App.getFunctionCostList()
      // their code and their work come after the first screen has drawn, not among its frames
      afterFirstScreen(() => resumeSession().catch((error: unknown) => log.error('resuming the session', error)))
      return
    }
    relaunchPage(LOGIN_PAGE)
    void hideSplash().catch((error: unknown) => log.error('splash screen', error))
  },

  /** Each time the app comes to the foreground, the first start included. */
  onShow(): void {
    badge.set(0).catch((error: unknown) => log.error('icon badge refused', error))
    // The text size may have changed in the settings while the app was away.
    followSystemTextSize().catch((error: unknown) => log.error('system text size', error))
  },

  onHide(): void {},

  /** Fetches the price list and stores it; an earlier list stays when the call fails. */
  /** Creates a kept batch had not sent (the app ended, or the session did) go on, without its board being opened. */
  resumeKeptBatches(): void {
    if (hasKeptBatches()) void import('@/composables/creation/batch/batchStore').then((batches) => batches.resumeBatches())
  },

  getFunctionCostList(): void {
    getFunctionCostList()
      .then((reply) => {
        if (isOk(reply)) storage.set(STORAGE_KEYS.costList, reply.data as CostEntry[])
      })
      .catch(() => {})
  },
}
