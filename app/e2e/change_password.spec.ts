/*
 * Walks the password screen as a user does, from asking for an SMS code to signing in with the new
 * password. The first test sets a known old password, changes it, and then tries both: the old one
 * through the API, the new one through the sign-in screen. The second test covers refusals and
 * never asks for a code. Both reach the fields through one set of locators, which are looked up
 * afresh at each use and so survive a redraw of the form.
 */
import { passwordSignIn, PASSWORD_PAGE, setPassword, SETTINGS_PAGE } from './support/account'
import { expect, latestSmsCode, storeSession, test } from './support/fixtures'
import { countPosts, toast } from './support/login'

function passwordForm(page: import('@playwright/test').Page) {
  return {
    phone: page.getByTestId('password-phone'),
    send: page.getByTestId('password-send'),
    code: page.getByPlaceholder('请输入验证码'),
    password: page.getByPlaceholder('请输入新的密码'),
    again: page.getByPlaceholder('再次输入新的密码'),
    confirm: page.getByRole('button', { name: '确定', exact: true }),
  }
}

test.describe('password change', () => {
  test('a code from the SMS outbox sets the new password: it signs in, the old one no longer does', async ({ page, user }) => {
    await setPassword(user, 'oldpass1')
    await storeSession(page, user)
    await page.goto(SETTINGS_PAGE)
    await page.getByTestId('set-password').click()
    await expect(page).toHaveURL((url) => url.pathname === PASSWORD_PAGE)
    const form = passwordForm(page)
    // Characters 3 to 6 are hidden, so 12345678901 reads 123****8901.
    const masked = `${user.phone.slice(0, 3)}****${user.phone.slice(7)}`
    await expect(form.phone).toHaveValue(masked)
    await expect(page.getByText('验证码已通过短信发送至 +86 ' + masked)).toBeVisible()

    // Requests and accepted answers are counted apart, both from before the first tap, because a
    // refused try adds a request without starting the countdown.
    const sends = countPosts(page, '/api/user/sms/send')
    let sent = 0
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/user/sms/send') return
      if (((await response.json()) as { code: string }).code === '00000') sent++
    })
    // The stand-in lets one code a second go to a phone: try until the code is on its way.
    await expect(async () => {
      // Each round taps again and gives the countdown a second to show. 19 is accepted as well as
      // 20, since a tick may pass before the text is read.
      await form.send.click()
      await expect(form.send).toHaveText(/重新发送 \((20|19)s\)/, { timeout: 1000 })
    }).toPass({ timeout: 10000 })
    await expect(toast(page, '验证码已发送!')).toBeVisible()
    // a tap while the countdown runs sends nothing (every earlier request has been answered by now)
    await expect.poll(() => sent).toBe(1)
    // Taken as a baseline instead of assuming 1, as the retries above may have sent several
    // requests.
    const requests = sends()
    const label = await form.send.textContent()
    // the greyed button still takes the tap, as a finger's
    await form.send.click({ force: true })
    // Waiting for the label to change lets the countdown move on, which gives a wrongly sent
    // request time to be counted before the comparison.
    await expect(form.send).not.toHaveText(label ?? '')
    expect(sends()).toBe(requests)

    await form.code.fill(await latestSmsCode(user.phone))
    // Five characters is one below the minimum of 6. The password used next has exactly 16, the
    // upper limit, and must pass.
    await form.password.fill('12345')
    await expect(page.getByTestId('error-newPassword')).toHaveText('密码长度6到16位')
    await form.password.fill('newpass16chars!!')
    await expect(page.getByTestId('error-newPassword')).toHaveCount(0)
    // Differs from the first entry in the last character alone.
    await form.again.fill('newpass16chars!?')
    await expect(page.getByTestId('error-newPasswordCheck')).toHaveText('两次密码不一致')
    await form.again.fill('newpass16chars!!')
    await expect(page.getByTestId('error-newPasswordCheck')).toHaveCount(0)

    await form.confirm.click()
    await expect(toast(page, '密码修改成功')).toBeVisible()
    await expect(page).toHaveURL((url) => url.pathname === SETTINGS_PAGE)

    expect((await passwordSignIn(user.phone, 'oldpass1')).code).not.toBe('00000')
    // sign out, then in again with the new password through the sign-in screen
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/page_login\/login\/login$/)
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.getByPlaceholder('请输入手机号码').fill(user.phone)
    await page.getByPlaceholder('请输入密码').fill('newpass16chars!!')
    await page.getByRole('checkbox', { name: '同意用户协议与隐私协议' }).click()
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
  })

  test('a wrong code is refused with the service message and the input stays; empty fields show their rules', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto(PASSWORD_PAGE)
    const form = passwordForm(page)
    // With everything empty, the two password fields show their own messages. The missing code is
    // reported by a toast once both passwords are filled in.
    await form.confirm.click()
    await expect(page.getByTestId('error-newPassword')).toHaveText('请填写密码')
    await expect(page.getByTestId('error-newPasswordCheck')).toHaveText('请再次确认密码')

    await form.password.fill('secret12')
    await form.again.fill('secret12')
    await form.confirm.click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    await form.code.fill('000000')
    await form.confirm.click()
    // No code was requested for this account in the test, so the service answers that one must be
    // fetched first.
    await expect(toast(page, '请先获取验证码')).toBeVisible()
    await expect(page).toHaveURL((url) => url.pathname === PASSWORD_PAGE)
    await expect(form.password).toHaveValue('secret12')
  })
})
