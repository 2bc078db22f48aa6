import type { PackageItem, PackageListQuery } from '@vireka/contract'
import { computed, shallowRef } from 'vue'
import { createVipOrder, getMemberVipList } from '@/core/api/api_account'
import { policyBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { openWebPage } from '@/composables/policyPages'
import { isOk } from '@/core/request'
import { usePayment, type PayChoice } from '@/composables/usePayment'
import { device } from '@/platform/device'
import { ui } from '@/platform/ui'

/** 0 memberships, 1 top-up packs. */
export type BillingCycle = 0 | 1

export const BILLING_TABS = ['会员', '加油包'] as const

export function packageQuery(isIos: boolean, billingCycle: BillingCycle): PackageListQuery {
  if (billingCycle === 0) return { productType: isIos ? 'apple_vip' : 'vip', packageType: 'monthly' }
  return { productType: isIos ? 'apple_points' : 'points' }
}

/** Rounded half up to two decimals and written without trailing zeros: 1, 3.33, 1.01. */
export function money(value: number): string {
  // The product by 100 is rounded to a few places first, so 1.005 counts as 1.005 and not 1.00499….
  return String(Math.round(Number((value * 100).toFixed(6))) / 100)
}

/** The card's price and what it comes to per day (memberships) or per point (packs). */
export function priceLines(item: Pick<PackageItem, 'price' | 'points'>, billingCycle: BillingCycle) {
  const perUnit =
    billingCycle === 0 ? `￥${money(item.price / 30)}/天` : item.points > 0 ? `￥${money(item.price / item.points)}/算力` : ''
  return {
    price: `￥${money(item.price)}${billingCycle === 0 ? '/月' : ''}`,
    points: billingCycle === 1 ? `${item.points}算力点` : '',
    /** empty for a pack without points, which has no per-point price */
    perUnit: perUnit && `折合${perUnit}`,
  }
}

export function payButtonText(item: Pick<PackageItem, 'price'> | null): string {
  return '立即支付 ' + (item ? `￥${money(item.price)}` : '')
}

export function memberPolicyUrl(osName: string): string {
  return policyBaseUrl + (osName.toLowerCase() === 'android' ? 'appprotocol/member-policy-android.html' : 'appprotocol/member-policy.html')
}

export function useVipRecharge() {
  const os = device.osName() as string
  const isIos = os === 'ios' || os === 'macos'
  const billingCycle = shallowRef<BillingCycle>(0)
  const packageList = shallowRef<readonly PackageItem[]>([])
  // The tab the shown list came from: after a refused switch the old list stays and is drawn as what it is.
  const listCycle = shallowRef<BillingCycle>(0)
  /** A list has come for the tab shown (so an empty one means the tab has no packages). */
  const listArrived = shallowRef(false)
  const selectId = shallowRef<number | null>(null)
  const currentItem = shallowRef<PackageItem | null>(null)
  const showPayPopup = shallowRef(false)
  const { isPaying, runChain, getOrderInfo, handleApplePay } = usePayment()
  // Only the answer to the latest list request counts: a slow one of the other tab is dropped.
  let listRequest = 0

  const buttonText = computed(() => payButtonText(currentItem.value))
  /** Each package with its card's price lines. */
  const noPackages = computed(() => listArrived.value && packageList.value.length === 0)
  const cards = computed(() => packageList.value.map((item) => ({ item, lines: priceLines(item, listCycle.value) })))

  function select(item: PackageItem | null): void {
    selectId.value = item?.id ?? null
    currentItem.value = item
  }

  async function getRechargeList(): Promise<void> {
    const mine = ++listRequest
    const cycle = billingCycle.value
    try {
      const reply = await getMemberVipList(packageQuery(isIos, cycle))
      if (mine !== listRequest) return
      if (!isOk(reply)) return msgToast(reply.message)
      const list = Array.isArray(reply.data) ? reply.data : []
      packageList.value = list
      listCycle.value = cycle
      listArrived.value = true
      // An empty tab clears the selection, so the button never orders a package of the other tab.
      select(list[0] ?? null)
    } catch {
      // the request layer has shown what there was to show
    }
  }

  function switchTab(cycle: BillingCycle): void {
    billingCycle.value = cycle
    void getRechargeList()
  }

  function selectItemEvent(item: PackageItem): void {
    select(item)
  }

  /** The order for the selected package; undefined (indicator hidden, refusal told) when there is none. */
  async function createOrder(item: PackageItem): Promise<string | undefined> {
    ui.showLoading({ title: '订单生成中', mask: false })
    try {
      const reply = await createVipOrder({ packageId: item.id })
      const orderNo = reply.data?.orderNo
      if (isOk(reply) && orderNo) return orderNo
      ui.hideLoading()
      msgToast(reply.message)
    } catch {
      ui.hideLoading()
    }
    return undefined
  }

  function sureBtnEvent(): void {
    const item = currentItem.value
    if (!item || isPaying.value) return
    if (isIos) return void createOrderForIos(item)
    showPayPopup.value = true
  }

  function createOrderForIos(item: PackageItem): Promise<void> {
    return runChain(async () => {
      const orderNo = await createOrder(item)
      if (orderNo) await handleApplePay(orderNo, item.packageCode)
    })
  }

  function closePayPopup(): void {
    showPayPopup.value = false
  }

  function confirmPayType(choice: PayChoice): Promise<void> {
    showPayPopup.value = false
    const item = currentItem.value
    if (!item) return Promise.resolve()
    return runChain(async () => {
      const orderNo = await createOrder(item)
      if (orderNo) await getOrderInfo(orderNo, choice)
    })
  }

  function openMemberPolicy(): void {
    openWebPage(memberPolicyUrl(os))
  }

  return {
    isIos,
    billingCycle,
    packageList,
    cards,
    noPackages,
    selectId,
    currentItem,
    showPayPopup,
    isPaying,
    buttonText,
    getRechargeList,
    switchTab,
    selectItemEvent,
    sureBtnEvent,
    closePayPopup,
    confirmPayType,
    openMemberPolicy,
  }
}
