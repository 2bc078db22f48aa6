/*
 * Checks how a retry is worked out from an ended task and then sent. Small builders turn lists of
 * picture statuses into task details; each detail goes through resultInfoOf into retryPlan with
 * the prices below, and the plan is compared as a whole or expected to be null. The last test
 * hands a plan on to createRetryTask and reads from the mocked endpoints which one was called and
 * with what body.
 */
import type { CostEntry, SubTask, TaskDetail } from '@vireka/contract'
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the catalogue that createRetryTask looks in also holds
// the mocked endpoints.
vi.mock('@/core/api/api_image')

import { createBackgroundCleanupTask, createTryOnImageTask } from '@/core/api/api_image'
import { okReply } from '@/test/replies'
import { resultInfoOf } from './resultState'
import { createRetryTask, retryPlan } from './retryFailed'

/**
 * In each entry the tier cost differs from costPoints and vipCost, so a price read from the wrong
 * field shows up: cleanup costs 1.5 a picture here, not 2.
 */
const COSTS: CostEntry[] = [
  { operationCode: 'CLOTHING_TRYON', costPoints: 9, sharpnessCostArray: [{ definition: 1, cost: 3, vipCost: 0 }] },
  { operationCode: 'BACKGROUND_CLEANSING', costPoints: 2, sharpnessCostArray: [{ definition: 0, cost: 1.5, vipCost: 0 }] },
  { operationCode: 'IMAGE_EXPAND', costPoints: 4, sharpnessCostArray: [{ definition: 0, cost: 0, vipCost: 2 }] },
] as CostEntry[]

/** A sub-task whose pictures have these statuses. */
function sub(id: number, statuses: number[]): SubTask {
  // Picture ids are the sub-task's id times ten plus the index, so sub(1, [3, 2]) holds pictures
  // 10 and 11. The sub-task's own status stays 2, since retryPlan reads only the task's and the
  // pictures' statuses.
  return {
    id,
    subTaskNo: `S${id}`,
    status: 2,
    inputParamsInfo: { taskType: 'X', definition: 0 },
    images: statuses.map((status, i) => ({ id: id * 10 + i, status: status as SubTask['status'], progress: 0, imageUrl: status === 2 ? `http://x/${id}-${i}.png` : '' })),
  }
}

/**
 * Status 2 by default, because a task that has not ended gets no plan at all.
 */
function task(taskType: string, inputs: Record<string, unknown>, subTasks: SubTask[], status = 2): TaskDetail {
  return { taskNo: 'T1', taskType, status: status as TaskDetail['status'], createTime: 0, costPoints: 0, inputParamsInfo: inputs, subTasks }
}

const origin = [{ type: '', url: 'user/1/a.png', maskUrl: '' }]
const cleanup = { originImages: origin, taskNo: '', definition: 0, createNum: 4 }
/**
 * Their order matters: retryPlan pairs reference i with sub-task i.
 */
const refs = ['r1', 'r2', 'r3'].map((imageUrl) => ({ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl }))
const tryOn = { originImages: origin, taskNo: '', referenceImages: refs, aspectRatio: 5, definition: 1, productType: 0, modelId: 0, createNum: 2, keepInnerLayer: 0 }

describe('retry of the failed pictures', () => {
  // The second row fails 1, 0 and 1 pictures, so references 0 and 2 stay, createNum is 1 and the
  // price is 3 × 1 × 2 = 6. In the third, a tier cost of 0 must not give way to the 4 in
  // costPoints.
  it.each([
    {
      name: 'one sub-task: the same body for as many pictures as failed, priced per picture',
      detail: task('BACKGROUND_CLEANSING', cleanup, [sub(1, [2, 3, 2, 3])]),
      body: { ...cleanup, createNum: 2 },
      count: 2,
      price: 3,
    },
    {
      name: 'references: only those whose pictures failed, each for the failed number, the price multiplied by them',
      detail: task('CLOTHING_TRYON', tryOn, [sub(1, [3, 2]), sub(2, [2, 2]), sub(3, [2, 3])]),
      body: { ...tryOn, referenceImages: [refs[0], refs[2]], createNum: 1 },
      count: 2,
      price: 6,
    },
    {
      name: 'image expand prices its tier cost even when it is 0',
      detail: task('IMAGE_EXPAND', { ...cleanup, createNum: 1 }, [sub(1, [3])]),
      body: { ...cleanup, createNum: 1 },
      count: 1,
      price: 0,
    },
  ])('$name', ({ detail, body, count, price }) => {
    const plan = retryPlan(resultInfoOf(detail), COSTS)
    expect(plan).toEqual({ operationCode: detail.taskType, body, count, price })
  })

  // Each row is stopped by a different check in retryPlan, so removing one check fails one row.
  it.each([
    { name: 'nothing failed (a cancelled picture is not a failure)', detail: task('BACKGROUND_CLEANSING', cleanup, [sub(1, [2, 4])]) },
    { name: 'the task is still running', detail: task('BACKGROUND_CLEANSING', cleanup, [sub(1, [3, 1])], 1) },
    { name: 'a picture is still running in an ended task', detail: task('BACKGROUND_CLEANSING', cleanup, [sub(1, [3, 1])], 3) },
    { name: 'a function the app cannot create', detail: task('TEXT_TO_IMAGE_V2', cleanup, [sub(1, [3])]) },
    { name: 'no stored count', detail: task('BACKGROUND_CLEANSING', { originImages: origin }, [sub(1, [3])]) },
    // one task makes the same number per reference, so 2 for one and 1 for another cannot be one task
    { name: 'references failed unevenly', detail: task('CLOTHING_TRYON', tryOn, [sub(1, [3, 3]), sub(2, [2, 2]), sub(3, [2, 3])]) },
    { name: 'sub-tasks that do not match the references', detail: task('CLOTHING_TRYON', { ...tryOn, referenceImages: refs.slice(0, 2) }, [sub(1, [3]), sub(2, [3]), sub(3, [3])]) },
  ])('no retry when $name', ({ detail }) => {
    expect(retryPlan(resultInfoOf(detail), COSTS)).toBeNull()
  })

  it('sends the plan to the endpoint of its function', async () => {
    vi.mocked(createTryOnImageTask).mockResolvedValue(okReply({ taskNo: 'T2' }))
    // The failed counts are 2, 0 and 0: one distinct non-zero count, hence one reference with
    // createNum 2.
    const plan = retryPlan(resultInfoOf(task('CLOTHING_TRYON', tryOn, [sub(1, [3, 3]), sub(2, [2, 2]), sub(3, [2, 2])])), COSTS)!
    await expect(createRetryTask(plan)).resolves.toEqual(okReply({ taskNo: 'T2' }))
    expect(createTryOnImageTask).toHaveBeenCalledWith({ ...tryOn, referenceImages: [refs[0]], createNum: 2 })
    expect(createBackgroundCleanupTask).not.toHaveBeenCalled()
  })
})
