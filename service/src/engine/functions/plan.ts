import type { FaceModelReference, OperationCode, OriginImage, SubTaskInputs, TaskReference, UploadedReference } from '@vireka/contract'
import { badParams, refuse } from '../../http/envelope'
import { checkPicture, toKey } from '../../pictures/keys'
import type { Plan, PlanContext } from './define'

/** The pieces the functions plan their sub-tasks with: resolving the body's pictures to checked keys. */

/** Test hooks in a prompt: "#cancel" cancels the task when it starts, "#fail" fails its pictures. */
export function markerOf(text: string | undefined): Plan<unknown>['marker'] {
  if (!text) return ''
  if (text.includes('#cancel')) return 'cancel'
  if (text.includes('#fail')) return 'fail'
  return ''
}

function isLibraryId(id: number | '' | undefined): id is number {
  return typeof id === 'number' && id > 0
}

/** The picture of a dressing reference: by id from the library or the user's own, else by address. */
export async function referenceKey(ctx: PlanContext, ref: TaskReference, n: number): Promise<string> {
  const what = `第${n}张参考图`
  if (isLibraryId(ref.referenceImageId)) {
    const row =
      ref.type === 1 ? ctx.library.ownReference(ref.referenceImageId, ctx.userId) : ctx.library.libraryPicture(ref.referenceImageId)
    if (!row) throw refuse(`${what}不存在或已删除`)
    return checkPicture(ctx, row.image_key, what)
  }
  if (!ref.imageUrl) throw badParams(`${what}缺少图片地址`)
  return checkPicture(ctx, ref.imageUrl, what)
}

export async function modelKey(ctx: PlanContext, ref: FaceModelReference, n: number): Promise<string> {
  const what = `第${n}张模特图`
  if (isLibraryId(ref.referenceImageId)) {
    const row = ctx.library.modelImage(ref.referenceImageId, ref.type === 1 ? ctx.userId : null)
    if (!row) throw refuse(`${what}不存在或已删除`)
    return checkPicture(ctx, row.cover_key, what)
  }
  if (!ref.imageUrl) throw badParams(`${what}缺少图片地址`)
  return checkPicture(ctx, ref.imageUrl, what)
}

export async function originKey(ctx: PlanContext, o: OriginImage, what: string): Promise<string> {
  return checkPicture(ctx, o.url, what)
}

export async function secondPicture(ctx: PlanContext, refs: UploadedReference[], what: string): Promise<string> {
  return checkPicture(ctx, refs[0]!.imageUrl, what)
}

export async function maskOf(ctx: PlanContext, o: OriginImage): Promise<string> {
  if (!o.maskUrl) throw badParams('请涂抹替换区域')
  return checkPicture(ctx, o.maskUrl, '涂抹区域')
}

/** Resolves the pictures one after the other, so the first bad one is the one named. */
export async function eachKey<T>(items: T[], resolve: (item: T, n: number) => Promise<string>): Promise<string[]> {
  const keys: string[] = []
  for (const [i, item] of items.entries()) keys.push(await resolve(item, i + 1))
  return keys
}

const copyOf = (body: object) => structuredClone(body) as Record<string, unknown>

/** A copy of the body whose references carry the key of the picture they were resolved to. */
function echoWithKeys(body: object, field: string, keys: string[]): Record<string, unknown> {
  const echo = copyOf(body)
  const list = echo[field]
  if (Array.isArray(list)) {
    list.forEach((item: Record<string, unknown>, i) => {
      if (!item.imageUrl && keys[i]) item.imageUrl = keys[i]
    })
  }
  return echo
}

export const promptInput = (prompt: string) => (prompt ? { prompt } : {})

interface Settings {
  definition: number
  createNum: number
}

/** A function that dresses or places one picture once per reference (or model): a sub-task each. */
export function perReference<P extends { definition: number }>(
  kind: OperationCode,
  body: Settings,
  origin: string,
  refs: string[],
  job: { mask?: string | undefined; params: P },
  inputs: Partial<SubTaskInputs>,
  marker: Plan<P>['marker'],
): Plan<P> {
  return {
    echo: echoWithKeys(body, 'referenceImages', refs),
    definition: body.definition,
    createNum: body.createNum,
    multiplier: refs.length,
    marker,
    subtasks: refs.map((ref) => ({
      inputs: { taskType: kind, ...inputs, definition: body.definition, imageUrl: origin, referenceImageUrl: ref },
      pictures: { origin, ...(job.mask ? { mask: job.mask } : {}), reference: ref },
      params: job.params,
      originKeys: [origin],
      referenceKey: ref,
    })),
  }
}

/** A function with one input picture and one sub-task; `reference` is its second picture, if any. */
export function single<P extends { definition: number }>(
  kind: OperationCode,
  key: string,
  body: Settings,
  params: P,
  extra: { mask?: string; reference?: string } = {},
): Plan<P> {
  const { mask, reference } = extra
  return {
    echo: copyOf(body),
    definition: body.definition,
    createNum: body.createNum,
    multiplier: 1,
    marker: '',
    subtasks: [
      {
        inputs: { taskType: kind, definition: body.definition, imageUrl: key, ...(reference ? { referenceImageUrl: reference } : {}) },
        pictures: { origin: key, ...(mask ? { mask } : {}), ...(reference ? { reference } : {}) },
        params,
        originKeys: [key],
        referenceKey: reference ?? '',
      },
    ],
  }
}

/** The body as the task keeps it. */
export const echoOf = copyOf

const PICTURE_FIELDS = new Set(['url', 'maskUrl', 'imageUrl', 'maskImageUrl'])

/**
 * The echo keeps keys, not addresses, in its picture fields: pages re-fill a key by putting
 * the bucket address before it, and tell keys from addresses by "https://", which a bucket
 * served over http would defeat.
 */
export function keysInEcho(value: unknown, bucketBaseUrl: string): unknown {
  if (Array.isArray(value)) return value.map((v) => keysInEcho(v, bucketBaseUrl))
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (PICTURE_FIELDS.has(k) && typeof v === 'string' && v.startsWith(bucketBaseUrl)) out[k] = toKey(v, bucketBaseUrl) ?? v
    else out[k] = keysInEcho(v, bucketBaseUrl)
  }
  return out
}
