// Shared fake of the upload module for unit tests: `vi.mock('@/core/cosUpload')`.
// Each upload waits until the test ends it, found by the name of the picked file, so a test can finish
// uploads in any order; a finished one lands at the address `storedPicture(name)`.
import { bucketBaseUrl } from '@/common/config'
import type { LocalImage, UploadedImage } from '../cosUpload'

export type { LocalImage, UploadedImage }

interface PendingUpload {
  name: string
  ok(): void
  fail(): void
}

const pending: PendingUpload[] = []

export function newCos(): void {}

export function checkAhead(): void {}

export function commonUploadPNG2(image: LocalImage, ok: (uploaded: UploadedImage) => void, fail: (error: unknown) => void): void {
  const name = image.path.replace('blob:', '')
  pending.push({ name, ok: () => ok(storedPicture(name)), fail: () => fail(new Error('store down')) })
}

/** The picture a finished upload of `name` answers with; also a handy stored picture of that name. */
export function storedPicture(name: string): UploadedImage {
  return { path: `user/7/20250305/${name}.png`, url: `${bucketBaseUrl}user/7/20250305/${name}.png` }
}

/** A picture picked from the album under that name. */
export function localPicture(name: string): LocalImage {
  return { path: `blob:${name}`, file: new Blob(['x']) }
}

/** The upload of the picture picked under that name. */
export function uploadOf(name: string): PendingUpload {
  const upload = pending.find((u) => u.name === name)
  if (!upload) throw new Error(`no upload of ${name} was started`)
  return upload
}

export function resetUploads(): void {
  pending.length = 0
}
