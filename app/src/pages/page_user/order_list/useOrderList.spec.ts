/*
 * Checks the order list: how an order reads on its card, how a page of orders is fetched, and how
 * an open order is cancelled or paid on Android and iOS. The tests hand useOrderList a view with
 * one mocked method, reloadList, and a call to it is the sign that an action changed something on
 * the service. A card's button arrives as orderFuncClick with an order and an index, 0 to cancel
 * and 1 to pay; the confirm dialog, payment plugin and account service behind it are mocks whose
 * answers each test picks.
 */
import type { OrderRecord } from '@vireka/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appleIPANotify, cancelOrderFunction, getRechargeHistoryList, getVipOrderInfo } from '@/core/api/api_account'
import { msgToast } from '@/core/msgToast'
import { ask } from '@/composables/ask'
import { device } from '@/platform/device'
import { payment, PaymentError, resetPayment } from '@/platform/payment/__mocks__'
import { resetStorage } from '@/platform/storage/__mocks__'
import { CANCEL_THROTTLE_MS, isOpenOrder, orderLines, orderStatusText, useOrderList } from './useOrderList'

// createVipOrder is mocked so that a test can prove it is not called: paying from the list has to
// reuse the existing order.
vi.mock('@/core/api/api_account', () => ({
  getRechargeHistoryList: vi.fn(),
  cancelOrderFunction: vi.fn(),
  getVipOrderInfo: vi.fn(),
  createVipOrder: vi.fn(),
  appleIPANotify: vi.fn(),
}))
vi.mock('@/core/msgToast')
vi.mock('@/platform/payment')
vi.mock('@/platform/storage')
vi.mock('@/platform/device', () => ({ device: { osName: vi.fn(() => 'android'), channel: vi.fn(() => '') } }))
// The dialog answers "no" unless a test says otherwise, so a click on cancel alone sends nothing.
vi.mock('@/composables/ask', () => ({ ask: vi.fn(async () => false) }))
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn() } }))

const ok = <T>(data: T) => ({ code: '00000', message: '成功', data })
/**
 * The order number follows the status: order(0) is VK0, the open one, and order(1) is VK1, a paid
 * one. Tests that need an order without a product pass an empty packageCode.
 */
const order = (status: number, packageCode = 'com.vireka.app.points.100'): OrderRecord => ({
  orderNo: 'VK' + status,
  packageName: '加油包 100算力',
  packageCode,
  productType: 'points',
  purchasePrice: 10,
  purchaseTime: 1700000000,
  status,
  payChannel: '',
  payTime: 0,
})

/**
 * Each test gets its own view and its own composable, so a chosen order, an open popup or a
 * running throttle does not carry over.
 */
function setup() {
  const view = { reloadList: vi.fn() }
  return { view, orders: useOrderList(view) }
}

beforeEach(() => {
  vi.clearAllMocks()
  resetPayment()
  resetStorage()
  // Put back before each test because the iOS tests change the return value, and clearing the
  // calls does not undo that.
  vi.mocked(device.osName).mockReturnValue('android')
  vi.mocked(getRechargeHistoryList).mockResolvedValue(ok({ list: [order(0)], total: 1, page: 1, pageSize: 24 }))
  vi.mocked(cancelOrderFunction).mockResolvedValue(ok(null))
  vi.mocked(getVipOrderInfo).mockResolvedValue(ok({ orderNo: 'VK0', appPayParams: 'info' }))
  vi.mocked(appleIPANotify).mockResolvedValue(ok({ orderNo: 'VK0', status: 1 }))
})
afterEach(() => vi.useRealTimers())

describe('an order as its card shows it', () => {
  it.each([
    [0, '待支付', true],
    [1, '已支付', false],
    [2, '已取消', false],
    ['3', '已退款', false],
    [7, '', false],
  ] as const)('status %s reads "%s"; buttons: %s', (status, text, open) => {
    // One row passes the status as the string "3" and still gets its text, so the lookup must not
    // depend on the type. An unknown status such as 7 gives an empty text and no buttons.
    expect(orderStatusText(status)).toBe(text)
    expect(isOpenOrder({ status: status as number })).toBe(open)
  })

  it('the five lines, with the time read as seconds when it has ten digits', () => {
    // 1700000000 seconds is 2023-11-14 22:13:20 UTC. The local date may be the 14th or the 15th
    // depending on the machine's time zone, so the pattern accepts both and fixes only the
    // seconds.
    expect(orderLines(order(1))).toEqual([
      { label: '金额', value: '￥10' },
      { label: '订单ID', value: 'VK1' },
      { label: '套餐类型', value: '加油包 100算力' },
      { label: '时间', value: expect.stringMatching(/^2023-11-1[45] \d{2}:\d{2}:20$/) },
      { label: '支付状态', value: '已支付' },
    ])
  })

  it('pages ask for 24 orders with empty times', async () => {
    // The caller gets the list alone; total, page and pageSize of the reply are not passed on.
    expect(await setup().orders.getRecord(2, 24)).toEqual({ list: [order(0)] })
    expect(getRechargeHistoryList).toHaveBeenCalledWith({ startTime: '', endTime: '', page: 2, pageSize: 24 })
  })
})

describe('cancelling', () => {
  it('asks first; a confirm cancels once however quickly it is repeated, then reloads', async () => {
    vi.useFakeTimers()
    const { view, orders } = setup()
    // First round: the dialog answers "no", so it was asked once and no cancellation is sent.
    await orders.orderFuncClick(order(0), 0)
    expect(ask).toHaveBeenCalledExactlyOnceWith({ title: '温馨提示', content: '此操作将永久取消该订单, 是否继续?' })
    expect(cancelOrderFunction).not.toHaveBeenCalled()
    vi.mocked(ask).mockResolvedValueOnce(true)
    await orders.orderFuncClick(order(0), 0)
    // Comes right after the confirmed click with no time passed, so the throttle drops it and the
    // service sees one cancellation.
    orders.onConfirmCancel()
    await vi.waitFor(() => expect(view.reloadList).toHaveBeenCalled())
    expect(cancelOrderFunction).toHaveBeenCalledTimes(1)
    expect(cancelOrderFunction).toHaveBeenCalledWith('VK0')
    expect(msgToast).toHaveBeenCalledWith('取消成功')
    // Once the throttle window is over the same action runs again, which shows that the repeat
    // above was held back by time and not by a lasting lock.
    vi.advanceTimersByTime(CANCEL_THROTTLE_MS)
    orders.onConfirmCancel()
    expect(cancelOrderFunction).toHaveBeenCalledTimes(2)
  })

  it('a refusal is told and the list stays; a failed request shows nothing', async () => {
    const { view, orders } = setup()
    // With the dialog answering "no" this click only chooses the order. The cancellation is then
    // called directly, so its two failure paths can be awaited one after the other.
    orders.orderFuncClick(order(0), 0)
    vi.mocked(cancelOrderFunction).mockResolvedValueOnce({ code: '10002', message: '订单已支付', data: null })
    await orders.cancleOrder()
    vi.mocked(cancelOrderFunction).mockRejectedValueOnce({ kind: 'transport' })
    // The await would throw if the rejection came through, so this also shows that cancleOrder
    // handles it itself. The single toast below belongs to the refusal.
    await orders.cancleOrder()
    expect(vi.mocked(msgToast).mock.calls).toEqual([['订单已支付']])
    expect(view.reloadList).not.toHaveBeenCalled()
  })
})

describe('paying an open order', () => {
  it('Android: the popup, then that order is paid, no new order; the list reloads after "支付成功"', async () => {
    const { view, orders } = setup()
    orders.orderFuncClick(order(0), 1)
    expect(orders.showPayPopup.value).toBe(true)
    // Pay type 0 goes to the service as type 0 and to the payment plugin as alipay, with the
    // appPayParams of the reply, "info", as its order info.
    await orders.confirmPayType(0)
    expect(getVipOrderInfo).toHaveBeenCalledWith({ orderNo: 'VK0', type: 0 })
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'info' })
    const { createVipOrder } = await import('@/core/api/api_account')
    expect(createVipOrder).not.toHaveBeenCalled()
    expect(view.reloadList).toHaveBeenCalledTimes(1)
  })

  it('a cancelled payment does not reload; closing the popup sends nothing', async () => {
    // The plugin reports a cancelled payment as a rejection, not as a result; the screen turns it
    // into a toast and leaves the list as it is.
    payment.requestPayment.mockRejectedValue(new PaymentError('payment cancelled by the user'))
    const { view, orders } = setup()
    orders.orderFuncClick(order(0), 1)
    await orders.confirmPayType(1)
    expect(msgToast).toHaveBeenCalledWith('已取消支付')
    expect(view.reloadList).not.toHaveBeenCalled()

    orders.orderFuncClick(order(0), 1)
    orders.closePayPopup()
    // The one call comes from the cancelled attempt above, so opening and closing the popup added
    // none.
    expect(getVipOrderInfo).toHaveBeenCalledTimes(1)
  })

  it('iOS: the Apple chain for the order and its product, then a reload', async () => {
    vi.mocked(device.osName).mockReturnValue('ios')
    payment.requestPayment.mockResolvedValue({ transactionIdentifier: 'T5', productId: 'com.vireka.app.points.100', transactionState: 1, transactionReceipt: 'r' })
    const { view, orders } = setup()
    orders.orderFuncClick(order(0), 1)
    // On iOS the click starts the purchase directly, without the popup for choosing a pay type.
    expect(orders.showPayPopup.value).toBe(false)
    // The click is not awaited and the chain has several asynchronous steps, so the test polls for
    // the reload, which marks its end.
    await vi.waitFor(() => expect(view.reloadList).toHaveBeenCalled())
    // The token is the transaction's receipt, "r", and it is sent together with the existing
    // order's number and the product id.
    expect(appleIPANotify).toHaveBeenCalledWith({ token: 'r', orderNo: 'VK0', productId: 'com.vireka.app.points.100' })
  })

  it('iOS: an order without a product id is not paid', () => {
    vi.mocked(device.osName).mockReturnValue('ios')
    const { orders } = setup()
    orders.orderFuncClick(order(0, ''), 1)
    expect(msgToast).toHaveBeenCalledWith('无法获取商品信息')
    // The check comes before the payment plugin is touched: not even its providers are asked for.
    expect(payment.getProviders).not.toHaveBeenCalled()
  })
})
