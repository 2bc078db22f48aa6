// Which operations run as a batch, and how one picture goes into an operation's create body.
import type { CreateTaskResult, OperationCode, ResponseEnvelope } from '@vireka/contract'
import {
  createBackgroundCleanupTask,
  createChangeColorTask,
  createChangeInnerwearTask,
  createChangeModelAndBgTask,
  createFaceRedrawTask,
  createGarmentExtractionTask,
  createHDRepairImageTask,
  createHeadExpandTask,
  createTryOnImageTask,
} from '@/common/api/api_image'

type AnyCreate = (body: Record<string, unknown>) => Promise<ResponseEnvelope<CreateTaskResult>>

// Each create is looked up when it is called, not when this module loads.
interface BatchOperation {
  /** The operation's create endpoint (the board sends what waits after the page is gone). */
  create: AnyCreate
  /** The garment kind before the cut-out names one, for the pages that cut the garment out of each picture. */
  cutOut?: string
}

// The one list of batch-able operations: every function whose only per-picture input is the main picture (not
// hand and foot or print repair, which need a mask per picture, nor image expand, which needs a frame per picture).
// Until the creation catalogue carries its own flag, this is the place that says so.
const BATCH_OPERATIONS: Partial<Record<OperationCode, BatchOperation>> = {
  CLOTHING_TRYON: { create: (body) => createTryOnImageTask(body as never), cutOut: 'tops' },
  INNER_WEAR_TRYON: { create: (body) => createChangeInnerwearTask(body as never), cutOut: 'coat' },
  MODEL_BACKGROUND: { create: (body) => createChangeModelAndBgTask(body as never) },
  FACE_REDRAW: { create: (body) => createFaceRedrawTask(body as never) },
  HEADLESS_EXPAND: { create: (body) => createHeadExpandTask(body as never) },
  HD_ENHANCE: { create: (body) => createHDRepairImageTask(body as never) },
  BACKGROUND_CLEANSING: { create: (body) => createBackgroundCleanupTask(body as never) },
  GARMENT_EXTRACTION: { create: (body) => createGarmentExtractionTask(body as never) },
  GARMENT_DYEING: { create: (body) => createChangeColorTask(body as never) },
}

export function isBatchable(code: OperationCode): boolean {
  return BATCH_OPERATIONS[code] !== undefined
}

export function batchCreateOf(code: OperationCode): AnyCreate | undefined {
  return BATCH_OPERATIONS[code]?.create
}

/** The garment kind a cut-out starts from, for the operations that cut out each picture; none for the rest. */
export function cutOutKindOf(code: OperationCode): string | undefined {
  return BATCH_OPERATIONS[code]?.cutOut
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
