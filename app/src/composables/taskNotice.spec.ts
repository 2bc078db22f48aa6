/*
 * Checks how a push message about a finished task turns into a notice, a jump to the result screen
 * or a call to the listeners, with navigation and storage replaced by fakes. Each test starts from
 * an emptied module registry, a stored user and a page stack, adjusts these if its case needs it,
 * and then loads the module. Messages go in as plain objects; the outcome is read from
 * `shownNotice`, from the calls of the fake `openPage`, or from the numbers a listener collected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/router/navigation')
vi.mock('@/platform/storage')

import type { PushMessage } from '@/platform/push'
import type * as Navigation from '@/router/navigation'

const RESULT = '/page_creater/create_result/create_result'
const message = (data: Record<string, unknown>, title = '', body = ''): PushMessage => ({ title, body, data })

/**
 * Assigned again before each test: after the registry is emptied, a reference from an earlier
 * import would be a different fake from the one the module under test calls.
 */
let openPage: typeof Navigation.openPage
let pageStack: typeof Navigation.pageStack
let resetStorage: (entries?: Record<string, unknown>) => void

/** A fresh module each time (whether the root view is up is module state), with its fakes. */
async function load() {
  // The freshness comes from the reset in `beforeEach`; a second call within one test returns the
  // same instance, with its state.
  return import('./taskNotice')
}

beforeEach(async () => {
  // Has to run before the two imports below, so that they and the later `load()` share the same
  // fake instances.
  vi.resetModules()
  ;({ openPage, pageStack } = await import('@/router/navigation'))
  ;({ resetStorage } = await import('@/platform/storage/__mocks__'))
  resetStorage({ userInfo: { uid: 7 } })
  vi.mocked(pageStack).mockReturnValue(['/pages/home/home', '/page_creater/try-on/try-on'])
})

describe('finished-task notice', () => {
  // For status '3', `Number` gives 3, and with an empty message title the text for 3 is used.
  it.each([
    { name: 'a task number and outcome', data: { taskNo: 'T-1_a', status: 2 }, notice: { taskNo: 'T-1_a', status: 2, title: '生成完成' } },
    { name: 'the outcome as text', data: { taskNo: 'T2', status: '3' }, notice: { taskNo: 'T2', status: 3, title: '生成失败' } },
    { name: 'no task number', data: { status: 2 }, notice: null },
    { name: 'a number that could change an address', data: { taskNo: 'T1&from=x', status: 2 }, notice: null },
    { name: 'a number that is not text', data: { taskNo: 12, status: 2 }, notice: null },
  ])('reads $name', async ({ data, notice }) => {
    const { taskNoticeOf } = await load()
    const read = taskNoticeOf(message(data))
    if (notice === null) expect(read).toBeNull()
    else expect(read).toMatchObject(notice)
  })

  it('keeps the sender’s texts when it gave some', async () => {
    const { taskNoticeOf } = await load()
    expect(taskNoticeOf(message({ taskNo: 'T1', status: 2 }, '好了', '高清修复已生成'))).toMatchObject({ title: '好了', body: '高清修复已生成' })
  })

  it.each([
    { name: 'another page is shown', stack: ['/pages/home/home'], signedIn: true, shown: true },
    { name: "the task's own result screen is shown (it follows the task already)", stack: ['/pages/home/home', `${RESULT}?taskNo=T9&from=HD_ENHANCE`], signedIn: true, shown: false },
    { name: "another task's result screen is shown", stack: [`${RESULT}?taskNo=T8`], signedIn: true, shown: true },
    { name: 'nobody is signed in', stack: ['/page_login/login/login'], signedIn: false, shown: false },
  ])('in the foreground the notice shows when $name', async ({ stack, signedIn, shown }) => {
    if (!signedIn) resetStorage()
    vi.mocked(pageStack).mockReturnValue(stack)
    const notices = await load()
    // Works without `noticeHostReady()`, since showing a notice does not depend on the host; only
    // opening a screen does.
    notices.receiveTaskNotice(message({ taskNo: 'T9', status: 2 }))
    expect(notices.shownNotice.value?.taskNo).toBe(shown ? 'T9' : undefined)
  })

  it('"查看" opens the result screen and takes the notice away', async () => {
    const notices = await load()
    // Without this the task would be parked in `pendingOpen` and `openPage` would not be called.
    notices.noticeHostReady()
    notices.receiveTaskNotice(message({ taskNo: 'T9', status: 3 }))
    notices.openNoticedTask('T9')
    expect(openPage).toHaveBeenCalledExactlyOnceWith(RESULT, { taskNo: 'T9' })
    expect(notices.shownNotice.value).toBeNull()
  })

  it('a tap that started the app opens the result screen once the screens are up, not before', async () => {
    const notices = await load()
    notices.openTaskNotice(message({ taskNo: 'T5', status: 2 }))
    expect(openPage).not.toHaveBeenCalled()
    notices.noticeHostReady()
    expect(openPage).toHaveBeenCalledExactlyOnceWith(RESULT, { taskNo: 'T5' })
  })

  it.each([
    { name: 'names no task', data: { status: 2 }, signedIn: true },
    { name: 'comes while signed out', data: { taskNo: 'T5', status: 2 }, signedIn: false },
  ])('a tapped notice that $name opens nothing', async ({ data, signedIn }) => {
    if (!signedIn) resetStorage()
    const notices = await load()
    // With the host ready, the missing call comes from the refusal and not from waiting.
    notices.noticeHostReady()
    notices.openTaskNotice(message(data))
    expect(openPage).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a message in the foreground, its result screen on top', deliver: 'receiveTaskNotice', stack: [`${RESULT}?taskNo=T9`], signedIn: true, told: ['T9'] },
    { name: 'a message in the foreground, another screen on top', deliver: 'receiveTaskNotice', stack: ['/pages/home/home'], signedIn: true, told: ['T9'] },
    { name: 'a tapped notification, its result screen on top', deliver: 'openTaskNotice', stack: [`${RESULT}?taskNo=T9`], signedIn: true, told: ['T9'] },
    { name: 'a message while signed out', deliver: 'receiveTaskNotice', stack: ['/page_login/login/login'], signedIn: false, told: [] },
  ] as const)("a task's end is told to the screens that follow it: $name", async ({ deliver, stack, signedIn, told }) => {
    if (!signedIn) resetStorage()
    // Copied because `as const` makes the stack readonly.
    vi.mocked(pageStack).mockReturnValue([...stack])
    const notices = await load()
    notices.noticeHostReady()
    const heard: string[] = []
    const stop = notices.onTaskEndNotice((taskNo) => heard.push(taskNo))
    notices[deliver](message({ taskNo: 'T9', status: 2 }))
    // Names no task, so it must add nothing to `heard`.
    notices.receiveTaskNotice(message({ status: 2 }))
    expect(heard).toEqual(told)
    stop()
    // A listener still registered would make `heard` ['T9', 'T9'] in the signed-in cases.
    notices[deliver](message({ taskNo: 'T9', status: 2 }))
    expect(heard).toEqual(told)
  })
})
