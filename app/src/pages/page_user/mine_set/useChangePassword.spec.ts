/*
 * Drives the password change with fake timers and mocked services, checking the form rules, the
 * masked phone, the SMS countdown and the submit. Before each test storage is filled and a screen
 * is opened inside its own effect scope, so stopping that scope plays the part of the user leaving
 * the page. Tests then set fields on the reactive form, call the actions and look at three traces:
 * the service calls, the toasts and the navigation. Promises are settled by flush and time is
 * moved by hand, which keeps "the answer arrived" and "the delay ran out" apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { fixPassword } from '@/core/api/api_account'
import { sendSms } from '@/core/api/api_login'
import { msgToast } from '@/core/msgToast'
import type { ResponseEnvelope } from '@/core/request'
import { resetStorage } from '@/platform/storage/__mocks__'
import { goBack } from '@/router/navigation'
import { fieldError, useChangePassword, type PhoneQuery } from './useChangePassword'

vi.mock('@/platform/storage')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/core/api/api_account', () => ({ fixPassword: vi.fn() }))
vi.mock('@/core/api/api_login', () => ({ sendSms: vi.fn() }))

const ok: ResponseEnvelope<null> = { code: '00000', message: '', data: null }
const refused = (message: string): ResponseEnvelope<null> => ({ code: '10001', message, data: null })

async function flush(): Promise<void> {
  // The submit chains then, catch and finally, and each takes its own microtask turns, so a single
  // await would stop before the lock is released. No timer moves here: after a flush the whole
  // 1000 ms delay is still ahead.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const toasts = () => vi.mocked(msgToast).mock.calls.map(([text]) => text)

function openScreen() {
  // The composable registers watchers and an onScopeDispose hook, which need an active scope.
  // Stopping it runs the hook just as unmounting a component would.
  const scope = effectScope()
  const screen = scope.run(() => useChangePassword())!
  return { ...screen, close: () => scope.stop() }
}

let screen: ReturnType<typeof openScreen>

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  // Storage has to be filled before the screen opens, because the profile is read once, when
  // useChangePassword is called.
  resetStorage({ userInfo: { uid: 100007, phone: '13812345678' } })
  screen = openScreen()
})
afterEach(() => {
  // Stopping a scope that a test has already closed does nothing, so this is fine after the
  // leaving tests too. For the others it clears a pending back timer.
  screen.close()
  vi.useRealTimers()
})

describe('the form rules', () => {
  // With one argument both fields match. An explicit empty string is kept, since a default
  // replaces only undefined; the "empty" case of the second field relies on that.
  const form = (newPassword: string, newPasswordCheck = newPassword): PhoneQuery => ({ phone: '', code: '', newPassword, newPasswordCheck })

  it.each([
    ['empty', '', '请填写密码'],
    ['5 characters', 'a'.repeat(5), '密码长度6到16位'],
    ['6 characters', 'a'.repeat(6), ''],
    ['16 characters', 'a'.repeat(16), ''],
    ['17 characters', 'a'.repeat(17), '密码长度6到16位'],
    ['6 emoji (characters, not code units)', '🙂'.repeat(6), ''],
    ['any kind of characters', '密码 !#$%', ''],
  ])('new password: %s', (_case, password, message) => {
    expect(fieldError('newPassword', form(password))).toBe(message)
  })

  it.each([
    ['empty', form('secret12', ''), '请再次确认密码'],
    ['different', form('secret12', 'secret13'), '两次密码不一致'],
    ['equal', form('secret12'), ''],
  ])('second field: %s', (_case, values, message) => {
    expect(fieldError('newPasswordCheck', values)).toBe(message)
  })

  it('shows a message at its field as the field changes, and rechecks the match when the first one changes', async () => {
    screen.phoneQuery.newPassword = '12345'
    // Watchers run after the current tick, so errors is still unchanged until nextTick resolves.
    await nextTick()
    expect(screen.errors.newPassword).toBe('密码长度6到16位')
    screen.phoneQuery.newPassword = '123456'
    screen.phoneQuery.newPasswordCheck = '123456'
    await nextTick()
    expect(screen.errors).toEqual({ newPassword: '', newPasswordCheck: '' })
    // Only the first field changes here. The second still holds "123456", its own watcher does not
    // fire, and the mismatch shows because the first field's watcher rechecks it.
    screen.phoneQuery.newPassword = '1234567'
    await nextTick()
    expect(screen.errors.newPasswordCheck).toBe('两次密码不一致')
  })

  it('a failing rule on submit shows the messages and sends nothing', () => {
    screen.phoneQuery.newPassword = 'secret12'
    screen.cofirmChange()
    // No nextTick is needed: submitting validates both fields at once, in the same call. The first
    // passes with 8 characters and the empty second one gives its "empty" message, not the
    // mismatch, because that rule comes first.
    expect(screen.errors).toEqual({ newPassword: '', newPasswordCheck: '请再次确认密码' })
    expect(fixPassword).not.toHaveBeenCalled()
  })
})

describe('the phone field', () => {
  it.each([
    ['eleven digits are masked', '13812345678', '138****5678'],
    ['any other form is shown as it is', '+8613812345678', '+8613812345678'],
    ['no phone', '', ''],
  ])('%s', (_case, phone, shown) => {
    resetStorage({ userInfo: { uid: 1, phone } })
    // The screen from beforeEach has already read its phone, so a changed profile needs a second
    // screen, closed here by the test itself.
    const other = openScreen()
    expect(other.phoneQuery.phone).toBe(shown)
    other.close()
  })
})

describe('the SMS code', () => {
  it('asks for the full number, toasts, and counts exactly 20 seconds; taps meanwhile send nothing', async () => {
    let answer!: (reply: ResponseEnvelope<null>) => void
    // The promise executor runs at once, so answer is set before the first tap. Until it is called
    // the request stays outstanding.
    vi.mocked(sendSms).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    expect(screen.sendLabel.value).toBe('发送')

    screen.sendCode()
    // The first request has no answer yet, so this tap is dropped before any countdown exists. The
    // number sent is the stored one, not the masked text in the form.
    screen.sendCode()
    expect(vi.mocked(sendSms).mock.calls).toEqual([[{ type: 'resetPassword', phone: '13812345678' }]])
    answer(ok)
    await flush()
    expect(toasts()).toEqual(['验证码已发送!'])
    expect(screen.intermittent.value).toBe(20)
    expect(screen.sendLabel.value).toBe('重新发送 (20s)')

    vi.advanceTimersByTime(1000)
    expect(screen.sendLabel.value).toBe('重新发送 (19s)')
    screen.sendCode()
    // 1000 + 18,999 = 19,999 ms have passed, so the last second is still showing. One more
    // millisecond brings the countdown to 0, which intermittent reports as 21, its idle value.
    vi.advanceTimersByTime(18_999)
    expect(screen.sendLabel.value).toBe('重新发送 (1s)')
    vi.advanceTimersByTime(1)
    expect(screen.intermittent.value).toBe(21)
    expect(screen.sendLabel.value).toBe('发送')
    expect(sendSms).toHaveBeenCalledTimes(1)
  })

  it('a refusal shows its message and leaves the button idle; without a phone nothing is sent', async () => {
    vi.mocked(sendSms).mockResolvedValue(refused('该手机号未注册'))
    screen.sendCode()
    await flush()
    expect(screen.intermittent.value).toBe(21)

    resetStorage({ userInfo: { uid: 1, phone: '' } })
    const noPhone = openScreen()
    noPhone.sendCode()
    noPhone.close()
    expect(toasts()).toEqual(['该手机号未注册', '请输入手机号!'])
    // The one call is the refused attempt above; the screen without a phone returned before
    // reaching the service.
    expect(sendSms).toHaveBeenCalledTimes(1)
  })
})

describe('changing the password', () => {
  function fill(code: string) {
    Object.assign(screen.phoneQuery, { code, newPassword: 'secret12', newPasswordCheck: 'secret12' })
  }

  it('sends the full phone, the code and the new password only, then goes back 1000 ms after the answer', async () => {
    vi.mocked(fixPassword).mockResolvedValue(ok)
    fill('123456')
    screen.cofirmChange()
    // Dropped by the submit lock while the first request is outstanding.
    screen.cofirmChange()
    await flush()
    expect(vi.mocked(fixPassword).mock.calls).toEqual([[{ phone: '13812345678', smsCode: '123456', newPassword: 'secret12' }]])
    expect(toasts()).toEqual(['密码修改成功'])
    // After a success the lock is kept until the page goes, so this tap sends nothing even though
    // the request has finished.
    screen.cofirmChange()
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(fixPassword).toHaveBeenCalledTimes(1)
  })

  it('an empty code is sent as it is; the refusal is shown and the input stays for another try', async () => {
    vi.mocked(fixPassword).mockResolvedValue(refused('请输入验证码'))
    fill('')
    screen.cofirmChange()
    await flush()
    expect(vi.mocked(fixPassword).mock.calls[0]?.[0].smsCode).toBe('')
    expect(toasts()).toEqual(['请输入验证码'])
    expect(screen.phoneQuery.newPassword).toBe('secret12')
    // A refusal releases the lock, so the same input goes out again without being retyped.
    screen.cofirmChange()
    expect(fixPassword).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
  })

  it('an answer arriving after the user has left shows its toast but takes no page back', async () => {
    let answer!: (reply: ResponseEnvelope<null>) => void
    vi.mocked(fixPassword).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    fill('123456')
    screen.cofirmChange()
    // Leaving comes before the answer, so no back timer exists yet to be cleared. What prevents
    // the navigation is the flag set on dispose, which the answer checks before starting the
    // timer.
    screen.close()
    answer(ok)
    await flush()
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['密码修改成功'])
    expect(goBack).not.toHaveBeenCalled()
  })

  it('leaving before the 1000 ms are up does not take the user back a second page', async () => {
    vi.mocked(fixPassword).mockResolvedValue(ok)
    fill('123456')
    screen.cofirmChange()
    await flush()
    // Here the answer came first and the timer is already running, so it is the clearTimeout on
    // dispose that keeps goBack from being called.
    screen.close()
    vi.advanceTimersByTime(1000)
    expect(goBack).not.toHaveBeenCalled()
  })
})
