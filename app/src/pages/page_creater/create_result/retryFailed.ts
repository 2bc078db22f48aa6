import { isOperationCode, TaskStatuses, type CostEntry, type CreateTaskResult, type OperationCode, type ResponseEnvelope } from '@vireka/contract'
import { costPerPicture, displayPrice } from '@/core/cost'
import { sameCode } from '@/common/format'
import { readInteger } from '@/composables/creation/refill'
import { creationOf } from '@/creation/catalogue'
import { isEnded, isRunning, type ResultInfo } from './resultState'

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
  const perPicture = costPerPicture(costList, operationCode, readInteger(inputs.definition) ?? 0, creationOf(operationCode).costRule)
  return { operationCode, body, count: total, price: displayPrice(perPicture, perSubTask, multiplier) }
}

/** The stored inputs are the body the task was created with, so the function's own endpoint takes them back. */
export function createRetryTask(plan: RetryPlan): Promise<ResponseEnvelope<CreateTaskResult>> {
  return creationOf(plan.operationCode).create(plan.body as never)
}
