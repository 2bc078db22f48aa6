/*
 * Fetches pages of the order history, turns an order into card text, and lets the user cancel or
 * pay one. A tap enters through orderFuncClick, which records the order in currentItem and then
 * either asks about cancelling or moves on to payment. The payment path keeps the order number and
 * package code in the pending refs; iOS and macOS start paying at once, other systems wait for a
 * choice in the popup. A successful cancel and the callback given to usePayment both reload the
 * list through the view.
 */
import type { OrderHistoryQuery, OrderRecord } from '@vireka/contract'
import { shallowRef } from 'vue'
import { cancelOrderFunction, getRechargeHistoryList } from '@/core/api/api_account'
import { formatTimestamp, sameCode } from '@/common/format'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { throttleFirst } from '@/common/throttle'
import { ask, type Question } from '@/composables/ask'
import { pageFromEnvelope, type PageReply } from '@/composables/usePagedList'
import { usePayment, type PayChoice } from '@/composables/usePayment'
import { device } from '@/platform/device'

export const PAGE_SIZE = 24
export const CANCEL_THROTTLE_MS = 500
export const CANCEL_QUESTION: Question = { title: '温馨提示', content: '此操作将永久取消该订单, 是否继续?' }

/**
 * The position is the status code, so the order of these texts must not change: 0 is 待支付 and 3 is
 * 已退款.
 */
const STATUS_TEXT = ['待支付', '已支付', '已取消', '已退款'] as const

/**
 * Status 2 finds the entry at index 2, 已取消; a code with no entry gives an empty string.
 */
export function orderStatusText(status: number | string): string {
  return STATUS_TEXT.find((_text, code) => sameCode(status, code)) ?? ''
}

/** Only an order awaiting payment can be cancelled or paid. */
export function isOpenOrder(order: Pick<OrderRecord, 'status'>): boolean {
  return sameCode(order.status, 0)
}

/** The five labelled lines of an order's card. */
export function orderLines(order: OrderRecord) {
  return [
    { label: '金额', value: `￥${order.purchasePrice}` },
    { label: '订单ID', value: order.orderNo },
    { label: '套餐类型', value: order.packageName },
    { label: '时间', value: formatTimestamp(order.purchaseTime) },
    { label: '支付状态', value: orderStatusText(order.status) },
  ]
}

/** What the screen's view offers: the list to reload. */
export interface OrderListView {
  reloadList(): void
}

export function useOrderList(view: OrderListView) {
  const os = device.osName() as string
  const isIos = os === 'ios' || os === 'macos'
  const currentItem = shallowRef<OrderRecord | null>(null)
  const showPayPopup = shallowRef(false)
  const pendingOrderNo = shallowRef('')
  const pendingProductId = shallowRef('')
  const queryData: OrderHistoryQuery = { startTime: '', endTime: '', page: 1, pageSize: 10 }
  // After "支付成功" the list reloads, so the order shows its new status.
  const { isPaying, runChain, getOrderInfo, handleApplePay } = usePayment(() => view.reloadList())

  function getRecord(page: number, pageSize: number): Promise<PageReply<OrderRecord>> {
    queryData.page = page
    queryData.pageSize = pageSize
    // The request gets a copy, so setting the next page on the shared queryData cannot alter a
    // request already handed over.
    return pageFromEnvelope(getRechargeHistoryList({ ...queryData }))
  }

  // currentItem is set before the question because cancleOrder takes no argument and reads the
  // order from there.
  async function orderFuncClick(order: OrderRecord, action: 0 | 1): Promise<void> {
    currentItem.value = order
    if (action !== 0) return gotoPayClick(order)
    if (await ask(CANCEL_QUESTION)) onConfirmCancel()
  }

  async function cancleOrder(): Promise<void> {
    const order = currentItem.value
    if (!order) return
    try {
      const reply = await cancelOrderFunction(order.orderNo)
      // A refusal shows the server's message and leaves the list as it is.
      if (!isOk(reply)) return msgToast(reply.message)
      msgToast('取消成功')
      view.reloadList()
    } catch {
      // the request layer has shown what there was to show
    }
  }

  /** A confirmed cancel: the first at once, more within 500 ms dropped. */
  const onConfirmCancel = throttleFirst(CANCEL_THROTTLE_MS, () => void cancleOrder())

  function gotoPayClick(order: OrderRecord): void {
    if (isPaying.value) return
    pendingOrderNo.value = order.orderNo
    pendingProductId.value = order.packageCode
    if (!isIos) {
      showPayPopup.value = true
      return
    }
    // Only the Apple path needs the package code, so an order without one is turned away here and
    // not on other systems.
    if (!pendingProductId.value) return msgToast('无法获取商品信息')
    const orderNo = pendingOrderNo.value
    const productId = pendingProductId.value
    void runChain(() => handleApplePay(orderNo, productId))
  }

  function closePayPopup(): void {
    showPayPopup.value = false
  }

  /** Pays the existing order: no new order is created. */
  function confirmPayType(choice: PayChoice): Promise<void> {
    showPayPopup.value = false
    const orderNo = pendingOrderNo.value
    // With no order tapped yet the number is still empty, and the choice starts no payment.
    if (!orderNo) return Promise.resolve()
    return runChain(() => getOrderInfo(orderNo, choice))
  }

  return { isIos, currentItem, showPayPopup, pendingOrderNo, pendingProductId, isPaying, getRecord, orderFuncClick, onConfirmCancel, cancleOrder, gotoPayClick, closePayPopup, confirmPayType }
}
