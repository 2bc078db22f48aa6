// Helpers of the sign-in and web page flows: toasts, the sign-in form, and the order of storage writes.
import { expect, type Locator, type Page } from '@playwright/test'

export const SMS_SEND = '/api/user/sms/send'
export const SMS_LOGIN = '/api/user/login/sms'
export const PASSWORD_LOGIN = '/api/user/login/password'

/** The toast showing this exact text (Ionic draws it in a shadow root, which locators pierce). */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true })
}

export function loginForm(page: Page) {
  return {
    phone: page.getByPlaceholder('请输入手机号码'),
    code: page.getByPlaceholder('请输入验证码'),
    password: page.getByPlaceholder('请输入密码'),
    codeButton: page.getByTestId('code-button'),
    agree: page.getByRole('checkbox', { name: '同意用户协议与隐私协议' }),
    smsSubmit: page.getByRole('button', { name: '登录/注册' }),
    passwordSubmit: page.getByRole('button', { name: '立即登录' }),
    toPassword: page.getByRole('button', { name: '密码登录' }),
    toCode: page.getByRole('button', { name: '验证码登录' }),
  }
}

/** Opens the app signed out; it relaunches at the sign-in screen by itself. */
export async function openSignIn(page: Page): Promise<ReturnType<typeof loginForm>> {
  await page.goto('/')
  await expect(page).toHaveURL(/\/page_login\/login\/login$/)
  const form = loginForm(page)
  await expect(form.phone).toBeVisible()
  return form
}

/** Records the app's storage keys in the order they are first written to localStorage. */
export async function recordStorageWrites(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const writes: string[] = []
    ;(window as unknown as { __storageWrites: string[] }).__storageWrites = writes
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage && key.startsWith('vireka:')) writes.push(key.slice('vireka:'.length))
      return setItem.call(this, key, value)
    }
  })
  return () => page.evaluate(() => (window as unknown as { __storageWrites: string[] }).__storageWrites)
}

/** A value the app keeps in localStorage (JSON), or null when absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem('vireka:' + name), key)
  return raw === null ? null : (JSON.parse(raw) as unknown)
}

/** Counts the POSTs the page makes to one service path. */
export function countPosts(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) count++
  })
  return () => count
}
