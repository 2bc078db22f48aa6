/*
 * Picks the backends once, at import, and puts one in-memory mirror in front of them, so callers
 * read synchronously without knowing where a key lives.
 */
import { isNative } from '../runtime'
import type { StoragePlatform } from './definitions'
import { createMirroredStorage } from './mirror'
import { preferencesBackend, secureBackend } from './native'
import { localStorageBackend } from './web'

export type { StoragePlatform, StoredValue } from './definitions'

/** Keys whose values are secrets and live in the phone's secure storage. */
const SECRET_KEYS = ['authorization'] as const

function createStorage(): StoragePlatform {
  if (!isNative) {
    const web = localStorageBackend()
    return createMirroredStorage(() => web, [web])
  }
  const secure = secureBackend(SECRET_KEYS)
  const isSecret = (key: string) => (SECRET_KEYS as readonly string[]).includes(key)
  // Both backends are listed because load() reads each of them; the function only routes writes
  // and removals.
  return createMirroredStorage((key) => (isSecret(key) ? secure : preferencesBackend), [preferencesBackend, secure])
}

export const storage: StoragePlatform = createStorage()
