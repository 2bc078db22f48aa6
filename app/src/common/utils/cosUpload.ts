import type COS from 'cos-js-sdk-v5'
import { getTosInfo } from '../api/api_page'
import { bucketBaseUrl, bucketHost, bucketName, bucketRegion } from '../config'
import { log } from '../log'
import { readUserInfo } from '../session'

/** A picture in the bucket: `path` is its key (what task bodies carry), `url` its public address. */
export interface UploadedImage {
  path: string
  url: string
}

/** A picked picture: the local path the picker reports and the bytes to upload. */
export interface LocalImage {
  path: string
  file: Blob
}

export type UploadProgress = { loaded: number; total: number; speed: number; percent: number }

// The SDK is large and only needed once the user picks a picture, so it loads on demand.
let client: Promise<COS> | null = null

function credentialProvider(_options: unknown, callback: (credentials: COS.GetAuthorizationCallbackParams) => void): void {
  const fail = (message: string, cause?: unknown) => {
    log.error('storage credentials unavailable:', message, cause ?? '')
    // The SDK reports this as the waiting upload's error.
    callback({ error: new Error(message) } as unknown as COS.GetAuthorizationCallbackParams)
  }
  getTosInfo()
    .then((reply) => {
      const data = reply.data
      if (!data?.accessKeyId) return fail('Invalid STS data format')
      callback({
        TmpSecretId: data.accessKeyId,
        TmpSecretKey: data.accessKeySecret,
        SecurityToken: data.stsToken,
        StartTime: data.startTime,
        ExpiredTime: data.expiredTime,
      })
    })
    .catch((error: unknown) => fail('credential call failed', error))
}

/** Creates (or re-creates) the storage client; every upload uses the one created last. */
export function newCos(): void {
  client = import('cos-js-sdk-v5').then(
    ({ default: Sdk }) =>
      new Sdk({
        getAuthorization: credentialProvider,
        Domain: bucketHost,
        Protocol: new URL(bucketBaseUrl).protocol,
      }),
  )
}

/** The phone's local date as year, month and day run together without leading zeros (5 March 2025: 202535). */
export function dateFolder(now: Date): string {
  return `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`
}

/** "png" for a blob: path, else the text after the last "." (case kept), "png" when there is none. */
export function extensionOf(localPath: string): string {
  if (localPath.includes('blob:')) return 'png'
  const dot = localPath.lastIndexOf('.')
  if (dot < 0 || dot === localPath.length - 1) return 'png'
  return localPath.slice(dot + 1)
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** "user/" + uid + "/" + date folder + "/" + random name + "." + extension. */
export function objectKeyFor(localPath: string, uid: string, now = new Date()): string {
  return `user/${uid}/${dateFolder(now)}/${randomName()}.${extensionOf(localPath)}`
}

/** The public address of an upload from the location the store reports (host and key, no scheme). */
export function addressOfLocation(location: string, key: string): string {
  if (location === `${bucketHost}/${key}`) return bucketBaseUrl + key
  return new URL(bucketBaseUrl).protocol + '//' + location
}

/** Uploads a picked picture; exactly one of `onSuccess` and `onFail` is called later. */
export function commonUploadPNG2(
  image: LocalImage,
  onSuccess: (uploaded: UploadedImage) => void,
  onFail: (error: unknown) => void,
  onProgress?: (progress: UploadProgress) => void,
): void {
  const uid = String(readUserInfo()?.uid ?? '')
  const key = objectKeyFor(image.path, uid)
  if (!client) newCos()
  client!.then(
    (cos) => uploadWith(cos, key, image.file, onSuccess, onFail, onProgress),
    (error: unknown) => onFail(error),
  )
}

function uploadWith(
  cos: COS,
  key: string,
  file: Blob,
  onSuccess: (uploaded: UploadedImage) => void,
  onFail: (error: unknown) => void,
  onProgress?: (progress: UploadProgress) => void,
): void {
  cos.sliceUploadFile(
    {
      Bucket: bucketName,
      Region: bucketRegion,
      Key: key,
      Body: file,
      onProgress: (progress) => onProgress?.(progress as UploadProgress),
    },
    (error, data) => {
      if (error) {
        log.error('upload failed', key, error)
        return onFail(error)
      }
      onSuccess({ path: key, url: addressOfLocation(data.Location, key) })
    },
  )
}
