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
  creationDraft: 'creationDraft',
  appleOrders: 'appleOrders',
} as const

/** Keys written straight into the web view's own localStorage, outside the key-value storage. */
export const WEB_STORAGE_KEYS = {
  /** unfinished large uploads and their object keys (the upload module) */
  uploadPending: 'vireka.upload.pending',
  /** the storage client library's record of its unfinished multipart uploads */
  uploadCache: 'cos_sdk_upload_cache',
} as const

/**
 * Whose each stored value is: this installation's, the signed-in account's (gone at sign-out), or an App Store
 * buyer's (kept until that buyer's purchases are delivered). Typed over both key lists, so a key cannot be added
 * without saying whether sign-out removes it.
 */
export const KEY_OWNERS: Record<keyof typeof STORAGE_KEYS | keyof typeof WEB_STORAGE_KEYS, 'device' | 'account' | 'buyer'> = {
  deviceId: 'device',
  pushClientId: 'device',
  // the service's configuration for this channel, the same for whoever signs in
  version: 'device',
  authorization: 'account',
  userInfo: 'account',
  // fetched with the account's token: a member's prices
  costList: 'account',
  // the consent of the person who confirmed the notice
  isCreated: 'account',
  creationDraft: 'account',
  // the order of each unfinished App Store purchase and its buyer: the store has taken the money, and the
  // receipt goes to the service only once that buyer is signed in again
  appleOrders: 'buyer',
  uploadPending: 'account',
  uploadCache: 'account',
}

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

/** Signed in means exactly: a user record is stored. */
export function isSignedIn(): boolean {
  return readUserInfo() !== undefined
}

export function readText(key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : value === '' || value === undefined || value === null ? '' : String(value)
}
