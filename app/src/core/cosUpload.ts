import type COS from 'cos-js-sdk-v5'
import { getTosInfo } from './api/api_page'
import { bucketBaseUrl, bucketHost, bucketName, bucketRegion } from '@/common/config'
import { afterFirstScreen } from '@/common/firstScreen'
import { log } from '@/common/log'
import type { LocalImage } from '@/platform/picker'
import { storeTransfer, type StoreRequest, type StoreResponse } from '@/platform/storeTransfer'
import { msgToast } from './msgToast'
import { readUserInfo, WEB_STORAGE_KEYS } from './session'

/** A picture in the bucket: `path` is its key (what task bodies carry), `url` its public address. */
export interface UploadedImage {
  path: string
  url: string
}

export type { LocalImage } from '@/platform/picker'

export type UploadProgress = { loaded: number; total: number; speed: number; percent: number }

// The SDK is large and only needed once the user uploads, so its code loads with the first upload.
let client: Promise<COS> | null = null

// Up to this size a picture goes up in one request (every ordinary photo); larger ones go in
// slices, three at a time, and can resume after an interruption.
export const SINGLE_REQUEST_LIMIT = 16 * 1024 * 1024
export const SLICE_SIZE = 8 * 1024 * 1024
const PARALLEL_SLICES = 3
// The SDK's default of one report a second leaves the bar still for most of a photo's upload.
const PROGRESS_INTERVAL_MS = 100

// Credentials are asked for a little before they run out, so a slow upload never starts on expiring ones.
const CREDENTIALS_MARGIN_MS = 60_000

interface Credentials {
  params: COS.GetAuthorizationCallbackParams
  /** On the phone's own clock: the service's start and end times may be off from it. */
  usableUntil: number
}

// Fetched when the client is prepared, so a user's first upload does not wait for them.
let prepared: Promise<Credentials> | null = null
// Counts preparations and asks: a preparation still waiting for the first screen is dropped by a later one.
let preparation = 0

function fetchCredentials(): Promise<Credentials> {
  const askedAt = Date.now()
  return getTosInfo().then((reply) => {
    const data = reply.data
    if (!data?.accessKeyId) throw new Error('Invalid STS data format')
    return {
      params: {
        TmpSecretId: data.accessKeyId,
        TmpSecretKey: data.accessKeySecret,
        SecurityToken: data.stsToken,
        StartTime: data.startTime,
        ExpiredTime: data.expiredTime,
      },
      usableUntil: askedAt + (data.expiredTime - data.startTime) * 1000 - CREDENTIALS_MARGIN_MS,
    }
  })
}

// The SDK asks for each request that finds no credentials in hand, so uploads that start together ask together.
let asking: Promise<Credentials> | null = null

/**
 * The prepared credentials once (while still good), then fresh ones each time the SDK asks; those who ask while
 * an ask runs share its answer.
 */
function takeCredentials(): Promise<Credentials> {
  if (asking) return asking
  const ready = prepared
  prepared = null
  // An upload before the first screen has drawn (a start on another page) asks at once.
  preparation++
  const call = ready
    ? ready.then(
        (credentials) => (credentials.usableUntil > Date.now() ? credentials : fetchCredentials()),
        () => fetchCredentials(),
      )
    : fetchCredentials()
  asking = call
  const settled = () => {
    if (asking === call) asking = null
  }
  call.then(settled, settled)
  return call
}

function credentialProvider(_options: unknown, callback: (credentials: COS.GetAuthorizationCallbackParams) => void): void {
  takeCredentials().then(
    (credentials) => callback(credentials.params),
    (error: unknown) => {
      log.error('storage credentials unavailable:', error)
      // The SDK reports this as the waiting upload's error.
      callback({ error: error instanceof Error ? error : new Error('credential call failed') } as unknown as COS.GetAuthorizationCallbackParams)
    },
  )
}

/**
 * Creates (or re-creates) the storage client for the signed-in account; every upload uses the one created
 * last. Its credentials are fetched once the first screen has drawn (at once after it); its code loads when
 * first used.
 */
export function newCos(): void {
  client = null
  prepared = null
  // An ask still running is the account's before.
  asking = null
  const mine = ++preparation
  afterFirstScreen(() => {
    if (mine !== preparation) return
    prepared = fetchCredentials()
    // A failed preparation is asked again by the first upload.
    prepared.catch(() => {})
  })
}

// Keys of the uploads whose caller shows their progress: only their bodies go by the slower transport
// that can tell how much has been sent; everything else goes by the faster one.
const watchedUploads = new Set<string>()

function transport(request: StoreRequest, done: (response: StoreResponse) => void): { abort(): void } {
  return storeTransfer.send(request, done, request.key !== undefined && watchedUploads.has(request.key))
}

function storageClient(): Promise<COS> {
  client ??= import('cos-js-sdk-v5').then(
    ({ default: Sdk }) =>
      new Sdk({
        getAuthorization: credentialProvider,
        Domain: bucketHost,
        Protocol: new URL(bucketBaseUrl).protocol,
        ChunkParallelLimit: PARALLEL_SLICES,
        ProgressInterval: PROGRESS_INTERVAL_MS,
        Request: transport,
      } as COS.COSOptions),
  )
  return client
}

/** The phone's local date as year, month and day run together without leading zeros (5 March 2025: 202535). */
export function dateFolder(now: Date): string {
  return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** "user/" + uid + "/" + date folder + "/" + random name + "." + extension (the checked picture type's). */
export function objectKeyFor(extension: PictureType['extension'], uid: string, now = new Date()): string {
  return `user/${uid}/${dateFolder(now)}/${randomName()}.${extension}`
}

/** The pictures the service takes, known by their first bytes rather than by a name or a declared type. */
export interface PictureType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  extension: 'jpg' | 'png' | 'webp'
}

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
export const TOO_LARGE_TEXT = '图片不能超过 20MB'
export const UNSUPPORTED_TYPE_TEXT = '仅支持 JPG、PNG、WebP 格式的图片'

/** A picture refused before anything was sent; its message is for the user, who has been shown it. */
export class PictureRefused extends Error {
  override name = 'PictureRefused'
}

/** A picked picture whose bytes could not be read: nothing was sent, and sending it again would not help. */
export class PictureUnreadable extends Error {
  override name = 'PictureUnreadable'
}

const SIGNATURES: { type: PictureType; bytes: (number | null)[] }[] = [
  { type: { mime: 'image/jpeg', extension: 'jpg' }, bytes: [0xff, 0xd8, 0xff] },
  { type: { mime: 'image/png', extension: 'png' }, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  // "RIFF", four bytes of length, "WEBP"
  { type: { mime: 'image/webp', extension: 'webp' }, bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
]

function readHead(file: Blob, length: number): Promise<Uint8Array> {
  const head = file.slice(0, length)
  if (typeof head.arrayBuffer === 'function') return head.arrayBuffer().then((buffer) => new Uint8Array(buffer))
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error ?? new Error('picture unreadable'))
    reader.readAsArrayBuffer(head)
  })
}

/** The picture's type by its first bytes, or why it is refused. */
export async function checkPicture(file: Blob): Promise<PictureType> {
  if (file.size > MAX_PICTURE_BYTES) throw new PictureRefused(TOO_LARGE_TEXT)
  const head = await readHead(file, 12)
  const match = SIGNATURES.find(({ bytes }) => bytes.every((byte, i) => byte === null || head[i] === byte))
  if (!match) throw new PictureRefused(UNSUPPORTED_TYPE_TEXT)
  return match.type
}

/** The public address of an upload from the location the store reports (host and key, no scheme). */
export function addressOfLocation(location: string, key: string): string {
  if (location === `${bucketHost}/${key}`) return bucketBaseUrl + key
  return new URL(bucketBaseUrl).protocol + '//' + location
}

// Checks started before their upload: a file read takes long on a busy phone, and pictures waiting their turn
// can be read while others go up, so a freed slot sends the next one at once.
const checkedAhead = new WeakMap<Blob, Promise<PictureType>>()

/** Starts the check of a picture whose upload comes later; that upload takes its result. */
export function checkAhead(file: Blob): void {
  if (checkedAhead.has(file)) return
  const checked = checkPicture(file)
  // Its upload reports the refusal.
  checked.catch(() => {})
  checkedAhead.set(file, checked)
}

/** Uploads a picked picture; exactly one of `onSuccess` and `onFail` is called later. */
export function commonUploadPNG2(
  image: LocalImage,
  onSuccess: (uploaded: UploadedImage) => void,
  onFail: (error: unknown) => void,
  onProgress?: (progress: UploadProgress) => void,
): void {
  // Taken once: a retry reads the file again.
  const checked = checkedAhead.get(image.file) ?? checkPicture(image.file)
  checkedAhead.delete(image.file)
  // Nothing is asked of the store (not even credentials) for a picture that would be refused.
  checked.then(
    (type) => startUpload(image, type, onSuccess, onFail, onProgress),
    (error: unknown) => {
      if (error instanceof PictureRefused) {
        msgToast(error.message)
        return onFail(error)
      }
      log.error('picked picture unreadable', error)
      onFail(new PictureUnreadable(String(error)))
    },
  )
}

function startUpload(
  image: LocalImage,
  type: PictureType,
  onSuccess: (uploaded: UploadedImage) => void,
  onFail: (error: unknown) => void,
  onProgress?: (progress: UploadProgress) => void,
): void {
  const uid = String(readUserInfo()?.uid ?? '')
  const resumable = image.file.size > SINGLE_REQUEST_LIMIT
  const identity = resumable ? uploadIdentity(image, uid) : null
  const resumed = identity ? resumableUploads.claim(identity) : null
  const key = resumed ?? objectKeyFor(type.extension, uid)
  if (identity) resumableUploads.remember(identity, key)
  if (onProgress) watchedUploads.add(key)
  const finish = (error: unknown, uploaded?: UploadedImage) => {
    watchedUploads.delete(key)
    if (identity) resumableUploads.release(identity, key, !error)
    if (uploaded) onSuccess(uploaded)
    else onFail(error)
  }
  storageClient()
    .then(async (cos) => {
      const body = bodyFor(image, key, type.mime)
      // A fresh key has no unfinished upload to look for: its multipart upload starts at once.
      const uploadData = resumable && !resumed ? await startMultipart(cos, key, type.mime, body.size) : undefined
      uploadWith(cos, { key, contentType: type.mime, body, uploadData }, finish, onProgress)
    })
    .catch((error: unknown) => finish(error))
}

interface MultipartStart {
  UploadId: string
  PartList: { PartNumber: number; ETag: null; Uploaded: false }[]
}

function startMultipart(cos: COS, key: string, contentType: PictureType['mime'], size: number): Promise<MultipartStart> {
  return new Promise((resolve, reject) => {
    cos.multipartInit({ Bucket: bucketName, Region: bucketRegion, Key: key, ContentType: contentType }, (error, data) => {
      if (error || !data?.UploadId) return reject(error ?? new Error('no upload id'))
      const parts = Math.ceil(size / SLICE_SIZE)
      resolve({
        UploadId: data.UploadId,
        PartList: Array.from({ length: parts }, (_, i) => ({ PartNumber: i + 1, ETag: null, Uploaded: false as const })),
      })
    })
  })
}

interface UploadRequest {
  key: string
  contentType: PictureType['mime']
  body: Blob
  /** A multipart upload already started for this key; without it the SDK looks for an unfinished one. */
  uploadData?: MultipartStart
}

function uploadWith(
  cos: COS,
  { key, contentType, body, uploadData }: UploadRequest,
  finish: (error: unknown, uploaded?: UploadedImage) => void,
  onProgress?: (progress: UploadProgress) => void,
): void {
  cos.uploadFile(
    {
      Bucket: bucketName,
      Region: bucketRegion,
      Key: key,
      Body: body,
      ContentType: contentType,
      SliceSize: SINGLE_REQUEST_LIMIT,
      ChunkSize: SLICE_SIZE,
      ...(uploadData && { UploadData: uploadData }),
      onProgress: (progress) => onProgress?.(progress as UploadProgress),
    } as COS.UploadFileParams,
    (error, data) => {
      if (error) {
        log.error('upload failed', key, error)
        return finish(error)
      }
      finish(null, { path: key, url: addressOfLocation(data.Location, key) })
    },
  )
}

/**
 * What makes two picks "the same file on the same page": the screen, who uploads, and the file's own
 * name, size and date (the browser's file) or its album path and size (a phone's picture).
 */
export function uploadIdentity(image: LocalImage, uid: string, page = location.pathname): string {
  const file = image.file as Partial<File> & Blob
  const own = file.name ? `${file.name}|${file.lastModified ?? ''}` : image.path
  return [page, uid, own, image.file.size].join('|')
}

/**
 * The SDK finds an unfinished upload of the same bytes from the file's name, size and date, which a
 * plain Blob lacks (and browsers no longer give files a `lastModifiedDate`), so the body carries them.
 */
function bodyFor(image: LocalImage, key: string, type: string): Blob {
  if (image.file.size <= SINGLE_REQUEST_LIMIT) return image.file.type === type ? image.file : image.file.slice(0, image.file.size, type)
  const source = image.file as Partial<File> & Blob
  const lastModified = source.lastModified ?? 0
  const body = new File([image.file], source.name || key.slice(key.lastIndexOf('/') + 1), { type, lastModified })
  Object.defineProperty(body, 'lastModifiedDate', { value: new Date(lastModified) })
  return body
}

const PENDING_KEY = WEB_STORAGE_KEYS.uploadPending
// The bucket drops unfinished multipart uploads after a week; an older key has nothing left to continue.
const PENDING_DAYS = 7

type Pending = Record<string, { key: string; since: number }>

/**
 * Keys of large uploads that have not finished, by file identity: a retry of the same file continues
 * under the same key (the SDK then reuses the slices already stored) instead of starting over.
 */
export const resumableUploads = {
  running: new Set<string>(),

  read(): Pending {
    try {
      const pending = JSON.parse(localStorage.getItem(PENDING_KEY) ?? '{}') as Pending
      return pending && typeof pending === 'object' ? pending : {}
    } catch {
      return {}
    }
  },

  write(pending: Pending): void {
    try {
      if (Object.keys(pending).length) localStorage.setItem(PENDING_KEY, JSON.stringify(pending))
      else localStorage.removeItem(PENDING_KEY)
    } catch (error) {
      log.info('unfinished uploads not kept:', String(error))
    }
  },

  /** The key of an unfinished upload of this file, unless that upload is still running. */
  claim(identity: string, now = Date.now()): string | null {
    const entry = this.read()[identity]
    if (!entry || this.running.has(entry.key)) return null
    if (now - entry.since > PENDING_DAYS * 86_400_000) return null
    return entry.key
  },

  remember(identity: string, key: string, now = Date.now()): void {
    this.running.add(key)
    const pending = this.read()
    if (pending[identity]?.key === key) return
    pending[identity] = { key, since: now }
    this.write(pending)
  },

  /** A finished upload frees its file's entry; a failed one leaves it for the retry. */
  release(identity: string, key: string, finished: boolean): void {
    this.running.delete(key)
    if (!finished) return
    const pending = this.read()
    if (pending[identity]?.key !== key) return
    delete pending[identity]
    this.write(pending)
  },
}
