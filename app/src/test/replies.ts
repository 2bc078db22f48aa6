// Service replies for unit tests, shaped as the endpoint modules type them.
import { SUCCESS_CODE, type ResponseEnvelope, type TaskDetail } from '@vireka/contract'
import { bucketBaseUrl } from '@/common/config'

export function okReply<T>(data: T, message = ''): ResponseEnvelope<T> {
  return { code: SUCCESS_CODE, message, data }
}

/** A finished task that carries only its stored inputs: what a page's re-fill reads. */
export function taskWithInputs(inputParamsInfo: Record<string, unknown>): ResponseEnvelope<TaskDetail> {
  return okReply({ createTime: 0, costPoints: 0, status: 2, taskNo: 'T0', taskType: '', inputParamsInfo, subTasks: [] })
}

/** One entry of the reference library's list, a single picture of the service's library. */
export function libraryReference(id: number) {
  return { id, imageUrl: `${bucketBaseUrl}library/ref/${id}.png`, title: `参考图${id}`, createTime: 0, type: 0, imageType: 'single', images: [], tags: [] }
}

/** The first page of ten recommendations a reference row loads. */
export function referenceListReply(count = 10) {
  return okReply({ list: Array.from({ length: count }, (_, i) => libraryReference(i + 1)), taskId: 't', total: count })
}
