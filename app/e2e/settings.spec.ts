/*
 * Drives the settings screen in a real browser as a signed-in test user, through its rows, its
 * policy links, both ways of ending the account's session, and what those endings leave in
 * localStorage. Tests seed the session into storage before the first navigation, tap by test id or
 * visible label, and then compare what the page shows with what storage holds and what the service
 * answers when called directly. Request counters and route overrides are set up before the tap
 * they concern, because they only see requests made after them.
 */
import type { Page } from '@playwright/test'
import { bucketStatus, PASSWORD_PAGE, SETTINGS_PAGE } from './support/account'
import { call, expect, serviceUrl, storeSession, test, uploadPicture, type TestUser } from './support/fixtures'
import { gradientPng } from './support/creation'
import { countPosts, stored, toast } from './support/login'
import { createTasks, taskDetail, waitForEnd } from './support/tasks'

const LOGIN = '/page_login/login/login'

/**
 * Locators are looked up afresh at each use, so this may be called before the dialog opens, and
 * the same result serves a second opening. Both buttons are searched inside the box with the given
 * text, so a button of the same name elsewhere on the page can't be hit.
 */
function dialog(page: Page, text: string) {
  const box = page.getByRole('alertdialog').filter({ hasText: text })
  return { box, cancel: box.getByRole('button', { name: '取消' }), confirm: box.getByRole('button', { name: '确定' }) }
}

/**
 * `userInfo` replaces only the record handed to storage; the token stays the user's real one.
 * Waiting for the account row keeps a test from tapping before the page has drawn.
 */
async function openSettings(page: Page, user: TestUser, userInfo: Record<string, unknown> = user.userInfo): Promise<void> {
  await storeSession(page, { ...user, userInfo })
  await page.goto(SETTINGS_PAGE)
  await expect(page.getByTestId('set-account')).toBeVisible()
}

/**
 * Asks the service directly, not through the page, so it still tells whether the token lives after
 * the browser has forgotten it: "00000" while it is accepted, "40001" once it is refused.
 */
async function profileCode(user: TestUser): Promise<string> {
  return (await call('GET', '/api/profile/info', { token: user.token.accessToken })).code
}

test.describe('settings', () => {
  test('rows show the account and phone; the password row opens the password change', async ({ page, user }) => {
    await openSettings(page, user)
    await expect(page.getByTestId('set-account')).toContainText(String(user.userInfo.nickname))
    await expect(page.getByTestId('set-phone')).toContainText(user.phone)
    await expect(page.getByTestId('set-password')).toContainText('去设置')
    await page.getByTestId('set-password').click()
    await expect(page).toHaveURL((url) => url.pathname === PASSWORD_PAGE)
  })

  test('without nickname and phone: "无", "未设置", and the password row refuses', async ({ page, user }) => {
    await openSettings(page, user, { ...user.userInfo, nickname: '', phone: '' })
    await expect(page.getByTestId('set-account')).toContainText('无')
    await expect(page.getByTestId('set-phone')).toContainText('未设置')
    await page.getByTestId('set-password').click()
    await expect(toast(page, '请先设置手机号!')).toBeVisible()
    // The toast has already appeared here, so this shows that the tap was refused without also
    // opening the password page.
    await expect(page).toHaveURL((url) => url.pathname === SETTINGS_PAGE)
  })

  for (const [row, file] of [
    ['用户协议', 'user-service.html'],
    ['隐私政策', 'privacy-policy.html'],
  ] as const) {
    test(`"${row}" opens its policy in the web page screen`, async ({ page, user }) => {
      await openSettings(page, user)
      await page.getByRole('button', { name: row }).click()
      await expect(page).toHaveURL((url) => url.pathname === '/pages/webview/webview')
      await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', `${serviceUrl}/policy/appprotocol/${file}`)
    })
  }

  for (const [opener, text] of [
    ['退出登录', '确定退出登录吗?'],
    ['账号注销', '确定注销账号吗?'],
  ] as const) {
    test(`the "${opener}" dialog: cancel or a tap outside does nothing`, async ({ page, user }) => {
      // Both endpoints are counted whichever dialog is under test, so a dialog wired to the other
      // action would show up too.
      const posts = [countPosts(page, '/api/user/logout'), countPosts(page, '/api/user/delete-account')]
      await openSettings(page, user)
      const { box, cancel } = dialog(page, text)

      await page.getByRole('button', { name: opener }).click()
      await expect(box).toContainText('提示')
      await cancel.click()
      // Waits until the first box has left the DOM; otherwise the visibility check after the
      // second tap could match the one still closing.
      await expect(box).toHaveCount(0)

      await page.getByRole('button', { name: opener }).click()
      await expect(box).toBeVisible()
      // A tap on the layer counts once the dialog has come in (before, it is the tap burst that opened it).
      await expect(page.locator('.alert-view')).toHaveAttribute('data-settled', 'true')
      // A raw mouse click goes to whatever lies at that point, here near the top left corner and
      // outside the box, without the waiting that a locator click does.
      await page.mouse.click(10, 10)
      await expect(box).toHaveCount(0)

      expect(posts.map((count) => count())).toEqual([0, 0])
      await expect(page).toHaveURL((url) => url.pathname === SETTINGS_PAGE)
      expect(await stored(page, 'authorization')).toEqual(user.token)
      expect(await profileCode(user)).toBe('00000')
    })
  }
})

test.describe('signing out', () => {
  test('two quick confirms act once; no token stays, the service refuses it, and a later launch starts at sign-in', async ({ page, user }) => {
    const logouts = countPosts(page, '/api/user/logout')
    await openSettings(page, user)
    const { confirm } = dialog(page, '确定退出登录吗?')
    await page.getByRole('button', { name: '退出登录' }).click()
    // Both confirms land inside the 500 ms throttle.
    await confirm.click()
    // After the first confirm the button may be covered or gone. The short timeout and swallowed
    // error let the test go on whether or not these taps land; the count below must be one in
    // either case.
    await page.getByRole('button', { name: '退出登录' }).click({ timeout: 400 }).catch(() => {})
    await confirm.click({ timeout: 400 }).catch(() => {})

    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    expect(logouts()).toBe(1)
    expect(await stored(page, 'authorization')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    // Polled because the page may reach sign-in before the service has finished ending the token.
    await expect.poll(() => profileCode(user)).toBe('40001')

    await page.goto('/')
    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
  })

  test('a sign-out the service cannot hear still signs out', async ({ page, user, allowConsoleErrors }) => {
    // Aborting the request makes the browser itself log ERR_FAILED, so that message is expected
    // here.
    allowConsoleErrors(/service call failed|ERR_FAILED/)
    await page.route('**/api/user/logout', (route) => route.abort())
    await openSettings(page, user)
    await page.getByRole('button', { name: '退出登录' }).click()
    await dialog(page, '确定退出登录吗?').confirm.click()
    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
    expect(await stored(page, 'authorization')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
  })
})

test.describe('deleting the account', () => {
  test('ends at sign-in with "注销成功"; the token is refused and the pictures answer 404', async ({ page, user }) => {
    const upload = await uploadPicture(user, gradientPng(160, 200))
    const [taskNo] = await createTasks(user, 'REPAIR', 1)
    await waitForEnd(user, [taskNo!])
    const made = (await taskDetail(user, taskNo!)).subTasks[0]?.images[0]?.imageUrl ?? ''
    // Dropping the leading slash turns the URL's path into an object key: "/user/1/a.jpg" becomes
    // "user/1/a.jpg", the form that `bucketStatus` appends to the bucket's base URL.
    const result = new URL(made).pathname.slice(1)
    // Without a 200 beforehand, the 404 at the end could just mean a wrong key.
    for (const key of [upload, result]) expect(await bucketStatus(key)).toBe(200)

    await openSettings(page, user)
    await page.getByRole('button', { name: '账号注销' }).click()
    await dialog(page, '确定注销账号吗?').confirm.click()

    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
    await expect(toast(page, '注销成功')).toBeVisible()
    expect(await stored(page, 'authorization')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    // Asked once, without the polling used after a sign-out: by the time the success toast shows,
    // the token and both pictures must already be gone.
    expect(await profileCode(user)).toBe('40001')
    for (const key of [upload, result]) expect(await bucketStatus(key)).toBe(404)
  })

  test('a refused deletion shows nothing and stays signed in', async ({ page, user }) => {
    // The reply is a normal HTTP 200 whose body carries the failure code, and the request never
    // reaches the service, so the account lives on.
    await page.route('**/api/user/delete-account', (route) => route.fulfill({ json: { code: '50000', message: '服务繁忙', data: null } }))
    await openSettings(page, user)
    await page.getByRole('button', { name: '账号注销' }).click()
    await dialog(page, '确定注销账号吗?').confirm.click()
    // A fixed pause is needed because nothing is expected to happen: right after the tap, the
    // unchanged address and the missing toast would pass before the app had handled the reply.
    await page.waitForTimeout(1500)
    await expect(page).toHaveURL((url) => url.pathname === SETTINGS_PAGE)
    await expect(page.locator('ion-toast')).toHaveCount(0)
    expect(await stored(page, 'authorization')).toEqual(user.token)
  })
})

test.describe('what the account leaves in the browser profile', () => {
  // The profile's own keys: the device id (and push id, the service's version value) and a developer's settings;
  // and the orders of unfinished App Store purchases, which wait for their buyer (the store has the money).
  const DEVICE_OWN = /^(vireka:(deviceId|pushClientId|version|appleOrders)|vireka\.dev\..*)$/

  async function profileKeys(page: Page): Promise<string[]> {
    return (await page.evaluate(() => Object.keys(localStorage))).sort()
  }

  for (const [opener, text] of [
    ['退出登录', '确定退出登录吗?'],
    ['账号注销', '确定注销账号吗?'],
  ] as const) {
    test(`"${opener}" leaves only the device's own keys`, async ({ page, user }) => {
      const draft = { path: '/page_creater/backgroundCleanup/backgroundCleanup', operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, owner: String(user.userInfo.uid) }
      await storeSession(page, user, { creationDraft: draft, appleOrders: { byProduct: { p: 'o1' }, byTransaction: {} }, costList: [], isCreated: 1 })
      // Runs at every document load, before the page's own scripts. A full reload during sign-out
      // would therefore write these keys again and fail the final check. Of the three, only
      // `vireka.dev.os` matches `DEVICE_OWN` and may stay.
      await page.addInitScript(() => {
        localStorage.setItem('vireka.upload.pending', '{"x":{"key":"user/1/a.jpg","since":1}}')
        localStorage.setItem('cos_sdk_upload_cache', '[["id","upload",1]]')
        localStorage.setItem('vireka.dev.os', 'android')
      })
      await page.goto(SETTINGS_PAGE)
      await expect(page.getByTestId('set-account')).toBeVisible()
      // The snapshot waits for the device id, so that it is taken after the app has started up.
      await expect.poll(() => profileKeys(page)).toContain('vireka:deviceId')
      const before = await profileKeys(page)
      // Proves the keys were there to be removed; otherwise an empty list afterwards would say
      // nothing.
      expect(before).toEqual(expect.arrayContaining(['vireka:userInfo', 'vireka:authorization', 'vireka:creationDraft', 'vireka:appleOrders', 'vireka.upload.pending', 'cos_sdk_upload_cache']))

      await page.getByRole('button', { name: opener }).click()
      await dialog(page, text).confirm.click()
      await expect(page).toHaveURL((url) => url.pathname === LOGIN)
      await expect.poll(async () => (await profileKeys(page)).filter((key) => !DEVICE_OWN.test(key))).toEqual([])
    })
  }

  test('a session the service ended leaves the device keys and the open creation’s draft, nothing else', async ({ page, user }) => {
    const draft = { path: '/page_creater/backgroundCleanup/backgroundCleanup', operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, owner: String(user.userInfo.uid) }
    await storeSession(page, user, { creationDraft: draft, appleOrders: { byProduct: { p: 'o1' }, byTransaction: {} }, costList: [] })
    await page.addInitScript(() => localStorage.setItem('vireka.upload.pending', '{"x":{"key":"user/1/a.jpg","since":1}}'))
    // The token ends elsewhere; the next call the app makes hears "40001".
    expect((await call('POST', '/api/user/logout', { token: user.token.accessToken })).code).toBe('00000')
    await page.goto('/pages/mine/mine')
    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
    // Unlike a sign-out by the user, which must clear the draft as well, a session ended by the
    // service keeps it, while the pending upload record goes in both cases.
    await expect.poll(async () => (await profileKeys(page)).filter((key) => !DEVICE_OWN.test(key))).toEqual(['vireka:creationDraft'])
    expect(await stored(page, 'creationDraft')).toEqual(draft)
  })
})

