/*
 * Drives the result screen's composable from opening to closing on a fake clock, with detail
 * replies settled by hand and outside signals fired by hand. A test queues replies, opens the
 * screen, which sends the first request at once, then moves the clock and reads the page's state
 * and the mocked calls. Replies are handed out in the order of the requests, so a reply has to be
 * queued before the request it answers. The reply queue and the list of opened pages are shared by
 * the tests and reset around each one.
 */
import type { TaskDetail } from '@vireka/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/api/api_image')
vi.mock('@/core/msgToast', () => ({ msgToast: vi.fn() }))
// Nothing navigates here; the tests read from these calls where the screen would have gone.
vi.mock('@/router/navigation', () => ({ goBack: vi.fn(), pageStack: vi.fn(), redirectPage: vi.fn(), relaunchPage: vi.fn() }))
vi.mock('@/platform/preview', () => ({ preview: { previewImage: vi.fn(async () => {}), close: vi.fn(), isOpen: vi.fn() } }))
vi.mock('@/composables/albumSave/albumSave', () => ({ saveImage: vi.fn(async () => 'saved'), downloadQuietly: vi.fn(async () => true) }))
vi.mock('@/composables/albumSave/saveAll', () => ({ saveAllImages: vi.fn() }))
// The answer is no unless a test queues a yes, so nothing is deleted by default.
vi.mock('@/composables/ask', () => ({ ask: vi.fn(async () => false) }))

// The connection, foreground and task-end signals the screen listens to, fired by the tests.
const signals = vi.hoisted(() => {
  // A small signal: listen returns the function that stops listening, and count shows how many
  // listeners remain. It is built inside vi.hoisted because the mock factories below are hoisted
  // too and need it before ordinary top-level code has run.
  const channel = <T,>() => {
    const listeners = new Set<(value: T) => void>()
    return {
      listen: (listener: (value: T) => void) => {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
      // Spreading takes a snapshot, so a listener added or removed during the firing does not
      // change who is told this time.
      fire: (value: T) => [...listeners].forEach((listener) => listener(value)),
      count: () => listeners.size,
    }
  }
  // The first two carry whether the app is online or in the foreground; the last carries the
  // number of the task that ended.
  return { network: channel<boolean>(), foreground: channel<boolean>(), taskEnd: channel<string>() }
})
// The connection always counts as online, so failures in these tests come from rejected replies
// and not from this flag.
vi.mock('@/platform/network', () => ({ network: { isOnline: () => true, onChange: signals.network.listen } }))
vi.mock('@/platform/lifecycle', () => ({ onForegroundChange: signals.foreground.listen }))
vi.mock('@/composables/taskNotice', () => ({ onTaskEndNotice: signals.taskEnd.listen }))

import { delectTaskById, getTaskDetail } from '@/core/api/api_image'
import { msgToast } from '@/core/msgToast'
import { ask } from '@/composables/ask'
import { preview } from '@/platform/preview'
import { goBack, pageStack, redirectPage, relaunchPage } from '@/router/navigation'
import { createBackgroundCleanupTask } from '@/core/api/api_image'
import { okReply } from '@/test/replies'
import { downloadQuietly, saveImage } from '@/composables/albumSave/albumSave'
import { saveAllImages } from '@/composables/albumSave/saveAll'
import { RETRY_DELAYS_MS } from '@/composables/pollRetry'
import { BACK_AFTER_ERROR_MS, POLL_INTERVAL_MS, useCreateResult } from './useCreateResult'

/**
 * Looser than the contract's envelope, so that a test can send an error code with null data.
 */
type Envelope = { code: string; message: string; data: unknown }

/** A reply the test settles when it wants to. */
function deferred() {
  // The promise runs its executor synchronously, so both functions are assigned before deferred
  // returns; the "!" tells TypeScript so.
  let resolve!: (value: Envelope) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<Envelope>((res, rej) => {
    resolve = res
    reject = rej
  })
  // A failure settled before the screen asks is not an unhandled one.
  promise.catch(() => {})
  return { promise, resolve, reject }
}

/**
 * One sub-task holds all the pictures and takes the task's status. A picture's progress defaults
 * to 0 and its address to "", and the overrides come last, so they can replace any top-level
 * field.
 */
function task(status: number, pictures: Array<{ id: number; status: number; imageUrl?: string; progress?: number }> = [], overrides: Partial<TaskDetail> = {}): TaskDetail {
  return {
    taskNo: 'T100',
    taskType: 'CLOTHING_TRYON',
    status: status as TaskDetail['status'],
    createTime: 0,
    costPoints: 0,
    inputParamsInfo: {},
    subTasks: [
      {
        id: 1,
        subTaskNo: 'S1',
        status: status as TaskDetail['status'],
        inputParamsInfo: { taskType: 'CLOTHING_TRYON', definition: 1 },
        images: pictures.map((p) => ({ progress: 0, imageUrl: '', ...p, status: p.status as TaskDetail['status'] })),
      },
    ],
    ...overrides,
  }
}

/**
 * The only code these tests use for success; the refusals use others, such as 50001.
 */
const ok = (data: unknown): Envelope => ({ code: '00000', message: '', data })

const detailMock = vi.mocked(getTaskDetail)
const deleteMock = vi.mocked(delectTaskById)
const toast = vi.mocked(msgToast)

/** Every detail call answers from the queue; an empty queue answers with a running task. */
let replies: Array<ReturnType<typeof deferred>>
/**
 * Call this before the step that triggers the request: a request takes its reply when it is sent,
 * not when it is answered.
 */
function queueReply(): ReturnType<typeof deferred> {
  const reply = deferred()
  replies.push(reply)
  return reply
}

let opened: Array<ReturnType<typeof useCreateResult>> = []
/**
 * Calls onLoad as the page would and remembers the page so that afterEach can close it. The
 * default query has no "from", so the screen does not know which page led to it.
 */
function open(query: Record<string, string> = { taskNo: 'T100' }) {
  const page = useCreateResult(query)
  page.onLoad()
  opened.push(page)
  return { page }
}

beforeEach(() => {
  // Has to come before a page is opened, so that the timers the page starts belong to the fake
  // clock.
  vi.useFakeTimers()
  replies = []
  // With an empty queue the request gets a promise that nothing settles, so it simply stays
  // outstanding.
  detailMock.mockImplementation(() => (replies.shift() ?? deferred()).promise as ReturnType<typeof getTaskDetail>)
  // Three pages with the result on top, so the first page is two steps back. Set again for each
  // test because one of them replaces it.
  vi.mocked(pageStack).mockReturnValue(['/pages/home/home', '/page_creater/try-on/try-on', '/page_creater/create_result/create_result?taskNo=T100'])
})

afterEach(() => {
  // Closes the pages while the fake clock is still in place, so no timer or listener reaches the
  // next test. Some tests have closed their page already, so onUnload has to bear a second call.
  for (const page of opened) page.onUnload()
  opened = []
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('loading', () => {
  it('without a task number says so and never polls', async () => {
    const { page } = open({})
    expect(toast).toHaveBeenCalledWith('当前任务不可用')
    expect(page.phase.value).toBe('unavailable')
    // Three whole intervals pass, enough for a wrongly started poll to show itself.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(detailMock).not.toHaveBeenCalled()
  })

  it('fetches at once, then every 5000 ms while the task runs, keeping the selection across replies', async () => {
    const first = queueReply()
    const { page } = open({ taskNo: 'T100', from: 'CLOTHING_TRYON' })
    // The clock has not moved yet, so this request was sent from within onLoad.
    expect(detailMock).toHaveBeenCalledTimes(1)
    expect(detailMock).toHaveBeenCalledWith('T100')
    expect(page.sourcePage.value).toBe('CLOTHING_TRYON')
    expect(page.phase.value).toBe('waiting')

    first.resolve(ok(task(1, [{ id: 1, status: 1 }, { id: 2, status: 1, progress: 40 }])))
    // Advancing by 0 ms passes no time but lets the settled promise's handlers run; the tests do
    // this after settling a reply and before reading the state.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.phase.value).toBe('polling')
    expect(page.resultImages.value).toHaveLength(2)
    // Picks the second picture, so that a reply resetting the selection to index 0 would be
    // noticed.
    page.selectResult(1)

    const second = queueReply()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(detailMock).toHaveBeenCalledTimes(2)
    second.resolve(ok(task(1, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }, { id: 2, status: 1, progress: 80 }])))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.currentResultIndex.value).toBe(1)
    expect(page.largeView.value?.text).toBe('生成中，当前进度80%...')
  })
})

describe('polling stops', () => {
  // These are the statuses isEnded accepts. The first reply says the task is running, so polling
  // has really begun before it has to stop.
  it.each([2, 3, 4])('when the task reaches status %i', async (status) => {
    queueReply().resolve(ok(task(1)))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    queueReply().resolve(ok(task(status)))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(page.phase.value).toBe('settled')
    expect(page.isPolling()).toBe(false)
    // The count stays at 2: the first fetch and the one that brought the final status.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(detailMock).toHaveBeenCalledTimes(2)
  })

  it('after one fetch for a task that has already ended', async () => {
    queueReply().resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])))
    open()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(detailMock).toHaveBeenCalledTimes(1)
  })

  it('on an error code: its message, then back one page after 1000 ms', async () => {
    queueReply().resolve({ code: '50001', message: '任务不存在', data: null })
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('任务不存在')
    expect(page.phase.value).toBe('stopped')
    // Not yet: the message gets its 1000 ms on screen before the page goes.
    expect(goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_ERROR_MS)
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(goBack).toHaveBeenCalledWith()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(detailMock).toHaveBeenCalledTimes(1)
  })

  it('on closing, and a reply that arrives afterwards is dropped', async () => {
    const first = queueReply()
    const { page } = open()
    // The request is already out when the screen closes and cannot be called back, so its reply
    // has to be ignored on arrival.
    page.onUnload()
    first.resolve(ok(task(1, [{ id: 1, status: 1 }])))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(detailMock).toHaveBeenCalledTimes(1)
    expect(page.resultImages.value).toEqual([])
    expect(page.hasDetail.value).toBe(false)
    // A preview lies over the screen, so it has to be closed along with it.
    expect(preview.close).toHaveBeenCalled()
  })

  it('closing within the 1000 ms after an error code cancels the going back', async () => {
    queueReply().resolve({ code: '50001', message: '任务不存在', data: null })
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    // Closes with the going back still pending; if that timer survived, it would take the user off
    // whatever page they had reached by then.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_ERROR_MS * 2)
    expect(goBack).not.toHaveBeenCalled()
  })
})

/**
 * A call that got no answer at all. The failures with kind "http" further down were answered with
 * a status, and that status decides whether they are retried.
 */
const offline = { kind: 'transport', error: new TypeError('Failed to fetch') }

/** A running task shown, then the calls from the next tick on fail until the test says otherwise. */
async function pollingThenFailing() {
  // Stops after one detail call, with the task shown at 20%. The caller queues what the next tick
  // receives, so call counts in the tests using this start from 1.
  queueReply().resolve(ok(task(1, [{ id: 1, status: 1, progress: 20 }])))
  const { page } = open()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('a failed detail call', () => {
  it('keeps the last detail, shows the retry line and asks again after 5, 10, 20, then every 30 s; the first good answer ends it', async () => {
    const page = await pollingThenFailing()
    queueReply().reject(offline)
    // This is the regular tick and the first to fail; the retry delays count from here.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(detailMock).toHaveBeenCalledTimes(2)
    expect(page.retrying.value).toBe(true)
    expect(page.phase.value).toBe('polling')
    // The earlier detail stays on screen: the 20% comes from the reply before the failure.
    expect(page.largeView.value?.text).toBe('生成中，当前进度20%...')
    expect(toast).not.toHaveBeenCalled()

    // The listed delays, then one more wait of 30000 ms after the list has run out.
    const waits = [...RETRY_DELAYS_MS, 30000]
    for (const [i, wait] of waits.entries()) {
      queueReply().reject(offline)
      await vi.advanceTimersByTimeAsync(wait - 1)
      // Each wait is tested on both edges. For i = 0 there are still 2 calls one millisecond
      // before the delay ends, and 3 once it has ended.
      expect(detailMock, `retry ${i + 1} not before ${wait} ms`).toHaveBeenCalledTimes(2 + i)
      await vi.advanceTimersByTimeAsync(1)
      expect(detailMock, `retry ${i + 1} after ${wait} ms`).toHaveBeenCalledTimes(3 + i)
    }
    expect(page.retrying.value).toBe(true)

    queueReply().resolve(ok(task(1, [{ id: 1, status: 1, progress: 60 }])))
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.retrying.value).toBe(false)
    expect(page.largeView.value?.text).toBe('生成中，当前进度60%...')
    // back to the regular pace, and a later failure starts the back-off from 5 s again
    const calls = detailMock.mock.calls.length
    queueReply().resolve(ok(task(1, [{ id: 1, status: 1, progress: 80 }])))
    // One ordinary interval is enough for the next call, although the last wait was 30 s.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(detailMock).toHaveBeenCalledTimes(calls + 1)
    queueReply().reject(offline)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(page.retrying.value).toBe(true)
    queueReply().resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])))
    // The first delay is enough again, so the good answers in between have reset the back-off.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    expect(page.phase.value).toBe('settled')
    expect(page.retrying.value).toBe(false)
    expect(page.isPolling()).toBe(false)
  })

  // A server error such as 503 may pass, so it is asked again; a 404 will not mend by waiting, so
  // polling stops. The picture already shown stays in both cases.
  it.each([
    { name: 'a 503', failure: { kind: 'http', status: 503, body: '' }, retried: true },
    { name: 'a 404', failure: { kind: 'http', status: 404, body: {} }, retried: false },
  ])('answered with $name: retried $retried', async ({ failure, retried }) => {
    const page = await pollingThenFailing()
    queueReply().reject(failure)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(page.retrying.value).toBe(retried)
    expect(page.phase.value).toBe(retried ? 'polling' : 'stopped')
    await vi.advanceTimersByTimeAsync(60000)
    // Two calls have been made by the time of the failure, so a third exists only if it was
    // retried.
    expect(detailMock.mock.calls.length > 2).toBe(retried)
    expect(page.resultImages.value).toHaveLength(1)
  })

  it('then an error code: its message, the line goes and polling stops as ever', async () => {
    const page = await pollingThenFailing()
    queueReply().reject(offline)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    // This call is answered, with a refusal, so it ends the back-off instead of prolonging it.
    queueReply().resolve({ code: '50001', message: '任务不存在', data: null })
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    expect(toast).toHaveBeenCalledWith('任务不存在')
    expect(page.retrying.value).toBe(false)
    expect(page.phase.value).toBe('stopped')
    await vi.advanceTimersByTimeAsync(60000)
    expect(detailMock).toHaveBeenCalledTimes(3)
    // After an error code the screen is finished, and a returning connection must not wake it.
    signals.network.fire(true)
    expect(detailMock).toHaveBeenCalledTimes(3)
  })
})

describe('asking at once', () => {
  // Three different signals with the same duty: ask immediately instead of sitting out the wait.
  it.each([
    { name: 'the connection comes back', fire: () => signals.network.fire(true) },
    { name: 'the app comes to the foreground', fire: () => signals.foreground.fire(true) },
    { name: "a push tells this task's end", fire: () => signals.taskEnd.fire('T100') },
  ])('when $name, also in the middle of a back-off wait', async ({ fire }) => {
    const page = await pollingThenFailing()
    queueReply().reject(offline)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(page.retrying.value).toBe(true)
    // Queued before the signal, because the listener sends its request synchronously; the count is
    // checked before the clock moves.
    queueReply().resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])))
    fire()
    expect(detailMock).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.phase.value).toBe('settled')
    expect(page.retrying.value).toBe(false)
    expect(page.largeView.value?.imageUrl).toBe('http://x/1.png')
    // the back-off wait that was pending asks nothing more
    await vi.advanceTimersByTimeAsync(60000)
    // The delay cut short by the signal has to be cancelled, or its timer would make a fourth
    // call.
    expect(detailMock).toHaveBeenCalledTimes(3)
  })

  it("a push nudges a screen that polls normally, even while a slow call is out; another task's push, going offline or to the background do not", async () => {
    const page = await pollingThenFailing()
    // Takes the second call and leaves it unanswered, so the signals below arrive while a request
    // is out.
    const slow = queueReply()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(detailMock).toHaveBeenCalledTimes(2)
    // None of these three may ask: the push names another task, and the two false values mean the
    // connection or the foreground was lost.
    signals.taskEnd.fire('T999')
    signals.network.fire(false)
    signals.foreground.fire(false)
    expect(detailMock).toHaveBeenCalledTimes(2)

    // Goes to the request the push causes, since the slow call has already taken its own reply.
    queueReply().resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])))
    signals.taskEnd.fire('T100')
    expect(detailMock).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.phase.value).toBe('settled')
    // the slow call sent before the end answers last: the ended task stays on screen
    slow.resolve(ok(task(1, [{ id: 1, status: 1, progress: 40 }])))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.phase.value).toBe('settled')
    expect(page.largeView.value?.imageUrl).toBe('http://x/1.png')
    expect(page.isPolling()).toBe(false)
  })

  it('nothing once the task has ended or the screen has closed, which stops listening', async () => {
    queueReply().resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    // All three signals fire on an ended task whose screen is still open; the next check covers
    // closing.
    signals.network.fire(true)
    signals.foreground.fire(true)
    signals.taskEnd.fire('T100')
    expect(detailMock).toHaveBeenCalledTimes(1)
    page.onUnload()
    // No listeners remain, so the screen has called each function that stops listening. One left
    // over would keep a closed page reacting to signals.
    expect([signals.network.count(), signals.foreground.count(), signals.taskEnd.count()]).toEqual([0, 0, 0])
  })

  it('a failure of a call sent before a newer one leaves the decision to the newer one', async () => {
    const page = await pollingThenFailing()
    const hanging = queueReply()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    const fresh = queueReply()
    signals.network.fire(true)
    // The older call fails while the newer one is still out. Starting a back-off now would show
    // the retry line although the current request may well succeed.
    hanging.reject(offline)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.retrying.value).toBe(false)
    fresh.resolve(ok(task(1, [{ id: 1, status: 1, progress: 50 }])))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.largeView.value?.text).toBe('生成中，当前进度50%...')
    queueReply()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    // Four calls in all: the first, the hanging one, the one the signal sent, and one ordinary
    // tick. The stale failure added none.
    expect(detailMock).toHaveBeenCalledTimes(4)
  })
})

describe('a slow service', () => {
  it('gets no second detail request while the first is still outstanding', async () => {
    const slow = queueReply()
    const { page } = open()
    // Three ticks pass without a new request. Only the regular tick holds back like this; a signal
    // does send a second request while one is out.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(detailMock).toHaveBeenCalledTimes(1)

    slow.resolve(ok(task(1, [{ id: 1, status: 1 }])))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.phase.value).toBe('polling')
    // With the slow reply in, the normal pace resumes and one interval brings the second call.
    queueReply()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(detailMock).toHaveBeenCalledTimes(2)
  })
})

describe('preview, enlarging and downloading', () => {
  async function settledWith(pictures: Parameters<typeof task>[1], overrides: Partial<TaskDetail> = {}) {
    queueReply().resolve(ok(task(2, pictures, overrides)))
    // This local name hides the outer list of pages, but open has already added the page there, so
    // it is still closed after the test.
    const opened = open()
    await vi.advanceTimersByTimeAsync(0)
    return opened.page
  }

  it('previews the finished pictures from the first finished one when the selection is unfinished, with the save menu', async () => {
    const page = await settledWith([
      { id: 1, status: 3 },
      { id: 2, status: 2, imageUrl: 'http://x/2.png' },
      { id: 3, status: 2, imageUrl: 'http://x/3.png' },
    ])
    // The selected picture is the failed one at index 0. It is not among the finished ones, so the
    // search gives -1 and the preview starts at 0, which is picture 2.
    page.previewImageClick()
    const options = vi.mocked(preview.previewImage).mock.calls[0][0]
    expect(options).toMatchObject({ urls: ['http://x/2.png', 'http://x/3.png'], current: 0 })
    expect(options.longPressMenu?.items).toEqual(['保存图片'])
    // The menu passes the item's index and the address of the picture pressed, so picture 3 is
    // saved although the preview opened on picture 2.
    options.longPressMenu?.onSelect(0, 'http://x/3.png')
    expect(saveImage).toHaveBeenCalledWith('http://x/3.png')
  })

  it('says so when there is no finished picture to preview', async () => {
    const page = await settledWith([{ id: 1, status: 3 }])
    page.previewImageClick()
    expect(toast).toHaveBeenCalledWith('暂无可查看图片')
    expect(preview.previewImage).not.toHaveBeenCalled()
  })

  it('enlarges one input picture without a menu', async () => {
    const page = await settledWith([{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])
    // The task builder gives its pictures no origins, so one is put straight into the flat list
    // that the enlarging reads.
    page.resultInfo.value.resultImages[0].originImages = [{ url: 'http://x/in.png' }]
    page.enlargeImageClick('top')
    // The whole argument is compared, so a save menu added here would fail the test.
    expect(preview.previewImage).toHaveBeenCalledWith({ urls: ['http://x/in.png'], current: 0 })
  })

  it('downloads only a finished picture', async () => {
    const page = await settledWith([
      { id: 1, status: 2, imageUrl: 'http://x/1.png' },
      { id: 2, status: 3 },
    ])
    // Nothing has been selected yet, so this takes the finished picture at index 0.
    page.downLoadImage()
    expect(downloadQuietly).toHaveBeenCalledWith('http://x/1.png')
    page.selectResult(1)
    page.downLoadImage()
    expect(toast).toHaveBeenCalledWith('当前图片暂不可下载')
    expect(downloadQuietly).toHaveBeenCalledTimes(1)
  })
})

describe('deleting', () => {
  it('is refused while the task runs', async () => {
    queueReply().resolve(ok(task(1, [{ id: 1, status: 1 }])))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    await page.delectTask()
    expect(toast).toHaveBeenCalledWith('当前任务正在生成中')
    // The refusal comes before the question, so the user is not asked about something that cannot
    // be done.
    expect(ask).not.toHaveBeenCalled()
  })

  it('asks first, deletes once per 500 ms of confirms, and returns to the first page of the stack', async () => {
    queueReply().resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/1.png' }])))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    // The mocked answer is no: the question has been put, but nothing may be deleted.
    await page.delectTask()
    expect(ask).toHaveBeenCalledExactlyOnceWith({ title: '温馨提示', content: '该任务一旦删除将无法复原,请在此确认' })
    expect(deleteMock).not.toHaveBeenCalled()

    deleteMock.mockResolvedValue(ok(null) as Awaited<ReturnType<typeof delectTaskById>>)
    vi.mocked(ask).mockResolvedValueOnce(true)
    await page.delectTask()
    // Comes within 500 ms of the confirm just given, so it is swallowed and the count stays at 1.
    page.confirmDelete()
    expect(deleteMock).toHaveBeenCalledTimes(1)
    expect(deleteMock).toHaveBeenCalledWith('T100')
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('删除成功')
    // The stack holds three pages, so going back 2 lands on the first, past the page that made the
    // task.
    expect(goBack).toHaveBeenCalledWith(2)

    await vi.advanceTimersByTimeAsync(500)
    // Once the 500 ms are over a confirm counts again, so the guard is a pause and not a permanent
    // lock.
    page.confirmDelete()
    expect(deleteMock).toHaveBeenCalledTimes(2)
  })

  it('shows the refusal of the service and stays', async () => {
    queueReply().resolve(ok(task(3)))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    deleteMock.mockResolvedValue({ code: '50002', message: '删除失败', data: null } as Awaited<ReturnType<typeof delectTaskById>>)
    // Calls the confirm directly, leaving out the question, since only the service's answer
    // matters here.
    page.confirmDelete()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('删除失败')
    expect(goBack).not.toHaveBeenCalled()
  })

  it('relaunches at the entry page when the screen is the only page', async () => {
    // With a single page there is nothing to go back to, so the screen has to open the entry page
    // afresh.
    vi.mocked(pageStack).mockReturnValue(['/page_creater/create_result/create_result?taskNo=T100'])
    queueReply().resolve(ok(task(2)))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    deleteMock.mockResolvedValue(ok(null) as Awaited<ReturnType<typeof delectTaskById>>)
    page.confirmDelete()
    await vi.advanceTimersByTimeAsync(0)
    expect(goBack).not.toHaveBeenCalled()
    expect(relaunchPage).toHaveBeenCalledWith('/pages/home/home')
  })
})

describe('creating again', () => {
  // Follows restartAction: a "from" equal to the task's type goes back, a missing or different one
  // redirects to the page for that type, and a type with no such page is refused with a message.
  it.each([
    [{ taskNo: 'T100', from: 'CLOTHING_TRYON' }, 'CLOTHING_TRYON', 'back'],
    [{ taskNo: 'T100' }, 'CLOTHING_TRYON', 'redirect'],
    [{ taskNo: 'T100', from: 'HD_ENHANCE' }, 'CLOTHING_TRYON', 'redirect'],
    [{ taskNo: 'T100' }, 'TEXT_TO_IMAGE_V2', 'refused'],
  ])('opened with %o for a %s task: %s', async (query, taskType, outcome) => {
    queueReply().resolve(ok(task(2, [], { taskType })))
    const { page } = open(query)
    await vi.advanceTimersByTimeAsync(0)
    page.restartCreateClick()
    if (outcome === 'back') expect(goBack).toHaveBeenCalledWith()
    else expect(goBack).not.toHaveBeenCalled()
    // The task number goes along, so the creation page knows which task it was opened from.
    if (outcome === 'redirect') expect(redirectPage).toHaveBeenCalledWith('/page_creater/try-on/try-on', { taskNo: 'T100' })
    else expect(redirectPage).not.toHaveBeenCalled()
    if (outcome === 'refused') expect(toast).toHaveBeenCalledWith('暂不可重新生成')
  })
})

describe('save all and retry of the failed', () => {
  // A failed picture sits between two finished ones, so saving has to skip one and a retry has
  // exactly one to make.
  const pictures = [
    { id: 1, status: 2, imageUrl: 'http://x/1.png' },
    { id: 2, status: 3 },
    { id: 3, status: 2, imageUrl: 'http://x/3.png' },
  ]
  const inputs = { originImages: [{ type: '', url: 'user/1/a.png', maskUrl: '' }], taskNo: '', definition: 0, createNum: 3 }

  it('saves the finished pictures with progress shown, and a second tap while saving starts nothing', async () => {
    queueReply().resolve(ok(task(2, pictures)))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    let finish!: () => void
    // Reports one picture done, then holds the run open until finish is called, so that the second
    // tap falls in the middle of the saving.
    vi.mocked(saveAllImages).mockImplementation((urls, onProgress) => {
      onProgress(1, urls.length)
      return new Promise((resolve) => (finish = () => resolve({ saved: urls.length, failed: 0, denied: false })))
    })
    const run = page.saveAllClick()
    void page.saveAllClick()
    expect(saveAllImages).toHaveBeenCalledOnce()
    expect(vi.mocked(saveAllImages).mock.calls[0]![0]).toEqual(['http://x/1.png', 'http://x/3.png'])
    expect(page.saveAllProgress.value).toEqual({ done: 1, total: 2 })
    finish()
    await run
    // Null means that no saving is under way; it is set back only after the run has ended.
    expect(page.saveAllProgress.value).toBeNull()
  })

  it('retry creates the failed count once, and its screen replaces this one keeping "from"', async () => {
    queueReply().resolve(ok(task(2, pictures, { taskType: 'BACKGROUND_CLEANSING', inputParamsInfo: inputs })))
    const { page } = open({ taskNo: 'T100', from: 'BACKGROUND_CLEANSING' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.retry.value?.count).toBe(1)
    vi.mocked(createBackgroundCleanupTask).mockResolvedValue(okReply({ taskNo: 'T200' }))
    // Both taps happen before the first reply arrives, so the guard has to be set as soon as the
    // first one starts, or two tasks would be created and charged.
    await Promise.all([page.retryFailedClick(), page.retryFailedClick()])
    expect(createBackgroundCleanupTask).toHaveBeenCalledExactlyOnceWith({ ...inputs, createNum: 1 })
    // Keeping "from" lets the new screen go back to the page that made the task, just as this one
    // could.
    expect(redirectPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T200', from: 'BACKGROUND_CLEANSING' })
  })

  it('a refused retry shows its message and stays', async () => {
    queueReply().resolve(ok(task(2, pictures, { taskType: 'BACKGROUND_CLEANSING', inputParamsInfo: inputs })))
    const { page } = open()
    await vi.advanceTimersByTimeAsync(0)
    vi.mocked(createBackgroundCleanupTask).mockResolvedValue({ code: '61003', message: '算力值不足', data: null } as never)
    await page.retryFailedClick()
    expect(toast).toHaveBeenCalledWith('算力值不足')
    expect(redirectPage).not.toHaveBeenCalled()
    // The flag is released after a refusal as well, otherwise the button would stay blocked.
    expect(page.isRetrying.value).toBe(false)
  })
})

describe('the same screen turned to another task', () => {
  it('starts over with the new task and drops a late reply about the old one', async () => {
    const late = queueReply()
    const { page } = open({ taskNo: 'T100', from: 'HD_ENHANCE' })
    // Queued before reopen, which sends the new request at once; the first reply already belongs
    // to T100.
    const fresh = queueReply()
    page.reopen({ taskNo: 'T200' })
    expect(detailMock).toHaveBeenLastCalledWith('T200')
    // The new query has no "from", and the value from the old task must not linger, or creating
    // again could go back to the wrong page.
    expect(page.sourcePage.value).toBe('')
    late.resolve(ok(task(2, [{ id: 1, status: 2, imageUrl: 'http://x/old.png' }])))
    await vi.advanceTimersByTimeAsync(0)
    // The old task's reply was a finished one, yet it neither fills the screen nor ends the
    // polling for T200.
    expect(page.hasDetail.value).toBe(false)
    fresh.resolve(ok(task(1, [{ id: 9, status: 1 }], { taskNo: 'T200' })))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.resultInfo.value.taskNo).toBe('T200')
    expect(page.phase.value).toBe('polling')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    // The regular tick asks for the new number too, so the timer does not hold on to the one the
    // screen was first opened with.
    expect(detailMock).toHaveBeenLastCalledWith('T200')
    expect(page.isPolling()).toBe(true)
  })
})
