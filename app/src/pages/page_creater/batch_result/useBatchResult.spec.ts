/*
 * Exercises the batch board without a mounted page: seed puts one batch into an in-memory store,
 * useBatchResult reads it from there, and fake timers move the polling forward. Task details, the
 * confirm question, navigation and the network are mocked, while the batch state functions are the
 * real ones, so totals and cell states come from actual transitions. Tests that poll call onLoad
 * first, then advance time and count both the detail calls and the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Batch } from '@/composables/creation/batch/batchState'

vi.mock('@/core/api/api_image', () => ({ getTaskDetail: vi.fn() }))
vi.mock('@/core/msgToast')
vi.mock('@/composables/ask', () => ({ ask: vi.fn(async () => false) }))
vi.mock('@/composables/albumSave/saveAll', () => ({ saveAllImages: vi.fn() }))
vi.mock('@/router/navigation', () => ({ openPage: vi.fn() }))
/**
 * vi.mock factories run before ordinary constants are set, so the listener list they share with
 * the tests has to be hoisted as well.
 */
const connection = vi.hoisted(() => ({ listeners: [] as ((online: boolean) => void)[] }))
vi.mock('@/platform/network', () => ({
  network: {
    isOnline: () => true,
    onChange: (listener: (online: boolean) => void) => {
      connection.listeners.push(listener)
      // The returned function takes the listener out again, so an empty list shows that onUnload
      // has unsubscribed.
      return () => connection.listeners.splice(connection.listeners.indexOf(listener), 1)
    },
  },
}))
// The account's store in memory; sending is the test's to answer.
const saved = vi.hoisted(() => [] as string[])
vi.mock('@/composables/creation/batch/batchStore', async () => {
  const { shallowRef } = await import('vue')
  const batchList = shallowRef<{ id: string }[]>([])
  return {
    batchList,
    accountBatches: () => batchList.value,
    // Each write is logged by id, which lets a test count writes per round. Assigning a new array
    // is what makes the shallowRef notify the board's computed values; a batch whose id is not in
    // the list is not added.
    saveBatch: (batch: { id: string }) => {
      saved.push(batch.id)
      batchList.value = batchList.value.map((b) => (b.id === batch.id ? batch : b))
    },
    sendBatch: vi.fn(async () => {}),
    isSending: vi.fn(() => false),
  }
})

const { getTaskDetail } = await import('@/core/api/api_image')
const { ask } = await import('@/composables/ask')
const { openPage } = await import('@/router/navigation')
const store = await import('@/composables/creation/batch/batchStore')
const { newBatch, answer } = await import('@/composables/creation/batch/batchState')
const { BOARD_POLL_MS, detailState, retryQuestion, useBatchResult } = await import('./useBatchResult')
const { RETRY_DELAYS_MS } = await import('@/composables/pollRetry')

/**
 * A picture gets a URL only with status 2, named after its task, so the finished list shows which
 * tasks delivered.
 */
const detail = (taskNo: string, status: number, progress = 100) => ({
  code: '00000',
  message: '',
  data: { taskNo, status, subTasks: [{ images: [{ status, progress, imageUrl: status === 2 ? `http://bucket/${taskNo}.png` : '' }] }] },
})

/**
 * Builds batch b1 with one picture per entry: a number gives picture i the task Ti in that status,
 * 'refused' an answer without a task, and 'waiting' leaves it unsent. So [3, 2, 'refused'] yields
 * T0 failed, T1 done and a third picture with no task.
 */
function seed(statuses: (number | 'refused' | 'waiting')[]) {
  let batch = newBatch({
    id: 'b1',
    owner: '7',
    operationCode: 'HD_ENHANCE',
    startedAt: 1,
    unitPrice: 1.5,
    pictures: statuses.map((_, i) => ({ picture: `k${i}`, url: `u${i}`, body: { imageUrl: `k${i}` } })),
  })
  statuses.forEach((status, i) => {
    if (status === 'waiting') return
    batch = answer(batch, i, status === 'refused' ? { kind: 'refused', message: 'no' } : { kind: 'created', taskNo: `T${i}` })
    if (typeof status === 'number') batch = { ...batch, items: batch.items.map((item, j) => (j === i ? { ...item, status } : item)) }
  })
  store.batchList.value = [batch]
}

beforeEach(() => {
  // Fake timers go in before a board exists, so every timeout it sets is under the test's control.
  vi.useFakeTimers()
  vi.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations; the reset also drops the answers an
  // earlier test gave getTaskDetail.
  vi.mocked(getTaskDetail).mockReset()
  connection.listeners.length = 0
  saved.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the batch board', () => {
  it('follows only the running tasks, with one timer, until none runs', async () => {
    seed([0, 2, 1])
    vi.mocked(getTaskDetail).mockImplementation(async (taskNo: string) => detail(taskNo, taskNo === 'T0' ? 1 : 2, 40) as never)
    const board = useBatchResult('b1')
    board.onLoad()
    // Advancing by 0 ms lets the first poll's promises settle and the next timer be set, without
    // reaching that timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(getTaskDetail).mock.calls.map((c) => c[0]).sort()).toEqual(['T0', 'T2'])
    // T1 was seeded as done and T2 has just finished, which makes two; T0 still runs.
    expect(board.sums.value).toMatchObject({ done: 2, running: 1 })
    expect(vi.getTimerCount()).toBe(1)
    // the round's answers are kept in one write
    expect(saved).toHaveLength(1)

    vi.mocked(getTaskDetail).mockClear()
    vi.mocked(getTaskDetail).mockImplementation(async (taskNo: string) => detail(taskNo, 2) as never)
    await vi.advanceTimersByTimeAsync(BOARD_POLL_MS)
    expect(vi.mocked(getTaskDetail).mock.calls.map((c) => c[0])).toEqual(['T0'])
    expect(board.sums.value).toMatchObject({ done: 3, running: 0 })
    // the one done before the board opened was seeded without its pictures
    expect(board.finished.value).toEqual(['http://bucket/T0.png', 'http://bucket/T2.png'])
    // With no task running and nothing being sent, schedule sets no further timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits longer after each round with no answer, as the result screen does, and is back to its pace once one answers', async () => {
    seed([0, 1])
    vi.mocked(getTaskDetail).mockRejectedValue({ kind: 'transport', error: new Error('offline') })
    const board = useBatchResult('b1')
    board.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(getTaskDetail).toHaveBeenCalledTimes(2)
    expect(board.unsteady.value).toBe(true)
    // each wait of the back-off, then the last one again
    for (const wait of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1]]) {
      // After the nth round without an answer the wait is retryDelayMs(n). Nothing may be asked 1
      // ms before it ends, and both tasks are asked on the last millisecond.
      vi.mocked(getTaskDetail).mockClear()
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(getTaskDetail).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(getTaskDetail).toHaveBeenCalledTimes(2)
      expect(vi.getTimerCount()).toBe(1)
    }
    // one of the two answers: the service is reachable, the board goes back to its pace
    vi.mocked(getTaskDetail).mockImplementation(async (taskNo: string) => (taskNo === 'T0' ? (detail(taskNo, 1, 50) as never) : Promise.reject({ kind: 'http', status: 503, body: '' })))
    // T0 answers and T1 fails: a single answer is enough to set the failure count back to 0.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1])
    expect(board.unsteady.value).toBe(false)
    vi.mocked(getTaskDetail).mockClear()
    await vi.advanceTimersByTimeAsync(BOARD_POLL_MS)
    // T1 is asked again too, since its failed call left it marked as running.
    expect(getTaskDetail).toHaveBeenCalledTimes(2)
    board.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks at once when the connection returns during a long wait, and stops when nothing runs', async () => {
    seed([0])
    vi.mocked(getTaskDetail).mockRejectedValue({ kind: 'transport', error: new Error('offline') })
    const board = useBatchResult('b1')
    board.onLoad()
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1])
    // One call on load, one after the first delay and one after the second.
    expect(getTaskDetail).toHaveBeenCalledTimes(3)
    vi.mocked(getTaskDetail).mockResolvedValue(detail('T0', 2) as never)
    // Three rounds have failed, so pollNow drops the pending timer and asks straight away.
    connection.listeners.forEach((listener) => listener(true))
    await vi.advanceTimersByTimeAsync(0)
    expect(getTaskDetail).toHaveBeenCalledTimes(4)
    expect(board.sums.value).toMatchObject({ done: 1, running: 0 })
    expect(board.unsteady.value).toBe(false)
    // the task has ended: no timer is left, and a later connection change asks nothing
    expect(vi.getTimerCount()).toBe(0)
    // The last round was answered, so the failure count is 0 and pollNow returns without asking.
    connection.listeners.forEach((listener) => listener(true))
    await vi.advanceTimersByTimeAsync(BOARD_POLL_MS * 2)
    expect(getTaskDetail).toHaveBeenCalledTimes(4)
    board.onUnload()
    expect(connection.listeners).toHaveLength(0)
  })

  it('a batch on its way shows the strip’s copies, asks nothing of tasks made a moment ago, and lets the copies go when it closes', async () => {
    seed([0, 'waiting'])
    const { handPreviews, handedPreview } = await import('@/composables/creation/batch/stripPreview')
    handPreviews('b1', new Map([['k1', 'blob:strip-1']]))
    vi.mocked(store.isSending).mockReturnValue(true)
    // A send that never settles keeps its finally step from polling, so the timer is the only
    // thing that can ask for details.
    vi.mocked(store.sendBatch).mockReturnValueOnce(new Promise(() => {}))
    vi.mocked(getTaskDetail).mockResolvedValue(detail('T0', 1) as never)
    const board = useBatchResult('b1')
    board.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    // Only k1 was handed a strip copy; k0 falls back to the thumbnail of its stored URL.
    expect(board.cells.value.map((c) => c.url)).toEqual([expect.stringContaining('u0'), 'blob:strip-1'])
    expect(getTaskDetail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(BOARD_POLL_MS)
    expect(getTaskDetail).toHaveBeenCalledOnce()
    board.onUnload()
    expect(handedPreview('b1', 'k1')).toBeUndefined()
    // Put back by hand, because clearAllMocks would leave isSending answering true for the tests
    // that follow.
    vi.mocked(store.isSending).mockReturnValue(false)
  })

  it('a picture going up shows no picture; one up after the tap waits for the strip’s copy rather than the store’s', async () => {
    seed(['waiting', 'waiting', 'waiting'])
    const [b1] = store.batchList.value as unknown as Batch[]
    store.batchList.value = [{ ...b1!, items: b1!.items.map((item, i) => (i === 0 ? { ...item, picture: '', url: '', send: 'uploading' as const } : item)) }]
    const { handPreviews, handPreview } = await import('@/composables/creation/batch/stripPreview')
    // An empty string means a copy is still being made. The board falls back with ??, so '' is
    // kept and the stored picture is not fetched; k2 was handed nothing and shows its stored one.
    handPreviews('b1', new Map([['k1', '']]))
    const board = useBatchResult('b1')
    expect(board.cells.value.map((c) => [c.state, c.url])).toEqual([
      ['uploading', ''],
      ['waiting', ''],
      ['waiting', expect.stringContaining('u2')],
    ])
    handPreview('b1', 'k1', 'blob:strip-1')
    expect(board.cells.value[1]!.url).toBe('blob:strip-1')
    // none could be made: the store's
    handPreview('b1', 'k1', undefined)
    // undefined, unlike '', lets the fallback through to the stored picture.
    expect(board.cells.value[1]!.url).toContain('u1')
    board.onUnload()
  })

  it('stops its timer when it closes', async () => {
    seed([0])
    vi.mocked(getTaskDetail).mockResolvedValue(detail('T0', 1) as never)
    const board = useBatchResult('b1')
    board.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    board.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('retries the failed ones only after the priced question is confirmed', async () => {
    seed([3, 2, 'refused'])
    const board = useBatchResult('b1')
    expect(board.retryCount.value).toBe(2)
    // The failed T0 and the refused picture are two new creates at 1.5 each, so 3.
    expect(board.retryPrice.value).toBe(3)
    // ask answers false by default, so the click ends before anything is saved or sent.
    await board.retryFailedClick()
    expect(ask).toHaveBeenCalledWith({ title: '重试失败', content: retryQuestion(2, 3) })
    expect(store.sendBatch).not.toHaveBeenCalled()
    expect(board.retryCount.value).toBe(2)

    vi.mocked(ask).mockResolvedValueOnce(true)
    await board.retryFailedClick()
    expect(store.sendBatch).toHaveBeenCalledExactlyOnceWith('b1', true)
    // sendBatch does nothing here, so the cells show what retryFailed alone did: both failed
    // pictures wait again and the done one is untouched.
    expect(board.cells.value.map((c) => c.state)).toEqual(['waiting', 'done', 'waiting'])
    board.onUnload()
  })

  it('opens a picture’s result screen, only once it has a task', () => {
    seed([2, 'waiting'])
    const board = useBatchResult('b1')
    // The waiting picture has no task number, so this click opens nothing and the single call
    // comes from cell 0.
    board.cellClick(1)
    board.cellClick(0)
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/page_creater/create_result/create_result', { taskNo: 'T0' })
  })

  it('reads a task’s state, progress and finished pictures from its detail', () => {
    // Pictures of both subtasks are pooled: (100 + 20 + 0) / 3 = 40, and only the one with status
    // 2 and a URL is listed.
    expect(
      detailState({
        status: 1,
        subTasks: [{ images: [{ status: 2, progress: 100, imageUrl: 'a' }, { status: 1, progress: 20, imageUrl: '' }] }, { images: [{ status: 0, progress: 0, imageUrl: '' }] }],
      } as never),
    ).toEqual({ status: 1, progress: 40, images: ['a'] })
  })
})
