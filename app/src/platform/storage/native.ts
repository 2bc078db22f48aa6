import { Preferences } from '@capacitor/preferences'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageBackend } from './definitions'

/** Plain values: Capacitor Preferences (UserDefaults / SharedPreferences). */
export const preferencesBackend: StorageBackend = {
  async readAll() {
    const { keys } = await Preferences.keys()
    const all: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) all[key] = value
    }
    return all
  },
  async write(key, raw) {
    await Preferences.set({ key, value: raw })
  },
  async delete(key) {
    await Preferences.remove({ key })
  },
}

/**
 * Secrets: the Keychain on iOS, the Keystore on Android. On iOS an item stays on this phone (the Keychain's default
 * would let it move to another one with an encrypted backup) and is never synced.
 */
export function secureBackend(secretKeys: readonly string[]): StorageBackend {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (const key of secretKeys) {
        const value = await SecureStorage.get(key, false, false)
        if (typeof value === 'string') all[key] = value
      }
      return all
    },
    async write(key, raw) {
      await SecureStorage.set(key, raw, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
    },
    async delete(key) {
      await SecureStorage.remove(key)
    },
  }
}
