/*
 * Plays all three payment providers in the browser through a sandbox page in an iframe. Each
 * payment opens the frame, waits for one answer and turns it into a result or a PaymentError. A
 * paid Apple purchase is also stored in localStorage, stays there until finishAppleTransaction
 * removes it, and is handed to the listener registered at a later start.
 */
import { hostUrl } from '@/common/config'
import {
  PaymentError,
  type ApplePayment,
  type AppleProduct,
  type AppleTransaction,
  type PaymentPlatform,
  type WalletPayment,
} from './definitions'

// The browser build pays in the stand-in's sandbox page (development only), shown in a frame over the app:
// the tester chooses the outcome there and the page posts it back. App Store purchases that are not
// finished yet are kept in this profile's storage and handed over again at the next launch, as StoreKit does.
const SANDBOX_URL = hostUrl + '/dev/payment/sandbox'
const SANDBOX_SOURCE = 'vireka-payment-sandbox'
const UNFINISHED_KEY = 'vireka.dev.appleTransactions'

/**
 * Only outcome is required. An Apple purchase also needs transactionId and receipt to count as
 * paid, which buyInSandbox checks.
 */
interface SandboxAnswer {
  outcome: 'paid' | 'cancelled' | 'failed'
  message?: string
  transactionId?: string
  productId?: string
  receipt?: string
}

/**
 * Tests the source mark alone; the other fields are taken as typed, so the callers treat any
 * outcome they don't know as a failure.
 */
function isSandboxAnswer(data: unknown): data is SandboxAnswer {
  return typeof data === 'object' && data !== null && (data as { source?: unknown }).source === SANDBOX_SOURCE
}

/**
 * Never rejects: closing the layer resolves as 'cancelled', and the callers turn outcomes into
 * errors. The promise stays open until an answer or a click on the close button.
 */
function openSandbox(provider: string, orderInfo: string): Promise<SandboxAnswer> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'payment-sandbox'
    layer.setAttribute('data-testid', 'payment-sandbox')
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45)'
    const frame = document.createElement('iframe')
    frame.title = '支付沙箱'
    frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0'
    // URLSearchParams escapes the order, so one like 'a=1&b=2' arrives as a single orderInfo value
    // instead of splitting into more parameters.
    frame.src = `${SANDBOX_URL}?${new URLSearchParams({ provider, orderInfo, origin: window.location.origin })}`
    // The page may fail to load (a stand-in without dev endpoints): the tester can always close the layer.
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭支付沙箱')
    close.style.cssText =
      'position:absolute;top:calc(8px + env(safe-area-inset-top));right:8px;width:44px;height:44px;border:0;border-radius:50%;background:rgba(255,255,255,.9);font-size:24px'

    // The single way out for both the answer and the close button. It removes the message
    // listener, so a later payment is not answered through this one.
    const settle = (answer: SandboxAnswer) => {
      window.removeEventListener('message', onMessage)
      layer.remove()
      resolve(answer)
    }
    const onMessage = (event: MessageEvent<unknown>) => {
      // Window messages can come from any frame or script, so an answer must come from this very
      // iframe, from the origin of hostUrl, and carry the source mark. Others are ignored and the
      // wait goes on.
      if (event.source !== frame.contentWindow || event.origin !== new URL(hostUrl).origin || !isSandboxAnswer(event.data)) return
      settle(event.data)
    }
    close.addEventListener('click', () => settle({ outcome: 'cancelled' }))
    // Registered before the layer is attached, because the frame starts loading only then and its
    // answer cannot be missed.
    window.addEventListener('message', onMessage)
    layer.append(frame, close)
    document.body.append(layer)
  })
}

/**
 * Missing, unparsable or non-array storage reads as an empty list, so damaged data does not stop a
 * launch or a purchase.
 */
function readUnfinished(): AppleTransaction[] {
  try {
    const value: unknown = JSON.parse(window.localStorage.getItem(UNFINISHED_KEY) ?? '[]')
    return Array.isArray(value) ? (value as AppleTransaction[]) : []
  } catch {
    return []
  }
}

function writeUnfinished(list: AppleTransaction[]): void {
  window.localStorage.setItem(UNFINISHED_KEY, JSON.stringify(list))
}

async function payInSandbox(payment: WalletPayment): Promise<void> {
  const answer = await openSandbox(payment.provider, payment.orderInfo)
  if (answer.outcome === 'paid') return
  if (answer.outcome === 'cancelled') throw new PaymentError('payment cancelled by the user', true)
  // Uses || so that an empty message also falls back to the default text.
  throw new PaymentError(answer.message || 'payment failed', false)
}

async function buyInSandbox(payment: ApplePayment): Promise<AppleTransaction> {
  const answer = await openSandbox('appleiap', payment.orderInfo.productid)
  if (answer.outcome === 'cancelled') throw new PaymentError('payment cancelled by the user', true)
  // 'paid' without a transaction id or receipt counts as failed, since such a transaction could be
  // neither finished nor checked by the service.
  if (answer.outcome !== 'paid' || !answer.transactionId || !answer.receipt) throw new PaymentError(answer.message || 'payment failed', false)
  const transaction: AppleTransaction = {
    transactionIdentifier: answer.transactionId,
    productId: answer.productId ?? payment.orderInfo.productid,
    transactionState: 1,
    transactionReceipt: answer.receipt,
  }
  // Stored before it is returned, so a reload between payment and finishing still finds the
  // transaction at the next start.
  writeUnfinished([...readUnfinished(), transaction])
  return transaction
}

function requestPayment(payment: WalletPayment): Promise<void>
function requestPayment(payment: ApplePayment): Promise<AppleTransaction>
function requestPayment(payment: WalletPayment | ApplePayment): Promise<void | AppleTransaction> {
  return payment.provider === 'appleiap' ? buyInSandbox(payment) : payInSandbox(payment)
}

export const webPayment: PaymentPlatform = {
  async getProviders() {
    return ['alipay', 'wxpay', 'appleiap']
  },

  async getAppleProducts(productIds) {
    const response = await fetch(`${SANDBOX_URL}/products?${new URLSearchParams({ ids: productIds.join(',') })}`)
    const reply = (await response.json()) as { code?: string; data?: AppleProduct[] }
    // Both the reply's code and the shape of its data are checked, so callers get an array or a
    // rejection.
    if (reply.code !== '00000' || !Array.isArray(reply.data)) throw new Error('the sandbox store answered no products')
    return reply.data
  },

  requestPayment,

  async finishAppleTransaction(transactionIdentifier) {
    // Filters by identifier, so an unknown or already finished one leaves the list as it was.
    writeUnfinished(readUnfinished().filter((t) => t.transactionIdentifier !== transactionIdentifier))
  },

  onUnfinishedAppleTransaction(listener) {
    const unfinished = readUnfinished()
    // The list is read at once but delivered in a later task, so the listener never runs before
    // the registering code has finished.
    if (unfinished.length > 0) setTimeout(() => unfinished.forEach(listener), 0)
  },
}
