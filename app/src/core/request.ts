import { POINTS_INSUFFICIENT_CODE, SESSION_END_CODES, SUCCESS_CODE, type ResponseEnvelope } from '@vireka/contract'
import { device } from '@/platform/device'
import { http, type HttpMethod } from '@/platform/http'
import { ui } from '@/platform/ui'
import { openPage, pageStack, relaunchPage } from '@/router/navigation'
import { LOGIN_PAGE } from '@/router/registry'
import { currentOwner, forgetEndedSession } from './accountData'
import { noteEndedSession } from './endedSession'
import { APP_VERSION_CODE, APP_VERSION_NAME, hostUrl, REQUEST_TIMEOUT_MS } from '@/common/config'
import { log } from '@/common/log'
import { msgToast } from './msgToast'
import { isSignedIn, readText, readToken, STORAGE_KEYS } from './session'

export { hostUrl } from '@/common/config'
export { msgToast } from './msgToast'
export type { ResponseEnvelope } from '@vireka/contract'

export interface RequestDescription {
  url: string
  method?: 'get' | 'post' | 'delete'
  data?: object
}

/** Why a call failed: a non-200 reply, the points prompt, or a call that could not be carried out. */
export type RequestFailure =
  | { kind: 'http'; status: number; body: unknown }
  | { kind: 'points'; envelope: ResponseEnvelope<unknown> }
  | { kind: 'transport'; error: unknown }

const TASK_LIST_URL = hostUrl + '/api/ai/image/taskList'
// Signing out with a token that has already ended is no session end to announce.
const LOGOUT_URL = hostUrl + '/api/user/logout'

function channelHeader(): string {
  const channel = device.channel()
  if (channel) return channel
  const os = device.osName()
  return os === 'ios' ? 'AppStore' : os === 'android' ? 'official' : ''
}

function headersFor(): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    deviceId: readText(STORAGE_KEYS.deviceId),
    appVersionName: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
  }
  const token = readToken()
  if (token) headers.Authorization = 'Bearer ' + token.accessToken
  headers.channel = channelHeader()
  return headers
}

/** Whether a reply is a success; codes compare by value, so "00000" and a numeric code read alike. */
export function isOk(reply: Pick<ResponseEnvelope, 'code'> | null | undefined): boolean {
  return reply !== null && reply !== undefined && String(reply.code) === SUCCESS_CODE
}

function isEnvelope(body: unknown): body is ResponseEnvelope<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body
}

function messageOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const { message } = body as { message: unknown }
    return typeof message === 'string' ? message : ''
  }
  return ''
}

function endSession(url: string): void {
  // Where the account was, for its next sign-in to go back to.
  noteEndedSession({ stack: pageStack(), owner: currentOwner() })
  forgetEndedSession()
  // The calling screen never hears back, so a loading indicator it put up would stay over the sign-in.
  ui.hideLoading()
  if (url !== TASK_LIST_URL) msgToast('登陆过期，请回首页重新登陆')
  setTimeout(() => relaunchPage(LOGIN_PAGE), 1000)
}

// Several creates refused at once (a batch sends three together) ask once, not one dialog over another.
let promptOpen = false

function promptPurchase(): void {
  if (promptOpen) return
  promptOpen = true
  void ui
    .showModal({ title: '提示', content: '算力值不足，请充值', cancelText: '取消', confirmText: '去充值' })
    .then((confirmed) => {
      if (confirmed) openPage('/page_user/vip_recharge/vip_recharge')
    })
    .finally(() => (promptOpen = false))
}

/**
 * Sends one call to the service. Resolves with the envelope whatever its code (callers test "00000");
 * rejects with a `RequestFailure`; on a session end it settles never, since the calling screen is discarded.
 */
export function request<T = unknown>({ url, method = 'get', data }: RequestDescription): Promise<ResponseEnvelope<T>> {
  const sentWith = readToken()?.accessToken
  return new Promise<ResponseEnvelope<T>>((resolve, reject) => {
    http
      .request({
        url,
        method: method.toUpperCase() as HttpMethod,
        headers: headersFor(),
        data: data as Record<string, unknown> | undefined,
        timeout: REQUEST_TIMEOUT_MS,
      })
      .then(({ status, data: body }) => {
        if (status !== 200) {
          msgToast(messageOf(body))
          return reject({ kind: 'http', status, body } satisfies RequestFailure)
        }
        if (!isEnvelope(body)) return reject({ kind: 'http', status, body } satisfies RequestFailure)
        const code = String(body.code)
        if (SESSION_END_CODES.includes(code) && url !== LOGOUT_URL) {
          // A call of a session that was left meanwhile (signed out, another account in, or already
          // ended by another call) ends nothing of the present one: its screen is gone, and it says nothing.
          if (readToken()?.accessToken !== sentWith || !isSignedIn()) {
            // Its indicator (a payment's, say) would stay over the sign-in screen.
            if (!isSignedIn()) ui.hideLoading()
            return
          }
          return endSession(url)
        }
        if (code === POINTS_INSUFFICIENT_CODE) {
          promptPurchase()
          return reject({ kind: 'points', envelope: body } satisfies RequestFailure)
        }
        resolve(body as ResponseEnvelope<T>)
      })
      .catch((error: unknown) => {
        log.error('service call failed', method, url.replace(hostUrl, ''), error)
        reject({ kind: 'transport', error } satisfies RequestFailure)
      })
  })
}
