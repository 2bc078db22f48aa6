// Service replies for unit tests, shaped as the endpoint modules type them.
import { SUCCESS_CODE, type ResponseEnvelope, type TaskDetail } from '@vireka/contract'

export function okReply<T>(data: T, message = ''): ResponseEnvelope<T> {
  return { code: SUCCESS_CODE, message, data }
}

/** A finished task that carries only its stored inputs: what a page's re-fill reads. */
export function taskWithInputs(inputParamsInfo: Record<string, unknown>): ResponseEnvelope<TaskDetail> {
  return okReply({ createTime: 0, costPoints: 0, status: 2, taskNo: 'T0', taskType: '', inputParamsInfo, subTasks: [] })
}
