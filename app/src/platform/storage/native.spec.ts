import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}))
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}))

const { KeychainAccess, SecureStorage } = await import('@aparajita/capacitor-secure-storage')
const { secureBackend } = await import('./native')

describe('secure storage of the sign-in token', () => {
  beforeEach(() => vi.clearAllMocks())

  // The Keychain's default lets an item move to another iPhone with an encrypted backup, and synced items travel
  // through iCloud: the token stays on the phone it was issued to.
  it('writes to this device only, unsynced, and only while it is unlocked', async () => {
    await secureBackend(['authorization']).write('authorization', '{"accessToken":"t"}')
    expect(SecureStorage.set).toHaveBeenCalledTimes(1)
    const [key, data, convertDate, sync, access] = vi.mocked(SecureStorage.set).mock.calls[0]!
    expect([key, data, convertDate]).toEqual(['authorization', '{"accessToken":"t"}', false])
    expect(sync).toBe(false)
    expect(access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly)
  })

  it('reads only the secret keys, unsynced', async () => {
    vi.mocked(SecureStorage.get).mockImplementation(async (key) => (key === 'authorization' ? '{"accessToken":"t"}' : null))
    expect(await secureBackend(['authorization']).readAll()).toEqual({ authorization: '{"accessToken":"t"}' })
    expect(SecureStorage.get).toHaveBeenCalledWith('authorization', false, false)
  })
})
