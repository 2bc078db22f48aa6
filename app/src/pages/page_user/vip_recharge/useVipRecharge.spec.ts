/*
 * Tests the recharge screen from its price texts to a finished payment. The API, storage,
 * navigation, toast and platform modules are mocked, but usePayment is not, so the ordering tests
 * drive the real chain from createVipOrder to the payment provider. Before each test the mocks are
 * set up for the successful Android path, and a test overrides just the answer it is about. Calls
 * to show and hide the loading indicator go into one shared array, so their order can be checked.
 */
import type { PackageItem } from '@vireka/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appleIPANotify, createVipOrder, getMemberVipList, getVipOrderInfo } from '@/core/api/api_account'
import { policyBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { device } from '@/platform/device'
import { payment, resetPayment } from '@/platform/payment/__mocks__'
import { resetStorage } from '@/platform/storage/__mocks__'
import { ui } from '@/platform/ui'
import { openPage } from '@/router/navigation'
import { memberPolicyUrl, money, packageQuery, payButtonText, priceLines, useVipRecharge } from './useVipRecharge'

// Vitest hoists vi.mock calls above the imports, so the composable already receives these fakes
// when it is loaded.
vi.mock('@/core/api/api_account', () => ({ getMemberVipList: vi.fn(), createVipOrder: vi.fn(), getVipOrderInfo: vi.fn(), appleIPANotify: vi.fn() }))
vi.mock('@/core/msgToast')
vi.mock('@/platform/payment')
vi.mock('@/platform/storage')
vi.mock('@/router/navigation')
vi.mock('@/platform/device', () => ({ device: { osName: vi.fn(() => 'android'), channel: vi.fn(() => '') } }))
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn() } }))

const ok = <T>(data: T) => ({ code: '00000', message: '成功', data })
/**
 * The default code follows the id, so pkg(2, 68) carries P2, the product id the iOS test expects
 * in the notification.
 */
const pkg = (id: number, price: number, points = 100, packageCode = 'P' + id): PackageItem => ({
  id,
  packageName: '套餐' + id,
  price,
  points,
  packageCode,
  productType: 'points',
  packageType: '',
  durationDays: 0,
})
/**
 * switchTab does not return its request's promise. A zero timeout runs after the promise callbacks
 * already queued, so the mocked answer has been applied by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let indicators: string[]
beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations set by an earlier test, which is why
  // the defaults are set again below.
  vi.clearAllMocks()
  resetPayment()
  resetStorage()
  indicators = []
  vi.mocked(device.osName).mockReturnValue('android')
  vi.mocked(ui.showLoading).mockImplementation(({ title }) => void indicators.push(title))
  vi.mocked(ui.hideLoading).mockImplementation(() => void indicators.push('hidden'))
  vi.mocked(getMemberVipList).mockResolvedValue(ok([pkg(1, 30), pkg(2, 68)]))
  vi.mocked(createVipOrder).mockResolvedValue(ok({ orderNo: 'VK100' }))
  vi.mocked(getVipOrderInfo).mockResolvedValue(ok({ orderNo: 'VK100', appPayParams: 'info' }))
  vi.mocked(appleIPANotify).mockResolvedValue(ok({ orderNo: 'VK100', status: 1 }))
})

describe('what the cards and the button say', () => {
  // Memberships divide by 30 days: 30 / 30 is 1. Packs divide by their points: 10 / 3 shows as
  // 3.33, and 99.9 / 1200 = 0.08325 shows as 0.08. Zero points skips the division and leaves the
  // text empty.
  it.each([
    ['a membership of 30', { price: 30, points: 300 }, 0, { price: '￥30/月', points: '', perUnit: '折合￥1/天' }],
    ['a pack of 10 for 3 points', { price: 10, points: 3 }, 1, { price: '￥10', points: '3算力点', perUnit: '折合￥3.33/算力' }],
    ['a pack of 99.9 for 1200 points', { price: 99.9, points: 1200 }, 1, { price: '￥99.9', points: '1200算力点', perUnit: '折合￥0.08/算力' }],
    ['a pack without points', { price: 5, points: 0 }, 1, { price: '￥5', points: '0算力点', perUnit: '' }],
  ] as const)('%s', (_name, item, cycle, lines) => {
    expect(priceLines(item, cycle)).toEqual(lines)
  })

  // In floating point 1.005 * 100 is slightly under 100.5 and would round down to 100. Fixing the
  // product to six decimals first gives 100.5, which rounds to 101 and so to 1.01.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.3'],
    [20, '20'],
  ])('money(%d) rounds half up without trailing zeros: %s', (value, text) => {
    expect(money(value)).toBe(text)
  })

  it('the button names the selected price, or nothing', () => {
    expect(payButtonText({ price: 45 })).toBe('立即支付 ￥45')
    expect(payButtonText(null)).toBe('立即支付 ')
  })

  it.each([
    [false, 0, { productType: 'vip', packageType: 'monthly' }],
    [false, 1, { productType: 'points' }],
    [true, 0, { productType: 'apple_vip', packageType: 'monthly' }],
    [true, 1, { productType: 'apple_points' }],
  ] as const)('the list query of iOS %s, tab %i', (isIos, cycle, query) => {
    expect(packageQuery(isIos, cycle)).toEqual(query)
  })

  it.each([
    ['android', 'appprotocol/member-policy-android.html'],
    ['ios', 'appprotocol/member-policy.html'],
  ])('the membership agreement on %s', (os, path) => {
    // The system name is read once, when useVipRecharge is called, so it has to be mocked before
    // that call.
    vi.mocked(device.osName).mockReturnValue(os as 'ios')
    useVipRecharge().openMemberPolicy()
    expect(openPage).toHaveBeenCalledWith('/pages/webview/webview', { url: policyBaseUrl + path })
    // The name is lowercased before comparing, so a capital letter still leads to the Android
    // agreement.
    expect(memberPolicyUrl('Android')).toBe(policyBaseUrl + 'appprotocol/member-policy-android.html')
  })
})

describe('the package list', () => {
  it('opening on Android lists memberships and selects the first', async () => {
    const page = useVipRecharge()
    expect(page.noPackages.value).toBe(false) // nothing has come yet: no "none" message
    await page.getRechargeList()
    expect(page.noPackages.value).toBe(false)
    expect(getMemberVipList).toHaveBeenCalledWith({ productType: 'vip', packageType: 'monthly' })
    expect(page.selectId.value).toBe(1)
    expect(page.buttonText.value).toBe('立即支付 ￥30')
  })

  // The first list had selected package 1. If that selection outlived the empty answer, the button
  // would order a membership while the packs tab is open.
  it('a tab that comes back empty clears the selection, so the button orders nothing', async () => {
    const page = useVipRecharge()
    await page.getRechargeList()
    vi.mocked(getMemberVipList).mockResolvedValue(ok([]))
    page.switchTab(1)
    await flush()
    expect(page.currentItem.value).toBeNull()
    expect(page.noPackages.value).toBe(true)
    expect(page.buttonText.value).toBe('立即支付 ')
    page.sureBtnEvent()
    expect(page.showPayPopup.value).toBe(false)
    expect(createVipOrder).not.toHaveBeenCalled()
  })

  // Both bad answers leave the function before the list or selection is touched, so packages 1 and
  // 2 stay. Only the refusal brings a message to show.
  it('a refusal is told and changes nothing; a failed request changes nothing', async () => {
    const page = useVipRecharge()
    await page.getRechargeList()
    vi.mocked(getMemberVipList).mockResolvedValueOnce({ code: '10002', message: '参数错误', data: null as never })
    await page.getRechargeList()
    vi.mocked(getMemberVipList).mockRejectedValueOnce({ kind: 'transport' })
    await page.getRechargeList()
    expect(msgToast).toHaveBeenCalledWith('参数错误')
    expect(page.packageList.value.map((p) => p.id)).toEqual([1, 2])
    expect(page.selectId.value).toBe(1)
  })

  // The switch has already set billingCycle to 1, but listCycle changes only together with the
  // list. The cards follow listCycle, so 30 still reads ￥30/月 and not as a pack.
  it.each([
    ['refused', () => vi.mocked(getMemberVipList).mockResolvedValueOnce({ code: '10002', message: '参数错误', data: null as never })],
    ['failed', () => vi.mocked(getMemberVipList).mockRejectedValueOnce({ kind: 'transport' })],
  ])('memberships kept after a %s switch to the packs are still drawn as memberships', async (_case, answer) => {
    const page = useVipRecharge()
    await page.getRechargeList()
    answer()
    page.switchTab(1)
    await flush()
    expect(page.cards.value.map(({ lines }) => lines)).toEqual([priceLines(pkg(1, 30), 0), priceLines(pkg(2, 68), 0)])
    expect(page.cards.value[0]?.lines.price).toBe('￥30/月')
  })

  // The two switches take request numbers 1 and 2. When the held answer arrives, its number 1 no
  // longer equals the latest, 2, so it is dropped and package 11 stays.
  it('a slow answer of the tab left behind does not land in the new one', async () => {
    let answerFirst!: (v: unknown) => void
    vi.mocked(getMemberVipList).mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve as never)))
    vi.mocked(getMemberVipList).mockResolvedValueOnce(ok([pkg(11, 10)]))
    const page = useVipRecharge()
    page.switchTab(0)
    page.switchTab(1)
    await flush()
    answerFirst(ok([pkg(1, 30)]))
    await flush()
    expect(page.packageList.value.map((p) => p.id)).toEqual([11])
    expect(page.billingCycle.value).toBe(1)
  })

  it('tapping the current tab reloads it', async () => {
    const page = useVipRecharge()
    page.switchTab(0)
    page.switchTab(0)
    await flush()
    expect(getMemberVipList).toHaveBeenCalledTimes(2)
  })
})

describe('ordering', () => {
  async function opened() {
    const page = useVipRecharge()
    await page.getRechargeList()
    // Loading selects the first package, so the second is chosen here to prove that orders follow
    // the user's selection and not the default.
    page.selectItemEvent(page.packageList.value[1]!)
    return page
  }

  it('Android: the popup, then an order for the selected package, paid with the chosen provider', async () => {
    const page = await opened()
    page.sureBtnEvent()
    expect(page.showPayPopup.value).toBe(true)
    await page.confirmPayType(1)
    expect(page.showPayPopup.value).toBe(false)
    expect(createVipOrder).toHaveBeenCalledWith({ packageId: 2 })
    expect(getVipOrderInfo).toHaveBeenCalledWith({ orderNo: 'VK100', type: 4 })
    expect(payment.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: 'info' })
    // createOrder leaves its indicator up on success, so the payment text follows it directly with
    // no hide in between. Both hides come later, from the payment chain.
    expect(indicators).toEqual(['订单生成中', '请求支付中', 'hidden', 'hidden'])
    expect(msgToast).toHaveBeenCalledWith('支付成功', 1500, false, 'success')
  })

  it('closing the popup creates no order', async () => {
    const page = await opened()
    page.sureBtnEvent()
    page.closePayPopup()
    expect(page.showPayPopup.value).toBe(false)
    expect(createVipOrder).not.toHaveBeenCalled()
  })

  // A refusal shows the reply's message, while a rejected request adds no toast here. In both
  // cases createOrder hides its own indicator and returns undefined, which stops the chain before
  // payment.
  it.each([
    ['refused', () => vi.mocked(createVipOrder).mockResolvedValue({ code: '10002', message: '套餐不存在或已下架', data: null as never }), ['套餐不存在或已下架']],
    ['failing', () => vi.mocked(createVipOrder).mockRejectedValue({ kind: 'transport' }), []],
  ])('an order %s: indicator hidden, no payment', async (_name, arrange, toasts) => {
    arrange()
    const page = await opened()
    await page.confirmPayType(0)
    expect(indicators.at(-1)).toBe('hidden')
    expect(indicators).not.toContain('请求支付中')
    expect(vi.mocked(msgToast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(payment.requestPayment).not.toHaveBeenCalled()
  })

  // The payment promise is held open to keep the chain running. During that time sureBtnEvent
  // returns because isPaying is set, and the second confirmPayType reaches runChain, which must
  // not start another order.
  it('one tap makes one order: taps while the chain runs start nothing', async () => {
    let finishPayment!: () => void
    payment.requestPayment.mockImplementation(() => new Promise<void>((resolve) => (finishPayment = resolve)))
    const page = await opened()
    const first = page.confirmPayType(0)
    // Waits until the first chain has reached the provider; before that finishPayment has not been
    // assigned and could not be called.
    await vi.waitFor(() => expect(payment.requestPayment).toHaveBeenCalled())
    page.sureBtnEvent()
    expect(page.showPayPopup.value).toBe(false)
    await page.confirmPayType(1)
    finishPayment()
    await first
    expect(createVipOrder).toHaveBeenCalledTimes(1)
    expect(page.isPaying.value).toBe(false)
  })

  it('iOS: the button starts the Apple chain at once, creating the order before the provider is looked up', async () => {
    vi.mocked(device.osName).mockReturnValue('ios')
    payment.requestPayment.mockResolvedValue({ transactionIdentifier: 'T1', productId: 'P2', transactionState: 1, transactionReceipt: 'r' })
    const page = useVipRecharge()
    await page.getRechargeList()
    expect(getMemberVipList).toHaveBeenCalledWith({ productType: 'apple_vip', packageType: 'monthly' })
    page.selectItemEvent(page.packageList.value[1]!)
    page.sureBtnEvent()
    expect(page.showPayPopup.value).toBe(false)
    // sureBtnEvent discards the chain's promise, so the success toast is what tells the test that
    // the chain has got through.
    await vi.waitFor(() => expect(msgToast).toHaveBeenCalledWith('支付成功', 1500, false, 'success'))
    // invocationCallOrder is a counter shared by all mocks, so a smaller number means the order
    // was created before the providers were asked for.
    expect(vi.mocked(createVipOrder).mock.invocationCallOrder[0]).toBeLessThan(payment.getProviders.mock.invocationCallOrder[0]!)
    expect(appleIPANotify).toHaveBeenCalledWith({ token: 'r', orderNo: 'VK100', productId: 'P2' })
    expect(payment.finishAppleTransaction).toHaveBeenCalledWith('T1')
  })
})
