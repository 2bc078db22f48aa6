import { Type, type Static } from '@sinclair/typebox'
import { TaskStatus } from './image'
import { listedFact } from './operations'

/** The two categories of the creation records. */
export const TaskCategories = { GENERATION: 'GENERATION', REPAIR: 'REPAIR' } as const
export type TaskCategory = (typeof TaskCategories)[keyof typeof TaskCategories]

/**
 * Category of each operation code the service may list, from the catalogue of operations: functions
 * that make a new picture (people dressed, placed, swapped, drawn or laid flat) are generation; those
 * that retouch the given picture are repair.
 */
export const TaskCategoryOf: Readonly<Record<string, TaskCategory>> = /* #__PURE__ */ listedFact((operation) => operation.category)

/** A time bound of the task list: "" for none, a timestamp (seconds or milliseconds) or a date text. */
const TaskTimeBound = Type.Optional(
  Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0 })], { title: '时间' }),
)

/** POST /api/ai/image/taskList */
export const TaskListBody = Type.Object({
  /** "" for all tasks */
  taskNo: Type.Optional(Type.String({ maxLength: 64, title: '任务编号' })),
  /** "" for all operation codes */
  taskType: Type.Optional(Type.String({ maxLength: 64, title: '任务类型' })),
  /** "GENERATION", "REPAIR", or "" for both */
  taskCategory: Type.Optional(
    Type.Union([Type.Literal('GENERATION'), Type.Literal('REPAIR'), Type.Literal('')], { title: '作品分类' }),
  ),
  startTime: TaskTimeBound,
  endTime: TaskTimeBound,
  pageNum: Type.Integer({ minimum: 1, title: '页码' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' }),
  /** only tasks in this state; absent for all */
  status: Type.Optional(TaskStatus),
})
export type TaskListBody = Static<typeof TaskListBody>

/** One entry of the task list. */
export const TaskSummary = Type.Object({
  taskNo: Type.String(),
  taskType: Type.String(),
  taskCategory: Type.String(),
  status: TaskStatus,
  /** full addresses of the pictures made so far */
  showImages: Type.Array(Type.String()),
  /** number of pictures the task makes */
  imageNum: Type.Integer(),
  /** milliseconds since the epoch */
  createTime: Type.Number(),
  /** the create body; picture fields hold object keys */
  inputParamsInfo: Type.Record(Type.String(), Type.Unknown()),
})
export type TaskSummary = Static<typeof TaskSummary>

/** `data` of the task list: newest first. */
export const TaskListPage = Type.Object({
  list: Type.Array(TaskSummary),
  total: Type.Integer({ minimum: 0 }),
  pageNum: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1 }),
})
export type TaskListPage = Static<typeof TaskListPage>
