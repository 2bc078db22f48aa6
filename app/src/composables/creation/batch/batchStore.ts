// The account's batches: kept on the device after every step, and sent from here, so a batch goes on when its
// creation page is left and comes back after the app was ended.
import type { TaskSummary } from '@vireka/contract'
import { shallowRef } from 'vue'
import { currentOwner } from '@/core/accountData'
import { getSuccessTaskList } from '@/core/api/api_record'
import { log } from '@/common/log'
import { isOk, type RequestFailure } from '@/core/request'
import { STORAGE_KEYS } from '@/core/session'
import { network } from '@/platform/network'
import { storage } from '@/platform/storage'
import { batchCreateOf, bodyWithPicture, type BatchPicture } from './batchOperations'
import { runBatch, type BatchChannel } from './batchRun'
import { endStoppedUploads, hasUnsent, pictureLost, pictureUp, readBatch, resume, type Batch, type CreateOutcome } from './batchState'

export const BATCHES_KEY = STORAGE_KEYS.creationBatches

/** The oldest batches beyond this many are let go. */
export const KEPT_BATCHES = 30

/** The signed-in account's batches, newest first; the same list the device keeps. */
const list = shallowRef<readonly Batch[]>([])
let listOwner: string | null = null

/** The batches' pictures going up in this run of the app, by batch and position. */
const uploads = new Set<string>()
const uploadKey = (id: string, index: number) => `${id}#${index}`

function readStored(owner: string): Batch[] {
  const stored = storage.get(BATCHES_KEY)
  if (!Array.isArray(stored)) return []
  // Another account's batch is never this one's to see. A picture stored as going up that no upload of this run
  // carries went with an ended app.
  return stored
    .map(readBatch)
    .filter((batch): batch is Batch => batch !== undefined && batch.owner === owner)
    .map((batch) => endStoppedUploads(batch, (index) => uploads.has(uploadKey(batch.id, index))))
}

/** The batches of the account signed in now, newest first. */
export function accountBatches(): readonly Batch[] {
  const owner = currentOwner()
  if (owner !== listOwner) {
    listOwner = owner
    list.value = owner ? readStored(owner) : []
  }
  return list.value
}

export function batchById(id: string): Batch | undefined {
  return accountBatches().find((batch) => batch.id === id)
}

/** Stores a batch's new state (a new batch goes first); only the owner's own batches are ever written. */
export function saveBatch(batch: Batch): void {
  const owner = currentOwner()
  if (!owner || batch.owner !== owner) return
  const others = accountBatches().filter((kept) => kept.id !== batch.id)
  const known = accountBatches().some((kept) => kept.id === batch.id)
  const next = known ? accountBatches().map((kept) => (kept.id === batch.id ? batch : kept)) : [batch, ...others]
  list.value = next.slice(0, KEPT_BATCHES)
  persistSoon(owner)
  wake(batch.id)
}

/** Runs of a batch waiting for its pictures still going up, by batch. */
const waiters = new Map<string, (() => void)[]>()

function untilChanged(id: string): Promise<void> {
  return new Promise((resolve) => waiters.set(id, [...(waiters.get(id) ?? []), resolve]))
}

function wake(id: string): void {
  const waiting = waiters.get(id)
  waiters.delete(id)
  for (const resolve of waiting ?? []) resolve()
}

/** The pictures of a new batch at these positions are still going up. */
export function uploadsStarted(id: string, indices: readonly number[]): void {
  for (const index of indices) uploads.add(uploadKey(id, index))
}

/** A picture of a batch that was going up is up (and cut out), or failed: its create can go, or never will. */
export function uploadEnded(id: string, index: number, up: (BatchPicture & { url: string }) | undefined): void {
  uploads.delete(uploadKey(id, index))
  const batch = batchById(id)
  const item = batch?.items[index]
  if (batch && item) saveBatch(up ? pictureUp(batch, index, { picture: up.path, url: up.url, body: bodyWithPicture(item.body, up) }) : pictureLost(batch, index))
  // Under another account nothing was written: its run wakes to find the batch no longer its own.
  wake(id)
}

let persistDue = false

/**
 * The device copy is written once for all changes of the same turn (a batch's answers come in bursts): still
 * before any answer or event can be handled, so an app that ends finds every create that went out marked.
 */
function persistSoon(owner: string): void {
  if (persistDue) return
  persistDue = true
  queueMicrotask(() => {
    persistDue = false
    // Signed out meanwhile: the account's key is gone and stays gone.
    if (currentOwner() === owner && listOwner === owner) storage.set(BATCHES_KEY, list.value as object[])
  })
}

/** The list as the board and the records read it: reactive. */
export const batchList = list

/** A create's end as the batch tells it. */
export async function outcomeOf(sent: Promise<{ code: unknown; message?: string; data?: { taskNo?: string } | null }>): Promise<CreateOutcome> {
  try {
    const reply = await sent
    if (!isOk(reply as { code: string })) return { kind: 'refused', message: reply.message ?? '' }
    const taskNo = reply.data?.taskNo
    return taskNo ? { kind: 'created', taskNo } : { kind: 'refused', message: reply.message || '任务创建失败' }
  } catch (failure) {
    const f = failure as Partial<RequestFailure> | null
    if (f?.kind === 'points') return { kind: 'noPoints' }
    // No answer, or a gateway's instead of the service's: the task may have been made.
    if (f?.kind === 'transport' || (f?.kind === 'http' && ((f.status ?? 0) >= 500 || f.status === 408))) return { kind: 'lost' }
    return { kind: 'refused', message: '' }
  }
}

/** The task list page that holds a lost create's task, if the service made it (newest first, enough for a batch and its retries). */
export const LOST_LOOKUP_PAGE = 100

const channelFor = (batch: Batch): BatchChannel => ({
  changed: () => untilChanged(batch.id),
  create: (body) => {
    const create = batchCreateOf(batch.operationCode)
    return create ? outcomeOf(create(body)) : Promise.resolve({ kind: 'refused', message: '' })
  },
  async tasksSince(current): Promise<readonly TaskSummary[] | null> {
    try {
      const reply = await getSuccessTaskList({
        taskNo: '',
        taskType: current.operationCode,
        taskCategory: '',
        startTime: '',
        endTime: '',
        pageNum: 1,
        pageSize: LOST_LOOKUP_PAGE,
      })
      return isOk(reply) ? (reply.data?.list ?? []) : null
    } catch {
      return null
    }
  },
})

const running = new Map<string, Promise<void>>()

/**
 * Sends what waits of a batch; a batch already being sent is not sent twice. `again` lifts the points hold and
 * takes up creates that were on their way when the app ended ("继续生成", the board reopened).
 */
export function sendBatch(id: string, again = false): Promise<void> {
  const already = running.get(id)
  if (already) return already
  const start = batchById(id)
  if (!start) return Promise.resolve()
  if (again) saveBatch(resume(start))
  const owner = start.owner
  // Each step reads the stored state, so the board's own changes (the polled states) are kept. Under another
  // account (signed out meanwhile) nothing more is sent: held as if the points had run out.
  const read = () => (currentOwner() === owner ? batchById(id) : undefined) ?? { ...start, short: true }
  const write = (batch: Batch) => {
    // An account that signed out meanwhile: the rest of this batch is not its to write.
    if (currentOwner() === owner) saveBatch(batch)
  }
  const run = runBatch(read, write, channelFor(start))
    .catch((error: unknown) => log.error('batch send failed', error))
    .finally(() => running.delete(id))
  running.set(id, run)
  return run
}

export function isSending(id: string): boolean {
  return running.has(id)
}

let waitingForNetwork: (() => void) | undefined

/**
 * At a start (signed in): the account's batches with creates left unsent go on, each that was on its way when
 * the app ended looked for in the task list before it is sent again. A batch held for points waits for
 * "继续生成". Without a connection they go when it returns.
 */
export function resumeBatches(): void {
  if (!network.isOnline()) {
    waitingForNetwork ??= network.onChange((online) => {
      if (!online) return
      waitingForNetwork?.()
      waitingForNetwork = undefined
      resumeBatches()
    })
    return
  }
  for (const batch of accountBatches()) {
    if (!batch.short && hasUnsent(batch)) void sendBatch(batch.id, true)
  }
}
