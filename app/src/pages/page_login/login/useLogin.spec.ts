/*
 * Runs the login composable against mocked boundaries: the login API, platform storage, UI, Apple
 * sign-in, navigation, uploads and the app object. Before a test the mocks' call history, the
 * journal and the stored values are emptied, then a fresh composable is created in its own effect
 * scope; closing that scope stands for leaving the page. The tests set the refs and call the
 * handlers as the view would, let pending promises settle with `flush`, and then read refs, mock
 * calls or the journal. Covered are SMS codes with their countdown, code and password sign-in,
 * Apple sign-in and the agreement box with its links.
 */
import type { LoginResult } from '@vireka/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { App } from '@/app'
import { appleLoginOrRegist, passwordLogin, sendSms, userLoginOrRegister } from '@/core/api/api_login'
import type { ResponseEnvelope } from '@/core/request'
import { newCos } from '@/core/cosUpload'
import { appleSignIn } from '@/platform/appleSignIn'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { openPage, relaunchPage } from '@/router/navigation'
import { PRIVACY_POLICY_URL, TOASTS, USER_AGREEMENT_URL, useLogin } from './useLogin'

// Every boundary call lands in one journal, so the tests can read the order things happened in.
const { journal } = vi.hoisted(() => ({ journal: [] as string[] }))
/**
 * Builds a mock implementation that writes its call into the journal. Only the first argument is
 * kept, as JSON, so relaunching at home reads `relaunch "/pages/home/home"`, while a call without
 * arguments leaves the bare name, as with `newCos`.
 */
const note =
  (name: string) =>
  (...args: unknown[]) => {
    journal.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name)
  }

// Vitest lifts `vi.mock` calls above the imports, so the composable receives these fakes when it
// loads. A factory may therefore use only what it creates itself or what comes from `vi.hoisted`,
// which is why `journal` is made there.
vi.mock('@/app', () => ({ App: { getFunctionCostList: vi.fn(), resumeKeptBatches: vi.fn() } }))
vi.mock('@/composables/applePurchase', () => ({ resendUnfinishedApplePurchases: vi.fn() }))
vi.mock('@/core/api/api_login', () => ({
  sendSms: vi.fn(),
  userLoginOrRegister: vi.fn(),
  passwordLogin: vi.fn(),
  appleLoginOrRegist: vi.fn(),
}))
vi.mock('@/core/cosUpload', () => ({ newCos: vi.fn() }))
vi.mock('@/platform/appleSignIn', () => ({ appleSignIn: { authorize: vi.fn() } }))
vi.mock('@/router/navigation', () => ({ openPage: vi.fn(), relaunchPage: vi.fn() }))
vi.mock('@/common/log', () => ({ log: { info: vi.fn(), error: vi.fn() } }))
vi.mock('@/platform/ui', () => ({
  ui: { showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn() },
}))
// An in-memory store for the tests. A key that was not set reads as an empty string, so a sign-in
// without a stored `pushClientId` is expected to send `''`. Writes go into the journal; reads and
// removals do not.
vi.mock('@/platform/storage', () => {
  const values = new Map<string, unknown>()
  return {
    storage: {
      get: vi.fn((key: string) => values.get(key) ?? ''),
      set: vi.fn((key: string, value: unknown) => {
        values.set(key, value)
        journal.push('store ' + key)
      }),
      remove: vi.fn((key: string) => values.delete(key)),
      // Needed between tests because `vi.clearAllMocks` forgets calls but leaves the contents of
      // this map alone.
      clear: () => values.clear(),
    },
  }
})

/**
 * The cast lets `userInfo` carry the additional `extra` field, which shows whether the user is
 * stored whole or cut down to known fields.
 */
const LOGIN_DATA: LoginResult = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  tokenType: 'Bearer',
  expiresIn: 7200,
  userInfo: { uid: 42, phone: '13800000000', nickname: '小V', avatar: '', vipInfo: { isVip: 0, vipName: '' }, extra: 'kept' } as never,
}

/**
 * Answers follow the service's envelope: `00000` is success, and `refused` uses another code with
 * null data. A refusal is thus a resolved promise, unlike a failed call, which rejects; the screen
 * treats the two differently.
 */
const envelope = <T>(code: string, data: T, message = ''): ResponseEnvelope<T> => ({ code, message, data })
const ok = <T>(data: T) => envelope('00000', data)
const refused = (message: string) => envelope('10001', null as never, message)

/**
 * Hands out a promise that the test settles itself, to look at the state while a request is under
 * way. The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Lets up to ten chained promise steps run without using a timer, so it also works under fake
 * timers and leaves the countdown where it is. A longer await chain in the code under test would
 * need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Titles of the toasts in the order they were shown; the other options are left out.
 */
const toasts = () => vi.mocked(ui.showToast).mock.calls.map(([options]) => options.title)

/** The composable inside a scope of its own, as the page would hold it; `close` is the page going away. */
function openScreen() {
  const scope = effectScope()
  const screen = scope.run(() => useLogin())!
  return { ...screen, close: () => scope.stop() }
}

let screen: ReturnType<typeof openScreen>

// The emptying comes first and the screen last, so whatever the composable does while it is
// created already meets empty storage and journalling mocks.
beforeEach(() => {
  vi.clearAllMocks()
  journal.length = 0
  ;(storage as unknown as { clear(): void }).clear()
  vi.mocked(newCos).mockImplementation(note('newCos'))
  vi.mocked(App.getFunctionCostList).mockImplementation(note('getFunctionCostList'))
  vi.mocked(App.resumeKeptBatches).mockImplementation(note('resumeKeptBatches'))
  vi.mocked(relaunchPage).mockImplementation(note('relaunch'))
  vi.mocked(ui.showLoading).mockImplementation(note('showLoading'))
  vi.mocked(ui.hideLoading).mockImplementation(note('hideLoading'))
  // Journals the title alone, since `note` would write the whole options object.
  vi.mocked(ui.showToast).mockImplementation((options) => journal.push('toast ' + options.title))
  screen = openScreen()
})

afterEach(() => {
  // Close before real timers return: a countdown started under fake timers has to be cleared by
  // the same fake clock. Closing again after a test has already closed the screen does nothing, as
  // a stopped scope stays stopped.
  screen.close()
  vi.useRealTimers()
})

describe('requesting a code', () => {
  it('asks for the phone first, even while the countdown runs', () => {
    screen.getVerifyCode()
    // Sets the countdown by hand, without a timer. The second tap must still produce the phone
    // toast, which proves that the phone is checked before the countdown; in the other order the
    // tap would be silently ignored.
    screen.countdown.value = 30
    screen.getVerifyCode()
    expect(toasts()).toEqual([TOASTS.phone, TOASTS.phone])
    expect(sendSms).not.toHaveBeenCalled()
  })

  it('sends one request while one is under way, then counts 60 seconds down to the label again', async () => {
    // Has to come before the first tap, so that the countdown's timer is created on the fake
    // clock.
    vi.useFakeTimers()
    const reply = deferred<ResponseEnvelope<null>>()
    vi.mocked(sendSms).mockReturnValue(reply.promise)
    screen.phoneValue.value = '13800000000'

    screen.getVerifyCode()
    // Comes in the same tick as the first tap, so the sending flag must be set before the request
    // is awaited; otherwise two messages would go out.
    screen.getVerifyCode()
    expect(sendSms).toHaveBeenCalledTimes(1)
    expect(sendSms).toHaveBeenCalledWith({ type: 'smsLogin', phone: '13800000000' })
    expect(screen.isSending.value).toBe(true)
    expect(screen.codeButtonText.value).toBe('发送中...')
    expect(screen.codeButtonGreyed.value).toBe(true)

    reply.resolve(ok(null))
    await flush()
    expect(screen.isSending.value).toBe(false)
    expect(screen.codeButtonText.value).toBe('60秒重新发送')
    // The request is over, so now it is the running countdown that blocks the tap, without a
    // toast.
    screen.getVerifyCode()
    expect(sendSms).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1000)
    expect(screen.codeButtonText.value).toBe('59秒重新发送')
    // One second has already passed, so 59 more complete the 60 and bring the count to 0. The
    // timer must then remove itself, which the timer count of 0 confirms.
    vi.advanceTimersByTime(59000)
    expect(screen.countdown.value).toBe(0)
    expect(screen.codeButtonText.value).toBe('获取验证码')
    expect(screen.codeButtonGreyed.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal shows its message', () => Promise.resolve(refused('验证码发送过于频繁，请30秒后再试')), ['验证码发送过于频繁，请30秒后再试']],
    ['a failed call shows nothing more', () => Promise.reject({ kind: 'transport', error: new Error('offline') }), []],
  ])('%s and allows another try', async (_case, answer, shown) => {
    // The answer is a function so that its promise is created only when the request is made. A
    // rejected promise built with the case table would sit unhandled until its test ran.
    vi.mocked(sendSms).mockImplementation(answer)
    screen.phoneValue.value = '13800000000'
    screen.getVerifyCode()
    await flush()
    expect(screen.isSending.value).toBe(false)
    expect(screen.countdown.value).toBe(0)
    expect(toasts()).toEqual(shown)
    screen.getVerifyCode()
    expect(sendSms).toHaveBeenCalledTimes(2)
  })

  it('stops the countdown when the screen closes, so a new visit may ask at once', async () => {
    vi.useFakeTimers()
    vi.mocked(sendSms).mockResolvedValue(ok(null))
    screen.phoneValue.value = '13800000000'
    screen.getVerifyCode()
    await flush()
    expect(screen.countdown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)

    screen.close()
    expect(screen.countdown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)

    const next = openScreen()
    next.phoneValue.value = '13800000000'
    next.getVerifyCode()
    expect(sendSms).toHaveBeenCalledTimes(2)
    // `afterEach` closes only the shared `screen`, so this second one must be closed here.
    next.close()
  })

  it('keeps counting while the password mode hides the button, and keeps what was typed', async () => {
    vi.useFakeTimers()
    vi.mocked(sendSms).mockResolvedValue(ok(null))
    screen.phoneValue.value = '13800000000'
    screen.verifyValue.value = '123'
    screen.getVerifyCode()
    await flush()
    screen.changeLoginTypeEvent()
    expect(screen.changeLoginType.value).toBe(1)
    // The count starts at 60 and ten seconds pass in password mode, so the button is expected to
    // read 50 on the way back.
    vi.advanceTimersByTime(10000)
    screen.changeLoginTypeEvent()
    expect(screen.changeLoginType.value).toBe(0)
    expect(screen.codeButtonText.value).toBe('50秒重新发送')
    expect([screen.phoneValue.value, screen.verifyValue.value]).toEqual(['13800000000', '123'])
  })
})

describe('signing in', () => {
  // Writes the refs directly instead of going through the mode switch. Mode 0 is code and 1 is
  // password; `verify` is the one field that holds either secret.
  function fill(mode: 0 | 1, phone: string, verify: string, agree = true) {
    screen.changeLoginType.value = mode
    screen.phoneValue.value = phone
    screen.verifyValue.value = verify
    screen.agree.value = agree
  }

  // The rows fix the order of the checks: agreement, then phone, then code, stopping at the first
  // that fails. Password mode appears only with the agreement missing, because its empty fields
  // are not checked on the screen but sent to the service.
  it.each([
    ['no agreement, code mode', 0, '13800000000', '123456', false, TOASTS.agreement],
    ['no agreement, password mode', 1, '13800000000', 'secret', false, TOASTS.agreement],
    ['no agreement beats empty fields', 0, '', '', false, TOASTS.agreement],
    ['empty phone beats empty code', 0, '', '', true, TOASTS.phone],
    ['empty phone', 0, '', '123456', true, TOASTS.phone],
    ['empty code', 0, '13800000000', '', true, TOASTS.code],
  ] as const)('%s: one toast and no call', (_case, mode, phone, verify, agree, shown) => {
    fill(mode, phone, verify, agree)
    screen.loginEvent()
    expect(toasts()).toEqual([shown])
    expect(userLoginOrRegister).not.toHaveBeenCalled()
    expect(passwordLogin).not.toHaveBeenCalled()
  })

  it('password mode sends empty fields as they are and shows the refusal, storing nothing', async () => {
    vi.mocked(passwordLogin).mockResolvedValue(refused('请输入手机号'))
    fill(1, '', '')
    screen.loginEvent()
    await flush()
    expect(passwordLogin).toHaveBeenCalledWith({ account: '', password: '', pushClientId: '' })
    expect(toasts()).toEqual(['请输入手机号'])
    expect(storage.set).not.toHaveBeenCalled()
    expect(relaunchPage).not.toHaveBeenCalled()
  })

  it.each([
    ['code', 0, () => userLoginOrRegister, { smsCode: '123456', phone: '13800000000', pushClientId: 'push-9' }],
    ['password', 1, () => passwordLogin, { account: '13800000000', password: '123456', pushClientId: 'push-9' }],
  ] as const)('%s sign-in stores token then user, prepares uploads and prices, lets kept batches go on, and relaunches at home', async (_m, mode, endpoint, body) => {
    storage.set('pushClientId', 'push-9')
    // Seeding the push id is itself journalled as a write, so the journal is emptied again before
    // the sign-in.
    journal.length = 0
    vi.mocked(endpoint()).mockResolvedValue(ok(LOGIN_DATA))
    fill(mode, '13800000000', '123456')

    screen.loginEvent()
    await flush()

    expect(endpoint()).toHaveBeenCalledWith(body)
    // Comparing the whole journal fixes the order and also rules out extra entries: these two
    // sign-ins show no loading indicator and no toast.
    expect(journal).toEqual(['store authorization', 'store userInfo', 'newCos', 'getFunctionCostList', 'resumeKeptBatches', 'relaunch "/pages/home/home"'])
    // The login answer is split in two: the token record must not contain `userInfo`, and the user
    // is stored under its own key with unknown fields intact.
    expect(storage.get('authorization')).toEqual({ accessToken: 'access-1', refreshToken: 'refresh-1', tokenType: 'Bearer', expiresIn: 7200 })
    expect(storage.get('userInfo')).toEqual(LOGIN_DATA.userInfo)
  })

  it.each([
    ['a refusal shows its message', () => Promise.resolve(refused('验证码错误，还可尝试4次')), ['验证码错误，还可尝试4次']],
    ['a failed call adds nothing to what the request layer shows', () => Promise.reject({ kind: 'http', status: 500, body: {} }), []],
  ])('code sign-in: %s and stores nothing', async (_case, answer, shown) => {
    vi.mocked(userLoginOrRegister).mockImplementation(answer)
    fill(0, '13800000000', '000000')
    screen.loginEvent()
    await flush()
    expect(userLoginOrRegister).toHaveBeenCalledWith({ smsCode: '000000', phone: '13800000000', pushClientId: '' })
    expect(toasts()).toEqual(shown)
    expect(storage.set).not.toHaveBeenCalled()
    expect(relaunchPage).not.toHaveBeenCalled()
  })
})

describe('signing in twice', () => {
  it('a second tap while the first sign-in is under way sends nothing; after a refusal the next one goes', async () => {
    const first = deferred<ResponseEnvelope<LoginResult>>()
    // Two answers are queued. Had the second tap got through, it would have taken the successful
    // one and the call count would already be 2.
    vi.mocked(userLoginOrRegister).mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok(LOGIN_DATA))
    screen.phoneValue.value = '13800000000'
    screen.verifyValue.value = '123456'
    screen.agree.value = true
    screen.loginEvent()
    screen.loginEvent()
    expect(userLoginOrRegister).toHaveBeenCalledTimes(1)
    first.resolve(refused('验证码错误'))
    await flush()
    screen.loginEvent()
    await flush()
    expect(userLoginOrRegister).toHaveBeenCalledTimes(2)
    expect(relaunchPage).toHaveBeenCalledOnce()
  })
})

describe('signing in with another account', () => {
  // Runs after the outer `beforeEach`, so it ticks the box on the screen just created.
  beforeEach(() => {
    screen.agree.value = true
  })

  it('asks for the agreement first and asks nobody else', () => {
    screen.agree.value = false
    screen.threeLoginEvent('2')
    expect(toasts()).toEqual([TOASTS.agreement])
    expect(appleSignIn.authorize).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('WeChat has no flow of its own', async () => {
    screen.threeLoginEvent('1')
    await flush()
    // The agreement is given, so the empty journal means that id `1` does nothing at all: no
    // indicator, no toast, no navigation.
    expect(journal).toEqual([])
    expect(appleSignIn.authorize).not.toHaveBeenCalled()
  })

  it('Apple: the token goes to the service behind a loading indicator, then the sign-in finishes', async () => {
    storage.set('pushClientId', 'push-1')
    journal.length = 0
    vi.mocked(appleSignIn.authorize).mockResolvedValue({ accessToken: 'apple-identity' })
    vi.mocked(appleLoginOrRegist).mockResolvedValue(ok(LOGIN_DATA))

    screen.threeLoginEvent('2')
    await flush()

    // A fresh nonce and state went to the platform; the raw nonce goes to the service with the token.
    const [request] = vi.mocked(appleSignIn.authorize).mock.calls[0]!
    // 64 hexadecimal digits are 32 bytes, or 256 bits.
    expect(request.nonce).toMatch(/^[0-9a-f]{64}$/)
    expect(request.state).toMatch(/^[0-9a-f]{64}$/)
    expect(request.state).not.toBe(request.nonce)
    expect(appleLoginOrRegist).toHaveBeenCalledWith({ code: 'apple-identity', nonce: request.nonce, pushClientId: 'push-1' })
    // The indicator goes before anything is stored; from there the steps are the same as for code
    // and password sign-in.
    expect(journal).toEqual([
      'showLoading {"title":"登录中...","mask":true}',
      'hideLoading',
      'store authorization',
      'store userInfo',
      'newCos',
      'getFunctionCostList',
      'resumeKeptBatches',
      'relaunch "/pages/home/home"',
    ])
  })

  it('Apple: a refusal of the service hides the indicator and shows its message', async () => {
    vi.mocked(appleSignIn.authorize).mockResolvedValue({ accessToken: 'apple-identity' })
    vi.mocked(appleLoginOrRegist).mockResolvedValue(refused('苹果登录授权无效'))
    screen.threeLoginEvent('2')
    await flush()
    expect(journal).toEqual(['showLoading {"title":"登录中...","mask":true}', 'hideLoading', 'toast 苹果登录授权无效'])
  })

  it('Apple: each sign-in asks with a nonce and a state of its own', async () => {
    vi.mocked(appleSignIn.authorize).mockResolvedValue({ accessToken: 'apple-identity' })
    vi.mocked(appleLoginOrRegist).mockResolvedValue(refused('x'))
    screen.threeLoginEvent('2')
    screen.threeLoginEvent('2')
    await flush()
    const [first, second] = vi.mocked(appleSignIn.authorize).mock.calls.map(([request]) => request)
    expect(second!.nonce).not.toBe(first!.nonce)
    expect(second!.state).not.toBe(first!.state)
  })

  it.each([
    ['the platform fails', () => vi.mocked(appleSignIn.authorize).mockRejectedValue(new Error('Sign in with Apple is not available'))],
    [
      'the answer names another request’s state',
      () => vi.mocked(appleSignIn.authorize).mockResolvedValue({ accessToken: 'apple-identity', state: 'someone-elses' }),
    ],
    [
      'the service call fails',
      () => {
        vi.mocked(appleSignIn.authorize).mockResolvedValue({ accessToken: 'apple-identity' })
        vi.mocked(appleLoginOrRegist).mockRejectedValue({ kind: 'transport', error: new Error('offline') })
      },
    ],
  ])('Apple: when %s the indicator goes and "登录授权失败" shows with the error icon', async (_case, arrange) => {
    // Mocks are arranged inside the test. Done while the table is built, the last row's answers
    // would replace those of the rows before it.
    arrange()
    screen.threeLoginEvent('2')
    await flush()
    // A rejected call gets a toast here, whereas a rejected code sign-in adds none of its own.
    expect(journal).toEqual(['showLoading {"title":"登录中...","mask":true}', 'hideLoading', 'toast 登录授权失败'])
    // The journal holds only the title, so the icon and the other options are checked on the call
    // itself.
    expect(ui.showToast).toHaveBeenCalledWith({ title: '登录授权失败', duration: 1500, mask: false, icon: 'error' })
    expect(storage.set).not.toHaveBeenCalled()
    // Only the row about a foreign state has that word in its name; there the flow must stop
    // before the token reaches the service.
    if (_case.includes('state')) expect(appleLoginOrRegist).not.toHaveBeenCalled()
  })

  it('both entries exist and are hidden in this version', () => {
    expect(screen.loginMethods.value.map(({ id, show }) => [id, show])).toEqual([
      ['1', false],
      ['2', false],
    ])
    // The visible list leaves out entries whose `show` is false, so nothing is offered even though
    // the handler still accepts both ids.
    expect(screen.visibleLoginMethods.value).toEqual([])
  })
})

describe('the agreement', () => {
  it('the tick box toggles and the two links open the web page screen with the policy addresses', () => {
    screen.toggleAgree()
    expect(screen.agree.value).toBe(true)
    screen.toggleAgree()
    expect(screen.agree.value).toBe(false)
    screen.openUserAgreement()
    screen.openPrivacyPolicy()
    expect(vi.mocked(openPage).mock.calls).toEqual([
      ['/pages/webview/webview', { url: USER_AGREEMENT_URL }],
      ['/pages/webview/webview', { url: PRIVACY_POLICY_URL }],
    ])
    // Only the end of the address is pinned, so the host may change without breaking the test,
    // while the page path may not.
    expect(USER_AGREEMENT_URL).toMatch(/\/appprotocol\/user-service\.html$/)
    expect(PRIVACY_POLICY_URL).toMatch(/\/appprotocol\/privacy-policy\.html$/)
  })
})
