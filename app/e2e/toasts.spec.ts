import { expect, test } from './support/fixtures'
import { openSignIn } from './support/login'

// Short messages: one at a time, and nothing of the screen shows through them.
test('a new toast replaces the one showing, and it is opaque', async ({ page }) => {
  const form = await openSignIn(page)
  await form.smsSubmit.click() // "请先阅读并勾选用户协议与隐私协议"
  await expect(page.locator('ion-toast')).toHaveCount(1)
  await form.agree.click()
  await form.smsSubmit.click() // "请输入手机号!"

  const shown = page.locator('ion-toast').filter({ visible: true })
  await expect(shown.filter({ hasText: '请输入手机号!' })).toBeVisible()
  // at once, not after the first one has had time to fade away
  expect(await shown.count()).toBe(1)
  const background = await shown.evaluate((toast) => getComputedStyle(toast.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor)
  expect(background).toMatch(/^rgb\(/) // no alpha channel
})

test('a toast without a mask lets a tap through to what lies under it', async ({ page }) => {
  const form = await openSignIn(page)
  await form.smsSubmit.click() // "请先阅读并勾选用户协议与隐私协议"
  const shown = page.locator('ion-toast').filter({ visible: true })
  await expect(shown).toHaveCount(1)
  const hit = await shown.evaluate((toast) => {
    const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect()
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return under?.closest('ion-toast') ? 'toast' : 'page'
  })
  expect(hit).toBe('page')
})
