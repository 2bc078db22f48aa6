import { Type, type Static, type TObject } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { CreateTaskBodies, OperationCode, SubTaskInputs } from '@vireka/contract'
import type { LibraryRepo } from '../../db/repos/libraries'
import type { KeyContext } from '../../pictures/keys'
import { type Load, PictureError } from './job'

/** What planning a task may look at: the caller, their pictures and the libraries. */
export interface PlanContext extends KeyContext {
  userId: number
  library: LibraryRepo
}

/** The pictures of a sub-task by object key, as its stored job keeps them. */
export interface JobPictures {
  /** the main input picture */
  origin?: string
  /** the garment cut-out (try-on) or the painted mask (repairs) */
  mask?: string
  /** reference, model, correct print or colour picture */
  reference?: string
  /** further pictures (text-to-image references) */
  extras?: string[]
}

export interface PlannedSubtask<P> {
  /** what the result screen shows of the sub-task */
  inputs: SubTaskInputs
  pictures: JobPictures
  params: P
  originKeys: string[]
  referenceKey: string
}

/** What a create body turns into: the sub-tasks to run and what the task keeps of the body. */
export interface Plan<P> {
  echo: Record<string, unknown>
  definition: number
  createNum: number
  /** pictures per sub-task multiply by this in the price (references or models) */
  multiplier: number
  marker: '' | 'fail' | 'cancel'
  subtasks: PlannedSubtask<P>[]
}

export type BodyOf<C extends OperationCode> = Static<(typeof CreateTaskBodies)[C]>

/** The input pictures of one picture being drawn. */
export interface DrawInputs {
  /** which of the sub-task's pictures this is (0-based); varies the result */
  variant: number
  /** a picture the function cannot do without: its absence fails the picture */
  need(name: 'origin' | 'mask' | 'reference'): Buffer
  /** a picture the function uses when there is one */
  optional(name: 'origin' | 'mask' | 'reference'): Buffer | undefined
  extras(): Buffer[]
}

/**
 * One task function of the stand-in: how a create body becomes sub-tasks with their params
 * (checked pictures, stored as JSON), and how a picture is drawn from those params, read back
 * through `params` with its defaults.
 */
export interface StandInFunction<C extends OperationCode = OperationCode, S extends TObject = TObject> {
  /** the operation it draws; its name, as the points ledger and the push notice show it, is the operation's */
  code: C
  params: S
  plan(body: BodyOf<C>, ctx: PlanContext): Promise<Plan<Static<S>>>
  draw(params: Static<S>, inputs: DrawInputs): Promise<Buffer>
}

export function defineFunction<C extends OperationCode, S extends TObject>(fn: StandInFunction<C, S>): StandInFunction<C, S> {
  return fn
}

/** The definition code every function takes; tasks stored without one draw at level 0. */
export const Definition = Type.Number({ default: 0 })

/** Stored params through the function's schema: defaults for what is missing, unknown fields dropped. */
export function readParams<S extends TObject>(schema: S, stored: unknown): Static<S> {
  try {
    return Value.Parse(schema, stored ?? {})
  } catch {
    throw new PictureError('任务参数无效')
  }
}

export function drawInputs(pictures: JobPictures, variant: number, load: Load): DrawInputs {
  return {
    variant,
    need(name) {
      const key = pictures[name]
      if (!key) throw new PictureError('缺少原图')
      return load(key)
    },
    optional(name) {
      const key = pictures[name]
      return key ? load(key) : undefined
    },
    extras: () => (pictures.extras ?? []).map(load),
  }
}
