import type { Job } from '../../db/repos/tasks'

/** Error kept with a picture that failed on purpose or for want of its inputs. */
export class PictureError extends Error {}

/** Reads an input picture of the job by its object key. */
export type Load = (key: string) => Buffer

/** Draws one picture of a sub-task from its job. */
export type DrawPicture = (job: Job, variant: number, load: Load) => Promise<Buffer>

export function num(params: Job['params'], name: string, fallback = 0): number {
  const v = Number(params[name])
  return Number.isFinite(v) ? v : fallback
}

export function need(key: string | undefined, load: Load): Buffer {
  if (!key) throw new PictureError('缺少原图')
  return load(key)
}
