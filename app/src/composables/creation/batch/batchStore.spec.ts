/*
 * Checks that a batch is kept, sent and taken up again for the signed-in account alone, by driving
 * the store while account, connection, task list and creates are held in memory. A test seeds
 * storage, switches the account to make the store read it, starts a send, then answers the
 * captured creates by hand and looks at what was sent and kept. The store is imported once, so its
 * list, its uploads and its running sends outlive each test: a run has to be answered to its end
 * before its batch id is used again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories run ahead of ordinary declarations. The mock reads `uid` on
 * each call, so assigning it signs another account in mid-test.
 */
const owner = vi.hoisted(() => ({ uid: '7' }))
vi.mock('@/platform/storage')
vi.mock('@/core/accountData', () => ({ currentOwner: () => owner.uid }))
const listed = vi.hoisted(() => ({ tasks: [] as unknown[] }))
vi.mock('@/core/api/api_record', () => ({ getSuccessTaskList: vi.fn(async () => ({ code: '00000', message: '', data: { list: listed.tasks } })) }))
const net = vi.hoisted(() => ({ online: true, listeners: [] as ((online: boolean) => void)[] }))
vi.mock('@/platform/network', () => ({
  network: {
    isOnline: () => net.online,
    onChange: (listener: (online: boolean) => void) => {
      net.listeners.push(listener)
      // Unsubscribing removes the listener, so the length of `net.listeners` shows whether the
      // store let go of it.
      return () => net.listeners.splice(net.listeners.indexOf(listener), 1)
    },
  },
}))
/**
 * Each create stays pending until its test calls `answer`, which makes the number in flight
 * observable.
 */
const creates = vi.hoisted(() => [] as { body: unknown; answer: (reply: unknown) => void; reject: (failure: unknown) => void }[])
// Only `batchCreateOf` is replaced; `bodyWithPicture` stays real, so the body sent after an upload
// is the one the store builds.
vi.mock('./batchOperations', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  batchCreateOf: () => (body: unknown) => new Promise((answer, reject) => creates.push({ body, answer, reject })),
}))

const { resetStorage, storage } = (await import('@/platform/storage')) as unknown as typeof import('@/platform/storage/__mocks__/index')
const { accountBatches, batchById, outcomeOf, resumeBatches, saveBatch, sendBatch, uploadEnded, uploadsStarted, BATCHES_KEY } = await import('./batchStore')
const { answer, markSending, newBatch } = await import('./batchState')

/** `going`: the pictures still going up when the batch was made. */
const batchOf = (id: string, uid: string, n = 2, going: readonly number[] = []) =>
  newBatch({
    id,
    owner: uid,
    operationCode: 'HD_ENHANCE',
    startedAt: 1,
    unitPrice: 1,
    pictures: Array.from({ length: n }, (_, i) => (going.includes(i) ? { picture: '', url: '', body: { imageUrl: '' }, uploading: true } : { picture: `k${i}`, url: `u${i}`, body: { imageUrl: `k${i}` } })),
  })
const settle = async () => {
  // Each timer round lets all queued promise steps finish first; several rounds cover chains that
  // pass through further timers.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

// The arrays are emptied in place because the mocks hold these same objects. Storage is not reset
// here, so each test that uses it seeds its own.
beforeEach(() => {
  creates.length = 0
  owner.uid = '7'
  listed.tasks = []
  net.online = true
  net.listeners.length = 0
})

describe('the account’s batches', () => {
  it('shows only the signed-in account’s batches, newest first, and writes only its own', async () => {
    resetStorage({ [BATCHES_KEY]: [batchOf('b8', '8'), batchOf('b7', '7'), { id: 'broken' }] })
    // The store rereads storage only when the owner changes, so a detour through `x` is what makes
    // account 7 load the seeded list.
    owner.uid = 'x' // a fresh read for this test
    expect(accountBatches()).toEqual([])
    owner.uid = '7'
    expect(accountBatches().map((b) => b.id)).toEqual(['b7'])
    saveBatch(batchOf('b7new', '7'))
    expect(accountBatches().map((b) => b.id)).toEqual(['b7new', 'b7'])
    saveBatch(batchOf('b8new', '8'))
    expect(batchById('b8new')).toBeUndefined()
    // The device write is queued as a microtask and is dropped if the account has changed by then,
    // so it must run before the switch to 8. It stores account 7's whole list under the key, which
    // is why account 8 then reads none.
    await Promise.resolve()
    owner.uid = '8'
    expect(accountBatches()).toEqual([])
    expect((storage.get(BATCHES_KEY) as { owner: string }[]).every((b) => b.owner === '7')).toBe(true)
  })

  it('stops sending when the account signs out mid-way: nothing more is created under the next one', async () => {
    resetStorage()
    owner.uid = '7'
    saveBatch(batchOf('run', '7', 5))
    const run = sendBatch('run')
    expect(creates).toHaveLength(3)
    // Switched before the first answer: the freed slot would otherwise take the fourth picture.
    // Under account 9 the store reads the batch as held for points, so nothing is due.
    owner.uid = '9'
    creates[0]!.answer({ code: '00000', message: '', data: { taskNo: 'T1' } })
    await settle()
    expect(creates).toHaveLength(3)
    // The two creates still in flight need answers too, or `run` would not settle.
    creates[1]!.answer({ code: '00000', message: '', data: { taskNo: 'T2' } })
    creates[2]!.answer({ code: '00000', message: '', data: { taskNo: 'T3' } })
    await run
    expect(creates).toHaveLength(3)
  })
})

describe('at a start', () => {
  /** The device copy as an ended app left it: k0 created, k1 asked with no answer yet, k2 not sent. */
  const endedMidway = (id: string, uid: string, short = false) => {
    const batch = markSending(answer(batchOf(id, uid, 3), 0, { kind: 'created', taskNo: 'T0' }), 1)
    return { ...batch, short }
  }
  const bodies = () => creates.map((c) => (c.body as { imageUrl: string }).imageUrl)
  // Answering a create a second time changes nothing, since a promise settles once.
  const answerAll = () => creates.forEach((c) => c.answer({ code: '00000', message: '', data: { taskNo: `N-${(c.body as { imageUrl: string }).imageUrl}` } }))

  it.each([
    { name: 'the one on its way was made: it is found, only the unsent one goes', made: true, sent: ['k2'], k1: 'T1' },
    { name: 'the one on its way never arrived: both go', made: false, sent: ['k1', 'k2'], k1: 'N-k1' },
  ])('the signed-in account’s batch goes on — $name', async ({ made, sent, k1 }) => {
    resetStorage({ [BATCHES_KEY]: [endedMidway('mine', '7')] })
    owner.uid = 'x'
    accountBatches()
    owner.uid = '7'
    // Matches the lost k1 by operation, picture and time: `createTime` 2 counts as 2000 ms, and
    // the limit is 1 minus 300000 ms.
    if (made) listed.tasks = [{ taskNo: 'T1', taskType: 'HD_ENHANCE', createTime: 2, inputParamsInfo: { imageUrl: 'k1' } }]
    resumeBatches()
    await settle()
    expect(bodies().sort()).toEqual(sent)
    answerAll()
    await settle()
    expect(batchById('mine')!.items.map((item) => item.taskNo)).toEqual(['T0', k1, 'N-k2'])
  })

  it('a picture still going up when the app ended is a failed upload, never sent; the rest goes on', async () => {
    // No `uploadsStarted` call is made for this id, so reading the batch turns its picture at
    // position 1 into a failed upload.
    resetStorage({ [BATCHES_KEY]: [{ ...batchOf('gone', '7', 3, [1]), items: batchOf('gone', '7', 3, [1]).items.map((item, i) => (i === 0 ? { ...item, send: 'created', taskNo: 'T0' } : item)) }] })
    owner.uid = 'x'
    accountBatches()
    owner.uid = '7'
    resumeBatches()
    await settle()
    expect(bodies()).toEqual(['k2'])
    answerAll()
    await settle()
    expect(batchById('gone')!.items.map((item) => item.send)).toEqual(['created', 'uploadFailed', 'created'])
    // Reading alone does not store the failed state; it reaches the device with the saves made
    // while k2 is sent.
    expect((storage.get(BATCHES_KEY) as { items: { send: string }[] }[])[0]!.items[1]!.send).toBe('uploadFailed')
  })

  it('sends nothing of a batch held for points, nor of another account’s', async () => {
    resetStorage({ [BATCHES_KEY]: [endedMidway('short', '7', true), endedMidway('theirs', '8')] })
    owner.uid = 'x'
    accountBatches()
    owner.uid = '7'
    resumeBatches()
    await settle()
    expect(creates).toHaveLength(0)
    expect(batchById('short')!.short).toBe(true)
  })

  it('offline, waits for the connection, then goes on once', async () => {
    resetStorage({ [BATCHES_KEY]: [endedMidway('mine', '7')] })
    owner.uid = 'x'
    accountBatches()
    owner.uid = '7'
    net.online = false
    resumeBatches()
    // The second call finds a listener already registered and adds none.
    resumeBatches()
    await settle()
    expect(creates).toHaveLength(0)
    expect(net.listeners).toHaveLength(1)
    // Set before the listener is called, because the store asks `isOnline` again and would
    // otherwise register anew.
    net.online = true
    net.listeners[0]!(true)
    await settle()
    // The task list is empty, so the lost k1 is sent again along with k2.
    expect(bodies().sort()).toEqual(['k1', 'k2'])
    expect(net.listeners).toHaveLength(0)
    answerAll()
    await settle()
  })
})

describe('pictures going up for a batch being sent', () => {
  it('each create leaves once its picture is up, in the body kept for it; the run waits for the last', async () => {
    resetStorage()
    owner.uid = '7'
    // Registered before the batch is saved and reread; without it the reread below would count
    // both pictures as failed uploads.
    uploadsStarted('up', [1, 2])
    saveBatch(batchOf('up', '7', 3, [1, 2]))
    await Promise.resolve()
    // read again (another account came and went): the uploads of this run are still going, not lost
    owner.uid = 'x'
    accountBatches()
    owner.uid = '7'
    expect(batchById('up')!.items.map((item) => item.send)).toEqual(['waiting', 'uploading', 'uploading'])
    let ended = false
    const run = sendBatch('up').then(() => (ended = true))
    await settle()
    expect(creates.map((c) => c.body)).toEqual([{ imageUrl: 'k0' }])
    creates[0]!.answer({ code: '00000', message: '', data: { taskNo: 'T0' } })
    await settle()
    expect(ended).toBe(false)
    // The later position ends first, showing that uploads are matched by index and not by order.
    // Its path becomes the `imageUrl` sent.
    uploadEnded('up', 2, { path: 'user/7/k2.png', url: 'http://bucket/user/7/k2.png' })
    await settle()
    expect(creates.map((c) => c.body)).toEqual([{ imageUrl: 'k0' }, { imageUrl: 'user/7/k2.png' }])
    creates[1]!.answer({ code: '00000', message: '', data: { taskNo: 'T2' } })
    // The last upload fails, which leaves nothing to send or wait for, so the run can end.
    uploadEnded('up', 1, undefined)
    await run
    expect(creates).toHaveLength(2)
    expect(batchById('up')!.items.map((item) => [item.send, item.picture])).toEqual([
      ['created', 'k0'],
      ['uploadFailed', ''],
      ['created', 'user/7/k2.png'],
    ])
  })
})

describe('a create’s outcome', () => {
  // `sent` is a function so that each rejected promise is made only when its case awaits it, not
  // while the table is built. A 504 is lost because the task may exist; a 400 is a refusal without
  // text.
  it.each([
    { name: 'made', sent: () => Promise.resolve({ code: '00000', data: { taskNo: 'T1' } }), outcome: { kind: 'created', taskNo: 'T1' } },
    { name: 'refused', sent: () => Promise.resolve({ code: 'B0400', message: '参数错误', data: null }), outcome: { kind: 'refused', message: '参数错误' } },
    { name: 'out of points', sent: () => Promise.reject({ kind: 'points', envelope: {} }), outcome: { kind: 'noPoints' } },
    { name: 'no answer', sent: () => Promise.reject({ kind: 'transport', error: new Error('reset') }), outcome: { kind: 'lost' } },
    { name: 'a gateway time-out', sent: () => Promise.reject({ kind: 'http', status: 504, body: '' }), outcome: { kind: 'lost' } },
    { name: 'a client error', sent: () => Promise.reject({ kind: 'http', status: 400, body: '' }), outcome: { kind: 'refused', message: '' } },
  ])('$name', async ({ sent, outcome }) => {
    expect(await outcomeOf(sent())).toEqual(outcome)
  })
})
