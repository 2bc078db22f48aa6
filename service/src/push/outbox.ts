import { FUNCTION_NAMES } from '../engine/functions/index'
import type { OperationCode } from '@vireka/contract'

/** What a finished-task notice carries: the app opens the task's result screen from it. */
export interface TaskPushPayload {
  taskNo: string
  /** 2 succeeded, 3 failed, 4 cancelled */
  status: number
  taskType: string
}

/** A push message as the push provider would be handed it. */
export interface PushMessage {
  /** Increasing, so a reader can ask for what came after the last one it saw. */
  id: number
  pushClientId: string
  title: string
  body: string
  payload: TaskPushPayload
  sentAt: number
}

const OUTCOME_TITLES: Record<number, string> = { 2: '生成完成', 3: '生成失败', 4: '任务已取消' }
/** The outbox keeps the latest messages only; a device that polls less often than this misses older ones. */
const KEPT = 1000

/** The notice of a task that has ended, in the words the phone's notification shows. */
export function taskEndedMessage(payload: TaskPushPayload): { title: string; body: string } {
  const name = FUNCTION_NAMES[payload.taskType as OperationCode] ?? 'AI创作'
  const title = OUTCOME_TITLES[payload.status] ?? '任务已结束'
  const body = payload.status === 2 ? `${name}任务 ${payload.taskNo} 已生成，点击查看` : `${name}任务 ${payload.taskNo}：${title}`
  return { title, body }
}

/**
 * Where the stand-in "sends" push messages: no provider is reachable from here, so each message
 * is kept with the device's push id for the dev endpoint (and the browser build) to read.
 */
export class PushOutbox {
  private readonly messages: PushMessage[] = []
  private lastId = 0

  constructor(private readonly now: () => number) {}

  send(pushClientId: string, payload: TaskPushPayload): PushMessage {
    const message: PushMessage = { id: ++this.lastId, pushClientId, ...taskEndedMessage(payload), payload, sentAt: this.now() }
    this.messages.push(message)
    if (this.messages.length > KEPT) this.messages.splice(0, this.messages.length - KEPT)
    return message
  }

  /** The messages to one device after the given id, oldest first. */
  after(pushClientId: string, afterId: number): PushMessage[] {
    return this.messages.filter((m) => m.pushClientId === pushClientId && m.id > afterId)
  }
}
