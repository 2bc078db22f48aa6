import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { TaskNoParams } from '@vireka/contract'
import { notFound, ok, refuse } from '../../http/envelope'
import { localOnly } from '../../http/localOnly'

const FailBody = Type.Object({
  /** the picture to fail (1-based across the task); absent for all unfinished pictures */
  picture: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, title: '图片序号' })),
})

/**
 * Test hooks for tasks, on this machine only: fail pictures of a task (their points come
 * back) or cancel it. Prompts containing "#fail" or "#cancel" do the same from the app.
 */
export default async function taskDevRoutes(app: FastifyInstance) {
  const config = { public: true }
  const { engine } = app
  const repo = app.db.tasks

  app.post<{ Params: TaskNoParams; Body: Static<typeof FailBody> }>(
    '/dev/task/:taskNo/fail',
    { schema: { params: TaskNoParams, body: FailBody }, config, onRequest: localOnly },
    async (request) => {
      const { taskNo } = request.params
      if (!repo.byTaskNo(taskNo)) throw notFound('任务不存在')
      let ids: number[] | null = null
      if (request.body.picture !== undefined) {
        const r = repo.results(taskNo).find((x) => x.seq === request.body.picture)
        if (!r) throw notFound('图片不存在')
        ids = [r.id]
      }
      const ended = engine.endPictures(taskNo, ids, 3, '生成失败')
      if (ended.length === 0) throw refuse('没有未完成的图片')
      return ok({ taskNo, ended: ended.length, status: repo.byTaskNo(taskNo)!.status })
    },
  )

  app.post<{ Params: TaskNoParams }>('/dev/task/:taskNo/cancel', { schema: { params: TaskNoParams }, config, onRequest: localOnly }, async (request) => {
    const { taskNo } = request.params
    if (!repo.byTaskNo(taskNo)) throw notFound('任务不存在')
    const ended = engine.endPictures(taskNo, null, 4, '已取消')
    if (ended.length === 0) throw refuse('任务已结束')
    return ok({ taskNo, ended: ended.length, status: repo.byTaskNo(taskNo)!.status })
  })
}
