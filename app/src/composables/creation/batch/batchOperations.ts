// What a batch needs of its operation, and how one picture goes into the operation's create body.
import type { CreateTaskResult, OperationCode, ResponseEnvelope } from '@vireka/contract'
import { creationOf } from '@/creation/catalogue'

type AnyCreate = (body: Record<string, unknown>) => Promise<ResponseEnvelope<CreateTaskResult>>

/** The garment kind before the cut-out names one, on the pages that cut the garment out of each picture (as their single pick does). */
const CUT_OUT_KINDS: Partial<Record<OperationCode, string>> = {
  CLOTHING_TRYON: 'tops',
  INNER_WEAR_TRYON: 'coat',
}

/** Whether the operation runs over several input pictures with the same settings (the catalogue says). */
export function isBatchable(code: OperationCode): boolean {
  return creationOf(code).batchable
}

/** The operation's create endpoint, for the board, which sends what waits after the page is gone. */
export function batchCreateOf(code: OperationCode): AnyCreate | undefined {
  if (!isBatchable(code)) return undefined
  // The stored body was the page's own for this operation.
  return creationOf(code).create as AnyCreate
}

/** The garment kind a cut-out starts from, for the operations that cut out each picture; none for the rest. */
export function cutOutKindOf(code: OperationCode): string | undefined {
  return CUT_OUT_KINDS[code]
}

/** A picture of the batch as the body carries it: its key, and the garment's cut-out and kind when it has one. */
export interface BatchPicture {
  path: string
  cutOut?: { maskUrl: string; type: string }
}

/**
 * The page's body with this picture in it: HD restoration names it `imageUrl`, the others carry it first in
 * `originImages`, where the garment pages keep its cut-out and kind beside it.
 */
export function bodyWithPicture(body: Record<string, unknown>, picture: BatchPicture): Record<string, unknown> {
  const origins = body.originImages
  if (Array.isArray(origins) && origins.length > 0) {
    const first = origins[0] as Record<string, unknown>
    const garment = picture.cutOut ? { type: picture.cutOut.type, maskUrl: picture.cutOut.maskUrl } : {}
    return { ...body, originImages: [{ ...first, url: picture.path, ...garment }, ...origins.slice(1)] }
  }
  if (typeof body.imageUrl === 'string') return { ...body, imageUrl: picture.path }
  return body
}
