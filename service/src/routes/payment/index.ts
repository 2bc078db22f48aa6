/*
 * Takes an order from choosing a payment channel to being paid or closed, and lists the paid ones.
 * Orders are looked up with the caller's user id before anything about them changes. An Apple
 * receipt passes a row of checks and then credits the order in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { appleOrderOf, appPayParams, fulfilOrder, paymentRecordOf, pendingOrderOf, refuseIfOwnerDeleted } from '../../accounts/orders'
import { decodeDevToken } from '../../accounts/devForms'
import { isApplePackage } from '../../catalog/packages'
import { ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { paging } from '../paging'

export default async function paymentRoutes(app: FastifyInstance) {
  const { db, points, opts } = app

  route(app, 'POST /api/payment/app/al/create', {}, async (req) => {
    const order = pendingOrderOf(db, req.user.userId, req.body.orderNo)
    if (isApplePackage(order.product_type)) throw refuse('该订单请使用 Apple 支付')
    const channel = req.body.type === 4 ? 'wxpay' : 'alipay'
    // The chosen channel is stored on the order before the payment parameters are handed out.
    db.orders.setChannel(order.id, channel)
    return ok({ orderNo: order.order_no, appPayParams: appPayParams(order, channel) })
  })

  // Receipts cannot be checked with Apple from here: only the dev form is accepted, while the
  // dev endpoints are on. Each transaction id credits once.
  route(app, 'POST /api/payment/apple/notify', {}, async (req) => {
    const { userId } = req.user
    const receipt = opts.devEndpoints ? decodeDevToken(req.body.token) : undefined
    const transactionId = receipt?.transactionId
    // With the dev endpoints off there is no receipt, so every request to this address ends here.
    if (typeof transactionId !== 'string' || !/^[A-Za-z0-9._-]{1,128}$/.test(transactionId)) throw refuse('支付凭证无效')

    const seen = db.orders.appleTransaction(transactionId)
    // A repeated receipt credits nothing: its own user and order get the current status back, and
    // anyone else is refused.
    if (seen) {
      const order = seen.user_id === userId ? db.orders.ofUser(userId, seen.order_no) : undefined
      if (!order || order.order_no !== req.body.orderNo) throw refuse('该支付凭证已被使用')
      return ok({ orderNo: order.order_no, status: order.status })
    }

    // A receipt for an order that a deleted account left (kept unfinished on the phone, sent again
    // from whichever account is signed in there now): the store took money that nobody can receive.
    const named = db.orders.byOrderNo(req.body.orderNo)
    // This runs before appleOrderOf, which works with the caller's id, while the named order may
    // belong to another account.
    if (named && receipt?.productId === named.package_code) refuseIfOwnerDeleted(db, req.log, named, 'appleiap')

    const order = appleOrderOf(db, userId, req.body.orderNo)
    if (!isApplePackage(order.product_type)) throw refuse('该订单不是 Apple 支付订单')
    // The order's package must match both the receipt and the request, so a receipt for one
    // product cannot pay for another.
    if (receipt?.productId !== order.package_code || req.body.productId !== order.package_code) {
      throw refuse('支付凭证与订单商品不一致')
    }
    // The three steps succeed or fail together. If fulfilOrder throws, the transaction id is not
    // kept, and the same receipt can be sent again.
    db.sql.transaction(() => {
      db.orders.recordAppleTransaction(transactionId, order.order_no, userId, order.package_code, opts.now())
      db.orders.reopen(order.id)
      fulfilOrder(db, points, opts, order, 'appleiap')
    })()
    return ok({ orderNo: order.order_no, status: 1 }, '支付成功')
  })

  route(app, 'GET /api/payment/list', {}, async (req) => {
    const { page, pageSize } = paging(req.query)
    const { rows, total } = db.orders.page({ userId: req.user.userId, status: 1 }, page, pageSize)
    return ok({ list: rows.map(paymentRecordOf), total, page, pageSize })
  })

  route(app, 'POST /api/payment/alipay/close/:orderNo', {}, async (req) => {
    const order = pendingOrderOf(db, req.user.userId, req.params.orderNo)
    // A false result means the order left its pending state after it was read, for instance
    // through a payment.
    if (!db.orders.settle(order.id, 2, opts.now())) throw refuse('订单状态已变化，请刷新')
    return ok(null, '取消成功')
  })
}
