import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { localOnly } from '../../http/localOnly'

const OutboxQuery = Type.Object({
  pushClientId: Type.String({ minLength: 1, maxLength: 200, title: '推送标识' }),
  after: Type.Optional(Type.Integer({ minimum: 0, title: '起始序号' })),
})

/** The push outbox, for callers on this machine: the messages sent to one device after an id. */
export default async function pushOutboxRoutes(app: FastifyInstance) {
  const { outbox } = app
  app.get<{ Querystring: Static<typeof OutboxQuery> }>(
    '/dev/push/outbox',
    { schema: { querystring: OutboxQuery }, config: { public: true }, onRequest: localOnly },
    async (request) => ok({ list: outbox.after(request.query.pushClientId, request.query.after ?? 0) }),
  )
}
