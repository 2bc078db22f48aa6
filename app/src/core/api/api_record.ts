import type { TaskListBody } from '@vireka/contract'
import { call } from './endpoint'

export const getSuccessTaskList = (body: TaskListBody) => call('POST /api/ai/image/taskList', { body })
// The same endpoint as the result screen's; the records screen keeps its own name for it.
export const delectTaskById = (taskNo: string) => call('DELETE /api/ai/image/delTask/:taskNo', { params: { taskNo } })
