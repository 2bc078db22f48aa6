// The app's side of each operation: the page that creates it, its create call and price rule, and what the
// result screen and batch creation may do with it. The contract's `Operations` holds what both sides share
// (names, levels, categories). A new operation code does not compile until it has an entry here.
import { isOperationCode, type BodyOf, type CreateTaskAddress, type CreateTaskResult, type OperationCode, type ResponseEnvelope } from '@vireka/contract'
import {
  createBackgroundCleanupTask,
  createBodyRepairTask,
  createChangeColorTask,
  createChangeInnerwearTask,
  createChangeModelAndBgTask,
  createExpandImageTask,
  createFaceRedrawTask,
  createGarmentExtractionTask,
  createHDRepairImageTask,
  createHeadExpandTask,
  createPatternRepairTask,
  createTextToImageTask,
  createTryOnImageTask,
} from '@/core/api/api_image'
import type { CostRule } from '@/core/cost'
import type { Code } from '@/common/format'
import type { PagePath } from '@/router/registry'

/** The body an operation's create endpoint takes. */
export type CreateBody<C extends OperationCode> = BodyOf<CreateTaskAddress<C>>

export type CreateCall<C extends OperationCode> = (body: CreateBody<C>) => Promise<ResponseEnvelope<CreateTaskResult>>

export interface CreationEntry<C extends OperationCode = OperationCode> {
  /** The creation page; "重新生成" opens it with "?taskNo=" for a task made elsewhere. */
  page: PagePath
  /** The create endpoint; a retry of failed pictures sends the task's stored body to it again. */
  create: CreateCall<C>
  /** How the create button and the retry pick the tier price. */
  costRule: CostRule
  /** The result screen lays the one input picture under the result with a handle (not for expands, which add canvas, nor for two-input functions). */
  comparable: boolean
  /** Batch creation may run it over several input pictures with the same settings. */
  batchable: boolean
}

export type CreationCatalogue = { readonly [C in OperationCode]: CreationEntry<C> }

const CATALOGUE = {
  CLOTHING_TRYON: { page: '/page_creater/try-on/try-on', create: createTryOnImageTask, costRule: 'standard', comparable: false, batchable: true },
  INNER_WEAR_TRYON: { page: '/page_creater/changeInnerwear/changeInnerwear', create: createChangeInnerwearTask, costRule: 'standard', comparable: false, batchable: true },
  MODEL_BACKGROUND: { page: '/page_creater/change_background/change_background', create: createChangeModelAndBgTask, costRule: 'standard', comparable: false, batchable: true },
  FACE_REDRAW: { page: '/page_creater/face_repaint/face_repaint', create: createFaceRedrawTask, costRule: 'standard', comparable: false, batchable: true },
  HEADLESS_EXPAND: { page: '/page_creater/faceExpand/faceExpand', create: createHeadExpandTask, costRule: 'standard', comparable: false, batchable: true },
  // Image expand prices its tier even at 0.
  IMAGE_EXPAND: { page: '/page_creater/imageExpand/imageExpand', create: createExpandImageTask, costRule: 'costOnly', comparable: false, batchable: false },
  BODY_REPAIR: { page: '/page_creater/handAndFootRepair/handAndFootRepair', create: createBodyRepairTask, costRule: 'standard', comparable: true, batchable: false },
  PATTERN_REPAIR: { page: '/page_creater/printingRepair/printingRepair', create: createPatternRepairTask, costRule: 'standard', comparable: false, batchable: false },
  GARMENT_DYEING: { page: '/page_creater/AIChangeColor/AIChangeColor', create: createChangeColorTask, costRule: 'standard', comparable: false, batchable: true },
  HD_ENHANCE: { page: '/page_creater/HDRestoration/HDRestoration', create: createHDRepairImageTask, costRule: 'standard', comparable: true, batchable: true },
  BACKGROUND_CLEANSING: { page: '/page_creater/backgroundCleanup/backgroundCleanup', create: createBackgroundCleanupTask, costRule: 'standard', comparable: true, batchable: true },
  // The flat garment is compared with the photo it was taken from, though it lies on a canvas of its own.
  GARMENT_EXTRACTION: { page: '/page_creater/clothingExtraction/clothingExtraction', create: createGarmentExtractionTask, costRule: 'standard', comparable: true, batchable: true },
  TEXT_TO_IMAGE: { page: '/page_creater/textToImage/textToImage', create: createTextToImageTask, costRule: 'standard', comparable: false, batchable: false },
} satisfies CreationCatalogue

/** Every operation's entry; read one through `creationOf`, which keeps the create call's body type. */
export const CREATION_CATALOGUE: CreationCatalogue = CATALOGUE

export function creationOf<C extends OperationCode>(code: C): CreationEntry<C> {
  return CREATION_CATALOGUE[code]
}

/** The entry of an operation code from the service; none for codes this app does not create (e.g. "TEXT_TO_IMAGE_V2"). */
export function creationOfTask(taskType: Code): CreationEntry | undefined {
  const code = taskType === null || taskType === undefined ? '' : String(taskType)
  return isOperationCode(code) ? (CREATION_CATALOGUE[code] as CreationEntry) : undefined
}

/** The creation page of an operation code from the service, or undefined for codes that cannot be created again. */
export function creationPageOf(taskType: Code): PagePath | undefined {
  return creationOfTask(taskType)?.page
}
