import type { Static, TSchema } from '@sinclair/typebox'
import {
  BackgroundCleansingBody,
  BodyRepairBody,
  ClothingTryOnBody,
  FaceRepaintBody,
  GarmentDyeingBody,
  GarmentExtractionBody,
  HDEnhanceBody,
  HeadlessExpandBody,
  ImageExpandBody,
  InnerWearTryOnBody,
  ModelBackgroundBody,
  PatternRepairBody,
  TextToImageBody,
} from './image'
import type { TaskCategory } from './record'

/**
 * The catalogue of operations: per operation code, what the operation is on both sides (its create
 * path, record category, display name, quality levels, whether its result keeps the input's frame) and
 * the schema of its create body. The code lists, the create endpoints, the record categories and the
 * display names are derived from here, so a new operation is one entry in each of the two tables below.
 *
 * The body schemas sit in a table of their own: the app reads the facts at run time and bundles no schema.
 */

/** A picture quality an operation offers: the `definition` code sent and the name it is shown by. */
export interface QualityLevel {
  readonly value: number
  readonly label: string
}

/** Most functions: 0 "普通", 1 "高清", 2 "超清". */
export const THREE_QUALITY_LEVELS = [
  { value: 0, label: '普通' },
  { value: 1, label: '高清' },
  { value: 2, label: '超清' },
] as const satisfies readonly QualityLevel[]

/** The dressing functions and HD restoration count from "高清": 0 "高清", 1 "超清". */
export const TWO_QUALITY_LEVELS = [
  { value: 0, label: '高清' },
  { value: 1, label: '超清' },
] as const satisfies readonly QualityLevel[]

/** Text to image: 0 "高清", 1 "超清", 2 "超高清". */
export const TEXT_TO_IMAGE_QUALITY_LEVELS = [
  { value: 0, label: '高清' },
  { value: 1, label: '超清' },
  { value: 2, label: '超高清' },
] as const satisfies readonly QualityLevel[]

export interface Operation {
  /** The create endpoint's path after "/api/ai/image/task/". */
  readonly path: string
  /** Where the creation records file its tasks. */
  readonly category: TaskCategory
  /** The name task lists, the result screen and the points ledger show. */
  readonly name: string
  /** The qualities its page offers, by the `definition` code sent. */
  readonly levels: readonly QualityLevel[]
  /** The result shows the input picture in its own frame (retouched in place, perhaps scaled), not a new scene or canvas. */
  readonly keepsFrame: boolean
}

/** The operations this app creates. Generation makes a new picture; repair retouches the given one. */
export const Operations = {
  CLOTHING_TRYON: { path: 'clothingTryOn', category: 'GENERATION', name: '服装上身', levels: TWO_QUALITY_LEVELS, keepsFrame: false },
  INNER_WEAR_TRYON: { path: 'innerWearTryOn', category: 'GENERATION', name: '内搭更换', levels: TWO_QUALITY_LEVELS, keepsFrame: false },
  MODEL_BACKGROUND: { path: 'modelBackground', category: 'GENERATION', name: '换模特背景', levels: THREE_QUALITY_LEVELS, keepsFrame: false },
  FACE_REDRAW: { path: 'faceRepaint', category: 'GENERATION', name: 'AI换脸', levels: THREE_QUALITY_LEVELS, keepsFrame: false },
  HEADLESS_EXPAND: { path: 'headlessExpand', category: 'REPAIR', name: '无头智扩', levels: THREE_QUALITY_LEVELS, keepsFrame: false },
  IMAGE_EXPAND: { path: 'imageExpand', category: 'REPAIR', name: 'AI扩图', levels: THREE_QUALITY_LEVELS, keepsFrame: false },
  BODY_REPAIR: { path: 'bodyRepair', category: 'REPAIR', name: '手脚修复', levels: THREE_QUALITY_LEVELS, keepsFrame: true },
  PATTERN_REPAIR: { path: 'patternRepair', category: 'REPAIR', name: '印花修复', levels: THREE_QUALITY_LEVELS, keepsFrame: true },
  GARMENT_DYEING: { path: 'garmentDyeing', category: 'REPAIR', name: 'AI换色', levels: THREE_QUALITY_LEVELS, keepsFrame: true },
  HD_ENHANCE: { path: 'HDEnhance', category: 'REPAIR', name: '高清修复', levels: TWO_QUALITY_LEVELS, keepsFrame: true },
  BACKGROUND_CLEANSING: { path: 'backgroundCleansing', category: 'REPAIR', name: '背景净化', levels: THREE_QUALITY_LEVELS, keepsFrame: true },
  // The page is titled "服饰提取"; task lists keep this older name. The garment is laid out on a canvas of its own.
  GARMENT_EXTRACTION: { path: 'garmentExtraction', category: 'GENERATION', name: '服装提取', levels: THREE_QUALITY_LEVELS, keepsFrame: false },
  TEXT_TO_IMAGE: { path: 'text2Image', category: 'GENERATION', name: '创意文生图', levels: TEXT_TO_IMAGE_QUALITY_LEVELS, keepsFrame: false },
} as const satisfies Record<string, Operation>

export type OperationCode = keyof typeof Operations

/** Body schema of each create endpoint, by operation code. */
export const CreateTaskBodies = {
  CLOTHING_TRYON: ClothingTryOnBody,
  INNER_WEAR_TRYON: InnerWearTryOnBody,
  MODEL_BACKGROUND: ModelBackgroundBody,
  FACE_REDRAW: FaceRepaintBody,
  HEADLESS_EXPAND: HeadlessExpandBody,
  IMAGE_EXPAND: ImageExpandBody,
  BODY_REPAIR: BodyRepairBody,
  PATTERN_REPAIR: PatternRepairBody,
  GARMENT_DYEING: GarmentDyeingBody,
  HD_ENHANCE: HDEnhanceBody,
  BACKGROUND_CLEANSING: BackgroundCleansingBody,
  GARMENT_EXTRACTION: GarmentExtractionBody,
  TEXT_TO_IMAGE: TextToImageBody,
} as const satisfies Record<OperationCode, TSchema>

export type CreateTaskBody = Static<(typeof CreateTaskBodies)[OperationCode]>

/** Operations the service lists (older tasks, other clients) that this app does not create: named and filed only. */
export const ListedOperations = {
  ACCESSORY_TRYON: { category: 'GENERATION', name: '万物穿戴' },
  OUTFIT_FUSION: { category: 'GENERATION', name: '搭配融图' },
  IMAGE_VARIATION: { category: 'GENERATION', name: '裂变套图' },
  TEXT_TO_IMAGE_V2: { category: 'GENERATION', name: '创意文生图' },
  IMAGE_TO_IMAGE_V2: { category: 'GENERATION', name: '创意文生图' },
  CLOTHING_MIGRATION: { category: 'GENERATION', name: '一键移衣' },
  PARTIAL_REDRAW: { category: 'REPAIR', name: '局部重绘' },
  PRODUCT_REDRAW: { category: 'REPAIR', name: '商品重绘' },
  OBJECT_REMOVAL: { category: 'REPAIR', name: '消除笔' },
  COLOR_CHANGE: { category: 'REPAIR', name: 'AI换色' },
} as const satisfies Record<string, Pick<Operation, 'category' | 'name'>>

export type ListedCode = keyof typeof ListedOperations

const OPERATION_CODES = /* #__PURE__ */ Object.keys(Operations) as OperationCode[]

/** Every operation code this app creates, by name. */
export const OperationCodes = /* #__PURE__ */ Object.fromEntries(OPERATION_CODES.map((code) => [code, code])) as { readonly [C in OperationCode]: C }

/** Whether a code from the service or an address is one this app creates (own keys only: "constructor" is none). */
export function isOperationCode(code: unknown): code is OperationCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(Operations, code)
}

/** One fact of every operation the service may list, the created ones first. */
export const listedFact = /* #__NO_SIDE_EFFECTS__ */ <T,>(pick: (operation: Pick<Operation, 'category' | 'name'>) => T): Record<OperationCode | ListedCode, T> => {
  const all: [string, Pick<Operation, 'category' | 'name'>][] = [...Object.entries(Operations), ...Object.entries(ListedOperations)]
  return Object.fromEntries(all.map(([code, operation]) => [code, pick(operation)])) as Record<OperationCode | ListedCode, T>
}

/** Display name of every operation code the service may list. */
export const OperationNames: Readonly<Record<OperationCode | ListedCode, string>> = listedFact((operation) => operation.name)
