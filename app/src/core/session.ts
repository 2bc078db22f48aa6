import { storage } from '@/platform/storage'

/** The stored sign-in token, built from a successful sign-in reply. */
export interface TokenRecord {
  accessToken: string
  refreshToken?: unknown
  tokenType?: unknown
  expiresIn?: unknown
}

/** The signed-in user, stored whole as the service returned it. */
export interface UserInfo {
  uid: string | number
  phone?: string
  nickname?: string
  avatar?: string
  vipInfo?: { isVip?: number; vipName?: string }
  [field: string]: unknown
}

export const STORAGE_KEYS = {
  deviceId: 'deviceId',
  pushClientId: 'pushClientId',
  authorization: 'authorization',
  userInfo: 'userInfo',
  costList: 'costList',
  version: 'version',
  isCreated: 'isCreated',
} as const

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

export function readToken(): TokenRecord | undefined {
  const value = storage.get(STORAGE_KEYS.authorization)
  return isObject(value) && typeof value.accessToken === 'string' ? (value as unknown as TokenRecord) : undefined
}

export function readUserInfo(): UserInfo | undefined {
  const value = storage.get(STORAGE_KEYS.userInfo)
  return isObject(value) ? (value as UserInfo) : undefined
}

/**
 * Signing out forgets the user and the token: a token left on a signed-out phone could still be
 * used by whoever reads the phone's storage.
 */
export function clearSession(): void {
  storage.remove(STORAGE_KEYS.userInfo)
  storage.remove(STORAGE_KEYS.authorization)
}

/** Signed in means exactly: a user record is stored. */
export function isSignedIn(): boolean {
  return readUserInfo() !== undefined
}

export function readText(key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : value === '' || value === undefined || value === null ? '' : String(value)
}
