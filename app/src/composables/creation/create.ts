// Creating the task: the create button's guard, checks and body, and the hand-over to the result screen.
import type { OperationCode } from '@vireka/contract'
import type { Ref } from 'vue'
import { log } from '@/common/log'
import { RESULT_PAGE } from '@/common/taskPages'
import { msgToast } from '@/core/msgToast'
import { isOk, type RequestFailure } from '@/core/request'
import { creationOf, type CreateBody } from '@/creation/catalogue'
import { network } from '@/platform/network'
import { openPage, pageStack, whenBackOn } from '@/router/navigation'
import type { CreationPage, CreationPageOptions, CreationSettings } from './page'
import { UPLOAD_RETRY_TEXT } from './pictureSlot'

/** Told at once when a create is asked for without a connection. */
export const OFFLINE_CREATE_TEXT = '网络异常，请检查网络后重试'

/** Told instead of opening the result screen when the user has left the page while the task was being created. */
export const CREATED_MEANWHILE_TEXT = '任务已创建，可在创作记录中查看'

function sameStack(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((address, i) => address === b[i])
}

/**
 * Sends a create body to the operation's endpoint while `isLoading` is held and opens the result screen
 * with the new task; a refusal shows its message. The caller has checked `isLoading` and its inputs. After a
 * success `isLoading` stays set until the page is shown again.
 */
export async function sendCreate<C extends OperationCode>(operationCode: C, body: CreateBody<C>, isLoading: Ref<boolean>): Promise<void> {
  // Without a connection the call would only fail after a while: say so now and change nothing.
  if (!network.isOnline()) return msgToast(OFFLINE_CREATE_TEXT)
  isLoading.value = true
  // The result screen opens over the page that asked for it. A user who has left meanwhile (back,
  // another tab, a page over it) is not pulled back: the task is made all the same and shows in the
  // records, and its end is told by the finished-task notice.
  const askedFrom = [...pageStack()]
  try {
    const reply = await creationOf(operationCode).create(body)
    if (!isOk(reply)) return msgToast(reply.message)
    const taskNo = reply.data?.taskNo
    if (!taskNo) {
      log.error('create answered without a task number', operationCode)
      return msgToast(reply.message || '任务创建失败，请稍后重试')
    }
    if (!sameStack(askedFrom, pageStack())) return msgToast(CREATED_MEANWHILE_TEXT)
    openPage(RESULT_PAGE, { taskNo, from: operationCode })
    // Held until the user is back on this page: between the answer and the result screen covering
    // the page (longer on the first one, whose view is built anew), a second tap would make a second task.
    await whenBackOn(askedFrom)
  } catch (failure) {
    // A call that never got an answer is told here; the request layer has shown the rest (a toast, the points dialog).
    if ((failure as Partial<RequestFailure> | null)?.kind === 'transport') msgToast(OFFLINE_CREATE_TEXT)
  } finally {
    isLoading.value = false
  }
}

/**
 * The create button of a frame page (`createClothImage`): ignored while a create is in flight or
 * `beforeCreate` is being answered; then the checks in order, the body and the send.
 */
export function createOnTap<S extends CreationSettings, C extends OperationCode, E>(page: CreationPage<S>, options: CreationPageOptions<S, C, E>): () => Promise<void> {
  // True while `beforeCreate` is being answered: a second tap meanwhile is the same attempt.
  let askingBeforeCreate = false

  return async function createClothImage(): Promise<void> {
    if (page.isLoading.value || askingBeforeCreate) return
    if (options.beforeCreate) {
      askingBeforeCreate = true
      try {
        if (!(await options.beforeCreate(page))) return
      } finally {
        askingBeforeCreate = false
      }
      if (page.isLoading.value) return
    }
    const failed = options.checks.find((check) => check.fails(page))
    if (failed) return msgToast(failed.text)
    // The box shows the new picture that did not reach the bucket: the one held before is not what the user sees.
    if (page.uploadFailedPreview.value) return msgToast(UPLOAD_RETRY_TEXT)
    return sendCreate(options.operationCode, options.body(page), page.isLoading)
  }
}
