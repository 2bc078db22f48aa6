/*
 * Follows one account's orders through its deletion and checks that money arriving afterwards is
 * refused, credits nothing and leaves one warning to refund by. Orders are opened and their
 * payment parameters collected while the account still exists; after the deletion a notice is sent
 * for each by its own path. Results are read from the database and from the captured log lines. An
 * order paid before the deletion and one of another account serve as the counterexamples.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PackageItem } from '@vireka/contract'
import { startService, type Harness } from '../support/service'

let h: Harness
/** What the service logged at warn and above, as parsed lines. */
const logged: Record<string, unknown>[] = []

beforeAll(async () => {
  h = await startService({ VIREKA_LOG_LEVEL: 'warn' })
  // Every request's logger writes to the root logger's stream: take the lines there instead of stdout.
  const log = h.service.api.log as unknown as Record<symbol, { write(line: string): boolean }>
  // The stream sits under a symbol that is not imported here, so it is found by its description.
  const streamKey = Object.getOwnPropertySymbols(log).find((s) => s.description === 'pino.stream')!
  // Replaces the write, so lines land in the array and go no further. Each line is one JSON
  // object, which is why it can be parsed by itself.
  vi.spyOn(log[streamKey]!, 'write').mockImplementation((line: string) => {
    logged.push(JSON.parse(line) as Record<string, unknown>)
    return true
  })
})
afterAll(() => h.close())

const firstPackage = async (query: string, token: string) =>
  (await h.call<PackageItem[]>('GET', `/api/package/list?${query}`, undefined, token)).data[0]!
const order = async (packageId: number, token: string) =>
  (await h.call<{ orderNo: string }>('POST', '/api/package/purchase', { packageId }, token)).data.orderNo
/**
 * Type 0 yields the parameters later paid as Alipay and type 4 those paid as WeChat Pay. It needs
 * a live session, so it must run before the account is deleted.
 */
const payParams = async (orderNo: string, type: 0 | 4, token: string) =>
  (await h.call<{ appPayParams: string }>('POST', '/api/payment/app/al/create', { orderNo, type }, token)).data.appPayParams
/**
 * Stands for the provider's side: it takes the payment parameters and no user token, so it still
 * works once the account is gone.
 */
const sandboxPay = (provider: 'alipay' | 'wxpay', orderInfo: string) => h.call('POST', '/dev/payment/sandbox/pay', { provider, orderInfo })
const receipt = async (transactionId: string, productId: string) =>
  (await h.call<{ token: string }>('POST', '/dev/apple/receipt', { transactionId, productId })).data.token
const balance = async (token: string) =>
  (await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, token)).data.availablePoints
/**
 * Read by SQL because the deleted account has no session left to ask with. In this test 0 is an
 * open order, 1 a paid one and 2 a closed one.
 */
const status = (orderNo: string) =>
  (h.service.db.sql.prepare('SELECT status FROM orders WHERE order_no = ?').get(orderNo) as { status: number }).status
/**
 * Counts the purchase rows booked for the order; 0 means the payment credited no points to anyone.
 */
const credited = (orderNo: string) =>
  (h.service.db.sql.prepare("SELECT COUNT(*) AS n FROM points_ledger WHERE ref = ? AND transaction_type = 'purchase'").get(orderNo) as { n: number }).n

describe('the open orders of a deleted account', () => {
  it('are closed by the deletion; a payment notice for one, by any path, is refused and logged for refund', async () => {
    const phone = '13500000001'
    const gone = await h.signIn(phone)
    const stays = await h.signIn('13500000002')
    const pack = await firstPackage('productType=points', gone.token)
    const apple = await firstPackage('productType=apple_points', gone.token)

    // One order for each way a notice can come in, and one that is paid before the deletion.
    const alipay = await order(pack.id, gone.token)
    const alipayInfo = await payParams(alipay, 0, gone.token)
    const wxpay = await order(pack.id, gone.token)
    const wxpayInfo = await payParams(wxpay, 4, gone.token)
    const plain = await order(pack.id, gone.token)
    const appStore = await order(apple.id, gone.token)
    const paidBefore = await order(pack.id, gone.token)
    const paidBeforeInfo = await payParams(paidBefore, 0, gone.token)
    expect((await sandboxPay('alipay', paidBeforeInfo)).code).toBe('00000')
    const othersOpen = await order(pack.id, stays.token)
    const othersInfo = await payParams(othersOpen, 0, stays.token)

    expect((await h.call('POST', '/api/user/delete-account', undefined, gone.token)).code).toBe('00000')

    // The deletion closes only what was open: the paid order keeps status 1, and the other user's
    // order stays at 0.
    for (const orderNo of [alipay, wxpay, plain, appStore]) expect(status(orderNo)).toBe(2)
    expect(status(paidBefore)).toBe(1)
    expect(status(othersOpen)).toBe(0)

    // the phone signs in again (a new account) and sends the App Store receipt it kept unfinished
    const again = await h.signIn(phone)
    const appleToken = await receipt('2000000901', apple.packageCode)
    // The new session sends a receipt for the old account's order, so the refusal has to come from
    // the order's closed state and not from a missing login.
    const appleBody = { token: appleToken, orderNo: appStore, productId: apple.packageCode }
    // the deleted account's own session is gone
    expect((await h.call('POST', '/api/payment/apple/notify', appleBody, gone.token)).code).toBe('40001')

    // each with what must stay out of the log: the provider's signature, the receipt
    const notices: [string, string, string[], () => Promise<{ code: string; message: string }>][] = [
      ['Alipay', alipay, [new URLSearchParams(alipayInfo).get('sign')!], () => sandboxPay('alipay', alipayInfo)],
      ['WeChat Pay', wxpay, [(JSON.parse(wxpayInfo) as { sign: string }).sign], () => sandboxPay('wxpay', wxpayInfo)],
      ['the dev paid hook', plain, [], () => h.call('POST', '/dev/payment/paid', { orderNo: plain })],
      ['an App Store receipt', appStore, [appleToken], () => h.call('POST', '/api/payment/apple/notify', appleBody, again.token)],
    ]
    for (const [path, orderNo, secrets, notify] of notices) {
      // Emptied in place for each notice, because the mocked write keeps pushing to this same
      // array.
      logged.length = 0
      const res = await notify()
      expect(res.code, path).not.toBe('00000')
      expect(res.message, path).toContain('已注销')
      expect(status(orderNo), path).toBe(2)
      expect(credited(orderNo), path).toBe(0)
      // Exactly one line may name the order: none would lose the refund, two could lead to paying
      // it twice.
      const refund = logged.filter((line) => line.orderNo === orderNo)
      expect(refund, path).toHaveLength(1)
      // Level 40 is pino's warn. The amount is the price of the package bought, which is the Apple
      // one for the App Store order.
      expect(refund[0], path).toMatchObject({ level: 40, amount: orderNo === appStore ? apple.price : pack.price })
      // Searches the captured lines as a whole, not just the refund line, so a secret logged
      // elsewhere in the same request is found too.
      for (const secret of secrets) expect(JSON.stringify(logged), path).not.toContain(secret)
    }
    // The new account holds just its sign-up points, so the refused receipt did not credit it
    // either.
    expect(await balance(again.token)).toBe(h.opts.newUserPoints)

    // a repeated notice for the order paid before the deletion is still acknowledged, and logs no refund
    logged.length = 0
    expect((await sandboxPay('alipay', paidBeforeInfo)).code).toBe('00000')
    expect(status(paidBefore)).toBe(1)
    expect(logged).toEqual([])

    // another account's open order still takes its payment
    const before = await balance(stays.token)
    // The balance rises by exactly the package's points, so the refusals above are tied to the
    // deleted account and not to the payment path.
    expect((await sandboxPay('alipay', othersInfo)).code).toBe('00000')
    expect(await balance(stays.token)).toBe(before + pack.points)
  })
})
