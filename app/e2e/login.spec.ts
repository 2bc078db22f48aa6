/*
 * Exercises the sign-in screen with a code and with a password, looking at what it sends, shows
 * and stores. Request listeners are created before the tap that triggers them, and storage
 * recording or stored values before the page opens, so nothing early is missed. Refusals by the
 * service are compared with its own answer to the same body, while refusals on the page must send
 * no request. The countdown tests replace the page's clock and move it by hand.
 */
import { call, expect, latestSmsCode, randomPhone, serviceUrl, test } from './support/fixtures'
import { countPosts, openSignIn, PASSWORD_LOGIN, recordStorageWrites, SMS_LOGIN, SMS_SEND, stored, toast } from './support/login'

const POLICY_BASE = serviceUrl + '/policy/'

test.describe('sign-in screen', () => {
  test('SMS sign-in: code, sign-in, home alone on the stack with token, user and then prices stored', async ({ page }) => {
    // Must be set up before the page opens to see the writes in order; the values read at the end
    // could not show which came first.
    const writes = await recordStorageWrites(page)
    const phone = randomPhone()
    const form = await openSignIn(page)

    await form.phone.fill(phone)
    // Left without await on purpose: waiting starts before the tap, so a fast reply is not missed.
    // Awaiting it afterwards also makes sure the service has answered before the test asks for the
    // latest code.
    const sent = page.waitForResponse((response) => new URL(response.url()).pathname === SMS_SEND && response.request().method() === 'POST')
    await form.codeButton.click()
    expect((await sent).request().postDataJSON()).toEqual({ type: 'smsLogin', phone })
    // Any number of seconds is accepted, because the real clock keeps running in this test.
    await expect(form.codeButton).toHaveText(/^\s*\d+秒重新发送\s*$/)

    await form.code.fill(await latestSmsCode(phone))
    await form.agree.click()
    const signIn = page.waitForRequest((request) => new URL(request.url()).pathname === SMS_LOGIN && request.method() === 'POST')
    await form.smsSubmit.click()
    // No push id was stored, so the field is sent as an empty string rather than left out.
    expect((await signIn).postDataJSON()).toEqual({ smsCode: await latestSmsCode(phone), phone, pushClientId: '' })

    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // A relaunch leaves nothing below home: the sign-in page is gone from the outlet.
    await expect(form.phone).toHaveCount(0)
    // Polled because the prices are stored last and may arrive after home is already shown.
    await expect.poll(() => stored(page, 'costList')).toEqual(expect.arrayContaining([expect.objectContaining({ operationCode: expect.any(String) })]))

    const token = (await stored(page, 'authorization')) as Record<string, unknown>
    // Sorted, so the order of the keys does not matter, but an extra or missing field fails.
    expect(Object.keys(token).sort()).toEqual(['accessToken', 'expiresIn', 'refreshToken', 'tokenType'])
    expect(token.accessToken).toEqual(expect.any(String))
    expect(await stored(page, 'userInfo')).toMatchObject({ phone })
    // Other keys are ignored. A second write of one of these three would lengthen the list and
    // fail, so the check covers order and count.
    const order = (await writes()).filter((key) => ['authorization', 'userInfo', 'costList'].includes(key))
    expect(order).toEqual(['authorization', 'userInfo', 'costList'])
  })

  test.describe('password sign-in that the service refuses', () => {
    // The phone is a function so that the random number is drawn when the test runs, not when the
    // cases are declared.
    const cases = [
      { name: 'an unknown phone with a password', phone: () => Promise.resolve(randomPhone()), password: 'wrong-pass', pushClientId: '' },
      { name: 'a wrong password, push id stored', phone: () => Promise.resolve(randomPhone()), password: 'x1y2z3', pushClientId: 'push-e2e-1' },
      { name: 'empty fields, sent as they are', phone: () => Promise.resolve(''), password: '', pushClientId: '' },
    ]
    for (const { name, phone: phoneOf, password, pushClientId } of cases) {
      test(name, async ({ page }) => {
        if (pushClientId) {
          // Values are stored as JSON under the prefixed key, so the id needs its quotes. The
          // script must be added before the page opens.
          await page.addInitScript((id) => localStorage.setItem('vireka:pushClientId', JSON.stringify(id)), pushClientId)
        }
        const phone = await phoneOf()
        // Sends the same body straight to the service to learn its wording, so the test does not
        // hold a copy of the message.
        const expected = await call('POST', PASSWORD_LOGIN, { body: { account: phone, password, pushClientId } })
        expect(expected.code).not.toBe('00000')
        // An empty message would leave the toast check below with nothing to look for.
        expect(expected.message).not.toBe('')

        const form = await openSignIn(page)
        await form.toPassword.click()
        await form.phone.fill(phone)
        await form.password.fill(password)
        await form.agree.click()
        const signIn = page.waitForRequest((request) => new URL(request.url()).pathname === PASSWORD_LOGIN && request.method() === 'POST')
        await form.passwordSubmit.click()
        expect((await signIn).postDataJSON()).toEqual({ account: phone, password, pushClientId })

        await expect(toast(page, expected.message)).toBeVisible()
        await expect(page).toHaveURL(/\/page_login\/login\/login$/)
        // A refused sign-in must leave no half session: neither token nor user may be written.
        expect(await stored(page, 'authorization')).toBeNull()
        expect(await stored(page, 'userInfo')).toBeNull()
      })
    }
  })

  test.describe('refusals before any sign-in call', () => {
    // The code value doubles as the password in password mode, and action picks the button that is
    // tapped. In the last case the agreement is also unticked, yet the phone message is expected:
    // asking for a code does not depend on agreeing.
    const cases = [
      { name: 'no agreement', phone: '13800000000', code: '123456', agree: false, action: 'sign-in', shown: '请先阅读并勾选用户协议与隐私协议' },
      { name: 'no agreement in password mode', phone: '13800000000', code: 'secret', agree: false, action: 'password', shown: '请先阅读并勾选用户协议与隐私协议' },
      { name: 'empty phone', phone: '', code: '123456', agree: true, action: 'sign-in', shown: '请输入手机号!' },
      { name: 'empty code', phone: '13800000000', code: '', agree: true, action: 'sign-in', shown: '请输入验证码!' },
      { name: 'code requested with an empty phone', phone: '', code: '', agree: false, action: 'code', shown: '请输入手机号!' },
    ] as const
    for (const { name, phone, code, agree, action, shown } of cases) {
      test(name, async ({ page }) => {
        // Counting starts before the screen opens, and all three addresses are watched, so a
        // request to the wrong one is caught as well.
        const posts = [countPosts(page, SMS_SEND), countPosts(page, SMS_LOGIN), countPosts(page, PASSWORD_LOGIN)]
        const form = await openSignIn(page)
        if (action === 'password') await form.toPassword.click()
        await form.phone.fill(phone)
        await (action === 'password' ? form.password : form.code).fill(code)
        if (agree) await form.agree.click()
        if (action === 'code') await form.codeButton.click()
        else await (action === 'password' ? form.passwordSubmit : form.smsSubmit).click()

        // Waiting for the message first means the tap has been handled by the time the counts are
        // read.
        await expect(toast(page, shown)).toBeVisible()
        expect(posts.map((count) => count())).toEqual([0, 0, 0])
      })
    }
  })

  test('two quick taps on the code button send one request', async ({ page }) => {
    const sends = countPosts(page, SMS_SEND)
    const form = await openSignIn(page)
    await form.phone.fill(randomPhone())
    // Both clicks happen in one call inside the page, so no reply can arrive between them. Two
    // Playwright clicks would each wait for the button to be ready and could miss the double send.
    await form.codeButton.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await expect(form.codeButton).toHaveText(/^\s*\d+秒重新发送\s*$/)
    expect(sends()).toBe(1)
  })

  test.describe('the countdown', () => {
    test.beforeEach(async ({ page }) => {
      // Installed before the page loads, so the timers it creates run on the controlled clock.
      await page.clock.install({ time: new Date('2026-03-02T09:00:00+08:00') })
    })

    async function requestCode(page: import('@playwright/test').Page) {
      const form = await openSignIn(page)
      // Jumps ahead to a fixed moment and stops there, which leaves the page up to a minute of
      // clock time to load. From here the countdown moves only through runFor, so 60 can be
      // checked exactly.
      await page.clock.pauseAt(new Date('2026-03-02T09:01:00+08:00'))
      await form.phone.fill(randomPhone())
      await form.codeButton.click()
      await expect(form.codeButton).toHaveText('60秒重新发送')
      return form
    }

    test('counts 60 … down and comes back to "获取验证码"', async ({ page }) => {
      const form = await requestCode(page)
      await page.clock.runFor(1000)
      await expect(form.codeButton).toHaveText('59秒重新发送')
      // 59 - 58 = 1, the last number shown; one more second ends the full 60 and restores the
      // label.
      await page.clock.runFor(58000)
      await expect(form.codeButton).toHaveText('1秒重新发送')
      await page.clock.runFor(1000)
      await expect(form.codeButton).toHaveText('获取验证码')
    })

    test('keeps running while password mode hides the button', async ({ page }) => {
      const form = await requestCode(page)
      await form.toPassword.click()
      // The button is removed, not just covered, so the remaining time has to live outside it: 60
      // - 10 = 50 on return.
      await expect(form.codeButton).toHaveCount(0)
      await page.clock.runFor(10000)
      await form.toCode.click()
      await expect(form.codeButton).toHaveText('50秒重新发送')
    })
  })

  test.describe('agreement links', () => {
    for (const [link, file] of [
      ['《用户协议》', 'appprotocol/user-service.html'],
      ['《隐私协议》', 'appprotocol/privacy-policy.html'],
    ] as const) {
      test(`${link} opens the web page screen with its address`, async ({ page }) => {
        const address = POLICY_BASE + file
        const form = await openSignIn(page)
        await page.getByText(link, { exact: true }).click()
        // searchParams decodes the value, so it can be compared with the plain address.
        await expect(page).toHaveURL((url) => url.pathname === '/pages/webview/webview' && url.searchParams.get('url') === address)
        const frame = page.getByTestId('webview-frame')
        await expect(frame).toHaveAttribute('src', address)
        // The src attribute would be right even if nothing loaded; a visible heading inside the
        // frame shows that the document arrived.
        await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toBeVisible()

        await page.getByRole('button', { name: '返回' }).click()
        await expect(page).toHaveURL(/\/page_login\/login\/login$/)
        await expect(form.phone).toBeVisible()
      })
    }
  })
})
