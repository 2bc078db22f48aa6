import type { FastifyInstance } from 'fastify'
import {
  OrderHistoryQuery,
  PackageListQuery,
  PurchaseBody,
  type OrderPage,
  type PackageList,
  type PurchaseResult,
} from '@vireka/contract'
import { PACKAGES, packageById } from '../../catalog/packages'
import { createOrder, orderRecordOf } from '../../accounts/orders'
import { ok, refuse } from '../../http/envelope'
import { paging, timeBound } from '../paging'

export default async function packageRoutes(app: FastifyInstance) {
  const { db, opts } = app

  app.get<{ Querystring: PackageListQuery }>('/api/package/list', { schema: { querystring: PackageListQuery } }, async (req) => {
    const { productType, packageType } = req.query
    const list = PACKAGES.filter((p) => p.productType === productType && (!packageType || p.packageType === packageType))
    return ok<PackageList>(list.map((p) => structuredClone(p)))
  })

  app.post<{ Body: PurchaseBody }>('/api/package/purchase', { schema: { body: PurchaseBody } }, async (req) => {
    const pkg = packageById(req.body.packageId)
    if (!pkg) throw refuse('套餐不存在或已下架')
    const order = createOrder(db, req.user.userId, pkg, opts.now())
    return ok<PurchaseResult>({ orderNo: order.order_no }, '订单已创建')
  })

  app.get<{ Querystring: OrderHistoryQuery }>('/api/package/history', { schema: { querystring: OrderHistoryQuery } }, async (req) => {
    const { page, pageSize } = paging(req.query)
    const { rows, total } = db.orders.page(
      { userId: req.user.userId, from: timeBound(req.query.startTime), to: timeBound(req.query.endTime) },
      page,
      pageSize,
    )
    return ok<OrderPage>({ list: rows.map(orderRecordOf), total, page, pageSize })
  })
}
