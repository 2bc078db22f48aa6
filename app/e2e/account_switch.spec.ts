// Signing out and in with another account on one phone: nothing of the first account shows for the
// second, and the history does not lead back into the signed-out account's screens.
import type { Page } from '@playwright/test'
import { MINE_TAB, SETTINGS_PAGE } from './support/account'
import { expect, latestSmsCode, randomPhone, test } from './support/fixtures'
import { openSignIn, loginForm, stored, toast } from './support/login'
import { recordToasts, grantPoints } from './support/tasks'

const LOGIN = '/page_login/login/login'
const HOME = '/pages/home/home'

/** Signs a new phone in through the sign-in screen (already shown); answers its uid once home shows. */
async function signInThroughScreen(page: Page): Promise<string> {
  const phone = randomPhone()
  const form = loginForm(page)
  await form.phone.fill(phone)
  const sent = page.waitForResponse((response) => response.url().endsWith('/api/user/sms/send'))
  await form.codeButton.click()
  await sent
  await form.code.fill(await latestSmsCode(phone))
  await form.agree.click()
  await form.smsSubmit.click()
  await expect(page).toHaveURL((url) => url.pathname === HOME)
  return String(((await stored(page, 'userInfo')) as { uid: string | number }).uid)
}

const LEAVING = {
  'signing out': { button: '退出登录', question: '确定退出登录吗?' },
  'deleting the account': { button: '账号注销', question: '确定注销账号吗?' },
} as const

/** From the mine tab: settings, "退出登录" (or "账号注销"), confirm; ends on the sign-in screen. */
async function signOutFromMine(page: Page, how: keyof typeof LEAVING = 'signing out'): Promise<void> {
  const { button, question } = LEAVING[how]
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveURL((url) => url.pathname === SETTINGS_PAGE)
  await page.getByRole('button', { name: button }).click()
  await page.getByRole('alertdialog').filter({ hasText: question }).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL((url) => url.pathname === LOGIN)
  await expect(loginForm(page).phone).toBeVisible()
}

/** Keeps every text of the given list that the page draws from now on (what is visible, not what is kept hidden). */
async function watchForTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.evaluate((wanted) => {
    const seen = new Set<string>()
    ;(window as unknown as { __seen: Set<string> }).__seen = seen
    const look = () => {
      const shown = document.body.innerText
      for (const text of wanted) if (shown.includes(text)) seen.add(text)
    }
    look()
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
  }, texts)
  return () => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen])
}

test.describe('another account on the same phone', () => {
  test('after A signs out from the mine tab, B never sees A\'s name, ID or balance', async ({ page }) => {
    test.setTimeout(90000)
    const nameOfA = 'A的店铺' + Date.now()
    let tokenOfA = ''
    // The service knows no nicknames for new users: A's profile answers with one, B's stays as it is.
    await page.route('**/api/profile/info', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown> }
      const mine = tokenOfA !== '' && route.request().headers()['authorization']?.endsWith(tokenOfA)
      await route.fulfill({ response, json: mine ? { ...body, data: { ...body.data, nickname: nameOfA } } : body })
    })

    await openSignIn(page)
    const uidOfA = await signInThroughScreen(page)
    tokenOfA = ((await stored(page, 'authorization')) as { accessToken: string }).accessToken
    await grantPoints({ uid: uidOfA } as never, 4321)
    await page.locator('.app-tab-bar').getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL((url) => url.pathname === MINE_TAB)
    await expect(page.getByTestId('mine-name')).toHaveText(nameOfA)
    await expect(page.getByTestId('mine-id')).toHaveText('ID:' + uidOfA)
    const balanceOfA = (await page.getByTestId('mine-points').innerText()).trim()
    expect(balanceOfA).toMatch(/4\d{3}/)

    await signOutFromMine(page)
    const seen = await watchForTexts(page, [nameOfA, 'ID:' + uidOfA, balanceOfA.match(/\d[\d.,]*/)![0]])
    const uidOfB = await signInThroughScreen(page)
    expect(uidOfB).not.toBe(uidOfA)
    await expect(page.getByText('ID:' + uidOfA).filter({ visible: true })).toHaveCount(0)
    // Home drawn for B, then B's own mine tab.
    await expect(page.locator('.app-tab-bar')).toBeVisible()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.locator('.app-tab-bar').getByRole('button', { name: '我的' }).click()
    await expect(page.getByTestId('mine-id')).toHaveText('ID:' + uidOfB)
    expect(await seen()).toEqual([])
  })
})

test.describe('the history after the account left', () => {
  for (const how of Object.keys(LEAVING) as (keyof typeof LEAVING)[]) {
  test(`${how}: back from the sign-in screen stays there, with no "登陆过期" from the old screens`, async ({ page }) => {
    const toasts = await recordToasts(page)
    await openSignIn(page)
    await signInThroughScreen(page)
    await page.locator('.app-tab-bar').getByRole('button', { name: '我的' }).click()
    await expect(page.getByTestId('mine-id')).toBeVisible()
    await signOutFromMine(page, how)

    // The entry below is the mine tab's (home and the tab switch replaced theirs): it leads to sign-in.
    await page.goBack()
    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
    await expect(loginForm(page).phone).toBeVisible()
    await expect(page.getByTestId('mine-id')).toHaveCount(0)
    // Whatever the old screens asked for after sign-out has been answered by now.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect(toast(page, '登陆过期，请回首页重新登陆')).toHaveCount(0)
    expect((await toasts()).filter((text) => text.includes('登陆过期'))).toEqual([])
  })
}
})
