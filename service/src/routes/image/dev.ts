import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Codes } from '@vireka/contract'
import { BizError, notFound, ok, refuse } from '../../http/envelope'
import type { TaskEngine } from '../../engine/engine'
import { TaskNoParams } from './tasks'

const FailBody = Type.Object({
  /** the picture to fail (1-based across the task); absent for all unfinished pictures */
  picture: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, title: '图片序号' })),
})

function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.startsWith('::ffff:') ? address.slice(7) : address
  return a === '::1' || /^127(\.\d{1,3}){3}$/.test(a)
}

/**
 * Test hooks for tasks, on this machine only: fail pictures of a task (their points come
 * back) or cancel it. Prompts containing "#fail" or "#cancel" do the same from the app.
 */
export function registerTaskDevRoutes(app: FastifyInstance, { engine }: { engine: TaskEngine }) {
  const config = { public: true }
  const repo = engine.repo

  const guard = (address: string | undefined) => {
    // the socket's own address: forwarded headers are not trusted
    if (!isLoopback(address)) throw new BizError(Codes.REFUSED, '仅限本机访问', 403)
  }

  app.post<{ Params: TaskNoParams; Body: Static<typeof FailBody> }>(
    '/dev/task/:taskNo/fail',
    { schema: { params: TaskNoParams, body: FailBody }, config },
    async (request) => {
      guard(request.socket.remoteAddress)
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

  app.post<{ Params: TaskNoParams }>('/dev/task/:taskNo/cancel', { schema: { params: TaskNoParams }, config }, async (request) => {
    guard(request.socket.remoteAddress)
    const { taskNo } = request.params
    if (!repo.byTaskNo(taskNo)) throw notFound('任务不存在')
    const ended = engine.endPictures(taskNo, null, 4, '已取消')
    if (ended.length === 0) throw refuse('任务已结束')
    return ok({ taskNo, ended: ended.length, status: repo.byTaskNo(taskNo)!.status })
  })
}
