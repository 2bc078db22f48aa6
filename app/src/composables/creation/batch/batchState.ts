// A batch: one operation with the same settings over several input pictures, each its own task.
// Pure functions over a plain record, so the runner, the board and the device copy all read one state.
import type { OperationCode, TaskSummary } from '@vireka/contract'
import { sameCode, type Code } from '@/common/format'
import { imageKeyOf } from '@/common/utils/imageUrl'

/** At most this many pictures in one batch. */
export const BATCH_LIMIT = 20
/** Uploads and creates in flight at once. */
export const BATCH_PARALLEL = 3

/**
 * Where a picture's create stands. `uploading`: the picture is still going up, so there is nothing to send yet;
 * `uploadFailed`: it never got up (nothing sent, nothing charged); `waiting`: not sent yet (or held after the
 * points ran out); `sending`: asked, no answer yet; `lost`: asked, the answer never came, so the service may have
 * the task; `created`: the task number is known; `refused`: the service said no (nothing charged).
 */
export type ItemSend = 'uploading' | 'uploadFailed' | 'waiting' | 'sending' | 'lost' | 'created' | 'refused'

export interface BatchItem {
  /** The input picture's object key; '' while it is going up. */
  picture: string
  /** Its address, for the board; '' while it is going up. */
  url: string
  /** The create body, the page's own with this picture (while it is going up, the page's with none yet). */
  body: Record<string, unknown>
  send: ItemSend
  /** '' until created. */
  taskNo: string
  /** Tasks made for this picture before a retry of a failed one: never taken for a lost answer. */
  earlier: string[]
  /** The refusal's text. */
  message?: string
  /** The task's last known state (0 to 4), once created. */
  status?: number
  progress?: number
  /** The task's result pictures (addresses) so far. */
  images?: string[]
}

export interface Batch {
  id: string
  /** The account the batch belongs to. */
  owner: string
  operationCode: OperationCode
  /** Device time the batch began: tasks made before it are not its. */
  startedAt: number
  /** Points of one picture's create at the time, for the retry's price. */
  unitPrice: number
  items: BatchItem[]
  /** The points ran out: what waits is sent only when the user asks again ("继续生成"). */
  short: boolean
}

/** How a create ended, as the runner tells it. */
export type CreateOutcome =
  | { kind: 'created'; taskNo: string }
  | { kind: 'refused'; message: string }
  | { kind: 'noPoints' }
  | { kind: 'lost' }

/** A task found in the list this long before the batch began still counts (the phone's clock may run ahead). */
export const CLOCK_SLACK_MS = 5 * 60 * 1000

/** A picture of a new batch: up already, or still going up (`uploading`), its body then the page's without it. */
export interface NewPicture {
  picture: string
  url: string
  body: Record<string, unknown>
  uploading?: boolean
}

export function newBatch(init: Omit<Batch, 'items' | 'short'> & { pictures: readonly NewPicture[] }): Batch {
  const { pictures, ...head } = init
  return {
    ...head,
    short: false,
    items: pictures.map((p) => ({ picture: p.picture, url: p.url, body: p.body, send: p.uploading ? 'uploading' : 'waiting', taskNo: '', earlier: [] })),
  }
}

/** A picture that was still going up is up: its create can go. */
export function pictureUp(batch: Batch, index: number, up: { picture: string; url: string; body: Record<string, unknown> }): Batch {
  if (batch.items[index]?.send !== 'uploading') return batch
  return withItem(batch, index, (item) => ({ ...item, ...up, send: 'waiting' }))
}

/** A picture that was still going up never got there: it is left out, never sent. */
export function pictureLost(batch: Batch, index: number): Batch {
  if (batch.items[index]?.send !== 'uploading') return batch
  return withItem(batch, index, (item) => ({ ...item, send: 'uploadFailed' }))
}

/**
 * The pictures still going up whose upload is no longer running (the app was ended meanwhile: their files went
 * with it) are failed uploads.
 */
export function endStoppedUploads(batch: Batch, running: (index: number) => boolean): Batch {
  if (!batch.items.some((item, i) => item.send === 'uploading' && !running(i))) return batch
  return { ...batch, items: batch.items.map((item, i) => (item.send === 'uploading' && !running(i) ? { ...item, send: 'uploadFailed' } : item)) }
}

/** Whether a picture of the batch is still going up. */
export function isUploading(batch: Batch): boolean {
  return batch.items.some((item) => item.send === 'uploading')
}

function withItem(batch: Batch, index: number, change: (item: BatchItem) => BatchItem): Batch {
  return { ...batch, items: batch.items.map((item, i) => (i === index ? change(item) : item)) }
}

/**
 * The pictures to send next, by position, so that no more than `parallel` are in flight. Nothing while the
 * points have run out. An answer that was lost is due again too: the runner looks for its task before sending.
 */
export function nextToSend(batch: Batch, parallel = BATCH_PARALLEL): number[] {
  if (batch.short) return []
  const inFlight = batch.items.filter((item) => item.send === 'sending').length
  const free = Math.max(parallel - inFlight, 0)
  const due: number[] = []
  batch.items.forEach((item, i) => {
    if (item.send === 'waiting' || item.send === 'lost') due.push(i)
  })
  return due.slice(0, free)
}

export function markSending(batch: Batch, index: number): Batch {
  return withItem(batch, index, (item) => ({ ...item, send: 'sending' }))
}

/** The batch's total: the single price × pictures, cleared of float noise only (the page rounds its own price). */
export function batchPrice(unit: number, count: number): number {
  const total = unit * count
  return Number.isFinite(total) ? Number(total.toPrecision(12)) : 0
}

/** A create's end for the picture at `index`. Out of points: it waits, and so does all that was not sent. */
export function answer(batch: Batch, index: number, outcome: CreateOutcome): Batch {
  switch (outcome.kind) {
    case 'created':
      return withItem(batch, index, (item) => ({ ...item, send: 'created', taskNo: outcome.taskNo, status: 0, progress: 0, images: [], message: undefined }))
    case 'refused':
      return withItem(batch, index, (item) => ({ ...item, send: 'refused', message: outcome.message }))
    case 'noPoints':
      return { ...withItem(batch, index, (item) => ({ ...item, send: 'waiting' })), short: true }
    case 'lost':
      return withItem(batch, index, (item) => ({ ...item, send: 'lost' }))
  }
}

/**
 * A batch taken up again ("继续生成", the board reopened, the app started anew): the points hold is lifted, and a
 * create that was on its way when the app ended counts as lost, to be looked for before it is sent again.
 */
export function resume(batch: Batch): Batch {
  return { ...batch, short: false, items: batch.items.map((item) => (item.send === 'sending' ? { ...item, send: 'lost' } : item)) }
}

/** The input picture of a task's stored body, as a key: `imageUrl` (HD restoration) or the first `originImages`. */
export function pictureOfInputs(inputs: Record<string, unknown> | undefined): string {
  if (!inputs) return ''
  const origins = inputs.originImages
  if (Array.isArray(origins) && origins.length > 0) {
    const first = origins[0] as { url?: unknown } | null
    if (first && typeof first.url === 'string') return imageKeyOf(first.url)
  }
  return typeof inputs.imageUrl === 'string' ? imageKeyOf(inputs.imageUrl) : ''
}

/**
 * The task a lost create of the picture at `index` made, if the service has one: of this operation, with this
 * input picture, made since the batch began, and not already another picture's or an earlier try's.
 */
export function findLostTask(batch: Batch, index: number, tasks: readonly Pick<TaskSummary, 'taskNo' | 'taskType' | 'createTime' | 'inputParamsInfo'>[]): string | undefined {
  const item = batch.items[index]
  if (!item) return undefined
  const known = new Set(batch.items.flatMap((other) => [other.taskNo, ...other.earlier]).filter(Boolean))
  const since = batch.startedAt - CLOCK_SLACK_MS
  // The list is newest first; the oldest match is the one this create made.
  const match = [...tasks]
    .filter((task) => sameCode(task.taskType, batch.operationCode) && !known.has(task.taskNo) && toMs(task.createTime) >= since && pictureOfInputs(task.inputParamsInfo) === item.picture)
    .sort((a, b) => toMs(a.createTime) - toMs(b.createTime))[0]
  return match?.taskNo
}

function toMs(time: number): number {
  // Seconds or milliseconds: anything before 2001 in milliseconds is taken as seconds.
  return time < 1e12 ? time * 1000 : time
}

export type ItemState = 'uploading' | 'uploadFailed' | 'waiting' | 'sending' | 'running' | 'done' | 'failed'

/** What the board shows for a picture. */
export function itemState(item: BatchItem): ItemState {
  if (item.send === 'uploading' || item.send === 'uploadFailed') return item.send
  if (item.send === 'refused') return 'failed'
  if (item.send !== 'created') return item.send === 'waiting' ? 'waiting' : 'sending'
  if (item.status === undefined || isRunningStatus(item.status)) return 'running'
  return sameCode(item.status, 2) ? 'done' : 'failed'
}

export function isRunningStatus(status: Code): boolean {
  return sameCode(status, 0) || sameCode(status, 1)
}

export interface BatchTotals {
  total: number
  /** Tasks made. */
  made: number
  /** Not made yet: waiting, on its way or lost. */
  waiting: number
  done: number
  running: number
  /** Tasks that failed and creates refused. */
  failed: number
  /** Pictures still going up. */
  uploading: number
  /** Pictures that never got up: left out. */
  uploadFailed: number
}

export function totals(batch: Batch): BatchTotals {
  const t: BatchTotals = { total: batch.items.length, made: 0, waiting: 0, done: 0, running: 0, failed: 0, uploading: 0, uploadFailed: 0 }
  for (const item of batch.items) {
    if (item.send === 'created') t.made++
    const state = itemState(item)
    if (state === 'waiting' || state === 'sending') t.waiting++
    else t[state]++
  }
  return t
}

/** The line under the board's totals once the points ran out. */
export function shortText(t: Pick<BatchTotals, 'made' | 'waiting'>): string {
  return `已生成 ${t.made} 张，${t.waiting} 张因算力值不足未生成`
}

/** The created tasks still to follow. */
export function runningTasks(batch: Batch): string[] {
  return batch.items.filter((item) => itemState(item) === 'running').map((item) => item.taskNo)
}

/** A task's latest detail for the picture it was made for. */
export function track(batch: Batch, taskNo: string, detail: { status: number; progress?: number; images?: string[] }): Batch {
  const index = batch.items.findIndex((item) => item.taskNo === taskNo && taskNo !== '')
  if (index < 0) return batch
  return withItem(batch, index, (item) => ({ ...item, status: detail.status, progress: detail.progress ?? item.progress, images: detail.images ?? item.images }))
}

/** The finished pictures of the batch, in order. */
export function finishedImages(batch: Batch): string[] {
  return batch.items.filter((item) => itemState(item) === 'done').flatMap((item) => item.images ?? [])
}

/** The pictures a retry creates again: failed tasks and refused creates. */
export function failedItems(batch: Batch): number[] {
  return batch.items.flatMap((item, i) => (itemState(item) === 'failed' ? [i] : []))
}

/** Each failed picture waits for one new create; its failed task is remembered so a lost answer never takes it. */
export function retryFailed(batch: Batch): Batch {
  const failed = new Set(failedItems(batch))
  return {
    ...batch,
    short: false,
    items: batch.items.map((item, i) =>
      failed.has(i)
        ? { ...item, send: 'waiting', taskNo: '', earlier: item.taskNo ? [...item.earlier, item.taskNo] : item.earlier, status: undefined, progress: undefined, images: undefined, message: undefined }
        : item,
    ),
  }
}

/** Whether anything of the batch still has to be sent (a picture still going up too). */
export function hasUnsent(batch: Batch): boolean {
  return batch.items.some((item) => item.send === 'waiting' || item.send === 'lost' || item.send === 'sending' || item.send === 'uploading')
}

const SENDS: readonly ItemSend[] = ['uploading', 'uploadFailed', 'waiting', 'sending', 'lost', 'created', 'refused']

function readItem(value: unknown): BatchItem | undefined {
  const v = value as Partial<BatchItem> | null
  if (typeof v !== 'object' || v === null) return undefined
  if (typeof v.picture !== 'string' || typeof v.url !== 'string') return undefined
  if (typeof v.body !== 'object' || v.body === null || !SENDS.includes(v.send as ItemSend)) return undefined
  // Only a picture that never got up has no key.
  if (v.picture === '' && v.send !== 'uploading' && v.send !== 'uploadFailed') return undefined
  const taskNo = typeof v.taskNo === 'string' ? v.taskNo : ''
  // A created picture without its task number cannot be followed: look for it as a lost one.
  const send = v.send === 'created' && !taskNo ? 'lost' : (v.send as ItemSend)
  return {
    picture: v.picture,
    url: v.url,
    body: v.body,
    send,
    taskNo,
    earlier: Array.isArray(v.earlier) ? v.earlier.filter((t): t is string => typeof t === 'string') : [],
    message: typeof v.message === 'string' ? v.message : undefined,
    status: typeof v.status === 'number' ? v.status : undefined,
    progress: typeof v.progress === 'number' ? v.progress : undefined,
    images: Array.isArray(v.images) ? v.images.filter((t): t is string => typeof t === 'string') : undefined,
  }
}

/** A stored batch read back; anything malformed is none. */
export function readBatch(value: unknown): Batch | undefined {
  const v = value as Partial<Batch> | null
  if (typeof v !== 'object' || v === null) return undefined
  if (typeof v.id !== 'string' || typeof v.owner !== 'string' || typeof v.operationCode !== 'string' || typeof v.startedAt !== 'number') return undefined
  if (!Array.isArray(v.items)) return undefined
  const items = v.items.map(readItem)
  if (items.length === 0 || items.some((item) => item === undefined)) return undefined
  return {
    id: v.id,
    owner: v.owner,
    operationCode: v.operationCode,
    startedAt: v.startedAt,
    unitPrice: typeof v.unitPrice === 'number' ? v.unitPrice : 0,
    items: items as BatchItem[],
    short: v.short === true,
  }
}
