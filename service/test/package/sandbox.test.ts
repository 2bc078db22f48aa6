/*
 * Exercises the development payment sandbox through the service's own HTTP routes. The usual path
 * is a purchase that gives an order number, payment parameters created for that order, and those
 * parameters handed unchanged to the sandbox as order information; the effect is then read back
 * from balance, ledger and history. The App Store path differs: the sandbox gives out a receipt
 * and the user's own call redeems it. The tests share one service and one user, so points pile up,
 * and a test that checks a credit compares with a balance it read itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PointsPage } from '@vireka/contract'
import { startService, type Harness } from '../support/service'

let h: Harness
let user: { token: string; uid: string }
const APP_ORIGIN = 'http://127.0.0.1:5173'

beforeAll(async () => {
  h = await startService({ VIREKA_APP_ORIGINS: APP_ORIGIN })
  user = await h.signIn('13400000101')
})
afterAll(() => h.close())

/**
 * The envelope code is not checked here, so a refused purchase shows up only in the steps that use
 * the number.
 */
const order = async (packageId: number) =>
  (await h.call<{ orderNo: string }>('POST', '/api/package/purchase', { packageId }, user.token)).data.orderNo
/**
 * One create route serves both kinds of payment: the tests below pair type 0 with alipay and type
 * 4 with wxpay.
 */
const payParams = async (orderNo: string, type: 0 | 4) =>
  (await h.call<{ appPayParams: string }>('POST', '/api/payment/app/al/create', { orderNo, type }, user.token)).data.appPayParams
const balance = async () => (await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, user.token)).data.availablePoints
/**
 * The query is encoded because order information may hold quotes, brackets or separators and must
 * arrive as one parameter. It goes through raw, since call would try to parse the HTML page as
 * JSON.
 */
const sandboxPage = (query: Record<string, string>) =>
  h.raw({ method: 'GET', url: '/dev/payment/sandbox?' + new URLSearchParams(query).toString() })
/**
 * No token is sent, so the order information alone has to identify what is being paid.
 */
const pay = (provider: string, orderInfo: string) => h.call<Record<string, string>>('POST', '/dev/payment/sandbox/pay', { provider, orderInfo })

describe('the sandbox page', () => {
  it('shows the order with its amount from the package price, for the app origin only', async () => {
    const info = await payParams(await order(13), 0)
    const res = await sandboxPage({ provider: 'alipay', orderInfo: info, origin: APP_ORIGIN })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('加油包 1200算力')
    expect(res.body).toContain('￥99.90')
    expect(['paid', 'cancelled', 'failed'].every((o) => res.body.includes(`data-outcome="${o}"`))).toBe(true)
    // The page is meant to be framed by the app, and this header makes the browser refuse any
    // other parent.
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${APP_ORIGIN}`)

    // The order information is still the genuine one, so only the origin can cause this refusal,
    // which comes as a JSON envelope and not as a page.
    const foreign = await sandboxPage({ provider: 'alipay', orderInfo: info, origin: 'https://evil.example' })
    expect(foreign.json()).toMatchObject({ message: '来源不在允许列表中' })
  })

  // Each row turns genuine order information into something the service did not issue. The
  // replacements rely on the text holding 99.90 and a VK number literally; if it did not, the
  // information would stay valid and the expectations below would fail.
  it.each([
    ['a changed amount', (info: string) => info.replace('99.90', '0.01')],
    ['another order number', (info: string) => info.replace(/VK\d+/, 'VK1')],
    ['no order information at all', () => 'x'],
  ])('order information with %s is not the service’s own: no "paid" choice', async (_name, tamper) => {
    const info = tamper(await payParams(await order(13), 0))
    const res = await sandboxPage({ provider: 'alipay', orderInfo: info, origin: APP_ORIGIN })
    expect(res.body).toContain('订单信息无效')
    expect(res.body).not.toContain('data-outcome="paid"')
    // Hiding the button is not enough, because the pay route can be called without the page, so it
    // has to refuse the same text itself.
    expect((await pay('alipay', info)).message).toBe('订单信息无效')
  })

  it('escapes what it echoes into the page', async () => {
    // The leading quote and bracket would end an attribute value if echoed raw, and the script
    // would then become part of the page.
    const res = await sandboxPage({ provider: 'appleiap', orderInfo: '"><script>alert(1)</script>', origin: APP_ORIGIN })
    expect(res.body).not.toContain('<script>alert(1)')
    expect(res.body).toContain('&lt;script&gt;')
  })

  it('answers callers on this machine only', async () => {
    // The injected request states its own remote address, here one outside the loopback range.
    const res = await h.raw({ method: 'GET', url: '/dev/payment/sandbox.js', remoteAddress: '192.0.2.7' })
    expect(res.statusCode).toBe(403)
  })
})

describe('"paid" in the sandbox', () => {
  // The const assertion keeps the types as the literals 0 and 4, which payParams demands.
  it.each([
    ['alipay', 0],
    ['wxpay', 4],
  ] as const)('%s: the notice credits the order once and writes one ledger row', async (provider, type) => {
    const orderNo = await order(11)
    const info = await payParams(orderNo, type)
    // Read after the order exists and before the first notice, so the difference below is the
    // credit alone.
    const start = await balance()

    expect((await pay(provider, info)).code).toBe('00000')
    // providers repeat their notice until it is acknowledged
    expect((await pay(provider, info)).code).toBe('00000')
    // Two accepted notices add 100 and not 200.
    expect(await balance()).toBe(start + 100)

    const ledger = await h.call<PointsPage>('GET', '/api/points/detail/query?recordCategory=1&startTime=&endTime=&page=1&pageSize=24', undefined, user.token)
    // The ledger also holds rows of other movements, hence the filter. Matching against a
    // one-element array also fixes the length, so a second row for this order would fail.
    expect(ledger.data.list.filter((r) => r.transactionNo === orderNo)).toMatchObject([
      { pointsChange: 100, transactionType: 'purchase', transactionTypeDesc: '购买加油包 100算力', expireTime: null },
    ])
    const history = await h.call<{ list: { orderNo: string; status: number; payChannel: string }[] }>(
      'GET', '/api/package/history?startTime=&endTime=&page=1&pageSize=24', undefined, user.token,
    )
    expect(history.data.list.find((o) => o.orderNo === orderNo)).toMatchObject({ status: 1, payChannel: provider })
  })

  it('a cancelled order cannot be paid through the sandbox', async () => {
    const orderNo = await order(11)
    const info = await payParams(orderNo, 0)
    // The parameters were issued while the order was open, so they are still genuine; the refusal
    // has to come from the state of the order.
    await h.call('POST', `/api/payment/alipay/close/${orderNo}`, undefined, user.token)
    const start = await balance()
    expect((await pay('alipay', info)).message).toBe('订单已取消')
    expect(await balance()).toBe(start)
  })

  it('the App Store hands out a receipt that the service accepts once', async () => {
    const orderNo = await order(31)
    // For this provider the order information is a product id, not an order. The receipt meets the
    // order only in the notify call below.
    const tx = await pay('appleiap', 'com.vireka.app.points.100')
    expect(tx.code).toBe('00000')
    expect(tx.data.productId).toBe('com.vireka.app.points.100')
    const start = await balance()
    const body = { token: tx.data.receipt, orderNo, productId: 'com.vireka.app.points.100' }
    expect((await h.call('POST', '/api/payment/apple/notify', body, user.token)).code).toBe('00000')
    // Repeating the same receipt for the same order answers success again, so a client that lost
    // the first answer can retry, but the balance moves once.
    expect((await h.call('POST', '/api/payment/apple/notify', body, user.token)).code).toBe('00000')
    expect(await balance()).toBe(start + 100)

    // The lookup goes by the full App Store product id; a short name is unknown.
    expect((await pay('appleiap', 'POINTS_100')).message).toBe('商品不存在')
  })

  it('product lookup answers the App Store products it knows, in the order asked', async () => {
    // The unknown id stands in the middle to show that it is dropped without a gap and without
    // failing the request.
    const res = await h.call<{ productId: string }[]>('GET', '/dev/payment/sandbox/products?ids=com.vireka.app.points.500,nope,com.vireka.app.vip.monthly.basic')
    expect(res.data.map((p) => p.productId)).toEqual(['com.vireka.app.points.500', 'com.vireka.app.vip.monthly.basic'])
  })
})
