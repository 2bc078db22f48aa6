/*
 * Lists the packages on sale, opens an order for one and pages through the user's past orders. A
 * purchase takes just the package id from the body; the package itself comes from the server's
 * catalogue, so its details do not depend on the client.
 */
import type { FastifyInstance } from 'fastify'
import { PACKAGES, packageById } from '../../catalog/packages'
import { createOrder, orderRecordOf } from '../../accounts/orders'
import { ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { paging, timeBound } from '../paging'

export default async function packageRoutes(app: FastifyInstance) {
  const { db, opts } = app

  route(app, 'GET /api/package/list', {}, async (req) => {
    const { productType, packageType } = req.query
    // productType must match; packageType narrows the list further when given.
    const list = PACKAGES.filter((p) => p.productType === productType && (!packageType || p.packageType === packageType))
    // Copies keep later changes to the response away from the shared PACKAGES entries.
    return ok(list.map((p) => structuredClone(p)))
  })

  route(app, 'POST /api/package/purchase', {}, async (req) => {
    const pkg = packageById(req.body.packageId)
    if (!pkg) throw refuse('套餐不存在或已下架')
    const order = createOrder(db, req.user.userId, pkg, opts.now())
    return ok({ orderNo: order.order_no }, '订单已创建')
  })

  route(app, 'GET /api/package/history', {}, async (req) => {
    const { page, pageSize } = paging(req.query)
    const { rows, total } = db.orders.page(
      { userId: req.user.userId, from: timeBound(req.query.startTime), to: timeBound(req.query.endTime) },
      page,
      pageSize,
    )
    return ok({ list: rows.map(orderRecordOf), total, page, pageSize })
  })
}
