/*
 * Puts the development routes behind one onRequest check, some defined here and some in three
 * child plugins. Handlers work directly on the services decorated onto the app and on the SMS
 * service passed in, so a grant made here goes through the same ledger code as other movements of
 * points. TypeBox schemas check the input before a handler runs; what a handler then rejects is
 * thrown as notFound or refuse.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { Phone } from '@vireka/contract'
import type { SmsService } from '../../accounts/sms'
import { encodeDevToken } from '../../accounts/devForms'
import { fulfilOrder, refuseIfOwnerDeleted } from '../../accounts/orders'
import { TransactionTypes } from '../../points/index'
import { notFound, ok, refuse } from '../../http/envelope'
import { localOnly } from '../../http/localOnly'
import { whenSeeded } from '../../seed/images'
import sandboxRoutes from './sandbox'
import pushOutboxRoutes from './push'
import taskDevRoutes from './tasks'

const PhoneQuery = Type.Object({ phone: Phone })
const GrantBody = Type.Object({
  uid: Type.String({ pattern: '^[0-9]{1,15}$', title: '用户ID' }),
  amount: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000, title: '算力值' }),
})
const OrderBody = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64, title: '订单号' }) })
const IdentityBody = Type.Object({
  sub: Type.String({ pattern: '^[A-Za-z0-9._-]{1,128}$', title: 'sub' }),
  /** the hashed nonce the app put into its Apple request (Apple's nonce claim) */
  nonce: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$', title: 'nonce' })),
})
const ReceiptBody = Type.Object({
  transactionId: Type.String({ pattern: '^[A-Za-z0-9._-]{1,128}$', title: '交易ID' }),
  productId: Type.String({ minLength: 1, maxLength: 128, title: '商品ID' }),
})

/**
 * Helpers for development and tests: read the last SMS, grant points, mark an order paid,
 * make Apple dev tokens, read the push outbox, fail or cancel tasks. Public (no session), but only for callers on this machine.
 */
export default async function devRoutes(app: FastifyInstance, { sms }: { sms: SmsService }) {
  const { db, points, opts } = app
  const config = { public: true }

  // Must stay ahead of the registrations: a Fastify child plugin inherits the hooks its parent has
  // when it is registered. The sandbox routes set no hook of their own and depend on this one.
  app.addHook('onRequest', localOnly)
  await app.register(sandboxRoutes)
  await app.register(pushOutboxRoutes)
  await app.register(taskDevRoutes)

  // Answers once every seed picture is in the bucket, so test runs start on a complete catalogue.
  app.get('/dev/ready', { config }, async () => {
    await whenSeeded(app.objects)
    return ok({ seeded: true })
  })

  app.get<{ Querystring: Static<typeof PhoneQuery> }>('/dev/sms/latest', { schema: { querystring: PhoneQuery }, config }, async (req) => {
    const sent = sms.latest(req.query.phone)
    if (!sent) throw notFound('该手机号没有发送记录')
    return ok({ smsCode: sent.code, type: sent.purpose, sentAt: sent.sentAt })
  })

  app.post<{ Body: Static<typeof GrantBody> }>('/dev/points/grant', { schema: { body: GrantBody }, config }, async (req) => {
    const { uid, amount } = req.body
    // An amount below half a hundredth, such as 0.004, becomes 0 in toCents; grant then answers
    // true without a ledger row, and the balance stays as it was.
    if (!points.grant(uid, amount, TransactionTypes.GRANT, '系统赠送', `DEV${opts.now()}`)) throw refuse('用户不存在')
    return ok({ availablePoints: points.balance(uid) })
  })

  app.post<{ Body: Static<typeof OrderBody> }>('/dev/payment/paid', { schema: { body: OrderBody }, config }, async (req) => {
    const order = db.orders.byOrderNo(req.body.orderNo)
    if (!order) throw refuse('订单不存在')
    const channel = order.pay_channel || 'alipay'
    refuseIfOwnerDeleted(db, req.log, order, channel)
    // Only status 0 goes on to fulfilOrder, so an order in any other state is refused before
    // fulfilment. The status 1 in the reply is a literal, not read back from the order.
    if (order.status !== 0) throw refuse('订单不是待支付状态')
    fulfilOrder(db, points, opts, order, channel)
    return ok({ orderNo: order.order_no, status: 1 })
  })

  app.post<{ Body: Static<typeof IdentityBody> }>('/dev/apple/identity', { schema: { body: IdentityBody }, config }, async (req) =>
    ok({ code: encodeDevToken({ sub: req.body.sub, ...(req.body.nonce ? { nonce: req.body.nonce } : {}) }) }),
  )

  // The product is not looked up in PACKAGES, so a token can also be made for a product id that no
  // package has.
  app.post<{ Body: Static<typeof ReceiptBody> }>('/dev/apple/receipt', { schema: { body: ReceiptBody }, config }, async (req) =>
    ok({ token: encodeDevToken({ transactionId: req.body.transactionId, productId: req.body.productId }) }),
  )
}
