/*
 * Drives the service call function of ./request against replaced platform modules and checks the
 * headers it sends, how each kind of reply settles, and what the user is shown. The replaced
 * modules write into shared arrays and a Map and read their answers from shared variables, so a
 * test sets reply and the stored values, makes the call, then looks at what was recorded. Timers
 * are fake, so delayed steps run only when a test advances the clock. The modules under test load
 * once, so their in-memory state (the open purchase prompt, the noted ended session) carries from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http'

const calls: HttpRequest[] = []
let reply: () => Promise<HttpResponse>
const store = new Map<string, unknown>()
const toasts: string[] = []
let modalAnswer = false
const opened: string[] = []
const relaunched: string[] = []
let channel = ''
let os: 'ios' | 'android' | 'web' = 'android'

// Looks up reply at the moment of each call, so a test can swap it between two requests.
vi.mock('@/platform/http', () => ({ http: { request: (call: HttpRequest) => (calls.push(call), reply()) } }))
vi.mock('@/platform/storage', () => ({
  storage: {
    // An absent key reads as '', which readToken and readUserInfo take as nothing stored because
    // it is not an object.
    get: (key: string) => (store.has(key) ? store.get(key) : ''),
    set: (key: string, value: unknown) => store.set(key, value),
    remove: (key: string) => store.delete(key),
  },
}))
vi.mock('@/platform/ui', () => ({
  ui: {
    showToast: ({ title }: { title: string }) => toasts.push(title),
    showModal: vi.fn(async () => modalAnswer),
    hideLoading: vi.fn(),
  },
}))
vi.mock('@/platform/device', () => ({ device: { channel: () => channel, osName: () => os } }))
vi.mock('@/router/navigation', () => ({
  openPage: (path: string) => opened.push(path),
  relaunchPage: (path: string) => relaunched.push(path),
  pageStack: () => ['/pages/home/home', '/page_creater/try-on/try-on'],
}))

const { request, hostUrl, isOk } = await import('./request')
const { ui } = await import('@/platform/ui')
const { STORAGE_KEYS, WEB_STORAGE_KEYS } = await import('./session')
const { takeEndedSession } = await import('./endedSession')

const ok = (body: unknown, status = 200) => () => Promise.resolve({ status, data: body })

beforeEach(() => {
  // Emptied in place through length, because the replaced modules push into these same arrays.
  // reply and modalAnswer are not reset, so a test that depends on one sets it itself.
  calls.length = toasts.length = opened.length = relaunched.length = 0
  store.clear()
  channel = ''
  os = 'android'
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Reports how a promise stands without awaiting it: a session end leaves the call unsettled for
 * good, and a plain await would hang the test. Handling the rejection here also keeps an expected
 * failure from surfacing as an unhandled one.
 */
async function settle<T>(promise: Promise<T>): Promise<{ state: 'resolved' | 'rejected' | 'pending'; value?: unknown }> {
  let outcome: { state: 'resolved' | 'rejected' | 'pending'; value?: unknown } = { state: 'pending' }
  promise.then(
    (value) => (outcome = { state: 'resolved', value }),
    (value) => (outcome = { state: 'rejected', value }),
  )
  // Advancing by 0 ms runs the queued promise callbacks but leaves the 1000 ms relaunch timer
  // waiting.
  await vi.advanceTimersByTimeAsync(0)
  return outcome
}

describe('request headers', () => {
  it('sends the headers in order, without Authorization when no token is stored', async () => {
    store.set('deviceId', 'dev-1')
    reply = ok({ code: '00000', message: '', data: null })
    await request({ url: hostUrl + '/api/points/balance' })
    // Entries are compared as a list, so the order counts too: channel is added last, after the
    // place where Authorization would go.
    expect(Object.entries(calls[0].headers)).toEqual([
      ['content-type', 'application/json'],
      ['deviceId', 'dev-1'],
      ['appVersionName', '1.0.4'],
      ['appVersionCode', '1.0.4.1'],
      ['channel', 'official'],
    ])
    expect(calls[0]).toMatchObject({ method: 'GET', timeout: 60000 })
  })

  it('adds the bearer token when one is stored', async () => {
    store.set('authorization', { accessToken: 'tok', refreshToken: 'r' })
    reply = ok({ code: '00000', message: '', data: null })
    await request({ url: hostUrl + '/x', method: 'post', data: { a: 1 } })
    expect(calls[0].headers.Authorization).toBe('Bearer tok')
    expect(calls[0]).toMatchObject({ method: 'POST', data: { a: 1 } })
  })

  // A channel reported by the device wins; the system decides only when it is empty, and web then
  // sends an empty header.
  it.each([
    ['huawei', 'android', 'huawei'],
    ['', 'ios', 'AppStore'],
    ['', 'android', 'official'],
    ['', 'web', ''],
  ] as const)('channel %j on %s sends %j', async (reported, system, expected) => {
    channel = reported
    os = system
    reply = ok({ code: '00000', message: '', data: null })
    await request({ url: hostUrl + '/x' })
    expect(calls[0].headers.channel).toBe(expected)
  })
})

describe('request outcomes', () => {
  it('hands any envelope but the special codes to the caller, data or not', async () => {
    reply = ok({ code: '00000', message: 'ok' })
    expect(await request({ url: hostUrl + '/x' })).toEqual({ code: '00000', message: 'ok' })
    reply = ok({ code: '10001', message: '参数错误', data: null })
    expect((await request({ url: hostUrl + '/x' })).message).toBe('参数错误')
    expect(toasts).toEqual([])
  })

  it.each(['40001', '40007', '40008'])('session end %s: loading taken down, toast, the account forgotten but its draft and batches, relaunch after 1000 ms, caller never settles', async (code) => {
    // Only the user record has to be a real object, since isSignedIn asks for one. The token is
    // stored as plain text and reads as no token both when the call is sent and when it is
    // answered, so the two match and the session end goes through.
    for (const key of Object.values(STORAGE_KEYS)) store.set(key, key === 'userInfo' ? { uid: 1 } : key + '-value')
    for (const key of Object.values(WEB_STORAGE_KEYS)) localStorage.setItem(key, '{}')
    reply = ok({ code, message: 'expired', data: null })
    const outcome = await settle(request({ url: hostUrl + '/api/profile/info' }))
    expect(outcome.state).toBe('pending')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toasts).toEqual(['登陆过期，请回首页重新登陆'])
    // The draft and the batches stay for the same account's return, the orders of unfinished App Store purchases for their
    // buyer; the token and everything else of the account go.
    expect([...store.keys()].sort()).toEqual(['appleOrders', 'creationBatches', 'creationDraft', 'deviceId', 'pushClientId', 'version'])
    expect(Object.values(WEB_STORAGE_KEYS).filter((key) => localStorage.getItem(key) !== null)).toEqual([])
    expect(relaunched).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunched).toEqual(['/page_login/login/login'])
    // where the account was, for its own next sign-in
    expect(takeEndedSession()).toEqual({ stack: ['/pages/home/home', '/page_creater/try-on/try-on'], owner: '1' })
  })

  // Each change happens while the call is in flight. Signing out or switching account makes the
  // token differ from the one sent; in the last case the token is still 'a' and only the missing
  // user record stops the session end. Loading is hidden unless someone is signed in, since the
  // indicator may then belong to the new account.
  it.each([
    { name: 'the user signed out', after: () => void (store.delete('userInfo'), store.delete('authorization')), hidden: true },
    { name: 'another account signed in', after: () => void (store.set('userInfo', { uid: 2 }), store.set('authorization', { accessToken: 'b' })), hidden: false },
    { name: 'another call already ended the session', after: () => void store.delete('userInfo'), hidden: true },
  ])('a session end answered after $name says and ends nothing', async ({ after, hidden }) => {
    vi.mocked(ui.hideLoading).mockClear()
    store.set('userInfo', { uid: 1 })
    store.set('authorization', { accessToken: 'a' })
    let answer!: (value: { status: number; data: unknown }) => void
    // Holds the reply open, so the stored session can change between sending and answering.
    reply = () => new Promise((resolve) => (answer = resolve))
    const call = request({ url: hostUrl + '/api/points/balance' })
    await settle(Promise.resolve())
    after()
    // Copied after the change, so the comparison below shows only what the late answer did to
    // storage.
    const before = new Map(store)
    answer({ status: 200, data: { code: '40001', message: 'expired', data: null } })
    const outcome = await settle(call)
    await vi.advanceTimersByTimeAsync(1000)
    expect(outcome.state).toBe('pending')
    expect(toasts).toEqual([])
    expect(relaunched).toEqual([])
    expect(store).toEqual(before)
    expect(ui.hideLoading).toHaveBeenCalledTimes(hidden ? 1 : 0)
    // Holds because the earlier session-end tests take the session they noted; one left untaken
    // would show up here.
    expect(takeEndedSession()).toBeNull()
  })

  it('session end from the task list relaunches without a toast', async () => {
    store.set('userInfo', { uid: 1 })
    // A numeric code ends the session as well, because the code is turned into text before it is
    // looked up.
    reply = ok({ code: 40001, message: 'expired', data: null })
    await settle(request({ url: hostUrl + '/api/ai/image/taskList', method: 'post' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts).toEqual([])
    expect(relaunched).toEqual(['/page_login/login/login'])
  })

  it('a sign-out with an already ended token hands the envelope back: no toast, no second relaunch', async () => {
    // With a user stored and the token unchanged, the address alone keeps this reply from ending
    // the session.
    store.set('userInfo', { uid: 1 })
    reply = ok({ code: '40001', message: 'expired', data: null })
    const outcome = await settle(request({ url: hostUrl + '/api/user/logout', method: 'post' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(outcome).toEqual({ state: 'resolved', value: { code: '40001', message: 'expired', data: null } })
    expect(toasts).toEqual([])
    expect(relaunched).toEqual([])
  })

  it('61003 fails at once with the envelope and offers the purchase page', async () => {
    modalAnswer = true
    const envelope = { code: '61003', message: '算力值不足', data: null }
    reply = ok(envelope)
    const outcome = await settle(request({ url: hostUrl + '/x', method: 'post' }))
    expect(outcome).toEqual({ state: 'rejected', value: { kind: 'points', envelope } })
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '算力值不足，请充值', cancelText: '取消', confirmText: '去充值' })
    expect(opened).toEqual(['/page_user/vip_recharge/vip_recharge'])
  })

  it('61003 on several calls at once asks once; the next refusal after the answer asks again', async () => {
    let answer!: (confirmed: boolean) => void
    vi.mocked(ui.showModal).mockClear()
    // Only the first dialog stays open until answer is called; later ones use the default and
    // answer at once.
    vi.mocked(ui.showModal).mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)))
    reply = ok({ code: '61003', message: '', data: null })
    await Promise.all([1, 2, 3].map(() => settle(request({ url: hostUrl + '/x', method: 'post' }))))
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    answer(false)
    // Lets the closing step of the prompt clear its open flag before the next refusal arrives.
    await vi.advanceTimersByTimeAsync(0)
    await settle(request({ url: hostUrl + '/x', method: 'post' }))
    expect(ui.showModal).toHaveBeenCalledTimes(2)
  })

  it('61003 then cancel opens nothing', async () => {
    modalAnswer = false
    reply = ok({ code: '61003', message: '', data: null })
    await settle(request({ url: hostUrl + '/x' }))
    expect(opened).toEqual([])
  })

  it.each([
    ['500 with a message toasts it', 500, { message: '服务繁忙' }, ['服务繁忙']],
    ['502 that is not JSON shows nothing', 502, '<html>bad gateway</html>', []],
    ['404 without a message shows nothing', 404, { error: 'x' }, []],
  ])('%s and fails with the body', async (_name, status, body, shown) => {
    reply = ok(body, status)
    const outcome = await settle(request({ url: hostUrl + '/x' }))
    expect(outcome).toEqual({ state: 'rejected', value: { kind: 'http', status, body } })
    expect(toasts).toEqual(shown)
  })

  it('a transport failure fails quietly with the error', async () => {
    const error = new TypeError('Failed to fetch')
    reply = () => Promise.reject(error)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const outcome = await settle(request({ url: hostUrl + '/x' }))
    expect(outcome).toEqual({ state: 'rejected', value: { kind: 'transport', error } })
    expect(toasts).toEqual([])
  })

  it('never writes the token to the log', async () => {
    store.set('authorization', { accessToken: 'secret-token-value' })
    const logged: unknown[] = []
    vi.spyOn(console, 'error').mockImplementation((...parts) => logged.push(...parts))
    // A failing call is used because that is the path that writes to the log.
    reply = () => Promise.reject(new Error('offline'))
    await settle(request({ url: hostUrl + '/x', data: { a: 1 } }))
    // Parts become text first, since JSON.stringify turns an Error into {} and would lose its
    // message.
    expect(JSON.stringify(logged.map(String))).not.toContain('secret-token-value')
  })
})

describe('isOk', () => {
  it.each([
    [{ code: '00000' }, true],
    [{ code: '10001' }, false],
    [{ code: '0' }, false],
    [{ code: '' }, false],
    [null, false],
    [undefined, false],
  ])('%j is a success: %s', (reply, expected) => {
    expect(isOk(reply)).toBe(expected)
  })
})
