/*
 * Checks the settings screen's rows and links, signing out and deleting the account, with storage,
 * navigation, toasts and the account service mocked. Each test starts from a stored profile and
 * token, calls an action of useMineSet and then compares what is left in storage with the pages
 * opened and toasts shown. Fake time matters throughout: the confirm throttle (500 ms), the
 * relaunch (300 ms) and the deletion toast (1000 ms) overlap, and the tests step to the
 * millisecond before and at each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteUserAccount, logout } from '@/core/api/api_account'
import { msgToast } from '@/core/msgToast'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/composables/policyPages'
import type { ResponseEnvelope } from '@/core/request'
import { resetStorage } from '@/platform/storage/__mocks__'
import { storage } from '@/platform/storage'
import { openPage, relaunchPage } from '@/router/navigation'
import { useMineSet } from './useMineSet'

vi.mock('@/platform/storage')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/core/api/api_account', () => ({ deleteUserAccount: vi.fn(), logout: vi.fn() }))

const SIGNED_IN = {
  userInfo: { uid: 100007, phone: '13800000000', nickname: '小V' },
  authorization: { accessToken: 'access-1' },
}
const ok: ResponseEnvelope<null> = { code: '00000', message: '', data: null }

async function flush(): Promise<void> {
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so delays
  // started by an answer can still be measured from zero.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}

const toasts = () => vi.mocked(msgToast).mock.calls.map(([text]) => text)
/**
 * A forgotten key reads as an empty string, so a signed-out phone gives two of them.
 */
const stored = () => [storage.get('userInfo'), storage.get('authorization')]

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  resetStorage(SIGNED_IN)
  // Signing out calls catch on the result of logout, and the bare mock returns undefined, which
  // would throw. Setting it here also replaces the rejection one test installs.
  vi.mocked(logout).mockResolvedValue(ok)
})
afterEach(() => vi.useRealTimers())

describe('the rows', () => {
  it.each([
    ['nickname and phone', { uid: 1, nickname: '小V', phone: '13800000000' }, '小V', '13800000000'],
    ['neither', { uid: 1, nickname: '', phone: '' }, '无', '未设置'],
    ['no stored profile', undefined, '无', '未设置'],
  ])('%s', (_case, userInfo, account, phone) => {
    // The profile is read when useMineSet is called, so storage must be set first. Empty strings
    // and a missing profile end in the same placeholder texts.
    resetStorage(userInfo ? { userInfo } : {})
    const screen = useMineSet()
    expect([screen.accountText, screen.phoneText]).toEqual([account, phone])
  })

  it('opens the password change only with a bound phone', () => {
    useMineSet().toPassword()
    resetStorage({ userInfo: { uid: 1, phone: '' } })
    useMineSet().toPassword()
    expect(vi.mocked(openPage).mock.calls).toEqual([['/page_user/mine_set/change_password']])
    expect(toasts()).toEqual(['请先设置手机号!'])
  })

  it('opens the two policies in the web page screen', () => {
    const screen = useMineSet()
    screen.openDetail(1)
    screen.openDetail(2)
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/webview/webview', { url: USER_AGREEMENT_URL }],
      ['/pages/webview/webview', { url: PRIVACY_POLICY_URL }],
    ])
  })
})

describe('signing out', () => {
  it('tells the service while the token is still there, forgets user and token, relaunches at sign-in after 300 ms', async () => {
    let tokenWhenTold: unknown
    vi.mocked(logout).mockImplementation(() => {
      // The token is sampled inside the call because storage afterwards could not show the order:
      // by then it is gone whether it was removed before or after the service was told.
      tokenWhenTold = storage.get('authorization')
      return Promise.resolve(ok)
    })
    useMineSet().loginOut()
    expect(tokenWhenTold).toEqual(SIGNED_IN.authorization)
    // Nothing is awaited in between: the account is forgotten in the same call, without waiting
    // for the service's reply.
    expect(stored()).toEqual(['', ''])
    vi.advanceTimersByTime(299)
    expect(relaunchPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(relaunchPage).mock.calls).toEqual([['/page_login/login/login']])
  })

  it('a failed call to the service does not keep the user signed in', async () => {
    vi.mocked(logout).mockRejectedValue({ kind: 'transport', error: new Error('offline') })
    useMineSet().loginOut()
    // Lets the rejection be handled first; the relaunch timer runs from the tap and does not
    // depend on the reply.
    await flush()
    vi.advanceTimersByTime(300)
    expect(stored()).toEqual(['', ''])
    expect(relaunchPage).toHaveBeenCalledTimes(1)
  })

  it('two quick confirms act once; a confirm after 500 ms acts again', () => {
    const screen = useMineSet()
    screen.loginOut()
    // At 499 ms the second confirm falls inside the 500 ms window and is dropped. At 500 ms the
    // third goes through, while the relaunch of the first, due at 300 ms, has already happened.
    vi.advanceTimersByTime(499)
    screen.loginOut()
    vi.advanceTimersByTime(1)
    expect(logout).toHaveBeenCalledTimes(1)
    expect(relaunchPage).toHaveBeenCalledTimes(1)
    screen.loginOut()
    expect(logout).toHaveBeenCalledTimes(2)
  })
})

describe('deleting the account', () => {
  it('on success signs out without telling the service again, then shows "注销成功" 1000 ms after the answer', async () => {
    vi.mocked(deleteUserAccount).mockResolvedValue(ok)
    const screen = useMineSet()
    screen.deleteUserAccount()
    screen.deleteUserAccount()
    await flush()
    expect(deleteUserAccount).toHaveBeenCalledTimes(1)
    expect(logout).not.toHaveBeenCalled()
    expect(stored()).toEqual(['', ''])
    vi.advanceTimersByTime(300)
    expect(vi.mocked(relaunchPage).mock.calls).toEqual([['/page_login/login/login']])
    // 300 + 699 = 999 ms after the answer. The toast comes 700 ms after the relaunch, so it
    // appears over the sign-in page.
    vi.advanceTimersByTime(699)
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toasts()).toEqual(['注销成功'])
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: '10001', message: '注销失败', data: null })],
    ['a failed call', () => Promise.reject({ kind: 'transport', error: new Error('offline') })],
  ])('%s shows nothing and stays signed in', async (_case, answer) => {
    vi.mocked(deleteUserAccount).mockImplementation(answer)
    useMineSet().deleteUserAccount()
    await flush()
    // Longer than both the relaunch and the toast delay, so neither can still be waiting when the
    // checks run.
    vi.advanceTimersByTime(2000)
    expect(stored()).toEqual([SIGNED_IN.userInfo, SIGNED_IN.authorization])
    expect(relaunchPage).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('sends no second deletion while the first is outstanding', async () => {
    vi.mocked(deleteUserAccount).mockReturnValue(new Promise(() => {}))
    const screen = useMineSet()
    screen.deleteUserAccount()
    // 600 ms is past the throttle's 500, so the second tap does get through it and is stopped by
    // the flag that stays set until the first request settles.
    vi.advanceTimersByTime(600)
    screen.deleteUserAccount()
    expect(deleteUserAccount).toHaveBeenCalledTimes(1)
  })
})
