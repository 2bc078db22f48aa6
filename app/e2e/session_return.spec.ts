// A session the service ends while a creation is half made: the same account signs in again and finds
// its page as it left it; another account starts at home with nothing of the first on the device.
import type { Page } from '@playwright/test'
import { call, expect, latestSmsCode, randomPhone, test, type TestUser } from './support/fixtures'
import { gradientPng, nextCreate, pickPicture, storeSessionWithPrices } from './support/creation'
import { loginForm, stored, toast } from './support/login'
import { TRY_ON_PAGE, idsOf } from './support/references'
import { grant } from './support/resultTasks'
import { recordToasts } from './support/tasks'

const LOGIN = '/page_login/login/login'
const HOME = '/pages/home/home'
const RESTORED = '已恢复未完成的创作'

const box = (page: Page) => page.getByTestId('upload-box')
const row = (page: Page) => page.getByTestId('reference-thumb')

/** Try-on with a garment, two references of the row and 超清 chosen, its draft kept; answers the garment's key. */
async function halfMadeTryOn(page: Page, user: TestUser): Promise<string> {
  await grant(user, 100)
  await storeSessionWithPrices(page, user)
  await page.goto(TRY_ON_PAGE)
  await expect(row(page)).toHaveCount(10)
  const matting = page.waitForResponse('**/api/ai/image/matting/product')
  await pickPicture(page, gradientPng(480, 640))
  await matting
  await expect(box(page)).toHaveAttribute('data-state', 'picture')
  const [a, b] = (await idsOf(row(page))).slice(2, 4)
  await row(page).and(page.locator(`[data-reference-id="${a}"]`)).click()
  await row(page).and(page.locator(`[data-reference-id="${b}"]`)).click()
  await page.getByRole('button', { name: '超清' }).click()
  await expect.poll(() => stored(page, 'creationDraft')).toMatchObject({ path: TRY_ON_PAGE, settings: { definition: 1 }, owner: user.uid })
  return ((await stored(page, 'creationDraft')) as { picture: { path: string } }).picture.path
}

/**
 * The service ends the session (its token signed out through the API), and the next call from the page,
 * the create, hears so: the toast, then the sign-in screen. Answers the body that create sent.
 */
async function sessionEndsOnCreate(page: Page): Promise<unknown> {
  const token = ((await stored(page, 'authorization')) as { accessToken: string }).accessToken
  expect((await call('POST', '/api/user/logout', { token })).code).toBe('00000')
  const sent = nextCreate(page, 'clothingTryOn')
  await page.getByTestId('create-button').click()
  const body = (await sent).postDataJSON() as unknown
  await expect(toast(page, '登陆过期，请回首页重新登陆')).toBeVisible()
  await expect(page).toHaveURL((url) => url.pathname === LOGIN)
  await expect(loginForm(page).phone).toBeVisible()
  return body
}

async function signInThroughScreen(page: Page, phone: string): Promise<void> {
  const form = loginForm(page)
  await form.phone.fill(phone)
  const sent = page.waitForResponse((response) => response.url().endsWith('/api/user/sms/send'))
  await form.codeButton.click()
  expect((await (await sent).json()) as { code: string }).toMatchObject({ code: '00000' })
  await form.code.fill(await latestSmsCode(phone))
  await form.agree.click()
  await form.smsSubmit.click()
}

/** Every value the app keeps in the browser (its key-value storage and the web view's own keys). */
function everythingStored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])))
}

test.describe('a session that ends on a creation page', () => {
  test('the same account signs in again: try-on comes back with its garment, references and quality, and creates the same body', async ({ page, user }) => {
    const toasts = await recordToasts(page)
    await halfMadeTryOn(page, user)
    const before = await sessionEndsOnCreate(page)
    expect(before).toMatchObject({ definition: 1, referenceImages: [{}, {}] })

    await signInThroughScreen(page, user.phone)
    await expect(page).toHaveURL((url) => url.pathname === TRY_ON_PAGE)
    await expect(toast(page, RESTORED)).toBeVisible()
    await expect(box(page)).toHaveAttribute('data-state', 'picture')
    await expect(page.getByRole('button', { name: '超清' })).toHaveAttribute('aria-pressed', 'true')
    await expect(row(page).and(page.locator('[aria-pressed="true"]'))).toHaveCount(2)

    const sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual(before)
    await expect(page).toHaveURL(/create_result\?taskNo=/)
    expect((await toasts()).filter((text) => text === RESTORED)).toHaveLength(1)

    // home lies below the restored page
    await page.getByRole('banner').filter({ hasText: '生成结果' }).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL((url) => url.pathname === TRY_ON_PAGE)
    await page.getByRole('banner').filter({ hasText: '服装上身' }).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL((url) => url.pathname === HOME)
  })

  test('the app started again on the sign-in screen: the same account still gets its try-on back', async ({ page, user }) => {
    await halfMadeTryOn(page, user)
    const before = await sessionEndsOnCreate(page)
    await page.reload()
    await expect(page).toHaveURL((url) => url.pathname === LOGIN)
    await expect(loginForm(page).phone).toBeVisible()

    await signInThroughScreen(page, user.phone)
    await expect(page).toHaveURL((url) => url.pathname === TRY_ON_PAGE)
    await expect(toast(page, RESTORED)).toBeVisible()
    await expect(row(page).and(page.locator('[aria-pressed="true"]'))).toHaveCount(2)
    // the page keeps its draft again as any open page does, without the session end's mark
    await expect.poll(async () => Object.keys((await stored(page, 'creationDraft')) as object)).not.toContain('endedWithSession')
    const sent = nextCreate(page, 'clothingTryOn')
    await page.getByTestId('create-button').click()
    expect((await sent).postDataJSON()).toEqual(before)
  })

  test('another account signs in: home, nothing restored, and nothing of the first account left on the device', async ({ page, user }) => {
    const toasts = await recordToasts(page)
    const garment = await halfMadeTryOn(page, user)
    await sessionEndsOnCreate(page)
    // until then the draft waits for its account
    expect(await stored(page, 'creationDraft')).toMatchObject({ path: TRY_ON_PAGE, owner: user.uid })

    await signInThroughScreen(page, randomPhone())
    await expect(page).toHaveURL((url) => url.pathname === HOME)
    await expect(page.locator('.app-tab-bar')).toBeVisible()
    // whatever the sign-in would open has had its turn
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect(page).toHaveURL((url) => url.pathname === HOME)
    expect(await stored(page, 'creationDraft')).toBeNull()
    const values = await everythingStored(page)
    const ofTheFirst = Object.entries(values).filter(([, value]) => value.includes(garment) || value.includes(`user/${user.uid}/`) || value.includes(user.token.accessToken))
    expect(ofTheFirst).toEqual([])
    expect(((await stored(page, 'userInfo')) as { uid: unknown }).uid).not.toBe(user.uid)
    expect(await toasts()).not.toContain(RESTORED)
  })

  test('a session that ends on the records screen comes back there for the same account', async ({ page, user }) => {
    await storeSessionWithPrices(page, user)
    await page.goto('/page_material/creation_record/creation_record')
    await expect(page.getByRole('banner').filter({ hasText: '创作记录' })).toBeVisible()
    const token = ((await stored(page, 'authorization')) as { accessToken: string }).accessToken
    expect((await call('POST', '/api/user/logout', { token })).code).toBe('00000')
    // another tab of the list asks the service, which answers with the session's end
    const asked = page.waitForResponse('**/api/ai/image/taskList')
    await page.getByRole('tab', { name: '修图作品' }).click()
    await asked
    await expect(page).toHaveURL((url) => url.pathname === LOGIN)

    await signInThroughScreen(page, user.phone)
    await expect(page).toHaveURL((url) => url.pathname === '/page_material/creation_record/creation_record')
  })
})
