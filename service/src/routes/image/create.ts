/*
 * Turns a create request into a charged, stored task. The builder for the operation code resolves
 * and checks the pictures and returns a Plan, whose definition, picture count and multiplier set
 * the price. The charge and the insert then share one transaction, so neither is kept without the
 * other. Plans come in two shapes: one sub-task per reference picture, or a single sub-task. The
 * request body is stored beside them as an echo, with bucket addresses shortened to keys. Picture
 * checks come before the charge, so a rejected picture costs nothing.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  createTaskAddress,
  type BackgroundCleansingBody,
  type BodyRepairBody,
  type GarmentDyeingBody,
  OperationCodes,
  TaskCategoryOf,
  type ClothingTryOnBody,
  type FaceModelReference,
  type FaceRepaintBody,
  type GarmentExtractionBody,
  type HDEnhanceBody,
  type HeadlessExpandBody,
  type ImageExpandBody,
  type InnerWearTryOnBody,
  type ModelBackgroundBody,
  type OperationCode,
  type OriginImage,
  type PatternRepairBody,
  type SubTaskInputs,
  type TaskReference,
  type TextToImageBody,
  type UploadedReference,
} from '@vireka/contract'
import { badParams, ok, pointsInsufficient, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { taskCost, toCents } from '../../points/index'
import type { TaskEngine } from '../../engine/engine'
import type { Job } from '../../db/repos/tasks'
import { checkPicture, toKey, type KeyContext } from './keys'
import type { LibraryRepo } from '../../db/repos/libraries'

/** Names of the functions, as the points ledger shows what a charge was for. */
export const FUNCTION_NAMES: Record<OperationCode, string> = {
  CLOTHING_TRYON: '服装上身',
  INNER_WEAR_TRYON: '内搭更换',
  MODEL_BACKGROUND: '换模特背景',
  FACE_REDRAW: 'AI换脸',
  HEADLESS_EXPAND: '无头智扩',
  IMAGE_EXPAND: 'AI扩图',
  BODY_REPAIR: '手脚修复',
  PATTERN_REPAIR: '印花修复',
  GARMENT_DYEING: 'AI换色',
  HD_ENHANCE: '高清修复',
  BACKGROUND_CLEANSING: '背景净化',
  GARMENT_EXTRACTION: '服装提取',
  TEXT_TO_IMAGE: '创意文生图',
}

/**
 * A sub-task as the builders leave it; the insert adds the number of pictures, which is the plan's
 * createNum for each sub-task.
 */
interface PlannedSubtask {
  inputs: SubTaskInputs
  job: Job
  originKeys: string[]
  /**
   * Empty when the sub-task has no reference picture.
   */
  referenceKey: string
}

/** What a create body turns into: the sub-tasks to run and what the task keeps of the body. */
export interface Plan {
  /**
   * The request body as a copy, in places completed with resolved keys; it passes through
   * keysInEcho before it is stored.
   */
  echo: Record<string, unknown>
  definition: number
  /**
   * Pictures per sub-task, not per task: three references with a createNum of 2 make three
   * sub-tasks of 2 pictures each.
   */
  createNum: number
  /** pictures per sub-task multiply by this in the price (references or models) */
  multiplier: number
  marker: '' | 'fail' | 'cancel'
  subtasks: PlannedSubtask[]
}

interface PlanContext extends KeyContext {
  userId: number
  library: LibraryRepo
}

/** Test hooks in a prompt: "#cancel" cancels the task when it starts, "#fail" fails its pictures. */
export function markerOf(text: string | undefined): Plan['marker'] {
  if (!text) return ''
  // Cancel is tested first, so a prompt with both hooks cancels. The match is case-sensitive and
  // may be anywhere in the text.
  if (text.includes('#cancel')) return 'cancel'
  if (text.includes('#fail')) return 'fail'
  return ''
}

/**
 * Tells a picked library picture from an uploaded one: an empty string, 0 or a missing id means
 * the picture is given by its address. As a type guard it also lets the callers pass the id on as
 * a number.
 */
function isLibraryId(id: number | '' | undefined): id is number {
  return typeof id === 'number' && id > 0
}

/** The picture of a dressing reference: by id from the library or the user's own, else by address. */
async function referenceKey(ctx: PlanContext, ref: TaskReference, n: number): Promise<string> {
  const what = `第${n}张参考图`
  if (isLibraryId(ref.referenceImageId)) {
    // Type 1 is the user's own reference, looked up together with the user id; other types go to
    // the shared library. Once an id is present, the item's imageUrl is not consulted.
    const row =
      ref.type === 1 ? ctx.library.ownReference(ref.referenceImageId, ctx.userId) : ctx.library.libraryPicture(ref.referenceImageId)
    if (!row) throw refuse(`${what}不存在或已删除`)
    return checkPicture(ctx, row.image_key, what)
  }
  if (!ref.imageUrl) throw badParams(`${what}缺少图片地址`)
  return checkPicture(ctx, ref.imageUrl, what)
}

/**
 * Does for face models what referenceKey does for dressing references, but with one lookup whose
 * owner argument is the user id for type 1 and null otherwise. The picture used is the model's
 * cover.
 */
async function modelKey(ctx: PlanContext, ref: FaceModelReference, n: number): Promise<string> {
  const what = `第${n}张模特图`
  if (isLibraryId(ref.referenceImageId)) {
    const row = ctx.library.modelImage(ref.referenceImageId, ref.type === 1 ? ctx.userId : null)
    if (!row) throw refuse(`${what}不存在或已删除`)
    return checkPicture(ctx, row.cover_key, what)
  }
  if (!ref.imageUrl) throw badParams(`${what}缺少图片地址`)
  return checkPicture(ctx, ref.imageUrl, what)
}

/**
 * Checks the picture alone; a mask on the same item is checked separately, by dressing or maskOf.
 */
async function originKey(ctx: PlanContext, o: OriginImage, what: string): Promise<string> {
  return checkPicture(ctx, o.url, what)
}

/**
 * A deep copy, so filling keys into the echo leaves the request body unchanged.
 */
const copyOf = (body: object) => structuredClone(body) as Record<string, unknown>

/** A copy of the body whose references carry the key of the picture they were resolved to. */
function echoWithKeys(body: object, field: string, keys: string[]): Record<string, unknown> {
  const echo = copyOf(body)
  const list = echo[field]
  // Keys pair with items by position, which holds because eachKey keeps the order. An item picked
  // by id has no address and receives its key; one sent with an address keeps it.
  if (Array.isArray(list)) {
    list.forEach((item: Record<string, unknown>, i) => {
      if (!item.imageUrl && keys[i]) item.imageUrl = keys[i]
    })
  }
  return echo
}

/**
 * Each builder takes a different body type. Declaring the parameter as never lets them share one
 * table, at the price of a cast where the builder is called.
 */
type Builder = (ctx: PlanContext, body: never) => Promise<Plan>

/** Resolves the pictures one after the other, so the first bad one is the one named. */
async function eachKey<T>(items: T[], resolve: (item: T, n: number) => Promise<string>): Promise<string[]> {
  const keys: string[] = []
  // The resolver gets a position counted from 1, for messages that name the first, second or third
  // picture.
  for (const [i, item] of items.entries()) keys.push(await resolve(item, i + 1))
  return keys
}

interface Settings {
  definition: number
  createNum: number
}

/** A function that dresses or places one picture once per reference (or model): a sub-task each. */
function perReference(
  kind: OperationCode,
  body: Settings,
  origin: string,
  refs: string[],
  job: { mask?: string | undefined; params: Job['params'] },
  inputs: Partial<SubTaskInputs>,
  marker: Plan['marker'],
): Plan {
  // The multiplier and the sub-tasks both come from refs, so the price grows with the work. A
  // missing mask is left out of the job instead of being set to undefined.
  return {
    echo: echoWithKeys(body, 'referenceImages', refs),
    definition: body.definition,
    createNum: body.createNum,
    multiplier: refs.length,
    marker,
    subtasks: refs.map((ref) => ({
      inputs: { taskType: kind, ...inputs, definition: body.definition, imageUrl: origin, referenceImageUrl: ref },
      job: { kind, origin, ...(job.mask ? { mask: job.mask } : {}), reference: ref, params: { definition: body.definition, ...job.params } },
      originKeys: [origin],
      referenceKey: ref,
    })),
  }
}

/**
 * Shared by the two clothing functions, whose bodies differ little. Pictures are checked in the
 * order garment, mask, references, and the first failure ends the request.
 */
async function dressing(ctx: PlanContext, kind: OperationCode, body: ClothingTryOnBody | InnerWearTryOnBody): Promise<Plan> {
  // The first origin picture is the one used; the list must not be empty.
  const o = body.originImages[0]!
  const garment = await originKey(ctx, o, '服饰图')
  const mask = o.maskUrl ? await checkPicture(ctx, o.maskUrl, '抠图') : undefined
  const refs = await eachKey(body.referenceImages, (r, n) => referenceKey(ctx, r, n))
  // A body type without this setting counts as 0, so the job's params have the same fields for
  // both functions.
  const keepInnerLayer = 'keepInnerLayer' in body ? body.keepInnerLayer : 0
  const params = { aspectRatio: body.aspectRatio, keepInnerLayer, garmentType: o.type }
  return perReference(kind, body, garment, refs, { mask, params }, { aspectRatio: body.aspectRatio }, '')
}

/**
 * An empty prompt is left out of the inputs altogether.
 */
const promptInput = (prompt: string) => (prompt ? { prompt } : {})

/** A function with one input picture and one sub-task; `reference` is its second picture, if any. */
function single(kind: OperationCode, key: string, body: Settings, params: Job['params'], extra: { mask?: string; reference?: string } = {}): Plan {
  // A second picture goes to three places, the inputs, the job and referenceKey, while a mask goes
  // to the job alone.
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
        job: { kind, origin: key, ...(mask ? { mask } : {}), ...(reference ? { reference } : {}), params: { definition: body.definition, ...params } },
        originKeys: [key],
        referenceKey: reference ?? '',
      },
    ],
  }
}

async function secondPicture(ctx: PlanContext, refs: UploadedReference[], what: string): Promise<string> {
  return checkPicture(ctx, refs[0]!.imageUrl, what)
}

/**
 * For functions that repair a marked area: unlike in dressing, the mask is required, and its
 * absence is answered as a bad parameter.
 */
async function maskOf(ctx: PlanContext, o: OriginImage): Promise<string> {
  if (!o.maskUrl) throw badParams('请涂抹替换区域')
  return checkPicture(ctx, o.maskUrl, '涂抹区域')
}

/** `imageRatio` codes of text to image as the ratio codes the result screen names (1:1, 3:4). */
const TEXT_RATIO_TO_ASPECT: Record<number, number> = { 0: 1, 3: 5 }

/**
 * Typed over OperationCode, so a code added to the contract does not compile until it has a
 * builder here.
 */
const BUILDERS: Record<OperationCode, Builder> = {
  CLOTHING_TRYON: (ctx, body: ClothingTryOnBody) => dressing(ctx, 'CLOTHING_TRYON', body),
  INNER_WEAR_TRYON: (ctx, body: InnerWearTryOnBody) => dressing(ctx, 'INNER_WEAR_TRYON', body),

  MODEL_BACKGROUND: async (ctx, body: ModelBackgroundBody) => {
    const model = await originKey(ctx, body.originImages[0]!, '模特图')
    const scenes = await eachKey(body.referenceImages, (r, n) => referenceKey(ctx, r, n))
    const params = { ratio: body.ratio, backgroundRestoration: body.backgroundRestoration, backgroundClean: body.backgroundClean }
    return perReference('MODEL_BACKGROUND', body, model, scenes, { params }, promptInput(body.prompt), markerOf(body.prompt))
  },

  FACE_REDRAW: async (ctx, body: FaceRepaintBody) => {
    const origin = await originKey(ctx, body.originImages[0]!, '模特图')
    const models = await eachKey(body.referenceImages, (r, n) => modelKey(ctx, r, n))
    const params = { headExtension: body.headExtension, expandSize: body.expandSize }
    return perReference('FACE_REDRAW', body, origin, models, { params }, promptInput(body.prompt), markerOf(body.prompt))
  },

  HEADLESS_EXPAND: async (ctx, body: HeadlessExpandBody) =>
    single('HEADLESS_EXPAND', await originKey(ctx, body.originImages[0]!, '模特图'), body, { expandSize: body.expandSize }),

  IMAGE_EXPAND: async (ctx, body: ImageExpandBody) =>
    single('IMAGE_EXPAND', await originKey(ctx, body.originImages[0]!, '待扩展图片'), body, {
      magnification: body.magnification,
      expandRatio: body.expandRatio,
      topOffset: body.topOffset,
      bottomOffset: body.bottomOffset,
      leftOffset: body.leftOffset,
      rightOffset: body.rightOffset,
    }),

  BODY_REPAIR: async (ctx, body: BodyRepairBody) => {
    const origin = await originKey(ctx, body.originImages[0]!, '模特图')
    const mask = await maskOf(ctx, body.originImages[0]!)
    return single('BODY_REPAIR', origin, body, {}, { mask })
  },

  PATTERN_REPAIR: async (ctx, body: PatternRepairBody) => {
    const origin = await originKey(ctx, body.originImages[0]!, '模特图')
    const mask = await maskOf(ctx, body.originImages[0]!)
    const print = await secondPicture(ctx, body.referenceImages, '正确印花图')
    return single('PATTERN_REPAIR', origin, body, {}, { mask, reference: print })
  },

  GARMENT_DYEING: async (ctx, body: GarmentDyeingBody) => {
    const origin = await originKey(ctx, body.originImages[0]!, '待换色图')
    const colour = await secondPicture(ctx, body.referenceImages, '正确颜色服饰图')
    return single('GARMENT_DYEING', origin, body, {}, { reference: colour })
  },

  HD_ENHANCE: async (ctx, body: HDEnhanceBody) => single('HD_ENHANCE', await checkPicture(ctx, body.imageUrl, '待修复图'), body, {}),

  BACKGROUND_CLEANSING: async (ctx, body: BackgroundCleansingBody) =>
    single('BACKGROUND_CLEANSING', await originKey(ctx, body.originImages[0]!, '背景图'), body, {}),

  GARMENT_EXTRACTION: async (ctx, body: GarmentExtractionBody) =>
    single('GARMENT_EXTRACTION', await originKey(ctx, body.originImages[0]!, '模特图'), body, { garmentType: body.garmentType }),

  TEXT_TO_IMAGE: async (ctx, body: TextToImageBody) => {
    // A prompt of nothing but spaces is refused before any picture is looked at.
    if (body.prompt.trim() === '') throw badParams('请输入画面描述')
    // Pictures are optional extras for this function. They join the one sub-task, so they do not
    // raise the price as references do elsewhere: the multiplier stays 1.
    const refs = await eachKey(body.originImages, (r, n) => checkPicture(ctx, r.url, `第${n}张参考图`))
    // Code 0 becomes 1 and code 3 becomes 5. Any other code gives undefined, and the inputs then
    // omit aspectRatio, while the job still receives the original imageRatio.
    const aspectRatio = TEXT_RATIO_TO_ASPECT[body.imageRatio]
    return {
      echo: copyOf(body),
      definition: body.definition,
      createNum: body.createNum,
      multiplier: 1,
      marker: markerOf(body.prompt),
      subtasks: [
        {
          inputs: { taskType: 'TEXT_TO_IMAGE', ...(aspectRatio !== undefined ? { aspectRatio } : {}), definition: body.definition, prompt: body.prompt },
          job: {
            kind: 'TEXT_TO_IMAGE',
            extras: refs,
            params: { definition: body.definition, prompt: body.prompt, stylePreset: body.stylePreset, imageRatio: body.imageRatio },
          },
          originKeys: refs,
          referenceKey: '',
        },
      ],
    }
  },
}

/**
 * Shortening is limited to these field names, so a bucket address typed into a prompt stays as the
 * user wrote it.
 */
const PICTURE_FIELDS = new Set(['url', 'maskUrl', 'imageUrl', 'maskImageUrl'])

/**
 * The echo keeps keys, not addresses, in its picture fields: pages re-fill a key by putting
 * the bucket address before it, and tell keys from addresses by "https://", which a bucket
 * served over http would defeat.
 */
export function keysInEcho(value: unknown, bucketBaseUrl: string): unknown {
  if (Array.isArray(value)) return value.map((v) => keysInEcho(v, bucketBaseUrl))
  if (value === null || typeof value !== 'object') return value
  // Collects into a new object, so the value passed in is not modified.
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    // An address outside the bucket is kept, and so is one for which toKey finds no key. Values in
    // other fields are walked recursively, which reaches the pictures inside lists.
    if (PICTURE_FIELDS.has(k) && typeof v === 'string' && v.startsWith(bucketBaseUrl)) out[k] = toKey(v, bucketBaseUrl) ?? v
    else out[k] = keysInEcho(v, bucketBaseUrl)
  }
  return out
}

/** A fresh task number: the time to the second and six random digits. */
export function newTaskNo(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  // Local time of the server, each part padded to a fixed width: 09:07:03 gives 090703. With a
  // random part of 42 written as 000042, the number has 20 digits in all.
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

export interface CreateDeps {
  engine: TaskEngine
  library: LibraryRepo
}

/** The thirteen create endpoints: check the body and its pictures, charge, store the task. */
export function registerCreateRoutes(app: FastifyInstance, { engine, library }: CreateDeps) {
  const { db, points, opts, objects } = app
  const repo = engine.repo

  // One route per operation code; each handler keeps its own code for the builder, the price and
  // the ledger text.
  for (const code of Object.values(OperationCodes)) {
    route(app, createTaskAddress(code), {}, async (request) => {
      const { uid, userId } = request.user
      const ctx: PlanContext = { uid, userId, bucketBaseUrl: opts.bucketBaseUrl, objects, library }
      // Throws on a bad picture or parameter, which ends the request with nothing charged or
      // stored.
      const plan = await BUILDERS[code](ctx, request.body as never)
      // Clothing try-on at definition 1 has a member price of 2.5, so 2 pictures for each of 3
      // references cost 250 × 2 × 3 = 1500 hundredths, or 15 points. Undefined means the code is
      // not in the price list.
      const cost = taskCost(code, plan.definition, plan.createNum, plan.multiplier)
      if (cost === undefined) throw refuse('该功能暂不可用')
      let taskNo = newTaskNo(opts.now())
      // Draws again, with a fresh time, while the number is taken. It must be settled before the
      // charge, which records it as the reference a refund is later matched by. Nothing is awaited
      // from here to the insert, so no other request of this process can take the number in
      // between.
      while (repo.byTaskNo(taskNo)) taskNo = newTaskNo(opts.now())
      const now = opts.now()
      // The charge joins this transaction, so an error in the insert also undoes the charge.
      db.sql.transaction(() => {
        // False means too low a balance or an unknown user; throwing leaves the transaction with
        // no task stored.
        if (!points.charge(uid, cost, FUNCTION_NAMES[code], taskNo)) throw pointsInsufficient()
        // Stores the cost in hundredths, the same amount that was just charged: 15 points become
        // 1500.
        repo.insert({
          taskNo,
          userId,
          taskType: code,
          category: TaskCategoryOf[code] ?? 'GENERATION',
          input: keysInEcho(plan.echo, opts.bucketBaseUrl),
          costCents: toCents(cost),
          // prompt hooks are for development and tests, like the dev endpoints
          marker: opts.devEndpoints ? plan.marker : '',
          now,
          subtasks: plan.subtasks.map((s) => ({ ...s, pictures: plan.createNum })),
        })
      })()
      return ok({ taskNo })
    })
  }
}
