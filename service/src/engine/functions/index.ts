import { Operations, type OperationCode, type SubTaskInputs } from '@vireka/contract'
import type { Job } from '../../db/repos/tasks'
import { backgroundCleansingFunction } from './backgroundCleansing'
import { bodyRepairFunction } from './bodyRepair'
import { type Plan, type PlanContext, type StandInFunction, drawInputs, readParams } from './define'
import { faceRepaintFunction } from './faceRepaint'
import { garmentDyeingFunction } from './garmentDyeing'
import { garmentExtractionFunction } from './garmentExtraction'
import { hdEnhanceFunction } from './hdEnhance'
import { headlessExpandFunction } from './headlessExpand'
import { imageExpandFunction } from './imageExpand'
import { innerWearTryOnFunction } from './innerWearTryOn'
import { type Load, PictureError } from './job'
import { modelBackgroundFunction } from './modelBackground'
import { patternRepairFunction } from './patternRepair'
import { keysInEcho } from './plan'
import { textToImageFunction } from './textToImage'
import { tryOnFunction } from './tryOn'

/** Every operation code with its own function: a code without one, or under another's, fails the type check. */
export type FunctionRegistry = { [C in OperationCode]: StandInFunction<C> }

/**
 * The task function of each operation. Each makes a real picture of its kind from its inputs
 * with plain image operations, so that every creation visibly does what it says.
 */
export const FUNCTIONS = {
  CLOTHING_TRYON: tryOnFunction,
  INNER_WEAR_TRYON: innerWearTryOnFunction,
  MODEL_BACKGROUND: modelBackgroundFunction,
  FACE_REDRAW: faceRepaintFunction,
  HEADLESS_EXPAND: headlessExpandFunction,
  IMAGE_EXPAND: imageExpandFunction,
  BODY_REPAIR: bodyRepairFunction,
  PATTERN_REPAIR: patternRepairFunction,
  GARMENT_DYEING: garmentDyeingFunction,
  HD_ENHANCE: hdEnhanceFunction,
  BACKGROUND_CLEANSING: backgroundCleansingFunction,
  GARMENT_EXTRACTION: garmentExtractionFunction,
  TEXT_TO_IMAGE: textToImageFunction,
} satisfies FunctionRegistry

/** Names of the functions, as the points ledger shows what a charge was for: the display names of their operations. */
export const FUNCTION_NAMES = Object.fromEntries(Object.values(FUNCTIONS).map((f) => [f.code, Operations[f.code].name])) as Record<OperationCode, string>

function functionOf(code: string): StandInFunction | undefined {
  return Object.hasOwn(FUNCTIONS, code) ? (FUNCTIONS[code as OperationCode] as StandInFunction) : undefined
}

/** A sub-task ready to store: what the result screen shows and the job the engine runs. */
export interface TaskSubtask {
  inputs: SubTaskInputs
  job: Job
  originKeys: string[]
  referenceKey: string
}

export type TaskPlan = Omit<Plan<unknown>, 'subtasks'> & { subtasks: TaskSubtask[] }

/** Checks a create body's pictures and settings and turns it into the sub-tasks of its function. */
export async function planTask(code: OperationCode, body: unknown, ctx: PlanContext): Promise<TaskPlan> {
  const fn = functionOf(code)!
  // the route validated the body against the schema of this code
  const plan = await fn.plan(body as never, ctx)
  return {
    ...plan,
    echo: keysInEcho(plan.echo, ctx.bucketBaseUrl) as Record<string, unknown>,
    subtasks: plan.subtasks.map((s) => ({
      inputs: s.inputs,
      job: { kind: code, ...s.pictures, params: s.params },
      originKeys: s.originKeys,
      referenceKey: s.referenceKey,
    })),
  }
}

/** Draws one picture of a sub-task with the function of its kind, from its params as stored. */
export async function render(job: Job, variant: number, load: Load): Promise<Buffer> {
  const fn = functionOf(job.kind)
  if (!fn) throw new PictureError('不支持的任务类型')
  return fn.draw(readParams(fn.params, job.params), drawInputs(job, variant, load))
}
