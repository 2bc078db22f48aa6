import { storage } from '@/platform/storage'
import { KEY_OWNERS, readUserInfo, STORAGE_KEYS, WEB_STORAGE_KEYS } from './session'

type OwnedKey = keyof typeof KEY_OWNERS

const accountKeys = (Object.keys(KEY_OWNERS) as OwnedKey[]).filter((name) => KEY_OWNERS[name] === 'account')

function removeAccountKeys(keep: readonly OwnedKey[]): void {
  for (const name of accountKeys) {
    if (keep.includes(name)) continue
    if (name in STORAGE_KEYS) storage.remove(STORAGE_KEYS[name as keyof typeof STORAGE_KEYS])
    else removeWebStorageKey(WEB_STORAGE_KEYS[name as keyof typeof WEB_STORAGE_KEYS])
  }
}

function removeWebStorageKey(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    // no web storage in this context: nothing kept there either
  }
}

/** Signing out and deleting the account: nothing of the account stays on the device. */
export function forgetAccount(): void {
  removeAccountKeys([])
}

/**
 * A session the service ended: only the open creation's draft stays, for the same account to come back to
 * once it signs in again.
 */
export function forgetEndedSession(): void {
  removeAccountKeys(['creationDraft'])
}

/** The uid a stored value is kept for: the signed-in account's. */
export function currentOwner(): string {
  return String(readUserInfo()?.uid ?? '')
}

/**
 * A sign-in: whatever an earlier account left (an older version's sign-out kept more) goes, and a draft kept for
 * another account (or for none) is not this one's to see.
 */
export function keepOnlyAccountData(uid: string): void {
  removeAccountKeys(['creationDraft'])
  const draft = storage.get(STORAGE_KEYS.creationDraft) as { owner?: unknown } | ''
  if (draft && typeof draft === 'object' && draft.owner !== uid) storage.remove(STORAGE_KEYS.creationDraft)
}
