import type { TaskListBody, TaskListPage } from '@vireka/contract'
import { del, post, segment } from './endpoint'

export const getSuccessTaskList = (body: TaskListBody) => post<TaskListPage>('/api/ai/image/taskList', body)
// The same endpoint as the result screen's; the records screen keeps its own name for it.
export const delectTaskById = (taskNo: string) => del<unknown>('/api/ai/image/delTask/' + segment(taskNo))
