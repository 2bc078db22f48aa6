import { TaskStatuses } from '@vireka/contract'
import type { CreateTaskResult, OperationCode, ResponseEnvelope } from '@vireka/contract'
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
import { costPerPicture, displayPrice, type CostRule } from '@/core/cost'
import type { CostEntry } from '@vireka/contract'
import { sameCode } from '@/common/format'
import { readInteger } from '@/composables/creation/refill'
import { isEnded, isRunning, type ResultInfo } from './resultState'

type CreateTask = (body: never) => Promise<ResponseEnvelope<CreateTaskResult>>

// The stored inputs are the body the task was created with, so each function's own endpoint takes them back.
const CREATE_BY_CODE: Readonly<Record<OperationCode, CreateTask>> = {
  CLOTHING_TRYON: createTryOnImageTask,
  INNER_WEAR_TRYON: createChangeInnerwearTask,
  MODEL_BACKGROUND: createChangeModelAndBgTask,
  FACE_REDRAW: createFaceRedrawTask,
  HEADLESS_EXPAND: createHeadExpandTask,
  IMAGE_EXPAND: createExpandImageTask,
  BODY_REPAIR: createBodyRepairTask,
  PATTERN_REPAIR: createPatternRepairTask,
  GARMENT_DYEING: createChangeColorTask,
  HD_ENHANCE: createHDRepairImageTask,
  BACKGROUND_CLEANSING: createBackgroundCleanupTask,
  GARMENT_EXTRACTION: createGarmentExtractionTask,
  TEXT_TO_IMAGE: createTextToImageTask,
}

/** Image expand prices its tier even at 0, as its page does. */
const COST_RULES: Partial<Record<OperationCode, CostRule>> = { IMAGE_EXPAND: 'costOnly' }

function isOperationCode(code: unknown): code is OperationCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(CREATE_BY_CODE, code)
}

/** A new task for just the failed pictures of an ended one. */
export interface RetryPlan {
  operationCode: OperationCode
  body: Record<string, unknown>
  /** Pictures the new task makes. */
  count: number
  /** What the button shows and the service charges. */
  price: number
}

/**
 * The same inputs for as many pictures as failed. A dressing task makes one sub-task per reference
 * (in the order of `referenceImages`), so its retry keeps only the references whose pictures failed;
 * that is one task only while they failed the same number of times, otherwise there is no plan.
 */
export function retryPlan(info: ResultInfo, costList: readonly CostEntry[]): RetryPlan | null {
  const operationCode = info.taskType
  if (!isOperationCode(operationCode) || !isEnded(info.status)) return null
  const inputs = info.inputParamsInfo
  if (!inputs || readInteger(inputs.createNum) === undefined) return null
  const subTasks = info.subTasks ?? []
  if (subTasks.some((sub) => sub.images.some((image) => isRunning(image.status)))) return null
  const failed = subTasks.map((sub) => sub.images.filter((image) => sameCode(image.status, TaskStatuses.FAILED)).length)
  const total = failed.reduce((sum, n) => sum + n, 0)
  if (total === 0) return null

  const body: Record<string, unknown> = { ...inputs, taskNo: '' }
  let perSubTask = total
  let multiplier = 1
  const references = inputs.referenceImages
  if (subTasks.length > 1) {
    if (!Array.isArray(references) || references.length !== subTasks.length) return null
    const counts = new Set(failed.filter((n) => n > 0))
    if (counts.size !== 1) return null
    perSubTask = [...counts][0]!
    body.referenceImages = references.filter((_, i) => failed[i]! > 0)
    multiplier = (body.referenceImages as unknown[]).length
  }
  body.createNum = perSubTask
  const perPicture = costPerPicture(costList, operationCode, readInteger(inputs.definition) ?? 0, COST_RULES[operationCode] ?? 'standard')
  return { operationCode, body, count: total, price: displayPrice(perPicture, perSubTask, multiplier) }
}

export function createRetryTask(plan: RetryPlan): Promise<ResponseEnvelope<CreateTaskResult>> {
  return CREATE_BY_CODE[plan.operationCode](plan.body as never)
}
