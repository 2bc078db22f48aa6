/*
 * Reports a user's point balance, the price list and the ledger history. The ledger stores amounts
 * in cents, and pointsRecordOf converts each row with fromCents while renaming its columns to the
 * contract's fields.
 */
import type { FastifyInstance } from 'fastify'
import type { PointsRecord } from '@vireka/contract'
import type { LedgerRow } from '../../db/repos/ledger'
import { COST_LIST, fromCents } from '../../points/index'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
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

  // The balance is looked up by uid, while the ledger query below filters by userId; the two are
  // separate fields of the signed-in user.
  route(app, 'GET /api/points/balance', {}, async (req) => ok({ availablePoints: points.balance(req.user.uid) }))

  // Cloned so that changes to a response cannot reach the shared COST_LIST.
  route(app, 'GET /api/points/costList', {}, async () => ok(COST_LIST.map((e) => structuredClone(e))))

  route(app, 'GET /api/points/detail/query', {}, async (req) => {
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
    return ok({ list: rows.map(pointsRecordOf), total, page, pageSize })
  })
}
