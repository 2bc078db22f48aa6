/*
 * Checks the functions that move a batch from one state to the next, with no service or channel
 * involved. They take a batch and return one, so the tests chain them as a run would: mark a
 * picture as sending, apply an answer, then ask for totals or the next pictures. The groups follow
 * a batch from choosing what to send, through answers, uploads and the search for lost tasks, to
 * retries and reading the stored copy back.
 */
import { describe, expect, it } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import {
  answer,
  CLOCK_SLACK_MS,
  endStoppedUploads,
  failedItems,
  findLostTask,
  hasUnsent,
  itemState,
  markSending,
  newBatch,
  nextToSend,
  pictureLost,
  pictureUp,
  readBatch,
  resume,
  retryFailed,
  shortText,
  totals,
  track,
  type Batch,
  type BatchItem,
  type ItemSend,
} from './batchState'

const STARTED = 1_800_000_000_000

/**
 * Builds a batch whose pictures already stand in the given send states, without playing the steps
 * that lead there.
 */
function batchOf(sends: readonly ItemSend[], extra: Partial<Batch> = {}): Batch {
  const batch = newBatch({
    id: 'b1',
    owner: '7',
    operationCode: 'CLOTHING_TRYON',
    startedAt: STARTED,
    unitPrice: 4,
    pictures: sends.map((_, i) => ({ picture: `user/7/p${i}.png`, url: `http://bucket/user/7/p${i}.png`, body: { originImages: [{ url: `user/7/p${i}.png` }] } })),
  })
  // Created pictures get the number `T` plus their index and status 0, which counts as running;
  // others have no number or status. `items` comes after `extra`, so `extra` can set fields such
  // as `short` but not the items.
  return {
    ...batch,
    ...extra,
    items: batch.items.map((item, i): BatchItem => ({ ...item, send: sends[i]!, taskNo: sends[i] === 'created' ? `T${i}` : '', status: sends[i] === 'created' ? 0 : undefined })),
  }
}

describe('what is sent next', () => {
  // At most three may be in flight, so two `sending` leave room for 3 - 2 = 1 more. `next` holds
  // positions in the batch, and a lost picture keeps its place in that order instead of going
  // behind the waiting ones.
  it.each([
    { name: 'a fresh batch: the first three', sends: ['waiting', 'waiting', 'waiting', 'waiting', 'waiting'], short: false, next: [0, 1, 2] },
    { name: 'two in flight: one more', sends: ['sending', 'sending', 'waiting', 'waiting'], short: false, next: [2] },
    { name: 'three in flight: none', sends: ['sending', 'sending', 'sending', 'waiting'], short: false, next: [] },
    { name: 'a lost answer is due again', sends: ['created', 'lost', 'refused', 'waiting'], short: false, next: [1, 3] },
    { name: 'made and refused ones are never sent again', sends: ['created', 'refused', 'created'], short: false, next: [] },
    { name: 'out of points: nothing until asked again', sends: ['created', 'waiting', 'waiting'], short: true, next: [] },
    { name: 'a picture going up or never up is not sent', sends: ['uploading', 'waiting', 'uploadFailed', 'waiting'], short: false, next: [1, 3] },
    { name: 'only pictures going up: none yet', sends: ['uploading', 'uploading', 'created'], short: false, next: [] },
  ] as const)('$name', ({ sends, short, next }) => {
    // Called without a limit, so the built-in one of three applies; `runBatch` passes infinity
    // instead and limits itself by its number of workers.
    expect(nextToSend(batchOf(sends, { short }))).toEqual(next)
  })
})

describe('answers', () => {
  // `noPoints` is the one answer that changes the batch as well as the picture: the picture waits
  // again and `short` stops further sends. A lost picture is shown as `sending`, since it is not
  // yet known whether its task exists.
  it.each([
    { outcome: { kind: 'created', taskNo: 'T9' }, send: 'created', taskNo: 'T9', short: false, state: 'running' },
    { outcome: { kind: 'refused', message: '参考图不存在' }, send: 'refused', taskNo: '', short: false, state: 'failed' },
    { outcome: { kind: 'noPoints' }, send: 'waiting', taskNo: '', short: true, state: 'waiting' },
    { outcome: { kind: 'lost' }, send: 'lost', taskNo: '', short: false, state: 'sending' },
  ] as const)('$outcome.kind', ({ outcome, send, taskNo, short, state }) => {
    const after = answer(markSending(batchOf(['waiting', 'waiting']), 1), 1, outcome)
    expect(after.items[1]).toMatchObject({ send, taskNo })
    expect(after.short).toBe(short)
    expect(itemState(after.items[1]!)).toBe(state)
    // the other picture is untouched
    expect(after.items[0]!.send).toBe('waiting')
  })

  it('out of points mid-way: made and waiting are told apart, and 继续生成 sends the rest', () => {
    // Pictures 0 to 6 are made and 7 runs out of points, so 7 to 11 remain: 12 - 7 = 5. After
    // `resume` the first three of those are due.
    let batch = batchOf(Array<ItemSend>(12).fill('waiting'))
    for (let i = 0; i < 7; i++) batch = answer(markSending(batch, i), i, { kind: 'created', taskNo: `T${i}` })
    batch = answer(markSending(batch, 7), 7, { kind: 'noPoints' })
    expect(totals(batch)).toMatchObject({ made: 7, waiting: 5 })
    expect(shortText(totals(batch))).toBe('已生成 7 张，5 张因算力值不足未生成')
    expect(nextToSend(batch)).toEqual([])
    expect(nextToSend(resume(batch))).toEqual([7, 8, 9])
  })

  it('a create on its way when the app ended is lost, so it is looked for before being sent', () => {
    // Nobody is left to receive the answer of a create that was `sending`, so `resume` makes it
    // `lost`; as `waiting` it would be sent without a look in the task list and could be made
    // twice.
    const batch = resume(batchOf(['created', 'sending', 'waiting']))
    expect(batch.items.map((item) => item.send)).toEqual(['created', 'lost', 'waiting'])
  })
})

describe('pictures still going up when the batch was made', () => {
  // as the page stores one: no key yet, the page's body without a picture
  const going = (sends: readonly ItemSend[]): Batch => {
    // `batchOf` gives every picture a key, so it is taken away again from those that are not up.
    const batch = batchOf(sends)
    return { ...batch, items: batch.items.map((item) => (item.send === 'uploading' || item.send === 'uploadFailed' ? { ...item, picture: '', url: '', body: { originImages: [{ url: '' }] } } : item)) }
  }
  const upP1 = { picture: 'user/7/p1.png', url: 'http://bucket/user/7/p1.png', body: { originImages: [{ url: 'user/7/p1.png' }] } }

  // The last two rows guard against late upload results: `pictureUp` and `pictureLost` act on a
  // picture that is `uploading` and leave one in another state as it was.
  it.each([
    { name: 'up: it waits to be sent, with its key and body', from: 'uploading', step: (b: Batch) => pictureUp(b, 1, upP1), send: 'waiting', picture: 'user/7/p1.png', state: 'waiting' },
    { name: 'failed: left out', from: 'uploading', step: (b: Batch) => pictureLost(b, 1), send: 'uploadFailed', picture: '', state: 'uploadFailed' },
    { name: 'a late word on one no longer going up changes nothing', from: 'uploadFailed', step: (b: Batch) => pictureUp(b, 1, upP1), send: 'uploadFailed', picture: '', state: 'uploadFailed' },
    { name: 'nor on one already sent', from: 'created', step: (b: Batch) => pictureLost(b, 1), send: 'created', picture: 'user/7/p1.png', state: 'running' },
  ] as const)('$name', ({ from, step, send, picture, state }) => {
    const batch = going(['created', from, 'waiting'])
    const after = step(from === 'created' ? batchOf(['created', 'created', 'waiting']) : batch)
    expect(after.items[1]).toMatchObject({ send, picture })
    expect(itemState(after.items[1]!)).toBe(state)
    // Compared whole, so a step that touched a neighbour's key, body or task number would show.
    expect(after.items[0]).toEqual(batch.items[0])
  })

  it('counts them apart: never among the made, the waiting or the failed a retry creates again', () => {
    const batch = track(going(['created', 'uploading', 'uploadFailed', 'refused']), 'T0', { status: 2, images: ['r'] })
    // The four pictures fall into four separate counts: T0 is made and done, one is going up, one
    // never got up, and the refused one is the single `failed`.
    expect(totals(batch)).toEqual({ total: 4, made: 1, waiting: 0, done: 1, running: 0, failed: 1, uploading: 1, uploadFailed: 1 })
    expect(hasUnsent(batch)).toBe(true)
    // Only the refused picture, at index 3, can be retried. The one whose upload failed has no key
    // to send, so making it `waiting` would let a create leave without a picture.
    expect(failedItems(batch)).toEqual([3])
    expect(retryFailed(batch).items.map((item) => item.send)).toEqual(['created', 'uploading', 'uploadFailed', 'waiting'])
    // Once the last upload has failed nothing is left to send: an `uploadFailed` picture does not
    // keep the batch unsent.
    expect(hasUnsent(pictureLost(going(['created', 'uploading']), 1))).toBe(false)
  })

  it('the app ended while they went up: those no upload carries any more are failed uploads, the rest goes on', () => {
    const batch = going(['created', 'uploading', 'sending', 'uploading', 'waiting'])
    // The callback says which pictures still have a live upload. Here that is index 3, so 1
    // becomes `uploadFailed` while 3 stays `uploading`; `resume` then turns the `sending` one into
    // `lost`.
    const after = resume(endStoppedUploads(batch, (i) => i === 3))
    expect(after.items.map((item) => item.send)).toEqual(['created', 'uploadFailed', 'lost', 'uploading', 'waiting'])
    expect(nextToSend(after)).toEqual([2, 4])
    const untouched = going(['created', 'waiting'])
    // With no upload to end, the very same object comes back, not an equal copy.
    expect(endStoppedUploads(untouched, () => false)).toBe(untouched)
  })
})

describe('the lost-answer check', () => {
  const batch = batchOf(['created', 'lost', 'waiting'])
  // The defaults match picture 1 in operation, key and time, so a row that overrides one field
  // shows what that field alone decides.
  const task = (over: Partial<{ taskNo: string; taskType: string; createTime: number; inputParamsInfo: Record<string, unknown> }>) => ({
    taskNo: 'N1',
    taskType: 'CLOTHING_TRYON',
    createTime: STARTED + 1000,
    inputParamsInfo: { originImages: [{ url: 'user/7/p1.png' }] },
    ...over,
  })

  // The age limit is the start minus CLOCK_SLACK_MS, and the rejected row lies 1 ms beyond it. The
  // time in seconds is 1,800,000,001, which is one second after the start once scaled to
  // milliseconds; taken as milliseconds it would look far too old. T0 is rejected because picture
  // 0 already holds it, and of two matches N1 wins at +1000 over N2 at +5000 although it is listed
  // second.
  it.each([
    { name: 'this operation, this picture, since the start', tasks: [task({})], found: 'N1' },
    { name: 'the picture given by its address', tasks: [task({ inputParamsInfo: { originImages: [{ url: `${bucketBaseUrl}user/7/p1.png` }] } })], found: 'N1' },
    { name: 'another operation', tasks: [task({ taskType: 'HD_ENHANCE' })], found: undefined },
    { name: 'another picture', tasks: [task({ inputParamsInfo: { originImages: [{ url: 'user/7/p2.png' }] } })], found: undefined },
    { name: 'made long before the batch', tasks: [task({ createTime: STARTED - CLOCK_SLACK_MS - 1 })], found: undefined },
    { name: 'a time in seconds', tasks: [task({ createTime: Math.floor(STARTED / 1000) + 1 })], found: 'N1' },
    { name: 'already another picture’s task', tasks: [task({ taskNo: 'T0' })], found: undefined },
    { name: 'two matches: the older one', tasks: [task({ taskNo: 'N2', createTime: STARTED + 5000 }), task({ taskNo: 'N1' })], found: 'N1' },
    { name: 'an empty list', tasks: [], found: undefined },
  ])('$name', ({ tasks, found }) => {
    expect(findLostTask(batch, 1, tasks)).toBe(found)
  })

  it('reads HD restoration’s imageUrl', () => {
    const hd = { ...batch, operationCode: 'HD_ENHANCE' as const }
    // This operation names its picture in a plain `imageUrl`, not in the `originImages` list, so
    // the search has to look in both places.
    expect(findLostTask(hd, 1, [task({ taskType: 'HD_ENHANCE', inputParamsInfo: { imageUrl: 'user/7/p1.png' } })])).toBe('N1')
  })

  it('never takes the failed task a retry replaced', () => {
    // The failed T1 still matches the picture, the operation and the time. Its number being kept
    // in `earlier` is what rules it out; without that, a lost retry would be given the old failed
    // task as its result.
    let failed = track(batchOf(['created', 'created']), 'T1', { status: 3 })
    failed = retryFailed(failed)
    expect(failed.items[1]).toMatchObject({ send: 'waiting', taskNo: '', earlier: ['T1'] })
    expect(findLostTask(failed, 1, [task({ taskNo: 'T1' })])).toBeUndefined()
  })
})

describe('totals and retries', () => {
  it('counts done, running and failed, refused creates among the failed', () => {
    let batch = batchOf(['created', 'created', 'created', 'refused', 'waiting'])
    batch = track(batch, 'T0', { status: 2, images: ['http://bucket/r0.png'] })
    batch = track(batch, 'T1', { status: 3 })
    // `made` counts created tasks whatever became of them, so it is 3 with T1 failed. `failed` is
    // 2 because it adds the refused create to T1, and T2, still at status 0, is the one running.
    expect(totals(batch)).toEqual({ total: 5, made: 3, waiting: 1, done: 1, running: 1, failed: 2, uploading: 0, uploadFailed: 0 })
    const retried = retryFailed(batch)
    // Both failures, at 1 and 3, join the picture already waiting, which makes 3. T0 and T2 keep
    // their numbers, so finished and running work is not made again.
    expect(retried.items.map((item) => item.send)).toEqual(['created', 'waiting', 'created', 'waiting', 'waiting'])
    expect(retried.items[0]!.taskNo).toBe('T0')
    expect(retried.items[2]!.taskNo).toBe('T2')
    expect(totals(retried)).toMatchObject({ failed: 0, done: 1, running: 1, waiting: 3 })
  })
})

describe('the device copy', () => {
  it('reads back what it wrote', () => {
    const batch = track(batchOf(['created', 'lost', 'waiting']), 'T0', { status: 2, images: ['x'] })
    // The expected side makes the same trip through JSON, which drops keys whose value is
    // undefined, such as the `status` of a picture without a task.
    expect(readBatch(JSON.parse(JSON.stringify(batch)))).toEqual(JSON.parse(JSON.stringify(batch)))
  })

  // A batch as the device kept it before pictures could join while going up.
  const KEPT_EARLIER = {
    id: 'mk1x2abc',
    owner: '7',
    operationCode: 'BACKGROUND_CLEANSING',
    startedAt: STARTED,
    unitPrice: 2,
    short: true,
    items: [
      { picture: 'user/7/a.png', url: 'http://bucket/user/7/a.png', body: { originImages: [{ type: '', url: 'user/7/a.png', maskUrl: '' }] }, send: 'created', taskNo: 'T1', earlier: [], status: 2, progress: 100, images: ['http://bucket/r1.png'] },
      { picture: 'user/7/b.png', url: 'http://bucket/user/7/b.png', body: { originImages: [{ type: '', url: 'user/7/b.png', maskUrl: '' }] }, send: 'waiting', taskNo: '', earlier: ['T0'] },
    ],
  }

  // An empty key is accepted for `uploading` and `uploadFailed`, the two states in which a picture
  // has none yet. The table's `totals` is renamed `sums` in the callback so that it does not hide
  // the function of that name.
  it.each([
    { name: 'a batch kept before pictures could go up for it', value: KEPT_EARLIER, sends: ['created', 'waiting'], totals: { done: 1, waiting: 1, uploading: 0, uploadFailed: 0 } },
    {
      name: 'one with a picture going up and one that never got up',
      value: { ...KEPT_EARLIER, items: [KEPT_EARLIER.items[0], { ...KEPT_EARLIER.items[1], picture: '', url: '', send: 'uploading' }, { ...KEPT_EARLIER.items[1], picture: '', url: '', send: 'uploadFailed' }] },
      sends: ['created', 'uploading', 'uploadFailed'],
      totals: { done: 1, waiting: 0, uploading: 1, uploadFailed: 1 },
    },
  ])('reads $name', ({ value, sends, totals: sums }) => {
    const read = readBatch(JSON.parse(JSON.stringify(value)))!
    expect(read.items.map((item) => item.send)).toEqual(sends)
    expect(read).toMatchObject({ id: 'mk1x2abc', owner: '7', short: true, unitPrice: 2 })
    expect(read.items[0]).toMatchObject({ taskNo: 'T1', images: ['http://bucket/r1.png'] })
    expect(totals(read)).toMatchObject(sums)
  })

  // One bad item makes the whole batch unreadable, and the result is undefined rather than an
  // exception. The same empty key that is fine while going up is refused for a `waiting` picture,
  // whose create would leave without it. The owner must be a string, so the number 7 fails.
  it.each([
    { name: 'not an object', value: 'x' },
    { name: 'a picture to send without its key', value: { ...batchOf(['waiting']), items: [{ ...batchOf(['waiting']).items[0], picture: '' }] } },
    { name: 'no items', value: { ...batchOf(['waiting']), items: [] } },
    { name: 'an item without its picture', value: { ...batchOf(['waiting']), items: [{ url: '', body: {}, send: 'waiting' }] } },
    { name: 'an unknown send state', value: { ...batchOf(['waiting']), items: [{ ...batchOf(['waiting']).items[0], send: 'done' }] } },
    { name: 'no owner', value: { ...batchOf(['waiting']), owner: 7 } },
  ])('refuses $name', ({ value }) => {
    expect(readBatch(value)).toBeUndefined()
  })

  it('a created picture without its task number is looked for again', () => {
    const stored = JSON.parse(JSON.stringify(batchOf(['created']))) as Batch
    // Without its number the task cannot be followed, yet it may well exist. Reading it as `lost`
    // sends the next run to the task list first, where `waiting` would risk a second task.
    stored.items[0]!.taskNo = ''
    expect(readBatch(stored)!.items[0]!.send).toBe('lost')
  })
})
