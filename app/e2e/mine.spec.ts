/*
 * Checks the mine tab against what the service holds for a fresh user: profile, membership, points
 * and the ways to other screens. Expected values are read from the service at run time, not fixed
 * in the tests. Several tests leave the tab and come back, because returning is what makes it load
 * again. Changes to data or routes are therefore made either before the first visit or while
 * another screen is open.
 */
import type { Page } from '@playwright/test'
import { grantMembership, MINE_TAB } from './support/account'
import { bucketBaseUrl, call, expect, storeSession, test, uploadPicture, type TestUser } from './support/fixtures'
import { gradientPng } from './support/creation'
import { topPage } from './support/mask'
import { grantPoints } from './support/tasks'

/**
 * These are locators, looked up on each use, so one result stays valid when the tab is left, shown
 * again or filled with new data.
 */
function mineTab(page: Page) {
  return {
    avatar: page.getByTestId('mine-avatar'),
    name: page.getByTestId('mine-name'),
    id: page.getByTestId('mine-id'),
    vip: page.getByTestId('mine-vip'),
    points: page.getByTestId('mine-points'),
  }
}

/** Answers the profile with these fields changed, as a service that knows no nickname or picture would. */
async function profileWith(page: Page, fields: Record<string, unknown>): Promise<void> {
  // The request still goes to the service, and only the named fields are replaced, since they are
  // spread last. Status and headers come from the real response. It must be called before the page
  // asks for the profile.
  await page.route('**/api/profile/info', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: Record<string, unknown> }
    await route.fulfill({ response, json: { ...body, data: { ...body.data, ...fields } } })
  })
}

/** The back arrow of the screen on top, once it has come in. */
async function goBackInApp(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click()
}

/**
 * Asks the service with the user's own token, without going through the page, so routes set on the
 * page do not affect the number.
 */
async function balance(user: TestUser): Promise<number> {
  const reply = await call<{ availablePoints: number }>('GET', '/api/points/balance', { token: user.token.accessToken })
  return reply.data.availablePoints
}

test.describe('mine tab', () => {
  test('without nickname and picture: the default avatar, "立即登录", the id line and the purchase card', async ({ page, user }) => {
    await storeSession(page, user)
    await profileWith(page, { nickname: '', avatar: '' })
    await page.goto(MINE_TAB)
    const tab = mineTab(page)

    await expect(tab.name).toHaveText('立即登录')
    await expect(tab.id).toHaveText('ID:' + user.uid)
    await expect(tab.avatar).toHaveAttribute('src', bucketBaseUrl + 'app/app_avatar1.png')
    // A picture that failed to load has a natural width of 0, so this shows that the default
    // avatar really arrived.
    await expect(tab.avatar).toHaveJSProperty('naturalWidth', 240)
    await expect(tab.vip).toContainText('购买套餐')
    await expect(tab.vip).toContainText('立即购买')
    await expect(tab.vip).toContainText('限时折扣畅想权益，轻松修出高级感')
    await expect(tab.points).toHaveText(`${await balance(user)} 算力`)

    // the points line opens nothing
    await page.getByText('我的算力值').click()
    await expect(page).toHaveURL((url) => url.pathname === MINE_TAB)
  })

  test('with nickname and picture; the profile the service answers is stored whole', async ({ page, user }) => {
    const key = await uploadPicture(user, gradientPng(120, 120))
    // The bare key is sent, but the tab and the stored profile must hold the full address, with
    // the bucket's base in front.
    const changed = await call('POST', '/api/user/modifyAvatar', { token: user.token.accessToken, body: { avatar: key } })
    expect(changed.code).toBe('00000')
    // the stored record is the one of sign-in, without the picture: the tab shows it first, then the service's
    await storeSession(page, user)
    await page.goto(MINE_TAB)
    const tab = mineTab(page)
    await expect(tab.name).toHaveText(String(user.userInfo.nickname))
    await expect(tab.avatar).toHaveAttribute('src', bucketBaseUrl + key)
    // A missing record becomes null, so the comparison below fails with a readable message instead
    // of a parse error.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vireka:userInfo') ?? 'null') as Record<string, unknown>)
    expect(stored).toMatchObject({ uid: user.uid, avatar: bucketBaseUrl + key, hasPassword: false })
  })

  test('membership and points show on return from package purchase', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto(MINE_TAB)
    const tab = mineTab(page)
    // The state before the purchase is confirmed first; otherwise the labels after the return
    // would not prove a change.
    await expect(tab.vip).toContainText('立即购买')
    const before = await balance(user)
    await expect(tab.points).toHaveText(`${before} 算力`)

    await tab.vip.click()
    await expect(page).toHaveURL(/\/page_user\/vip_recharge\/vip_recharge$/)
    // Membership and points are granted through the service while the purchase screen is open.
    // Nothing on the page takes part, so the tab can only learn of them by loading again on
    // return.
    const vipName = await grantMembership(user)
    await grantPoints(user, 25)
    const after = await balance(user)
    // At least, not exactly: the membership may bring points of its own. From 10 points, the
    // result must be 35 or more.
    expect(after).toBeGreaterThanOrEqual(before + 25)
    await goBackInApp(page)

    await expect(tab.vip).toContainText(vipName)
    await expect(tab.vip).toContainText('立即续费')
    await expect(tab.points).toHaveText(`${after} 算力`)
  })

  test('the settings icon and the menu lines open their screens', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto(MINE_TAB)
    await expect(mineTab(page).id).toHaveText('ID:' + user.uid)
    // The locators are only resolved when clicked, so building them all before the first screen
    // opens is fine. Each round must end back on the tab, where the next target is.
    for (const [target, path] of [
      [page.getByRole('button', { name: '设置' }), '/page_user/mine_set/mine_set'],
      [page.getByRole('button', { name: '创作记录' }), '/page_material/creation_record/creation_record'],
      [page.getByRole('button', { name: '算力值明细' }), '/page_user/point_list/point_list'],
      [page.getByRole('button', { name: '订单明细' }), '/page_user/order_list/order_list'],
      [page.getByRole('button', { name: '关于我们' }), '/page_user/aboutUs/aboutUs'],
    ] as const) {
      await target.click()
      await expect(page).toHaveURL((url) => url.pathname === path)
      await goBackInApp(page)
      await expect(page).toHaveURL((url) => url.pathname === MINE_TAB)
    }
  })

  test('a failed refresh keeps what is shown, without a message', async ({ page, user, allowConsoleErrors }) => {
    allowConsoleErrors(/service call failed|ERR_FAILED/)
    await storeSession(page, user)
    await page.goto(MINE_TAB)
    const tab = mineTab(page)
    await expect(tab.points).toHaveText(`${await balance(user)} 算力`)
    // The text is kept from the page itself, so the later check compares with exactly what the
    // user saw.
    const shown = await tab.points.textContent()

    // Two kinds of failure together: the balance is answered with an error code in a normal reply,
    // the profile request breaks at network level. Both routes come after the first load, which
    // has to succeed so that there is something to keep.
    await page.route('**/api/points/balance', (route) => route.fulfill({ json: { code: '50000', message: '服务繁忙', data: null } }))
    await page.route('**/api/profile/info', (route) => route.abort())
    // Leaving the tab and returning starts the refresh that now fails.
    await page.getByRole('button', { name: '关于我们' }).click()
    await expect(page).toHaveURL((url) => url.pathname === '/page_user/aboutUs/aboutUs')
    await goBackInApp(page)
    await expect(page).toHaveURL((url) => url.pathname === MINE_TAB)
    await expect(tab.points).toHaveText(shown ?? '')
    await expect(tab.name).toHaveText(String(user.userInfo.nickname))
    await expect(page.locator('ion-toast')).toHaveCount(0)
  })
})
