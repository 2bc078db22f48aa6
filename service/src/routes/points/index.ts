import type { FastifyInstance } from 'fastify'
import { PointsDetailQuery, type CostList, type PointsBalance, type PointsPage, type PointsRecord } from '@vireka/contract'
import type { LedgerRow } from '../../db/repos/ledger'
import { COST_LIST, fromCents } from '../../points/index'
import { ok } from '../../http/envelope'
import { paging, timeBound } from '../paging'

export function pointsRecordOf(r: LedgerRow): PointsRecord {
  return {
    id: r.id,
    pointsChange: fromCents(r.change_cents),
    transactionNo: r.ref,
    transactionType: r.transaction_type,
    transactionTypeDesc: r.description,
    createTime: r.created_at,
    expireTime: r.expire_at,
  }
}

export default async function pointsRoutes(app: FastifyInstance) {
  const { db, points } = app

  app.get('/api/points/balance', async (req) => ok<PointsBalance>({ availablePoints: points.balance(req.user.uid) }))

  app.get('/api/points/costList', async () => ok<CostList>(COST_LIST.map((e) => structuredClone(e))))

  app.get<{ Querystring: PointsDetailQuery }>(
    '/api/points/detail/query',
    { schema: { querystring: PointsDetailQuery } },
    async (req) => {
      const { page, pageSize } = paging(req.query)
      const { rows, total } = db.ledger.page(
        {
          userId: req.user.userId,
          category: req.query.recordCategory,
          from: timeBound(req.query.startTime),
          to: timeBound(req.query.endTime),
        },
        page,
        pageSize,
      )
      return ok<PointsPage>({ list: rows.map(pointsRecordOf), total, page, pageSize })
    },
  )
}
