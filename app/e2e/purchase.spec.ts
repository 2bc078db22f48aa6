/*
 * Drives the package purchase screen as an Android or an iOS device, with the payment's outcome
 * picked through `answerSandbox`. Purchases are judged on two sides: what the screen shows, and
 * the orders and balance the service reports for the user. Balances are compared with a `start`
 * value read before paying, so no test relies on what an account begins with. Device and session
 * are put in place before the first `goto`. On iOS a purchase can outlive its page, so those tests
 * refuse or cut off the receipt call, then follow the same purchase through a resend or a reload.
 */
import { actAsDevice, call, expect, signUp, storeSession, test, type TestUser } from './support/fixtures'
import { drainPoints, gradientPng, pickPicture, storeSessionWithPrices } from './support/creation'
import { countPosts, toast } from './support/login'
import { answerSandbox, balanceOf, ordersOf, PURCHASE_PAGE, unfinishedAppleTransactions, type SandboxOutcome } from './support/payment'

const PURCHASE = '/api/package/purchase'
const APPLE_NOTIFY = '/api/payment/apple/notify'

test.describe('package purchase with Alipay and WeChat Pay (Android)', () => {
  test.beforeEach(async ({ page, user }) => {
    await actAsDevice(page, 'android')
    await storeSession(page, user)
  })

  test('the memberships tab first, then the packs: cards, prices, benefits and the button', async ({ page }) => {
    await page.goto(PURCHASE_PAGE)
    // A locator is looked up afresh at each use, so this one constant finds the 2 memberships now
    // and the 3 packs after the tab changes.
    const cards = page.getByTestId('package-card')
    await expect(page.getByRole('tab', { name: '会员' })).toHaveAttribute('aria-selected', 'true')
    await expect(cards).toHaveCount(2)
    await expect(cards.first()).toHaveAttribute('aria-pressed', 'true')
    await expect(cards.first()).toContainText('￥30/月')
    await expect(cards.first()).toContainText('折合￥1/天')
    await expect(page.getByRole('button', { name: '立即支付 ￥30' })).toBeVisible()
    const benefits = page.getByTestId('package-benefits')
    await expect(benefits).toContainText('功能权益包括全部AI创作功能:')
    await expect(benefits.locator('b')).toHaveText('300') // rich text keeps its markup

    await page.getByRole('tab', { name: '加油包' }).click()
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(2)).toContainText('1200算力点')
    await expect(cards.nth(2)).toContainText('折合￥0.08/算力')
    await cards.nth(1).click()
    await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '立即支付 ￥45' })).toBeVisible()
  })

  // Two channels times three outcomes make six tests. `option` is the button's label in the popup,
  // and `channel` is the value the order must carry in `payChannel`.
  for (const [provider, option, channel] of [
    ['WeChat Pay', '微信支付', 'wxpay'],
    ['Alipay', '支付宝支付', 'alipay'],
  ] as const) {
    // `credited` decides every check on the service's side: true expects status 1 and 100 more
    // points, false expects status 0 and an unchanged balance. The order exists in both cases,
    // because it is created before the payment is answered.
    for (const [outcome, shown, credited] of [
      ['paid', '支付成功', true],
      ['cancelled', '已取消支付', false],
      ['failed', '支付失败', false],
    ] as [SandboxOutcome, string, boolean][]) {
      test(`${provider}, ${outcome} in the sandbox: "${shown}"`, async ({ page, user }) => {
        const start = await balanceOf(user)
        await page.goto(PURCHASE_PAGE)
        await page.getByRole('tab', { name: '加油包' }).click()
        await page.getByRole('button', { name: '立即支付 ￥10' }).click()
        await page.getByTestId('pay-popup').getByRole('button', { name: option }).click()
        await answerSandbox(page, outcome)
        await expect(toast(page, shown)).toBeVisible()
        // The orders and the balance below are read once, without polling, so the loading layer
        // has to be gone first.
        await expect(page.locator('ion-loading')).toHaveCount(0)

        const [order] = await ordersOf(user)
        expect(order).toMatchObject({ packageName: '加油包 100算力', status: credited ? 1 : 0, payChannel: channel })
        expect(await balanceOf(user)).toBe(start + (credited ? 100 : 0))
        if (credited) {
          const ledger = await call<{ list: { transactionNo: string; pointsChange: number }[] }>('GET', '/api/points/detail/query', {
            token: user.token.accessToken,
            query: { recordCategory: 1, startTime: '', endTime: '', page: 1, pageSize: 24 },
          })
          // Matching against a one-element array also fixes the length: a pack booked twice under
          // the same order number gives two rows and fails here, and so does a missing row.
          expect(ledger.data.list.filter((row) => row.transactionNo === order!.orderNo)).toMatchObject([{ pointsChange: 100 }])
        }
      })
    }
  }

  test('closing the popup creates no order', async ({ page, user }) => {
    // Counting starts before the page loads, so a create sent at any moment of the test is
    // included. `orders` is a function, read at the end.
    const orders = countPosts(page, PURCHASE)
    await page.goto(PURCHASE_PAGE)
    await page.getByRole('button', { name: '立即支付 ￥30' }).click()
    const popup = page.getByTestId('pay-popup')
    await expect(popup).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()
    expect(orders()).toBe(0)
    expect(await ordersOf(user)).toEqual([])
  })

  test('benefit markup from the service is shown sanitised', async ({ page, allowConsoleErrors }) => {
    // Parsing the hostile markup, even inertly, makes the browser report the handler the page's policy blocks.
    allowConsoleErrors(/Executing inline event handler violates the following Content Security Policy/)
    // The real reply is fetched and only the first package's `benefit_1` is replaced. The first
    // card is the one selected when the screen opens, so its benefits are the ones on show.
    await page.route('**/api/package/list?*', async (route) => {
      const reply = await (await route.fetch()).json()
      reply.data[0].packageDetail.benefit_1 =
        '<p>安全<b>文本</b><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">链接</a></p>'
      await route.fulfill({ json: reply })
    })
    await page.goto(PURCHASE_PAGE)
    const benefits = page.getByTestId('package-benefits')
    // The three texts must follow each other without a gap. If the script's source were kept as
    // text, it would stand between 文本 and 链接 and break the match; the link loses its tag but not
    // its words.
    await expect(benefits).toContainText('安全文本链接')
    await expect(benefits.locator('img, script, a')).toHaveCount(0)
    // Each piece of markup would set its own number, so a failure tells which one ran: 1 the
    // image's handler, 2 the script, 3 the link.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  })
})

test('the "61003" prompt leads to the purchase screen, where a pack pays for the next creation', async ({ page, user }) => {
  // The points have to be gone before the create is pressed, or the service could accept it and no
  // prompt would appear.
  await drainPoints(user)
  await actAsDevice(page, 'android')
  await storeSessionWithPrices(page, user)
  await page.goto('/page_creater/HDRestoration/HDRestoration')
  await pickPicture(page, gradientPng(200, 260))
  await expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture')
  await page.getByTestId('create-button').click()
  const dialog = page.locator('ion-alert')
  await expect(dialog).toContainText('算力值不足，请充值')
  await dialog.getByRole('button', { name: '去充值' }).click()
  await expect(page).toHaveURL(new RegExp(PURCHASE_PAGE + '$'))

  // Read after the draining and still not taken to be 0; only the difference of 100 counts.
  const start = await balanceOf(user)
  await page.getByRole('tab', { name: '加油包' }).click()
  await page.getByRole('button', { name: '立即支付 ￥10' }).click()
  await page.getByTestId('pay-popup').getByRole('button', { name: '微信支付' }).click()
  await answerSandbox(page, 'paid')
  await expect(toast(page, '支付成功')).toBeVisible()
  expect(await balanceOf(user)).toBe(start + 100)
})

test.describe('package purchase through the App Store (iOS)', () => {
  test.beforeEach(async ({ page, user }) => {
    await actAsDevice(page, 'ios')
    await storeSession(page, user)
  })

  // Returns as soon as the sandbox is answered, without waiting for the app's reaction, so each
  // test goes on to wait for the toast or state it expects. The pay button leads straight to the
  // sandbox here, with no popup step. This pack costs ￥12 where the Android one costs ￥10, and
  // both add 100 points.
  async function buyPack(page: import('@playwright/test').Page, outcome: SandboxOutcome): Promise<void> {
    await page.goto(PURCHASE_PAGE)
    await page.getByRole('tab', { name: '加油包' }).click()
    await page.getByRole('button', { name: '立即支付 ￥12' }).click()
    await answerSandbox(page, outcome)
  }

  test('straight to the App Store without a popup; an accepted receipt says "支付成功" and finishes the purchase', async ({ page, user }) => {
    const start = await balanceOf(user)
    await buyPack(page, 'paid')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect(await unfinishedAppleTransactions(page)).toEqual([])
    expect(await balanceOf(user)).toBe(start + 100)
    const [order] = await ordersOf(user)
    expect(order).toMatchObject({ packageName: '加油包 100算力', status: 1, payChannel: 'appleiap' })
  })

  test('a cancelled purchase shows nothing and leaves the order open', async ({ page, user }) => {
    await buyPack(page, 'cancelled')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // Counts toasts of any text, since a cancelled purchase must stay silent rather than merely
    // avoid a particular message.
    await expect(page.locator('ion-toast')).toHaveCount(0)
    expect((await ordersOf(user))[0]).toMatchObject({ status: 0 })
  })

  test('a refused receipt says "支付失败", keeps the purchase, and the next launch credits it once', async ({ page, user }) => {
    const start = await balanceOf(user)
    // `times: 1` lets this route answer the first receipt only; the next one reaches the real
    // service. The refusal is an ordinary HTTP reply with an error code in its body, and it never
    // reaches the service, so nothing is credited yet.
    await page.route('**' + APPLE_NOTIFY, (route) => route.fulfill({ json: { code: '50000', message: '服务繁忙', data: null } }), { times: 1 })
    await buyPack(page, 'paid')
    await expect(toast(page, '支付失败')).toBeVisible()
    expect(await unfinishedAppleTransactions(page)).toHaveLength(1)
    expect(await balanceOf(user)).toBe(start)

    // the next launch: the store hands the purchase over again and the service accepts it
    const notices = countPosts(page, APPLE_NOTIFY)
    // Set up before the reload, because the receipt goes out while the app starts. Awaiting it on
    // this line would hang: nothing has asked for it yet.
    const accepted = page.waitForResponse((r) => r.url().endsWith(APPLE_NOTIFY))
    await page.reload()
    expect((await (await accepted).json()).code).toBe('00000')
    // Polled because the purchase is finished some time after the service's answer arrives.
    await expect.poll(() => unfinishedAppleTransactions(page)).toEqual([])
    expect(await balanceOf(user)).toBe(start + 100)

    // finished: a further launch sends nothing
    await page.reload()
    // The pay button shows that the app is up again after the reload. A second credit would make
    // the balance `start + 200`.
    await expect(page.getByRole('button', { name: /立即支付/ })).toBeVisible()
    expect(notices()).toBe(1)
    expect(await balanceOf(user)).toBe(start + 100)
    expect((await ordersOf(user))[0]).toMatchObject({ status: 1 })
  })

  test('a receipt the service did not hear says "支付确认中，请稍后查看", is sent again shortly and then says "支付成功"', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/service call failed|Failed to load resource/)
    const start = await balanceOf(user)
    // Cuts the connection instead of answering, so the app can't tell whether the receipt was
    // heard. That is why the toast differs from the one for a refusal.
    await page.route('**' + APPLE_NOTIFY, (route) => route.abort('connectionreset'), { times: 1 })
    // An aborted request has no response, so this resolves with the resend. It is registered
    // before buying because the resend comes by itself, without a step of the test to wait behind.
    const again = page.waitForResponse((r) => r.url().endsWith(APPLE_NOTIFY))
    await buyPack(page, 'paid')
    await expect(toast(page, '支付确认中，请稍后查看')).toBeVisible()
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect(await unfinishedAppleTransactions(page)).toHaveLength(1)
    expect((await (await again).json()).code).toBe('00000')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect.poll(() => unfinishedAppleTransactions(page)).toEqual([])
    expect(await balanceOf(user)).toBe(start + 100)
  })

  test("an unfinished purchase of A is never sent under B's session, and goes once A is signed in again", async ({ page, user }) => {
    const other = await signUp()
    const start = await balanceOf(user)
    await page.route('**' + APPLE_NOTIFY, (route) => route.fulfill({ json: { code: '50000', message: '服务繁忙', data: null } }), { times: 1 })
    await buyPack(page, 'paid')
    await expect(toast(page, '支付失败')).toBeVisible()

    // Recording starts after A's refused receipt, so that one isn't in the list. A receipt sent
    // without the header is recorded as an empty string and still counts as sent.
    const tokens: string[] = []
    page.on('request', (r) => void (r.url().endsWith(APPLE_NOTIFY) && tokens.push(r.headers()['authorization'] ?? '')))
    // Changes the account by writing the session into the browser's storage and reloading, so the
    // app starts as that user. The rest of the storage is left alone, including the order kept for
    // A's purchase.
    const launchAs = async (who: TestUser) => {
      await page.evaluate((session) => {
        localStorage.setItem('vireka:authorization', JSON.stringify(session.token))
        localStorage.setItem('vireka:userInfo', JSON.stringify(session.userInfo))
      }, who)
      await page.reload()
      await expect(page.getByRole('button', { name: /立即支付/ })).toBeVisible()
    }
    // B on this phone: the app starts, the store hands A's purchase over; nothing is sent.
    await launchAs(other)
    // The app has taken the purchase over from the store (its order is kept under the transaction now).
    await expect
      .poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('vireka:appleOrders') ?? '{}').byTransaction ?? {}).length))
      .toBe(1)
    // Two animation frames give a receipt started by the hand-over time to be requested before the
    // list is checked.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(tokens).toEqual([])
    expect(await unfinishedAppleTransactions(page)).toHaveLength(1)

    // A again: sent with A's token, credited to A.
    const accepted = page.waitForResponse((r) => r.url().endsWith(APPLE_NOTIFY))
    await launchAs(user)
    expect((await (await accepted).json()).code).toBe('00000')
    // The exact list proves both halves: one receipt was sent in total, and it carried A's token
    // rather than B's.
    expect(tokens).toEqual(['Bearer ' + user.token.accessToken])
    await expect.poll(() => unfinishedAppleTransactions(page)).toEqual([])
    expect(await balanceOf(user)).toBe(start + 100)
  })
})
