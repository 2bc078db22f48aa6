/*
 * Drives `runBatch` against an in-memory service and checks which creates leave, how many overlap,
 * and the state each picture ends in. A test builds a batch, passes it to `run` or `started`, then
 * compares the final batch with the tasks the service holds, since a lost answer lets the two
 * differ. `run` suits batches with no upload pending; `started` also wakes the run on each write,
 * so uploads can end while it waits.
 */
import type { TaskSummary } from '@vireka/contract'
import { describe, expect, it } from 'vitest'
import { runBatch, type BatchChannel } from './batchRun'
import { newBatch, pictureLost, pictureUp, resume, totals, type Batch, type CreateOutcome } from './batchState'

const STARTED = 1_800_000_000_000

/**
 * The index is part of the key inside the body, which is how the fake `create` knows which picture
 * a call is for.
 */
const up = (i: number) => ({ picture: `user/7/p${i}.png`, url: `u${i}`, body: { originImages: [{ url: `user/7/p${i}.png` }] } })

/** `going`: the pictures still going up when the batch is made. */
function batchOf(n: number, going: readonly number[] = []): Batch {
  // Pictures in `going` carry an empty key in their body, so a create sent before `pictureUp`
  // would trip the check inside the fake `create`.
  return newBatch({
    id: 'b1',
    owner: '7',
    operationCode: 'BACKGROUND_CLEANSING',
    startedAt: STARTED,
    unitPrice: 2,
    pictures: Array.from({ length: n }, (_, i) => (going.includes(i) ? { picture: '', url: '', body: { originImages: [{ url: '' }] }, uploading: true } : up(i))),
  })
}

/**
 * A stand-in service: `balance` creates succeed, then 61003; `lose` lists creates whose answer is cut after the
 * service made the task (`made: true`) or before it got the call.
 */
function fakeService(opts: { balance?: number; lose?: Record<number, { made: boolean; times?: number }>; listFails?: boolean }) {
  const tasks: TaskSummary[] = []
  let balance = opts.balance ?? Number.POSITIVE_INFINITY
  let inFlight = 0
  let maxInFlight = 0
  const lostSoFar = new Map<number, number>()
  let listCalls = 0
  let waiters: (() => void)[] = []
  const channel: BatchChannel = {
    changed: () => new Promise((resolve) => waiters.push(resolve)),
    async create(body) {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      // Giving up the turn keeps this create open while other workers start theirs; run straight
      // through, `maxInFlight` could not pass 1.
      await Promise.resolve()
      await Promise.resolve()
      inFlight--
      const picture = (body.originImages as { url: string }[])[0]!.url
      // a body without its picture must never leave
      expect(picture).not.toBe('')
      const index = Number(/p(\d+)/.exec(picture)![1])
      const lose = opts.lose?.[index]
      const lostBefore = lostSoFar.get(index) ?? 0
      // Without `times` just the first create of a listed picture is cut; with `times: 5` the
      // first five are. A cut create with `made: false` returns before the balance is touched,
      // while `made: true` goes on to spend a point and add a task.
      const cut = lose !== undefined && lostBefore < (lose.times ?? 1)
      if (cut) lostSoFar.set(index, lostBefore + 1)
      if (cut && !lose.made) return { kind: 'lost' }
      if (balance < 1) return { kind: 'noPoints' } satisfies CreateOutcome
      balance--
      const taskNo = `T${tasks.length + 1}`
      // Added at the front because `tasksSince` gives the newest first; `createTime` grows by 1 ms
      // per task, starting at STARTED itself.
      tasks.unshift({ taskNo, taskType: 'BACKGROUND_CLEANSING', taskCategory: 'REPAIR', status: 0, showImages: [], imageNum: 1, createTime: STARTED + tasks.length, inputParamsInfo: body })
      return cut ? { kind: 'lost' } : { kind: 'created', taskNo }
    },
    async tasksSince() {
      listCalls++
      return opts.listFails ? null : [...tasks]
    },
  }
  /** The batch changed, as the store tells its run after every write. */
  const wake = () => {
    // Each waiter is woken once: a worker that still finds nothing to send calls `changed` again
    // and lands in the fresh list.
    const woken = waiters
    waiters = []
    for (const resolve of woken) resolve()
  }
  // Reversed into the order of making. A create answered `noPoints` made no task and does not
  // show, but one whose answer was cut after the task was made does.
  const sentPictures = () => tasks.map((t) => (t.inputParamsInfo.originImages as { url: string }[])[0]!.url).reverse()
  return { channel, tasks, wake, sentPictures, maxInFlight: () => maxInFlight, listCalls: () => listCalls, topUp: (n: number) => (balance = n) }
}

async function run(batch: Batch, channel: BatchChannel): Promise<Batch> {
  let state = batch
  // This write wakes nobody, so a batch with a picture still going up would leave the workers
  // waiting on `changed` for good.
  await runBatch(() => state, (next) => (state = next), channel)
  return state
}

/** A run whose batch the test changes as uploads end; every write wakes it, as the store's do. */
function started(batch: Batch, service: ReturnType<typeof fakeService>) {
  let state = batch
  let ended = false
  const write = (next: Batch) => {
    state = next
    service.wake()
  }
  const done = runBatch(() => state, write, service.channel).then(() => (ended = true))
  return { done, state: () => state, ended: () => ended, change: (f: (b: Batch) => Batch) => write(f(state)) }
}

/**
 * A timer fires after the pending promise steps have drained, so by then the workers have finished
 * their creates and either ended or wait on `changed`.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('sending a batch', () => {
  it('makes one task per picture, never more than three at a time', async () => {
    const service = fakeService({})
    const done = await run(batchOf(20), service.channel)
    expect(service.tasks).toHaveLength(20)
    expect(new Set(service.tasks.map((t) => JSON.stringify(t.inputParamsInfo))).size).toBe(20)
    expect(service.maxInFlight()).toBe(3)
    expect(totals(done)).toMatchObject({ made: 20, waiting: 0 })
  })

  it('stops at 61003 and sends only the rest after a purchase', async () => {
    const service = fakeService({ balance: 5 })
    // Five points for eight pictures: p0 to p4 are made, the next create gets `noPoints` and goes
    // back to waiting, which leaves 8 - 5 = 3. `resume` is needed before the second run, as a
    // `short` batch gives its workers nothing to pick.
    const short = await run(batchOf(8), service.channel)
    expect(short.short).toBe(true)
    expect(totals(short)).toMatchObject({ made: 5, waiting: 3 })
    expect(service.tasks).toHaveLength(5)
    service.topUp(10)
    const rest = await run(resume(short), service.channel)
    expect(service.tasks).toHaveLength(8)
    expect(new Set(service.tasks.map((t) => JSON.stringify(t.inputParamsInfo))).size).toBe(8)
    expect(totals(rest)).toMatchObject({ made: 8, waiting: 0 })
  })

  // Both rows end with six tasks and one list call but get there differently: with `made: true`
  // the number comes from the list, with `made: false` the list has no p3 and a second create
  // makes it.
  it.each([
    { name: 'the service made the task: it is found, not sent again', made: true, tasks: 6, listCalls: 1 },
    { name: 'the call never arrived: it is sent again', made: false, tasks: 6, listCalls: 1 },
  ])('a lost answer — $name', async ({ made, tasks, listCalls }) => {
    const service = fakeService({ lose: { 3: { made } } })
    const done = await run(batchOf(6), service.channel)
    expect(service.tasks).toHaveLength(tasks)
    expect(service.tasks.filter((t) => JSON.stringify(t.inputParamsInfo).includes('p3.png'))).toHaveLength(1)
    expect(service.listCalls()).toBe(listCalls)
    expect(done.items[3]!.send).toBe('created')
    expect(done.items[3]!.taskNo).toBe(service.tasks.find((t) => JSON.stringify(t.inputParamsInfo).includes('p3.png'))!.taskNo)
  })

  it('with no task list to look in, a lost picture stays lost and is not sent blindly', async () => {
    const service = fakeService({ lose: { 1: { made: true } }, listFails: true })
    const done = await run(batchOf(3), service.channel)
    // The service holds three tasks while the batch knows of two: p1 was made, but its answer and
    // the list are both missing. It therefore counts as waiting.
    expect(service.tasks).toHaveLength(3)
    expect(done.items[1]!.send).toBe('lost')
    expect(totals(done)).toMatchObject({ made: 2, waiting: 1 })
  })

  it('sends the pictures that are up at once, and each one still going up as soon as it is up', async () => {
    const service = fakeService({})
    const batch = started(batchOf(7, [1, 4, 5, 6]), service)
    await turn()
    expect(service.sentPictures()).toEqual(['user/7/p0.png', 'user/7/p2.png', 'user/7/p3.png'])
    // nothing more to send now, but the run waits for the pictures going up
    expect(batch.ended()).toBe(false)
    // All three workers are waiting on `changed` here. Both changes wake them, but only p5 becomes
    // sendable; p4 is left out.
    batch.change((b) => pictureUp(b, 5, up(5)))
    batch.change((b) => pictureLost(b, 4))
    await turn()
    expect(service.sentPictures().slice(3)).toEqual(['user/7/p5.png'])
    for (const i of [6, 1]) batch.change((b) => pictureUp(b, i, up(i)))
    await batch.done
    // Sorted because p1 and p6 come up in the same turn and their sending order is not part of the
    // rule.
    expect(service.sentPictures().slice(4).sort()).toEqual(['user/7/p1.png', 'user/7/p6.png'])
    expect(service.maxInFlight()).toBeLessThanOrEqual(3)
    expect(batch.state().items.map((item) => item.send)).toEqual(['created', 'created', 'created', 'created', 'uploadFailed', 'created', 'created'])
    expect(totals(batch.state())).toMatchObject({ made: 6, uploadFailed: 1, uploading: 0, waiting: 0 })
  })

  it('out of points while pictures go up: the run ends, and a picture up afterwards waits for 继续生成', async () => {
    const service = fakeService({ balance: 1 })
    const batch = started(batchOf(3, [2]), service)
    // p0 takes the only point and p1 gets `noPoints`. The third worker was waiting for p2, and the
    // write that sets `short` wakes it so that it can end too.
    await batch.done
    expect(batch.state().short).toBe(true)
    batch.change((b) => pictureUp(b, 2, up(2)))
    expect(batch.state().items.map((item) => item.send)).toEqual(['created', 'waiting', 'waiting'])
    service.topUp(5)
    const rest = await run(resume(batch.state()), service.channel)
    expect(service.sentPictures()).toEqual(['user/7/p0.png', 'user/7/p1.png', 'user/7/p2.png'])
    expect(totals(rest)).toMatchObject({ made: 3, waiting: 0 })
  })

  it('a picture lost again and again is left for the next run', async () => {
    const service = fakeService({ lose: { 0: { made: false, times: 5 } } })
    // Five cuts exceed MAX_TRIES_PER_RUN, so the limit is what stops p0: two creates are lost,
    // with a look in the list between them, and then it is parked. p1 is not held up by this.
    const done = await run(batchOf(2), service.channel)
    expect(done.items[0]!.send).toBe('lost')
    expect(done.items[1]!.send).toBe('created')
  })
})
