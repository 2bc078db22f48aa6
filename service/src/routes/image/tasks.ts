/*
 * Lets a user read, list and delete their own tasks. Detail and delete first fetch the task by
 * number and user id, and stop with not found when there is none; the list passes the user id as a
 * filter. Rows from the task repository are reshaped into the contract's types, with JSON columns
 * parsed and picture keys turned into addresses.
 */
import type { FastifyInstance } from 'fastify'
import type {
  SubTaskInputs,
  TaskDetail,
  TaskResultImage,
  TaskStatus,
  TaskSummary,
} from '@vireka/contract'
import { notFound, ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { fromCents } from '../../points/index'
import type { TaskRow } from '../../db/repos/tasks'
import { timeBound } from '../paging'
import { addressOf } from '../../pictures/keys'

export function registerTaskRoutes(app: FastifyInstance) {
  const { objects, opts } = app
  const repo = app.db.tasks
  const base = opts.bucketBaseUrl

  const own = (taskNo: string, userId: number): TaskRow => {
    const task = repo.ownTask(taskNo, userId)
    if (!task) throw notFound('任务不存在')
    return task
  }

  // Cost is shown net of refunds: 500 cents charged and 200 refunded gives fromCents(300). A
  // picture gets its address and a progress of 100 only at status 2.
  const detailOf = (task: TaskRow): TaskDetail => {
    // All results are read once and then shared out by subtask id, so there is no query per
    // subtask.
    const results = repo.results(task.task_no)
    return {
      taskNo: task.task_no,
      taskType: task.task_type,
      status: task.status as TaskStatus,
      createTime: task.created_at,
      costPoints: fromCents(task.cost_cents - task.refunded_cents),
      inputParamsInfo: JSON.parse(task.input_json) as Record<string, unknown>,
      subTasks: repo.subtasks(task.task_no).map((s) => ({
        id: s.id,
        subTaskNo: s.sub_task_no,
        status: s.status as TaskStatus,
        inputParamsInfo: JSON.parse(s.input_json) as SubTaskInputs,
        images: results
          .filter((r) => r.subtask_id === s.id)
          .map((r): TaskResultImage => {
            // An empty list of origins leaves originImages out of the answer altogether.
            const origins = JSON.parse(r.origin_keys) as string[]
            return {
              id: r.id,
              imageUrl: r.status === 2 ? addressOf(base, r.image_key) : '',
              status: r.status as TaskStatus,
              progress: r.status === 2 ? 100 : r.progress,
              ...(origins.length ? { originImages: origins.map((k) => ({ url: addressOf(base, k) })) } : {}),
              ...(r.reference_key ? { referenceImage: { imageUrl: addressOf(base, r.reference_key) } } : {}),
            }
          }),
      })),
    }
  }

  route(app, 'GET /api/ai/image/detail/:taskNo', {}, async (request) =>
    ok(detailOf(own(request.params.taskNo, request.user.userId))),
  )

  route(app, 'DELETE /api/ai/image/delTask/:taskNo', {}, async (request) => {
    const task = own(request.params.taskNo, request.user.userId)
    if (task.status === 0 || task.status === 1) throw refuse('当前任务正在生成中')
    // The keys must be read before the rows are deleted; pictures without an image key are dropped
    // here.
    const keys = repo.results(task.task_no).map((r) => r.image_key).filter(Boolean)
    repo.delete(task.task_no)
    for (const key of keys) objects.delete(key)
    return ok(null, '删除成功')
  })

  route(app, 'POST /api/ai/image/taskList', {}, async (request) => {
    const b = request.body
    const from = timeBound(b.startTime)
    // With the upper flag, "2025-03-01 10:00:00" becomes 10:00:00.999, so tasks created within
    // that second still match.
    const to = timeBound(b.endTime, true)
    // Status goes through as it came, because 0 is a real status and a fallback with || would lose
    // it.
    const { rows, total } = repo.list({
      userId: request.user.userId,
      taskNo: b.taskNo || undefined,
      taskType: b.taskType || undefined,
      category: b.taskCategory || undefined,
      status: b.status,
      from,
      to,
      offset: (b.pageNum - 1) * b.pageSize,
      limit: b.pageSize,
    })
    // One lookup serves the whole page; a task without an entry shows no images.
    const shown = repo.shownKeys(rows.map((r) => r.task_no))
    const list = rows.map(
      (t): TaskSummary => ({
        taskNo: t.task_no,
        taskType: t.task_type,
        taskCategory: t.category,
        status: t.status as TaskStatus,
        showImages: (shown.get(t.task_no) ?? []).map((k) => addressOf(base, k)),
        imageNum: t.picture_count,
        createTime: t.created_at,
        inputParamsInfo: JSON.parse(t.input_json) as Record<string, unknown>,
      }),
    )
    return ok({ list, total, pageNum: b.pageNum, pageSize: b.pageSize })
  })
}
