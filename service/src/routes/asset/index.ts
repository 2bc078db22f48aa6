/*
 * Reports the signed-in user's points: the balance with lifetime totals, the totals of one month,
 * and that month's ledger rows page by page. Both monthly routes turn the query's month into a
 * time range through the same helper, so they cover the same period. Amounts are read as
 * hundredths and divided by 100 for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { fromCents } from '../../points/index'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { paging } from '../paging'
import { pointsRecordOf } from '../points/index'

/** A "YYYY-MM" month (the current one when absent) as a [from, to) range in the server's time zone. */
function monthRange(month: string | undefined, now: number): { month: string; from: number; to: number } {
  const d = new Date(now)
  // getMonth() counts from 0, so 1 is added to match the month number a caller writes.
  const [y, m] = month ? (month.split('-').map(Number) as [number, number]) : [d.getFullYear(), d.getMonth() + 1]
  // local midnight of the first day; setFullYear, since the Date constructor reads years 0..99 as 1900..1999
  const start = (monthIndex: number) => new Date(2000, 0, 1).setFullYear(y, monthIndex, 1)
  // An index past December rolls over: for month 12 the end is start(12), 1 January of the next
  // year.
  return { month: `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`, from: start(m - 1), to: start(m) }
}

export default async function assetRoutes(app: FastifyInstance) {
  const { db, opts } = app

  route(app, 'POST /api/asset/info', {}, async (req) => {
    const { userId } = req.user
    const totals = db.ledger.totals({ userId })
    // The balance comes from the user's row, not from subtracting the ledger totals.
    return ok({
      availablePoints: fromCents(db.users.byId(userId)!.points_cents),
      totalReceived: fromCents(totals.receivedCents),
      totalUsed: fromCents(totals.usedCents),
      totalPaid: fromCents(db.orders.paidTotalCents(userId)),
    })
  })

  route(app, 'GET /api/asset/monthlyStatistics', {}, async (req) => {
    const r = monthRange(req.query.month, opts.now())
    const t = db.ledger.totals({ userId: req.user.userId, from: r.from, to: r.to })
    return ok({ month: r.month, received: fromCents(t.receivedCents), used: fromCents(t.usedCents), count: t.count })
  })

  route(app, 'GET /api/asset/detailsByMonth', {}, async (req) => {
    const r = monthRange(req.query.month, opts.now())
    const { page, pageSize } = paging(req.query)
    const { rows, total } = db.ledger.page({ userId: req.user.userId, from: r.from, to: r.to }, page, pageSize)
    return ok({ list: rows.map(pointsRecordOf), total, page, pageSize })
  })
}
