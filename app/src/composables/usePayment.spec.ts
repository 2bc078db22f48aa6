/*
 * Runs the payment chains of usePayment from start to outcome, with service calls, payment
 * platform, storage, toasts and indicator replaced by mocks while the Apple receipt queue stays
 * real. The indicator and toast stubs write into one shared list, so a test can check the order of
 * what the user sees as well as its content. Before each test the mocks, the store, the queue and
 * that list are reset, and the defaults describe a signed-in account whose requests succeed; a
 * test then overrides the one step it is about. Later groups replay launches, account changes and
 * a departed screen, and use fake timers to step through the delayed checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appleIPANotify, getRechargeHistoryList, getVipOrderInfo } from '@/core/api/api_account'
import { resendUnfinishedApplePurchases, resetAppleQueue } from '@/composables/applePurchase'
import { walletChanges } from '@/composables/walletChanges'
import { msgToast } from '@/core/msgToast'
import { deliverUnfinished, payment, PaymentError, PaymentPending, resetPayment } from '@/platform/payment/__mocks__'
import type { AppleTransaction } from '@/platform/payment'
import { resetStorage, storage } from '@/platform/storage/__mocks__'
import { ui } from '@/platform/ui'
import { CONFIRM_CHECK_TIMES_MS, PAY_PENDING_TEXT, usePayment } from './usePayment'

// Vitest hoists these mock calls above the imports, so the modules under test load the stubs. A
// factory here must not use constants declared below it.
vi.mock('@/core/api/api_account', () => ({ getVipOrderInfo: vi.fn(), appleIPANotify: vi.fn(), getRechargeHistoryList: vi.fn() }))
vi.mock('@/core/msgToast')
vi.mock('@/platform/payment')
vi.mock('@/platform/storage')
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn() } }))

/**
 * Builds a reply that isOk accepts, whereas the code in refusal makes isOk reject it. A refusal is
 * still a resolved promise; a request that fails is modelled by a rejected one, and the chains
 * treat the two differently.
 */
const ok = <T>(data: T) => ({ code: '00000', message: '成功', data })
const refusal = (message: string) => ({ code: '10002', message, data: null as never })
const PRODUCT = 'com.vireka.app.points.100'
/**
 * State 1 is the one that makes applePay send the receipt; the tests override it with 2 or 0 for
 * the other branches. The receipt is derived from the id, so T9 gives receipt-T9 and an assertion
 * can tell whose receipt was sent.
 */
const purchased = (id = 'T1'): AppleTransaction => ({ transactionIdentifier: id, productId: PRODUCT, transactionState: 1, transactionReceipt: 'receipt-' + id })

// What the user sees, in order: indicators shown and hidden, toasts.
let screen: string[]
/**
 * Title of the indicator now showing, or null. It lets the hide stub ignore a hide when nothing is
 * showing.
 */
let indicator: string | null

beforeEach(() => {
  vi.clearAllMocks()
  // A signed-in uid is needed even where accounts play no part: followPayment makes no check
  // without one.
  resetStorage({ userInfo: { uid: 100001 } })
  resetPayment()
  resetAppleQueue()
  screen = []
  indicator = null
  vi.mocked(ui.showLoading).mockImplementation(({ title, mask }) => {
    indicator = title
    screen.push(`loading ${title}${mask ? ' (blocking)' : ''}`)
  })
  // The chains may hide more than once, for example in compareAppleProduce and again in abandoned,
  // or in the finally of runChain. Logging only a hide that ends a visible indicator keeps the
  // expected lists independent of those repeats.
  vi.mocked(ui.hideLoading).mockImplementation(() => {
    if (indicator) screen.push('hidden')
    indicator = null
  })
  // Only the text and the success icon are recorded; duration and mask are dropped. The void
  // operator discards the new length that push returns.
  vi.mocked(msgToast).mockImplementation((title, _duration, _mask, icon) => void screen.push(`toast ${title}${icon === 'success' ? ' ✓' : ''}`))
  // Defaults for the successful path. They are set again before each test because a test may have
  // replaced them.
  vi.mocked(getVipOrderInfo).mockResolvedValue(ok({ orderNo: 'VK1', appPayParams: 'params-of-VK1' }))
  vi.mocked(appleIPANotify).mockResolvedValue(ok({ orderNo: 'VK1', status: 1 }))
})

describe('paying an order with Alipay or WeChat Pay', () => {
  // Choice 1 must become type 4 for the service and wxpay for the provider, while choice 0 becomes
  // type 0 and alipay. The const assertion keeps the choices as literals, so they fit PayChoice.
  it.each([
    [1, 4, 'wxpay'],
    [0, 0, 'alipay'],
  ] as const)('choice %i sends type %i and pays with %s, handing the order information over unchanged', async (choice, type, provider) => {
    const followUp = vi.fn()
    // No effect scope is active here, so usePayment registers no dispose hook and the screen
    // counts as present throughout.
    expect(await usePayment(followUp).getOrderInfo('VK1', choice)).toBe('paid')
    expect(getVipOrderInfo).toHaveBeenCalledWith({ orderNo: 'VK1', type })
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider, orderInfo: 'params-of-VK1' })
    expect(screen).toEqual(['loading 请求支付中', 'hidden', 'toast 支付成功 ✓'])
    expect(followUp).toHaveBeenCalledTimes(1)
  })

  // Each row holds a name, a setup, the outcome and the toasts. A PaymentError is judged by its
  // cancelled flag, any other error by the word cancel in its message. Empty order data passes
  // isOk, but getOrderInfo then throws before calling the provider and ends like a provider
  // failure. A rejected request ends without a toast.
  it.each([
    ['the user cancels', () => payment.requestPayment.mockRejectedValue(new PaymentError('payment cancelled by the user')), 'cancelled', ['toast 已取消支付']],
    ['a provider error that says cancel', () => payment.requestPayment.mockRejectedValue(new Error('user cancel')), 'cancelled', ['toast 已取消支付']],
    ['the provider fails', () => payment.requestPayment.mockRejectedValue(new PaymentError('Alipay 4000: 系统繁忙', false)), 'failed', ['toast 支付失败']],
    ['the service refuses the order', () => vi.mocked(getVipOrderInfo).mockResolvedValue(refusal('订单已取消')), 'refused', ['toast 订单已取消']],
    ['the service gives no order information', () => vi.mocked(getVipOrderInfo).mockResolvedValue(ok(null as never)), 'failed', ['toast 支付失败']],
    ['the request fails', () => vi.mocked(getVipOrderInfo).mockRejectedValue({ kind: 'transport' }), 'stopped', []],
  ] as const)('%s: the indicator is hidden, then the outcome is told; no follow-up', async (_name, arrange, outcome, toasts) => {
    // The setup is a function so that it runs after beforeEach; run earlier, its override would be
    // replaced by the defaults.
    arrange()
    const followUp = vi.fn()
    expect(await usePayment(followUp).getOrderInfo('VK1', 0)).toBe(outcome)
    expect(screen).toEqual(['loading 请求支付中', 'hidden', ...toasts])
    expect(followUp).not.toHaveBeenCalled()
  })

  it('a payment the provider is still settling is not told as failed: the user hears it is being confirmed, and the follow-up runs as after a success', async () => {
    // getOrderInfo tests for PaymentPending before asking whether the error was a cancellation, so
    // this rejection never reaches the failure toast.
    payment.requestPayment.mockRejectedValue(new PaymentPending('Alipay 8000: 正在处理中'))
    const followUp = vi.fn()
    expect(await usePayment(followUp).getOrderInfo('VK1', 0)).toBe('pending')
    expect(screen).toEqual(['loading 请求支付中', 'hidden', `toast ${PAY_PENDING_TEXT}`])
    expect(followUp).toHaveBeenCalledTimes(1)
  })
})

describe('paying an order through the App Store', () => {
  const applePurchase = () => payment.requestPayment.mockResolvedValue(purchased())

  it('accepted receipt: "支付成功", and only then the transaction is finished', async () => {
    applePurchase()
    // The check sits inside the stub so that it runs at the moment the receipt is sent. Checking
    // after the chain could show only that both calls happened, not that finishing came second.
    // Finishing early would remove the purchase from the store before the service had accepted it.
    vi.mocked(appleIPANotify).mockImplementation(async () => {
      expect(payment.finishAppleTransaction).not.toHaveBeenCalled()
      return ok({ orderNo: 'VK1', status: 1 })
    })
    const followUp = vi.fn()
    expect(await usePayment(followUp).handleApplePay('VK1', PRODUCT)).toBe('paid')
    expect(payment.getAppleProducts).toHaveBeenCalledWith([PRODUCT])
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider: 'appleiap', orderInfo: { productid: PRODUCT } })
    expect(appleIPANotify).toHaveBeenCalledWith({ token: 'receipt-T1', orderNo: 'VK1', productId: PRODUCT })
    expect(payment.finishAppleTransaction).toHaveBeenCalledWith('T1')
    // Two indicators appear in turn: the first is hidden once the product is found, and the
    // second, blocking one covers the purchase and the sending of the receipt.
    expect(screen).toEqual(['loading 检测支付环境', 'hidden', 'loading 支付中... (blocking)', 'hidden', 'toast 支付成功 ✓'])
    expect(followUp).toHaveBeenCalledTimes(1)
  })

  it('a receipt refused by the service: "支付失败" and the transaction stays unfinished', async () => {
    applePurchase()
    // A refusal is an answer, so the chain ends as failed at once. A rejected notify call would
    // end as pending instead, with further attempts.
    vi.mocked(appleIPANotify).mockResolvedValue(refusal('支付凭证无效'))
    const followUp = vi.fn()
    expect(await usePayment(followUp).handleApplePay('VK1', PRODUCT)).toBe('failed')
    expect(screen.slice(-2)).toEqual(['hidden', 'toast 支付失败'])
    expect(payment.finishAppleTransaction).not.toHaveBeenCalled()
    expect(followUp).not.toHaveBeenCalled()
  })

  // All these rows end before applePay, hence the outcome stopped. An empty product list makes
  // compareAppleProduce throw inside its own try, so it gives the same toast as a failed lookup.
  it.each([
    ['listing the providers fails', () => payment.getProviders.mockRejectedValue(new Error('x')), ['toast 获取支付服务失败']],
    ['there is no Apple provider', () => payment.getProviders.mockResolvedValue(['alipay', 'wxpay']), ['toast 获取苹果支付服务失败']],
    ['the product lookup fails', () => payment.getAppleProducts.mockRejectedValue(new Error('x')), ['toast 无法获取商品信息']],
    ['the store does not know the product', () => payment.getAppleProducts.mockResolvedValue([]), ['toast 无法获取商品信息']],
  ] as const)('%s: the chain stops before any purchase', async (_name, arrange, toasts) => {
    arrange()
    expect(await usePayment().handleApplePay('VK1', PRODUCT)).toBe('stopped')
    expect(screen).toEqual(['loading 检测支付环境', 'hidden', ...toasts])
    expect(payment.requestPayment).not.toHaveBeenCalled()
  })

  // The last column tells whether the transaction is finished. Only state 2 is, because it came
  // back from the store with nothing to deliver; state 0 may still be approved and is left alone.
  // Unlike the Alipay path, a cancellation here shows no toast.
  it.each([
    ['cancelled by the user', () => payment.requestPayment.mockRejectedValue(new PaymentError('SKErrorPaymentCancelled')), 'cancelled', [], false],
    ['failing in the store', () => payment.requestPayment.mockRejectedValue(new PaymentError('store unavailable', false)), 'failed', ['toast 支付失败'], false],
    ['ending in the failed state', () => payment.requestPayment.mockResolvedValue({ ...purchased(), transactionState: 2 }), 'failed', [], true],
    ['still pending approval', () => payment.requestPayment.mockResolvedValue({ ...purchased(), transactionState: 0 }), 'stopped', [], false],
  ] as const)('a purchase %s sends no receipt', async (_name, arrange, outcome, toasts, finished) => {
    arrange()
    expect(await usePayment().handleApplePay('VK1', PRODUCT)).toBe(outcome)
    // The first two entries belong to the environment check, which succeeds in every row, so they
    // are skipped.
    expect(screen.slice(2)).toEqual(['loading 支付中... (blocking)', 'hidden', ...toasts])
    expect(appleIPANotify).not.toHaveBeenCalled()
    expect(payment.finishAppleTransaction).toHaveBeenCalledTimes(finished ? 1 : 0)
  })
})

describe('a purchase the service did not accept, delivered again at launch', () => {
  it('is sent again with its own order, finished once accepted, and sent once however often it is delivered', async () => {
    payment.requestPayment.mockResolvedValue(purchased('T9'))
    // Only the first send is refused. That leaves T9 unfinished and its link to VK7 stored, which
    // is the starting point for the second launch.
    vi.mocked(appleIPANotify).mockResolvedValueOnce(refusal('服务繁忙'))
    await usePayment().handleApplePay('VK7', PRODUCT)
    expect(payment.finishAppleTransaction).not.toHaveBeenCalled()

    // next launch: the store hands the transaction over (twice, as it may), the service accepts
    let answer!: () => void
    // The reply is held back so that the second delivery arrives while the first send is still
    // under way. The variable answer is assigned only when the notify call is made, so the call
    // below also relies on the delivery sending the receipt synchronously.
    vi.mocked(appleIPANotify).mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(ok({ orderNo: 'VK7', status: 1 })))),
    )
    resendUnfinishedApplePurchases()
    deliverUnfinished(purchased('T9'))
    deliverUnfinished(purchased('T9'))
    answer()
    // Finishing follows the reply asynchronously, so the test has to wait for it.
    await vi.waitFor(() => expect(payment.finishAppleTransaction).toHaveBeenCalledWith('T9'))
    // One refused send plus one resend makes two; a send for the duplicate delivery would make
    // three.
    expect(appleIPANotify).toHaveBeenCalledTimes(2)
    expect(vi.mocked(appleIPANotify).mock.calls[1]![0]).toEqual({ token: 'receipt-T9', orderNo: 'VK7', productId: PRODUCT })
  })

  it('an interrupted purchase is matched to the order it was started for', () => {
    // applePay remembers the order before it opens the purchase, so the link exists even though
    // this promise never settles.
    payment.requestPayment.mockReturnValue(new Promise(() => {})) // the app ends during the purchase
    void usePayment().handleApplePay('VK8', PRODUCT)
    // The provider and product lookups are awaited first, so the purchase call, and with it the
    // stored link, comes some turns later.
    return vi.waitFor(() => expect(payment.requestPayment).toHaveBeenCalled()).then(() => {
      resendUnfinishedApplePurchases()
      deliverUnfinished(purchased('T10'))
      expect(appleIPANotify).toHaveBeenCalledWith({ token: 'receipt-T10', orderNo: 'VK8', productId: PRODUCT })
    })
  })

  it('a transaction of no known order is left in the queue, unsent', () => {
    resendUnfinishedApplePurchases()
    // The store was reset and holds no links, and no chain ran for this product, so neither the
    // transaction nor the product leads to an order.
    deliverUnfinished({ ...purchased('T11'), productId: 'com.vireka.app.points.500' })
    expect(appleIPANotify).not.toHaveBeenCalled()
    expect(payment.finishAppleTransaction).not.toHaveBeenCalled()
  })
})

describe('leaving the screen while a step is on its way', () => {
  function deferred<T>() {
    // The promise executor runs synchronously, so resolve is assigned before the function returns.
    let resolve!: (value: T) => void
    const promise = new Promise<T>((res) => (resolve = res))
    return { promise, resolve }
  }

  it.each([
    ['the payment information (Alipay, WeChat Pay)', 'getOrderInfo'],
    ['the product lookup (App Store)', 'handleApplePay'],
  ] as const)('%s: no payment sheet opens over where the user went, nothing is told, the indicator is hidden', async (_name, chain) => {
    // The type never fits the return type of either mocked call, so one deferred step serves both
    // chains.
    const step = deferred<never>()
    if (chain === 'getOrderInfo') vi.mocked(getVipOrderInfo).mockReturnValue(step.promise)
    else payment.getAppleProducts.mockReturnValue(step.promise)
    // usePayment hooks into the current scope, so stopping this one has the effect of a screen
    // being unmounted.
    const scope = effectScope()
    const pay = scope.run(() => usePayment())!
    const running = chain === 'getOrderInfo' ? pay.getOrderInfo('VK1', 1) : pay.handleApplePay('VK1', PRODUCT)
    await Promise.resolve()
    scope.stop()
    // The step succeeds with usable data after the scope has stopped. Only the check for a
    // departed screen can therefore keep the payment from opening.
    step.resolve((chain === 'getOrderInfo' ? ok({ orderNo: 'VK1', appPayParams: 'p' }) : [{ productId: PRODUCT, title: '', price: '' }]) as never)
    expect(await running).toBe('stopped')
    expect(payment.requestPayment).not.toHaveBeenCalled()
    expect(screen.at(-1)).toBe('hidden')
    expect(screen.filter((line) => line.startsWith('toast'))).toEqual([])
  })

  it('an order that comes after the screen has gone is not handed to a provider', async () => {
    const scope = effectScope()
    const pay = scope.run(() => usePayment())!
    scope.stop()
    expect(await pay.getOrderInfo('VK1', 0)).toBe('stopped')
    expect(await pay.handleApplePay('VK1', PRODUCT)).toBe('stopped')
    expect(getVipOrderInfo).not.toHaveBeenCalled()
    expect(payment.getProviders).not.toHaveBeenCalled()
    // abandoned runs before the first indicator is shown, so its hide call finds nothing visible
    // and leaves no entry.
    expect(screen).toEqual([])
  })
})

describe('one chain at a time', () => {
  it('a chain started while another runs does nothing; the indicator is hidden even when a step throws', async () => {
    const { runChain, isPaying } = usePayment()
    // Assigned when the first chain starts, which runChain does synchronously; release can
    // therefore be called later without waiting for that start.
    let release!: () => void
    const first = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const second = vi.fn(async () => {})
    const running = runChain(first)
    await runChain(second)
    expect(second).not.toHaveBeenCalled()
    expect(isPaying.value).toBe(true)
    release()
    await running
    expect(isPaying.value).toBe(false)

    // runChain has a finally but no catch, so the error reaches the caller while the indicator and
    // the flag are still cleaned up.
    await expect(runChain(async () => { ui.showLoading({ title: '订单生成中' }); throw new Error('bug') })).rejects.toThrow('bug')
    expect(indicator).toBeNull()
    expect(isPaying.value).toBe(false)
  })
})

/**
 * Replaces the whole store but carries the Apple order links over, since they outlive a change of
 * account. The links are read while the argument is being built, before resetStorage discards
 * them.
 */
const signInAs = (uid: number) => resetStorage({ ...Object.fromEntries([['appleOrders', storedLinks()]]), userInfo: { uid } })
function storedLinks(): unknown {
  // The JSON round trip gives a detached copy. The fallback matters when no links are stored,
  // because stringify then returns undefined.
  return JSON.parse(JSON.stringify(vi.mocked(storage.get)('appleOrders') ?? ''))
}
/**
 * Both entries share the given status: 0 leaves the order open, 1 means paid, and any other value
 * ends the checks unpaid.
 */
const orders = (status: number) => ok({ list: [{ orderNo: 'VK2', status }, { orderNo: 'VK1', status }], total: 2 }) as never

describe('a payment told as being confirmed is looked at again over the next minute', () => {
  // The fake clock must be in place before a chain ends as pending, because followPayment sets its
  // first timer at that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Runs the clock to each check time in turn; answers how many checks had run by each. */
  async function checksBy(calls: () => number): Promise<number[]> {
    const seen: number[] = []
    let now = 0
    for (const at of CONFIRM_CHECK_TIMES_MS) {
      // Stops one millisecond short of the check time, counts, then steps over it. For the first
      // two times the clock moves 4999, 1, 9999 and 1, so a check that runs early shows up in the
      // count.
      await vi.advanceTimersByTimeAsync(at - now - 1)
      seen.push(calls())
      await vi.advanceTimersByTimeAsync(1)
      now = at
    }
    // Two more minutes, to show that nothing runs after the last scheduled time.
    await vi.advanceTimersByTimeAsync(120000)
    seen.push(calls())
    return seen
  }

  it('the checks run at 5, 15, 30 and 60 s', () => {
    // checksBy reads its times from the same constant, so the other tests would follow a changed
    // schedule; this one fixes the values.
    expect(CONFIRM_CHECK_TIMES_MS).toEqual([5000, 15000, 30000, 60000])
  })

  // Each answer feeds one check, and -1 marks a list without the order, which counts as still
  // open.
  it.each([
    { name: 'turns paid at the third check', answers: [0, 0, 1], checks: 3, paid: true },
    { name: 'stays open all minute', answers: [0, 0, 0, 0], checks: 4, paid: false },
    { name: 'is cancelled meanwhile', answers: [0, 2], checks: 2, paid: false },
    { name: 'is not listed at first, then paid', answers: [-1, 1], checks: 2, paid: true },
  ])('an Alipay order (8000) that $name', async ({ answers, checks, paid }) => {
    payment.requestPayment.mockRejectedValue(new PaymentPending('Alipay 8000'))
    for (const status of answers) {
      vi.mocked(getRechargeHistoryList).mockResolvedValueOnce(status < 0 ? (ok({ list: [], total: 0 }) as never) : orders(status))
    }
    const followUp = vi.fn()
    // The counter is shared module state that is not reset between tests, so only the difference
    // is compared.
    const changes = walletChanges.value
    expect(await usePayment(followUp).getOrderInfo('VK1', 0)).toBe('pending')
    expect(screen.at(-1)).toBe(`toast ${PAY_PENDING_TEXT}`)
    const seen = await checksBy(() => vi.mocked(getRechargeHistoryList).mock.calls.length)
    // Just before each check time: the checks made so far; at the end, none after the answer.
    expect(seen).toEqual([...[0, 1, 2, 3].map((n) => Math.min(n, checks)), checks])
    expect(vi.mocked(getRechargeHistoryList).mock.calls[0]![0]).toEqual({ startTime: '', endTime: '', page: 1, pageSize: 24 })
    expect(screen.filter((line) => line === 'toast 支付成功 ✓')).toHaveLength(paid ? 1 : 0)
    // The follow-up runs once when the payment is told as pending and a second time when a check
    // finds it paid.
    expect(followUp).toHaveBeenCalledTimes(paid ? 2 : 1)
    expect(walletChanges.value - changes).toBe(paid ? 1 : 0)
  })

  it('stops when another account signs in: its session never asks for the order', async () => {
    payment.requestPayment.mockRejectedValue(new PaymentPending('Alipay 6004'))
    vi.mocked(getRechargeHistoryList).mockResolvedValue(orders(0))
    await usePayment().getOrderInfo('VK1', 0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(getRechargeHistoryList).toHaveBeenCalledTimes(1)
    signInAs(100002)
    // The list would now report the order as paid, so a check made under the second account would
    // show as both a call and a success toast.
    vi.mocked(getRechargeHistoryList).mockResolvedValue(orders(1))
    await vi.advanceTimersByTimeAsync(120000)
    expect(getRechargeHistoryList).toHaveBeenCalledTimes(1)
    expect(screen).not.toContain('toast 支付成功 ✓')
  })

  it('an App Store receipt the service did not hear: "支付确认中", kept unfinished, sent again until accepted, then "支付成功"', async () => {
    payment.requestPayment.mockResolvedValue(purchased('T5'))
    // The first failure hits the send within the chain, the second the check at 5 s. The third
    // send, at 15 s, gets the accepting default from beforeEach.
    vi.mocked(appleIPANotify).mockRejectedValueOnce({ kind: 'transport' }).mockRejectedValueOnce({ kind: 'transport' })
    const followUp = vi.fn()
    const changes = walletChanges.value
    expect(await usePayment(followUp).handleApplePay('VK1', PRODUCT)).toBe('pending')
    expect(screen.slice(-2)).toEqual(['hidden', `toast ${PAY_PENDING_TEXT}`])
    expect(payment.finishAppleTransaction).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(appleIPANotify).toHaveBeenCalledTimes(2)
    expect(payment.finishAppleTransaction).not.toHaveBeenCalled()
    // The times count from the pending toast, so the second check is 10 s after the first.
    await vi.advanceTimersByTimeAsync(10000)
    expect(appleIPANotify).toHaveBeenCalledTimes(3)
    expect(payment.finishAppleTransaction).toHaveBeenCalledWith('T5')
    expect(screen.at(-1)).toBe('toast 支付成功 ✓')
    expect(walletChanges.value - changes).toBe(1)
    await vi.advanceTimersByTimeAsync(120000)
    expect(appleIPANotify).toHaveBeenCalledTimes(3)
  })
})

describe('an unfinished App Store purchase belongs to the account that made it', () => {
  it("A's receipt is never sent under B's session, stays in the store's queue, and goes when A signs in again", async () => {
    payment.requestPayment.mockResolvedValue(purchased('T7'))
    vi.mocked(appleIPANotify).mockResolvedValueOnce(refusal('服务繁忙'))
    await usePayment().handleApplePay('VK7', PRODUCT)
    expect(appleIPANotify).toHaveBeenCalledTimes(1)

    // A signs out, B signs in and the app starts again: the store hands A's purchase over.
    resetAppleQueue()
    resetPayment()
    signInAs(100002)
    resendUnfinishedApplePurchases()
    deliverUnfinished(purchased('T7'))
    resendUnfinishedApplePurchases() // B signing in again
    // Gives a send started asynchronously a turn to show up before the count is checked.
    await Promise.resolve()
    expect(appleIPANotify).toHaveBeenCalledTimes(1)
    expect(payment.finishAppleTransaction).not.toHaveBeenCalled()

    // Signed out: nothing goes either. Then A signs in.
    resetStorage({ appleOrders: storedLinks() })
    resendUnfinishedApplePurchases()
    expect(appleIPANotify).toHaveBeenCalledTimes(1)
    signInAs(100001)
    // The test does not deliver T7 by hand again; this call alone has to bring the waiting
    // purchase back once its own account is signed in.
    resendUnfinishedApplePurchases()
    await vi.waitFor(() => expect(payment.finishAppleTransaction).toHaveBeenCalledWith('T7'))
    expect(appleIPANotify).toHaveBeenCalledTimes(2)
    expect(vi.mocked(appleIPANotify).mock.calls[1]![0]).toEqual({ token: 'receipt-T7', orderNo: 'VK7', productId: PRODUCT })
  })

  it('a stored link that names no account is never sent', () => {
    // The link gives T8 a bare order number with no uid beside it. An account is signed in and the
    // order is known, so the missing owner is what holds the receipt back.
    resetStorage({ userInfo: { uid: 100001 }, appleOrders: { byProduct: {}, byTransaction: { T8: 'VK8' } } })
    resendUnfinishedApplePurchases()
    deliverUnfinished(purchased('T8'))
    expect(appleIPANotify).not.toHaveBeenCalled()
  })
})
