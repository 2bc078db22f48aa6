// Sends a batch's creates, a few at a time, without ever making a picture's task twice.
import type { TaskSummary } from '@vireka/contract'
import { answer, BATCH_PARALLEL, findLostTask, isUploading, markSending, nextToSend, type Batch, type CreateOutcome } from './batchState'

export interface BatchChannel {
  /** One create; never rejects. */
  create(body: Record<string, unknown>): Promise<CreateOutcome>
  /** The account's tasks of the batch's operation made since it began (newest first), or null when they could not be asked for. */
  tasksSince(batch: Batch): Promise<readonly TaskSummary[] | null>
  /** Settles at the batch's next change (a picture that was going up is up, or failed). */
  changed(): Promise<void>
}

/** A picture whose answer was lost this many times in one run is left for the next ("继续生成"). */
export const MAX_TRIES_PER_RUN = 2

/**
 * Sends every picture that waits, `parallel` at a time, until none waits or the points ran out; a picture still
 * going up is sent as soon as it is up. `read` gives the batch as it is now and `write` stores each change (the
 * device copy follows every step, so an app that ends mid-way knows what was asked). A picture whose answer was lost is looked for in the task list first and sent
 * again only when the service has no task for it; when the list cannot be had it stays lost.
 */
export async function runBatch(read: () => Batch, write: (batch: Batch) => void, channel: BatchChannel, parallel = BATCH_PARALLEL): Promise<void> {
  const tries = new Map<number, number>()
  // Pictures this run no longer takes: lost too often, or lost with no list to look in.
  const parked = new Set<number>()
  const pick = (): number | undefined => {
    const batch = read()
    if (batch.short) return undefined
    return nextToSend(batch, Number.POSITIVE_INFINITY).find((i) => !parked.has(i))
  }

  async function sendOne(index: number): Promise<void> {
    const wasLost = read().items[index]?.send === 'lost'
    write(markSending(read(), index))
    if (wasLost) {
      const tasks = await channel.tasksSince(read())
      if (tasks === null) {
        parked.add(index)
        write(answer(read(), index, { kind: 'lost' }))
        return
      }
      const taskNo = findLostTask(read(), index, tasks)
      if (taskNo) {
        write(answer(read(), index, { kind: 'created', taskNo }))
        return
      }
    }
    const outcome = await channel.create(read().items[index]!.body)
    if (outcome.kind === 'lost') {
      const tried = (tries.get(index) ?? 0) + 1
      tries.set(index, tried)
      if (tried >= MAX_TRIES_PER_RUN) parked.add(index)
    }
    write(answer(read(), index, outcome))
  }

  async function worker(): Promise<void> {
    for (;;) {
      const index = pick()
      if (index !== undefined) {
        await sendOne(index)
        continue
      }
      // Nothing to send now: done, unless pictures are still going up (and the points have not run out).
      const batch = read()
      if (batch.short || !isUploading(batch)) return
      await channel.changed()
    }
  }

  // `write` moves a picture to `sending` before the next worker picks, so no two take the same one.
  await Promise.all(Array.from({ length: parallel }, () => worker()))
}
