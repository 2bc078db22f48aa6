// What stays on a phone after signing out, deleting the account, a session end and another account's
// sign-in: the native storage module over in-memory stand-ins of its two plugins, and the web view's own storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const preferences = new Map<string, string>()
const secure = new Map<string, string>()

vi.mock('@/platform/runtime', () => ({ isNative: true }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlockedThisDeviceOnly: 0 },
  SecureStorage: {
    get: async (key: string) => secure.get(key) ?? null,
    set: async (key: string, value: string) => void secure.set(key, value),
    remove: async (key: string) => void secure.delete(key),
  },
}))
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/core/api/api_account', () => ({
  deleteUserAccount: vi.fn(async () => ({ code: '00000', message: '', data: null })),
  logout: vi.fn(async () => ({ code: '00000', message: '', data: null })),
}))

const { storage } = await import('@/platform/storage')
const { STORAGE_KEYS, WEB_STORAGE_KEYS } = await import('@/core/session')
const { keepOnlyAccountData, forgetEndedSession } = await import('@/core/accountData')
const { saveDraft } = await import('@/composables/creation/draft')
const { useMineSet } = await import('./useMineSet')

// The device's own values, which outlive any account; and what a developer set in this profile.
const DEVICE_KEYS = ['deviceId', 'pushClientId', 'version']
const DEV_OVERRIDE = 'vireka.dev.os'
// The browser build's stand-in for StoreKit's queue: an unfinished purchase waits there for its own account.
const UNFINISHED_PURCHASES = 'vireka.dev.appleTransactions'
// The orders of unfinished App Store purchases wait for their buyer too: the store has taken the money.
const BUYER_KEYS = ['appleOrders']

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0)
}

/** Every key the app writes, as a signed-in user of some days leaves them. */
async function signedInPhone(): Promise<void> {
  preferences.clear()
  secure.clear()
  localStorage.clear()
  await storage.load()
  for (const key of Object.values(STORAGE_KEYS)) storage.set(key, key === 'userInfo' ? { uid: 7 } : { of: key })
  saveDraft({ path: '/page_creater/backgroundCleanup/backgroundCleanup', operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {} })
  for (const key of Object.values(WEB_STORAGE_KEYS)) localStorage.setItem(key, '[{"uid":7}]')
  localStorage.setItem(DEV_OVERRIDE, 'ios')
  localStorage.setItem(UNFINISHED_PURCHASES, '[]')
  await flush()
}

function phoneKeys(): string[] {
  const webView = Object.keys(localStorage)
  return [...preferences.keys(), ...secure.keys(), ...webView].sort()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('what an account leaves on the phone', () => {
  it.each([
    ['signing out', () => useMineSet().loginOut()],
    ['deleting the account', () => useMineSet().deleteUserAccount()],
  ])('%s removes every key of the account, in each store; the device keeps its own', async (_case, act) => {
    await signedInPhone()
    expect(phoneKeys()).toEqual(expect.arrayContaining(['authorization', 'userInfo', 'creationDraft', 'appleOrders', ...Object.values(WEB_STORAGE_KEYS)]))
    act()
    await flush()
    expect(phoneKeys()).toEqual([...DEVICE_KEYS, ...BUYER_KEYS, DEV_OVERRIDE, UNFINISHED_PURCHASES].sort())
    // and a fresh start reads nothing of it back
    await storage.load()
    expect(Object.values(STORAGE_KEYS).filter((key) => storage.get(key) !== '')).toEqual([...DEVICE_KEYS, ...BUYER_KEYS])
  })

  it('a session end keeps only the draft, and only the account that made it gets it back', async () => {
    await signedInPhone()
    forgetEndedSession()
    await flush()
    expect(phoneKeys()).toEqual([...DEVICE_KEYS, ...BUYER_KEYS, 'creationDraft', DEV_OVERRIDE, UNFINISHED_PURCHASES].sort())

    keepOnlyAccountData('7')
    expect(storage.get('creationDraft')).toMatchObject({ owner: '7' })
    expect(phoneKeys()).toEqual([...DEVICE_KEYS, ...BUYER_KEYS, 'creationDraft', DEV_OVERRIDE, UNFINISHED_PURCHASES].sort())
    keepOnlyAccountData('8')
    await flush()
    expect(preferences.has('creationDraft')).toBe(false)
    expect(storage.get('creationDraft')).toBe('')
  })

  it('a sign-in finds nothing another account left, whatever an older version kept', async () => {
    await signedInPhone()
    storage.remove('userInfo')
    keepOnlyAccountData('8')
    await flush()
    expect(phoneKeys()).toEqual([...DEVICE_KEYS, ...BUYER_KEYS, DEV_OVERRIDE, UNFINISHED_PURCHASES].sort())
  })
})
