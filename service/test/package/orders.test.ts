/*
 * Tests buying packages: listing them, paying through Alipay, WeChat Pay or Apple, cancelling, and
 * keeping users apart. An order starts as pending (status 0) and becomes paid (1) or cancelled
 * (2), and points arrive only with the payment. Payments are simulated by development hooks that
 * report an order as paid or issue an Apple receipt. User a does all the buying and the orders add
 * up over the file, while user b buys nothing, so that b's ledger and wallet keep the values of a
 * new account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { OrderPage, PackageList, type PackageItem, type PointsPage, type UserInfo } from '@vireka/contract'
import { startService, type Harness } from '../support/service'

let h: Harness
let a: { token: string; uid: string }
let b: { token: string; uid: string }

beforeAll(async () => {
  h = await startService()
  a = await h.signIn('13400000001')
  b = await h.signIn('13400000002')
})
afterAll(() => h.close())

const packages = async (query: string, token = a.token) => (await h.call<PackageItem[]>('GET', `/api/package/list?${query}`, undefined, token)).data
const order = async (packageId: number, token = a.token) =>
  (await h.call<{ orderNo: string }>('POST', '/api/package/purchase', { packageId }, token)).data.orderNo
const balance = async (token = a.token) => (await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, token)).data.availablePoints
/**
 * Reads only the first page of 24. That is enough to find any order here, since the cases place 11
 * orders for user a in all; many more would need paging.
 */
const history = async (token = a.token) => (await h.call<OrderPage>('GET', '/api/package/history?startTime=&endTime=&page=1&pageSize=24', undefined, token)).data

describe('the package list', () => {
  it.each([
    ['productType=vip&packageType=monthly', 'vip'],
    ['productType=points', 'points'],
    ['productType=apple_vip&packageType=monthly', 'apple_vip'],
    ['productType=apple_points', 'apple_points'],
  ])('%s lists only %s packages', async (query, type) => {
    const list = await packages(query)
    expect(list.length).toBeGreaterThan(0)
    // Value.Errors yields each mismatch with the schema, so comparing with an empty array prints
    // the offending fields on failure, where a plain yes or no check would not.
    expect([...Value.Errors(PackageList, list)]).toEqual([])
    expect(list.every((p) => p.productType === type)).toBe(true)
    if (type.startsWith('apple')) expect(list.every((p) => /^com\.vireka\./.test(p.packageCode))).toBe(true)
  })
})

describe('buying with Alipay or WeChat Pay', () => {
  it('an order stays pending until paid; paying credits the points once', async () => {
    const pack = (await packages('productType=points'))[0]!
    const orderNo = await order(pack.id)
    // Read after the order is placed, so the comparisons below isolate what the payment does.
    const start = await balance()

    const pay = await h.call<{ appPayParams: string }>('POST', '/api/payment/app/al/create', { orderNo, type: 0 }, a.token)
    expect(pay.code).toBe('00000')
    expect(pay.data.appPayParams).toContain(orderNo)
    // the same order gives the same provider information
    const again = await h.call<{ appPayParams: string }>('POST', '/api/payment/app/al/create', { orderNo, type: 0 }, a.token)
    expect(again.data.appPayParams).toBe(pay.data.appPayParams)
    // The same pending order may be opened with another provider. This last choice is the one
    // recorded, which is why the paid order shows wxpay below.
    const wx = await h.call<{ appPayParams: string }>('POST', '/api/payment/app/al/create', { orderNo, type: 4 }, a.token)
    expect(JSON.parse(wx.data.appPayParams).prepayid).toContain(orderNo)

    expect((await history()).list.find((o) => o.orderNo === orderNo)?.status).toBe(0)
    // Neither placing the order nor asking for payment parameters credits anything.
    expect(await balance()).toBe(start)

    expect((await h.call('POST', '/dev/payment/paid', { orderNo })).code).toBe('00000')
    expect(await balance()).toBe(start + pack.points)
    // A second report for the same order is refused, and the unchanged balance confirms that the
    // points were not credited twice.
    expect((await h.call('POST', '/dev/payment/paid', { orderNo })).code).not.toBe('00000')
    expect(await balance()).toBe(start + pack.points)

    const page = await history()
    expect([...Value.Errors(OrderPage, page)]).toEqual([])
    const row = page.list.find((o) => o.orderNo === orderNo)!
    expect(row).toMatchObject({ status: 1, payChannel: 'wxpay', purchasePrice: pack.price, packageName: pack.packageName })

    // a paid order can be neither paid again nor cancelled
    expect((await h.call('POST', '/api/payment/app/al/create', { orderNo, type: 0 }, a.token)).message).toBe('订单已支付')
    expect((await h.call('POST', `/api/payment/alipay/close/${orderNo}`, undefined, a.token)).message).toBe('订单已支付')
  })

  it('a membership makes the user a member and extends on renewal', async () => {
    const vip = (await packages('productType=vip&packageType=monthly'))[0]!
    const first = await order(vip.id)
    await h.call('POST', '/dev/payment/paid', { orderNo: first })
    const info = (await h.call<UserInfo>('GET', '/api/profile/info', undefined, a.token)).data
    expect(info.vipInfo).toMatchObject({ isVip: 1, vipName: vip.packageName })
    const second = await order(vip.id)
    await h.call('POST', '/dev/payment/paid', { orderNo: second })
    const renewed = (await h.call<UserInfo>('GET', '/api/profile/info', undefined, a.token)).data
    // The times are in milliseconds, so a package of 30 days would add 2,592,000,000. An exact
    // difference means the renewal counts from the old end date; counting from the moment of
    // payment would lose the time still left.
    expect(renewed.vipInfo.expireTime - info.vipInfo.expireTime).toBe(vip.durationDays * 24 * 3600 * 1000)
  })

  it('cancelling: a pending order becomes cancelled and cannot be paid any more', async () => {
    const orderNo = await order(11)
    expect((await h.call('POST', `/api/payment/alipay/close/${orderNo}`, undefined, a.token)).code).toBe('00000')
    expect((await history()).list.find((o) => o.orderNo === orderNo)?.status).toBe(2)
    expect((await h.call('POST', `/api/payment/alipay/close/${orderNo}`, undefined, a.token)).message).toBe('订单已取消')
    // Once cancelled, an order gives out no payment parameters. The message differs from that of a
    // paid order, so a client can tell the two final states apart.
    expect((await h.call('POST', '/api/payment/app/al/create', { orderNo, type: 0 }, a.token)).message).toBe('订单已取消')
  })

  it('an unknown package is refused', async () => {
    const res = await h.call('POST', '/api/package/purchase', { packageId: 9999 }, a.token)
    expect(res.code).not.toBe('00000')
    expect(res.message).toContain('套餐不存在')
  })
})

describe('Apple purchases', () => {
  // Asks the development hook for a token that ties a transaction to a product. The order is not
  // part of it and is named only in the notification.
  const receipt = async (transactionId: string, productId: string) =>
    (await h.call<{ token: string }>('POST', '/dev/apple/receipt', { transactionId, productId })).data.token

  it('a receipt pays its order once, however often it arrives', async () => {
    const pack = (await packages('productType=apple_points'))[0]!
    const orderNo = await order(pack.id)
    const token = await receipt('2000000111', pack.packageCode)
    const start = await balance()
    const body = { token, orderNo, productId: pack.packageCode }
    expect((await h.call('POST', '/api/payment/apple/notify', body, a.token)).code).toBe('00000')
    // The repeat is answered with success, unlike a second report to the paid hook, but it adds no
    // points. A client may therefore send the same receipt again when it missed the first answer.
    expect((await h.call('POST', '/api/payment/apple/notify', body, a.token)).code).toBe('00000')
    expect(await balance()).toBe(start + pack.points)
    // the same transaction cannot pay a second order
    const other = await order(pack.id)
    const reuse = await h.call('POST', '/api/payment/apple/notify', { ...body, orderNo: other }, a.token)
    // The body is the same except for the order number, so the refusal comes from the transaction
    // already being used up.
    expect(reuse.code).not.toBe('00000')
    expect(await balance()).toBe(start + pack.points)
  })

  it('a receipt that arrives after its order was cancelled still pays it: the store has taken the money', async () => {
    const orderNo = await order(31)
    await h.call('POST', `/api/payment/alipay/close/${orderNo}`, undefined, a.token)
    const start = await balance()
    // A new transaction id is needed, because the one from the case above has already paid an
    // order.
    const token = await receipt('2000000222', 'com.vireka.app.points.100')
    const body = { token, orderNo, productId: 'com.vireka.app.points.100' }
    expect((await h.call('POST', '/api/payment/apple/notify', body, a.token)).code).toBe('00000')
    expect((await h.call('POST', '/api/payment/apple/notify', body, a.token)).code).toBe('00000')
    // The second notification also succeeds, but the 100 points of the package are added only
    // once, even though the order was cancelled before.
    expect(await balance()).toBe(start + 100)
    expect((await history()).list.find((o) => o.orderNo === orderNo)).toMatchObject({ status: 1, payChannel: 'appleiap' })
  })

  // Order 31 is for the package of 100 points. In the first row the receipt names another product,
  // in the second the request does; one mismatch is enough for a refusal even when the other value
  // is right.
  it.each([
    ['a receipt for another product', 'com.vireka.app.points.500', 'com.vireka.app.points.100'],
    ['a productId that does not match the order', 'com.vireka.app.points.100', 'com.vireka.app.points.500'],
  ])('refuses %s', async (_name, receiptProduct, bodyProduct) => {
    const orderNo = await order(31)
    // A random transaction id gives each row an unused one, so a refusal cannot come from an id
    // that was seen before.
    const token = await receipt(`tx-${Math.random().toString(36).slice(2)}`, receiptProduct)
    const res = await h.call('POST', '/api/payment/apple/notify', { token, orderNo, productId: bodyProduct }, a.token)
    expect(res.code).not.toBe('00000')
  })

  it('refuses a receipt that is not in the dev form, and an Apple order through Alipay', async () => {
    const orderNo = await order(31)
    const res = await h.call('POST', '/api/payment/apple/notify', { token: 'MIIT...base64receipt', orderNo, productId: 'com.vireka.app.points.100' }, a.token)
    expect(res.message).toBe('支付凭证无效')
    // The failed receipt leaves the order pending, so it is not a final state that blocks Alipay
    // here but the kind of package.
    expect((await h.call('POST', '/api/payment/app/al/create', { orderNo, type: 0 }, a.token)).code).not.toBe('00000')
  })
})

describe('one user cannot reach another user’s orders or ledger', () => {
  it('orders', async () => {
    const orderNo = await order(12, a.token)
    expect((await history(b.token)).list.map((o) => o.orderNo)).not.toContain(orderNo)
    for (const res of [
      await h.call('POST', '/api/payment/app/al/create', { orderNo, type: 0 }, b.token),
      await h.call('POST', `/api/payment/alipay/close/${orderNo}`, undefined, b.token),
    ]) {
      expect(res.code).not.toBe('00000')
      // User b gets the answer for an order that does not exist, for paying and for cancelling
      // alike, and so learns nothing about whose it is.
      expect(res.message).toBe('订单不存在')
    }
    // still pending for its owner
    expect((await history()).list.find((o) => o.orderNo === orderNo)?.status).toBe(0)
  })

  it('ledger and wallet', async () => {
    const mine = await h.call<PointsPage>('GET', '/api/points/detail/query?recordCategory=1&page=1&pageSize=100', undefined, b.token)
    // The list has to match exactly: the sign-up gift is b's only entry, and none of a's purchases
    // or credits may appear in it.
    expect(mine.data.list.map((r) => r.transactionTypeDesc)).toEqual(['新用户注册赠送'])
    const wallet = await h.call<{ availablePoints: number; totalPaid: number }>('POST', '/api/asset/info', undefined, b.token)
    expect(wallet.data).toMatchObject({ availablePoints: 100, totalPaid: 0 })
    const month = await h.call<{ received: number; count: number }>('GET', '/api/asset/monthlyStatistics', undefined, b.token)
    // The month's figures agree with the wallet: one entry that brought 100 points.
    expect(month.data).toMatchObject({ received: 100, count: 1 })
  })
})
