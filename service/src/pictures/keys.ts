import sharp from 'sharp'
import type { ObjectStore } from '../cos/index'
import { keyProblem } from '../cos/keys'
import { badParams, refuse } from '../http/envelope'

/** Folders every user may read: the app's pictures, the libraries and the samples. */
export const PUBLIC_PREFIXES = ['app/', 'library/', 'sample/'] as const

/** Folders of one user: uploads and results. */
export function ownPrefixes(uid: string): string[] {
  return [`user/${uid}/`, `results/${uid}/`]
}

/** Pictures larger than this are refused before any work is done on them. */
export const MAX_INPUT_PIXELS = 50_000_000

export interface KeyContext {
  uid: string
  bucketBaseUrl: string
  objects: ObjectStore
}

/**
 * The object key a body field names: a key as it is, or a full address of our own bucket
 * (query and fragment dropped, percent-escapes decoded once). Null for anything else.
 */
export function toKey(value: string, bucketBaseUrl: string): string | null {
  const text = value.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    if (!text.startsWith(bucketBaseUrl)) return null
    const path = text.slice(bucketBaseUrl.length).split(/[?#]/)[0] ?? ''
    try {
      return decodeURIComponent(path)
    } catch {
      return null
    }
  }
  return text
}

/**
 * A picture key the caller may use: in the caller's own folders or a public one (or, with
 * `ownOnly`, only the upload folder of the caller), well formed, present in the store.
 */
export function checkKey(ctx: KeyContext, value: string, what: string, ownOnly = false): string {
  const key = toKey(value, ctx.bucketBaseUrl)
  if (key === null || key === '' || keyProblem(key) !== null) throw badParams(`${what}地址无效`)
  const allowed = ownOnly ? [`user/${ctx.uid}/`] : [...ownPrefixes(ctx.uid), ...PUBLIC_PREFIXES]
  if (!allowed.some((p) => key.startsWith(p))) throw refuse(`${what}不可使用，请重新上传`)
  if (!ctx.objects.has(key)) throw refuse(`${what}不存在，请重新上传`)
  return key
}

/** Size of a stored picture; refuses what is not a picture or is too large to work on. */
export async function pictureSize(ctx: KeyContext, key: string, what: string): Promise<{ width: number; height: number }> {
  const found = ctx.objects.get(key)
  if (!found) throw refuse(`${what}不存在，请重新上传`)
  let meta: sharp.Metadata
  try {
    meta = await sharp(found.body, { limitInputPixels: false }).metadata()
  } catch {
    throw refuse(`${what}不是有效的图片`)
  }
  const width = meta.autoOrient?.width ?? meta.width
  const height = meta.autoOrient?.height ?? meta.height
  if (!width || !height || !['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff'].includes(meta.format ?? '')) {
    throw refuse(`${what}不是有效的图片`)
  }
  if (width * height > MAX_INPUT_PIXELS) throw refuse(`${what}尺寸过大，请压缩后上传`)
  return { width, height }
}

/** A key checked and known to be a picture. */
export async function checkPicture(ctx: KeyContext, value: string, what: string, ownOnly = false): Promise<string> {
  const key = checkKey(ctx, value, what, ownOnly)
  await pictureSize(ctx, key, what)
  return key
}

export function addressOf(bucketBaseUrl: string, key: string): string {
  return key ? bucketBaseUrl + key : ''
}
