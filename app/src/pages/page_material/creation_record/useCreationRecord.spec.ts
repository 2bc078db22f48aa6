/*
 * Drives useCreationRecord with a fake view whose reloadList is a spy, while the service, toasts,
 * dialogs and navigation are mocked. The paging tests follow a tab choice into the request body
 * and back out as a page reply. The card tests call the pure helpers directly. The deletion tests
 * walk from the action sheet through the question to the service call, then check whether the list
 * was told to reload.
 */
import type { TaskSummary } from '@vireka/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { delectTaskById, getSuccessTaskList } from '@/core/api/api_record'
import { msgToast } from '@/core/msgToast'
import { ask } from '@/composables/ask'
import { ui } from '@/platform/ui'
import { openPage } from '@/router/navigation'
import { cardStateOf, coverBox, coverOf, useCreationRecord, VIDEO_TAB_DELAY_MS } from './useCreationRecord'

vi.mock('@/core/api/api_record')
vi.mock('@/core/msgToast')
vi.mock('@/platform/ui', () => ({ ui: { showActionSheet: vi.fn() } }))
vi.mock('@/router/navigation')
// The question is answered no by default, so a test that wants the deletion to go through
// onMoreTap has to supply a yes.
vi.mock('@/composables/ask', () => ({ ask: vi.fn(async () => false) }))

/**
 * The code '00000' is what makes the composable take a reply as a success; the refusals below use
 * other codes.
 */
const ok = <T>(data: T) => ({ code: '00000', message: '', data })
const summary = (taskNo: string, status: number, showImages: string[] = []): TaskSummary => ({
  taskNo,
  taskType: 'HD_ENHANCE',
  taskCategory: 'REPAIR',
  status: status as TaskSummary['status'],
  showImages,
  imageNum: 1,
  createTime: 1700000000000,
  inputParamsInfo: {},
})

function setup() {
  const view = { reloadList: vi.fn() }
  return { view, record: useCreationRecord(view) }
}

// Call records are cleared before each test because several of them read the first recorded call
// or count calls.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getSuccessTaskList).mockResolvedValue(ok({ list: [summary('A', 2, ['x'])], total: 1, pageNum: 1, pageSize: 24 }))
})

describe('pages of the tabs', () => {
  it.each([
    [0, 'GENERATION'],
    [1, 'REPAIR'],
  ])('tab %i asks for its category with the page the list wants', async (tab, category) => {
    const { record } = setup()
    // Tab 0 is already selected at the start, so for the first row this click does nothing and
    // GENERATION comes from the initial tab.
    record.clickTab(tab)
    const reply = await record.getRecord(3, 24)
    expect(vi.mocked(getSuccessTaskList).mock.calls[0][0]).toEqual({
      taskNo: '',
      taskType: '',
      taskCategory: category,
      startTime: '',
      endTime: '',
      pageNum: 3,
      pageSize: 24,
    })
    // toEqual ignores the order of keys, so this second check pins the order in which recordBody
    // writes its fields.
    expect(Object.keys(vi.mocked(getSuccessTaskList).mock.calls[0][0])).toEqual(['taskNo', 'taskType', 'taskCategory', 'startTime', 'endTime', 'pageNum', 'pageSize'])
    expect(reply).toEqual({ list: [summary('A', 2, ['x'])] })
  })

  // A reply with an error code and a rejected promise must both end as a failed page, so the paged
  // list never sees an exception from getRecord.
  it.each([
    ['a refusal', () => vi.mocked(getSuccessTaskList).mockResolvedValue({ code: '50000', message: 'x', data: null as never })],
    ['a failed call', () => vi.mocked(getSuccessTaskList).mockRejectedValue({ kind: 'transport' })],
  ])('%s reports the page as failed', async (_, answer) => {
    answer()
    const { record } = setup()
    expect(await record.getRecord(1, 24)).toMatchObject({ failed: true })
  })

  it('the video tab never calls the service and fails its page after a pause', async () => {
    vi.useFakeTimers()
    try {
      const { record } = setup()
      record.clickTab(2)
      // The reply is not awaited yet: the timer is set during this call, and awaiting before the
      // fake clock moves would hang.
      const reply = record.getRecord(1, 24)
      vi.advanceTimersByTime(VIDEO_TAB_DELAY_MS)
      expect(await reply).toMatchObject({ failed: true })
      expect(getSuccessTaskList).not.toHaveBeenCalled()
    } finally {
      // Restored even when an assertion fails, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('choosing another tab reloads the list; the selected one does nothing', () => {
    const { record, view } = setup()
    record.clickTab(0)
    expect(view.reloadList).not.toHaveBeenCalled()
    record.clickTab(1)
    expect(record.curNow.value).toBe(1)
    expect(view.reloadList).toHaveBeenCalledTimes(1)
    // There is no tab 7, so the choice is ignored and tab 1 stays selected.
    record.clickTab(7)
    expect(record.curNow.value).toBe(1)
  })
})

describe('cards', () => {
  // Pictures are looked at before the status, so a running task with one shows it. The text '1'
  // counts as the number 1. An empty address is no picture, so status 2 with [''] falls through to
  // unfinished.
  it.each([
    [2, ['x.png'], 'picture'],
    [1, ['x.png'], 'picture'], // a running task that has made a picture shows it
    [0, [], 'processing'],
    [1, [], 'processing'],
    ['1', [], 'processing'],
    [3, [], 'failed'],
    [2, [], 'unfinished'],
    [4, [], 'unfinished'],
    [2, [''], 'unfinished'],
  ])('status %j with pictures %j shows %s', (status, images, state) => {
    expect(cardStateOf({ status: status as TaskSummary['status'], showImages: images })).toBe(state)
  })

  // The box is (390 - 36) / 2 = 177 wide and 177 * 4 / 3 = 236 high. The address then asks for 200
  // by 240, since boxThumb requests somewhat more than the box.
  it('the cover is the first picture at the size its card draws it', () => {
    // a 390-wide screen: cards of 177 × 236 CSS pixels (the test page's density is 1)
    expect(coverBox(390)).toEqual({ width: 177, height: 236 })
    expect(coverOf({ showImages: ['http://h/a.png', 'http://h/b.png'] }, coverBox(390))).toBe(
      'http://h/a.png?imageMogr2/thumbnail/!200x240r/format/webp/quality/85/ignore-error/1',
    )
  })

  it('a card opens the result screen of its task', () => {
    const { record } = setup()
    record.onCardTap(summary('T-1', 2, ['x']))
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T-1' })
  })
})

describe('deleting', () => {
  it('more → "删除" → confirm deletes the chosen task and reloads', async () => {
    // 0 is the index of the sheet's single entry; cancelling gives -1, which the next test uses.
    vi.mocked(ui.showActionSheet).mockResolvedValue(0)
    vi.mocked(delectTaskById).mockResolvedValue(ok(null))
    vi.mocked(ask).mockResolvedValueOnce(true)
    const { record, view } = setup()
    await record.onMoreTap(summary('T-9', 2, ['x']))
    expect(ui.showActionSheet).toHaveBeenCalledWith(['删除'])
    expect(record.showSheet.value).toBe(false)
    expect(ask).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '确定要删除此任务么？' })
    expect(delectTaskById).toHaveBeenCalledWith('T-9')
    expect(msgToast).toHaveBeenCalledWith('删除成功')
    expect(view.reloadList).toHaveBeenCalledTimes(1)
  })

  it('cancelling the sheet asks nothing', async () => {
    vi.mocked(ui.showActionSheet).mockResolvedValue(-1)
    const { record } = setup()
    await record.onMoreTap(summary('T-9', 2, ['x']))
    expect(ask).not.toHaveBeenCalled()
  })

  it('a no to the question deletes nothing', async () => {
    vi.mocked(ui.showActionSheet).mockResolvedValue(0)
    const { record } = setup()
    await record.onMoreTap(summary('T-9', 2, ['x']))
    expect(ask).toHaveBeenCalledTimes(1)
    expect(delectTaskById).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal shows its message', () => vi.mocked(delectTaskById).mockResolvedValue({ code: '50001', message: '任务不存在', data: null }), ['任务不存在']],
    ['a failed call shows nothing more', () => vi.mocked(delectTaskById).mockRejectedValue({ kind: 'transport' }), undefined],
  ])('%s and keeps the list', async (_, answer, toast) => {
    answer()
    vi.mocked(ui.showActionSheet).mockResolvedValue(0)
    const { record, view } = setup()
    // The default no ends this call without deleting, but it leaves the task selected, which
    // onConfirmDelete below needs.
    await record.onMoreTap(summary('T-9', 2, ['x']))
    await record.onConfirmDelete()
    expect(view.reloadList).not.toHaveBeenCalled()
    if (toast) expect(msgToast).toHaveBeenCalledWith(...toast)
    else expect(msgToast).not.toHaveBeenCalled()
  })

  it('a second confirm while the first deletion is on its way sends nothing', async () => {
    vi.mocked(ui.showActionSheet).mockResolvedValue(0)
    let answer: (value: { code: string; message: string; data: null }) => void = () => {}
    // The promise stays open until answer is called, which holds the first deletion in flight
    // while the second confirm arrives and returns at the guard.
    vi.mocked(delectTaskById).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { record } = setup()
    await record.onMoreTap(summary('T-9', 2, ['x']))
    const first = record.onConfirmDelete()
    void record.onConfirmDelete()
    answer(ok(null))
    await first
    expect(delectTaskById).toHaveBeenCalledTimes(1)
  })
})
