import { APP_PICTURE_KEYS } from '@vireka/contract'
import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { getRechargeHistoryList, getVipOrderInfo } from '@/core/api/api_account'
import { rememberAppleOrder, settleAppleTransaction, signedInUid } from '@/composables/applePurchase'
import { walletChanged } from '@/composables/walletChanges'
import { sameCode } from '@/common/format'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { payment, PaymentError, PaymentPending, type AppleTransaction } from '@/platform/payment'
import { ui } from '@/platform/ui'

/** The payment type popup's choice: 1 WeChat Pay, 0 Alipay. */
export type PayChoice = 0 | 1

/** How a chain ended; each one has shown its toast (or none) and hidden its indicator. */
export type PayOutcome = 'paid' | 'pending' | 'cancelled' | 'failed' | 'refused' | 'stopped'

/** Told when the provider is still settling the payment: it may yet go through. */
export const PAY_PENDING_TEXT = '支付确认中，请稍后查看'

export const PAY_OPTIONS = [
  { choice: 1, name: '微信支付', iconKey: APP_PICTURE_KEYS.wxPayIcon },
  { choice: 0, name: '支付宝支付', iconKey: APP_PICTURE_KEYS.aliPayIcon },
] as const satisfies readonly { choice: PayChoice; name: string; iconKey: string }[]

/** When a payment told as being confirmed is looked at again, in ms after it was told: at 5, 15, 30 and 60 s. */
export const CONFIRM_CHECK_TIMES_MS = [5000, 15000, 30000, 60000] as const

/** paid: the service has it; open: ask again later; over: it will not turn paid (cancelled, refunded, refused). */
type CheckResult = 'paid' | 'open' | 'over'

/**
 * Runs `check` at each of the times until it has an answer, as long as the account that paid stays
 * signed in (another account's session must not ask for it, nor be told of it); `paid` is called once.
 */
export function followPayment(check: () => Promise<CheckResult>, paid: () => void, times: readonly number[] = CONFIRM_CHECK_TIMES_MS): void {
  const uid = signedInUid()
  let step = 0
  const next = () => {
    if (step >= times.length) return
    const wait = times[step]! - (step > 0 ? times[step - 1]! : 0)
    step++
    setTimeout(() => {
      if (!uid || signedInUid() !== uid) return
      check()
        .catch((): CheckResult => 'open')
        .then((result) => {
          if (signedInUid() !== uid) return
          if (result === 'paid') return paid()
          if (result === 'open') next()
        })
    }, wait)
  }
  next()
}

/** The order's state in the orders list (its first page: a payment just made is among the latest). */
async function orderState(orderNo: string): Promise<CheckResult> {
  const reply = await getRechargeHistoryList({ startTime: '', endTime: '', page: 1, pageSize: 24 })
  if (!isOk(reply)) return 'open'
  const order = reply.data?.list?.find((entry) => entry.orderNo === orderNo)
  if (!order || sameCode(order.status, 0)) return 'open'
  return sameCode(order.status, 1) ? 'paid' : 'over'
}

/** A receipt the service did not hear: sent again; a refusal leaves it for the next launch. */
async function receiptState(transaction: AppleTransaction, orderNo: string): Promise<CheckResult> {
  const outcome = await settleAppleTransaction(transaction, orderNo)
  return outcome === 'accepted' ? 'paid' : outcome === 'failed' ? 'open' : 'over'
}

function wasCancelled(error: unknown): boolean {
  if (error instanceof PaymentError) return error.cancelled
  return /cancel/i.test(error instanceof Error ? error.message : String(error))
}

function showPaid(): void {
  msgToast('支付成功', 1500, false, 'success')
}

/** The indicator of a step; only the one of the App Store purchase blocks the screen. */
function busy(title: string, blocking = false): void {
  ui.showLoading({ title, mask: blocking })
}

/**
 * The payment hand-off shared by the purchase and the orders screens: Alipay or WeChat Pay for an
 * order, or the App Store chain. One chain runs at a time, so a second tap starts nothing.
 */
export function usePayment(followUp: () => void = () => {}) {
  const isPaying = shallowRef(false)
  // The screen may be left while a step is on its way: no payment sheet then opens over wherever the
  // user went. The order stays open, to be paid or cancelled later from the orders screen.
  let left = false
  if (getCurrentScope()) onScopeDispose(() => (left = true))

  /** The screen has gone: hide what this chain showed and stop. */
  function abandoned(): boolean {
    if (left) ui.hideLoading()
    return left
  }

  /** Runs a chain unless one is running; the indicator is hidden however it ends. */
  async function runChain(chain: () => Promise<unknown>): Promise<void> {
    if (isPaying.value) return
    isPaying.value = true
    try {
      await chain()
    } finally {
      ui.hideLoading()
      isPaying.value = false
    }
  }

  function paid(): 'paid' {
    showPaid()
    followUp()
    return 'paid'
  }

  /** Told once a payment told as being confirmed has gone through after all. */
  function paidLater(): void {
    showPaid()
    walletChanged()
    if (!left) followUp()
  }

  /**
   * The follow-up runs as after a success, so a payment that goes through shows; `check` looks again
   * a few times over the next minute.
   */
  function pending(check: () => Promise<CheckResult>): 'pending' {
    msgToast(PAY_PENDING_TEXT)
    followUp()
    followPayment(check, paidLater)
    return 'pending'
  }

  /** Pays an order with Alipay or WeChat Pay. */
  async function getOrderInfo(orderNo: string, choice: PayChoice): Promise<PayOutcome> {
    if (abandoned()) return 'stopped'
    busy('请求支付中')
    const wechat = sameCode(choice, 1)
    let reply
    try {
      reply = await getVipOrderInfo({ orderNo, type: wechat ? 4 : 0 })
    } catch {
      ui.hideLoading()
      return 'stopped'
    }
    if (!isOk(reply)) {
      ui.hideLoading()
      msgToast(reply.message)
      return 'refused'
    }
    if (abandoned()) return 'stopped'
    const orderInfo = reply.data?.appPayParams
    try {
      if (!orderInfo) throw new PaymentError('the service gave no order information', false)
      await payment.requestPayment({ provider: wechat ? 'wxpay' : 'alipay', orderInfo })
    } catch (error) {
      ui.hideLoading()
      if (error instanceof PaymentPending) return pending(() => orderState(orderNo))
      const cancelled = wasCancelled(error)
      msgToast(cancelled ? '已取消支付' : '支付失败')
      return cancelled ? 'cancelled' : 'failed'
    }
    ui.hideLoading()
    return paid()
  }

  /** Whether the store knows the product. */
  async function compareAppleProduce(productId: string): Promise<boolean> {
    try {
      const products = await payment.getAppleProducts([productId])
      if (!products.some((p) => p.productId === productId)) throw new Error('unknown product ' + productId)
    } catch {
      ui.hideLoading()
      msgToast('无法获取商品信息')
      return false
    }
    ui.hideLoading()
    return true
  }

  async function applePay(orderNo: string, productId: string): Promise<PayOutcome> {
    busy('支付中...', true)
    rememberAppleOrder(productId, orderNo)
    let transaction
    try {
      transaction = await payment.requestPayment({ provider: 'appleiap', orderInfo: { productid: productId } })
    } catch (error) {
      ui.hideLoading()
      if (wasCancelled(error)) return 'cancelled'
      msgToast('支付失败')
      return 'failed'
    }
    if (transaction.transactionState === 1) {
      const outcome = await settleAppleTransaction(transaction, orderNo)
      ui.hideLoading()
      if (outcome === 'accepted') return paid()
      // The store has the money and the service has not heard: kept unfinished, sent again shortly
      // and at the next launch.
      if (outcome === 'failed') return pending(() => receiptState(transaction, orderNo))
      // Kept unfinished: sent again at the next launch.
      msgToast('支付失败')
      return 'failed'
    }
    ui.hideLoading()
    if (transaction.transactionState === 2) {
      await payment.finishAppleTransaction(transaction.transactionIdentifier).catch(() => {})
      return 'failed'
    }
    return 'stopped'
  }

  /** Pays an order through the App Store: the payment service, the product, the purchase, the receipt. */
  async function handleApplePay(orderNo: string, productId: string): Promise<PayOutcome> {
    if (abandoned()) return 'stopped'
    busy('检测支付环境')
    let providers
    try {
      providers = await payment.getProviders()
    } catch {
      ui.hideLoading()
      msgToast('获取支付服务失败')
      return 'stopped'
    }
    if (!providers.includes('appleiap')) {
      ui.hideLoading()
      msgToast('获取苹果支付服务失败')
      return 'stopped'
    }
    if (abandoned() || !(await compareAppleProduce(productId)) || abandoned()) return 'stopped'
    return applePay(orderNo, productId)
  }

  return { isPaying, runChain, getOrderInfo, handleApplePay }
}
