// A task's end, told by a push message: a small notice while the app is in the foreground, its result
// screen when the user taps the system's notification (also the one that started the app).
import { TASK_NO_PATTERN, TaskStatuses } from '@vireka/contract'
import { shallowRef } from 'vue'
import type { PushMessage } from '@/platform/push'
import { parseAddress } from '@/router/address'
import { openPage, pageStack } from '@/router/navigation'
import { sameCode } from '@/common/format'
import { isSignedIn } from '@/core/session'
import { RESULT_PAGE } from '@/common/taskPages'

export interface TaskNotice {
  taskNo: string
  /** 2 succeeded, 3 failed, 4 cancelled */
  status: number
  title: string
  body: string
}

const TITLES: Record<number, string> = {
  [TaskStatuses.SUCCEEDED]: '生成完成',
  [TaskStatuses.FAILED]: '生成失败',
  [TaskStatuses.CANCELLED]: '任务已取消',
}

/** The notice a message carries, or null when it names no task (the number is outside input: checked). */
export function taskNoticeOf(message: PushMessage): TaskNotice | null {
  const { taskNo } = message.data
  if (typeof taskNo !== 'string' || !TASK_NO_PATTERN.test(taskNo)) return null
  const status = Number(message.data.status)
  const known = Number.isInteger(status) ? status : 0
  return {
    taskNo,
    status: known,
    title: message.title || (TITLES[known] ?? '任务已结束'),
    body: message.body || `任务 ${taskNo} 已结束，点击查看`,
  }
}

/** The notice showing now; a newer one takes its place. */
export const shownNotice = shallowRef<TaskNotice | null>(null)

let hostReady = false
let pendingOpen: string | null = null

/** Whether the screen on top is this task's result screen, which follows the task by itself. */
export function isTaskOnScreen(taskNo: string): boolean {
  const stack = pageStack()
  const top = parseAddress(stack[stack.length - 1] ?? '')
  return top?.path === RESULT_PAGE && sameCode(top.query.taskNo, taskNo)
}

const endListeners = new Set<(taskNo: string) => void>()

/** Calls back with the number of each task whose end a push message tells; returns the removal. */
export function onTaskEndNotice(listener: (taskNo: string) => void): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

function tellTaskEnd(taskNo: string): void {
  for (const listener of [...endListeners]) listener(taskNo)
}

/** A message that came while the app is in the foreground. */
export function receiveTaskNotice(message: PushMessage): void {
  const notice = taskNoticeOf(message)
  if (!notice || !isSignedIn()) return
  // A screen following this task asks for it now instead of at its next poll.
  tellTaskEnd(notice.taskNo)
  if (isTaskOnScreen(notice.taskNo)) return
  shownNotice.value = notice
}

export function dismissNotice(): void {
  shownNotice.value = null
}

/** Opens the result screen of a task; before the app's screens are up, as soon as they are. */
export function openNoticedTask(taskNo: string): void {
  if (shownNotice.value?.taskNo === taskNo) dismissNotice()
  if (!isSignedIn() || isTaskOnScreen(taskNo)) return
  if (!hostReady) {
    pendingOpen = taskNo
    return
  }
  openPage(RESULT_PAGE, { taskNo })
}

/** A tapped system notification. */
export function openTaskNotice(message: PushMessage): void {
  const notice = taskNoticeOf(message)
  if (!notice) return
  if (isSignedIn()) tellTaskEnd(notice.taskNo)
  openNoticedTask(notice.taskNo)
}

/** Called once the notice's host (the root view) is mounted and navigation can run. */
export function noticeHostReady(): void {
  hostReady = true
  const taskNo = pendingOpen
  pendingOpen = null
  if (taskNo) openNoticedTask(taskNo)
}
