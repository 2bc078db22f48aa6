/*
 * Runs the app's launch and foreground hooks with the platform, network and upload modules
 * replaced by recorders. The replacements add a line to the shared steps list when called, so the
 * tests can check both what happened and in which order, while store plays the device storage.
 * What a test needs to be different, such as a signed-in user or a failing promise, has to be set
 * before the hook is called. Work that waits for the first screen starts only after
 * markFirstScreenShown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const store = new Map<string, unknown>()
const steps: string[] = []
/**
 * The replaced modules read these four variables when they are called, not when they are created,
 * so a test can swap in a rejected promise just before the hook runs.
 */
let pushId: Promise<string>
let costReply: Promise<{ code: string; data: unknown }>
let badgeResult: Promise<void>
let textSizeResult: Promise<void>

vi.mock('@/platform/storage', () => ({
  storage: {
    // A missing key reads as an empty string, not undefined. Asking has() first lets stored values
    // such as 0 or false come back unchanged.
    get: (key: string) => (store.has(key) ? store.get(key) : ''),
    // The step is noted before the value is written, and only this path notes it: tests that
    // prepare data through store.set leave no trace in steps.
    set: (key: string, value: unknown) => (steps.push('set ' + key), store.set(key, value)),
    remove: (key: string) => store.delete(key),
  },
}))
vi.mock('@/platform/push', () => ({
  push: { onMessage: () => steps.push('push listener'), onOpened: () => {}, getClientId: () => (steps.push('push id asked'), pushId) },
}))
vi.mock('@/platform/badge', () => ({ badge: { set: (n: number) => (steps.push('badge ' + n), badgeResult) } }))
vi.mock('@/platform/textZoom', () => ({ followSystemTextSize: () => (steps.push('text size read'), textSizeResult) }))
vi.mock('@/platform/splash', () => ({ hideSplash: async () => void steps.push('splash closed') }))
vi.mock('@/router/navigation', () => ({ relaunchPage: (path: string) => steps.push('relaunch ' + path) }))
vi.mock('@/core/cosUpload', () => ({ newCos: () => steps.push('newCos') }))
vi.mock('@/core/api/api_login', () => ({
  updatePushClientId: (body: { pushClientId: string }) => (steps.push('push id registered ' + body.pushClientId), Promise.resolve()),
}))
vi.mock('@/core/api/api_page', () => ({ getFunctionCostList: () => (steps.push('cost list asked'), costReply) }))
vi.mock('@/composables/creation/draft', () => ({
  resumeUnfinishedUpload: async () => void steps.push('unfinished upload resumed'),
  restorePickedPictures: () => steps.push('picked pictures restored'),
}))
vi.mock('@/composables/applePurchase', () => ({ resendUnfinishedApplePurchases: () => steps.push('unfinished purchases sent') }))
vi.mock('@/composables/creation/batch/batchStore', () => ({ resumeBatches: () => steps.push('batches resumed') }))

/**
 * Imported here and not at the top, because static imports are evaluated before the rest of the
 * file. This way store and steps exist by the time the app's module runs.
 */
const { App } = await import('./app')
const { markFirstScreenShown, resetFirstScreen } = await import('@/common/firstScreen')

async function flush(): Promise<void> {
  // Each round lets promise callbacks that are already due run, so short chains get finished.
  // Timers do not advance here, which is why work that may take longer is awaited with vi.waitFor.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  store.clear()
  // Emptied in place, since the array is a constant that the replaced modules keep adding to.
  steps.length = 0
  pushId = Promise.resolve('push-1')
  costReply = Promise.resolve({ code: '00000', data: [{ operationCode: 'HD_ENHANCE', costPoints: 1, sharpnessCostArray: [] }] })
  badgeResult = Promise.resolve()
  textSizeResult = Promise.resolve()
  // The first-screen mark lives in a module shared by the tests. Left set, it would let the
  // waiting work start at once in the next test.
  resetFirstScreen()
})

describe('launch', () => {
  it('first start: writes a device id, relaunches at sign-in, then closes the start screen', async () => {
    App.onLaunch()
    await flush()
    expect(typeof store.get('deviceId')).toBe('string')
    expect(String(store.get('deviceId'))).toMatch(/^[0-9a-f-]{36}$/)
    // Only the first four steps are compared, as their order matters: the listener is there before
    // the push id is asked for, and the device id is stored before the sign-in page opens.
    expect(steps.slice(0, 4)).toEqual(['push listener', 'push id asked', 'set deviceId', 'relaunch /page_login/login/login'])
    expect(steps).toContain('splash closed')
    expect(steps).not.toContain('newCos')
    expect(steps).not.toContain('unfinished purchases sent') // their receipts need a session
    expect(store.get('pushClientId')).toBe('push-1')
    // The push id is kept on the device but not sent on, as there is no user to register it for.
    expect(steps).not.toContain('push id registered push-1')
  })

  it('second start keeps the device id', () => {
    store.set('deviceId', 'first-id')
    steps.length = 0
    App.onLaunch()
    expect(store.get('deviceId')).toBe('first-id')
    expect(steps).not.toContain('set deviceId')
  })

  it('signed in: stays on home, prepares the storage client and fetches the price list; drafts and purchases wait for the first screen', async () => {
    store.set('userInfo', { uid: 3 })
    App.onLaunch()
    await flush()
    // Looked at after a flush and before the mark, which shows that these jobs really wait and are
    // not just slow.
    expect(steps).not.toContain('unfinished upload resumed')
    expect(steps).not.toContain('unfinished purchases sent')
    markFirstScreenShown()
    await vi.waitFor(() => expect(steps).toContain('unfinished upload resumed'))
    expect(steps).toContain('newCos')
    expect(steps).toContain('cost list asked')
    expect(steps).toContain('unfinished purchases sent')
    expect(steps).toContain('push id registered push-1') // finished-task notices go to this device
    expect(steps.some((step) => step.startsWith('relaunch'))).toBe(false)
    // Only the data part of the reply is stored, without the code around it.
    expect(store.get('costList')).toEqual([{ operationCode: 'HD_ENHANCE', costPoints: 1, sharpnessCostArray: [] }])
  })

  it.each([
    { name: 'a kept batch goes on after the first screen', batches: [{ id: 'b1' }], resumed: true },
    { name: 'no batch kept: their code is not loaded', batches: undefined, resumed: false },
  ])('signed in, $name', async ({ batches, resumed }) => {
    store.set('userInfo', { uid: 3 })
    if (batches) store.set('creationBatches', batches)
    App.onLaunch()
    await flush()
    expect(steps).not.toContain('batches resumed')
    markFirstScreenShown()
    await vi.waitFor(() => expect(steps).toContain('unfinished upload resumed'))
    // The resumed upload shows that the work after the first screen has begun. The extra rounds
    // give a batch the chance to start too, so that its absence in the second case means
    // something.
    await flush()
    expect(steps.includes('batches resumed')).toBe(resumed)
  })

  it('signed out: a kept batch is not sent', async () => {
    store.set('creationBatches', [{ id: 'b1' }])
    App.onLaunch()
    // The first screen is marked as shown, so it is the missing user and not the wait that holds
    // the batch back.
    markFirstScreenShown()
    await flush()
    expect(steps).not.toContain('batches resumed')
  })

  it('a token without a user record is not signed in (after a session end)', () => {
    // Being signed in hangs on userInfo alone; the token left in storage must not count.
    store.set('authorization', { accessToken: 't' })
    App.onLaunch()
    expect(steps).toContain('relaunch /page_login/login/login')
  })

  // The answers are functions so that the rejected promise is created inside its own test. Created
  // with the table, it would be reported as unhandled before the launch code could catch it.
  it.each([
    ['a refusal', () => Promise.resolve({ code: '50000', data: null })],
    ['a failed call', () => Promise.reject(new Error('offline'))],
  ])('the stored price list stays after %s', async (_name, answer) => {
    store.set('userInfo', { uid: 3 })
    store.set('costList', ['old'])
    costReply = answer() as typeof costReply
    App.onLaunch()
    await flush()
    expect(store.get('costList')).toEqual(['old'])
  })

  it('no push id: nothing stored, launch goes on', async () => {
    pushId = Promise.reject(new Error('no push'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    App.onLaunch()
    await flush()
    expect(store.has('pushClientId')).toBe(false)
    // The device id does not depend on the push id, so it is stored even when that request fails.
    expect(store.has('deviceId')).toBe(true)
  })
})

describe('foreground', () => {
  it('resets the icon badge each time, and a refusal is only logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    App.onShow()
    // The first call has already taken the resolved promise, so only the second is refused: two
    // badge steps, one logged error.
    badgeResult = Promise.reject(new Error('refused'))
    App.onShow()
    await flush()
    expect(steps.filter((step) => step === 'badge 0')).toHaveLength(2)
    expect(errors).toHaveBeenCalledOnce()
  })

  it('reads the system text size again each time, and a failure is only logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    App.onShow()
    // The badge still succeeds in this test, so the one logged error can only come from reading
    // the text size.
    textSizeResult = Promise.reject(new Error('no answer'))
    App.onShow()
    await flush()
    expect(steps.filter((step) => step === 'text size read')).toHaveLength(2)
    expect(errors).toHaveBeenCalledOnce()
  })
})
