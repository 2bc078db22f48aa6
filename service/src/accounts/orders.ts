import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { OrderRecord, PackageItem, PaymentRecord, ProductType } from '@vireka/contract'
import type { ServiceOptions } from '../config'
import type { Database } from '../db/index'
import type { OrderRow } from '../db/repos/orders'
import { isVipPackage } from '../catalog/packages'
import { fromCents, toCents, TransactionTypes, type Points } from '../points/index'
import { refuse } from '../http/envelope'

const DAY_MS = 24 * 3600 * 1000

function orderNumber(now: number): string {
  const d = new Date(now)
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `VK${stamp}${pad(crypto.randomInt(0, 1_000_000), 6)}`
}

export function createOrder(db: Database, userId: number, pkg: PackageItem, now: number): OrderRow {
  for (;;) {
    const orderNo = orderNumber(now)
    if (db.orders.byOrderNo(orderNo)) continue
    return db.orders.insert({
      order_no: orderNo,
      user_id: userId,
      package_id: pkg.id,
      package_name: pkg.packageName,
      package_code: pkg.packageCode,
      product_type: pkg.productType,
      price_cents: toCents(pkg.price),
      points_cents: toCents(pkg.points),
      duration_days: pkg.durationDays,
      vip_name: isVipPackage(pkg.productType) ? pkg.packageName : '',
      created_at: now,
    })
  }
}

/** Why a pending-only action cannot go on with this order, or undefined when it is pending. */
export function notPendingReason(o: OrderRow): string | undefined {
  switch (o.status) {
    case 0:
      return undefined
    case 1:
      return '订单已支付'
    case 2:
      return '订单已取消'
    default:
      return '订单已退款'
  }
}

/**
 * Marks a pending order paid and grants what it bought (points; days of membership), all in
 * one transaction. False when the order was no longer pending, so a repeated notice credits nothing.
 */
export function fulfilOrder(db: Database, points: Points, opts: ServiceOptions, order: OrderRow, channel: string): boolean {
  return db.sql.transaction(() => {
    const now = opts.now()
    if (!db.orders.settle(order.id, 1, now, channel)) return false
    const uid = String(order.user_id)
    if (order.points_cents > 0) {
      const desc = isVipPackage(order.product_type) ? `开通${order.package_name}赠送` : `购买${order.package_name}`
      points.grant(uid, fromCents(order.points_cents), TransactionTypes.PURCHASE, desc, order.order_no)
    }
    if (order.duration_days > 0) {
      const user = db.users.byId(order.user_id)
      if (user) {
        const from = Math.max(now, user.vip_expire_at)
        db.users.setVip(user.id, order.vip_name || order.package_name, from + order.duration_days * DAY_MS)
      }
    }
    return true
  })()
}

/** The provider's order information: deterministic and plainly fake, signed by nobody. */
export function appPayParams(order: OrderRow, channel: 'alipay' | 'wxpay'): string {
  const amount = fromCents(order.price_cents).toFixed(2)
  const digest = crypto.createHash('sha256').update(`${channel}|${order.order_no}|${amount}|${order.created_at}`).digest('hex')
  const timestamp = String(Math.floor(order.created_at / 1000))
  if (channel === 'wxpay') {
    return JSON.stringify({
      appid: 'vireka-stand-in',
      partnerid: 'stand-in',
      prepayid: `dev_${order.order_no}`,
      package: 'Sign=WXPay',
      noncestr: digest.slice(0, 32),
      timestamp,
      sign: `dev-${digest.slice(32)}`,
    })
  }
  const biz = JSON.stringify({
    out_trade_no: order.order_no,
    total_amount: amount,
    subject: order.package_name,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  return [
    'app_id=vireka-stand-in',
    `biz_content=${encodeURIComponent(biz)}`,
    'charset=utf-8',
    'method=alipay.trade.app.pay',
    'sign_type=RSA2',
    `timestamp=${timestamp}`,
    'version=1.0',
    `sign=dev-${digest}`,
  ].join('&')
}

/** The order that a provider's order information names, only when the information is the service's own, unaltered. */
export function orderOfPayParams(db: Database, channel: 'alipay' | 'wxpay', info: string): OrderRow | undefined {
  let orderNo: unknown
  try {
    orderNo =
      channel === 'wxpay'
        ? String((JSON.parse(info) as { prepayid?: unknown }).prepayid ?? '').replace(/^dev_/, '')
        : (JSON.parse(new URLSearchParams(info).get('biz_content') ?? '') as { out_trade_no?: unknown }).out_trade_no
  } catch {
    return undefined
  }
  if (typeof orderNo !== 'string' || !orderNo) return undefined
  const order = db.orders.byOrderNo(orderNo)
  return order && appPayParams(order, channel) === info ? order : undefined
}

/**
 * A payment for an order of a deleted account (its deletion closed the order) can credit nobody:
 * it is refused, and logged at warn with what its refund needs. An order paid before the deletion
 * passes, so that a repeated notice for it is still acknowledged.
 */
export function refuseIfOwnerDeleted(db: Database, log: FastifyBaseLogger, order: OrderRow, channel: string): void {
  if (order.status === 1 || db.users.byId(order.user_id)) return
  log.warn(
    { orderNo: order.order_no, amount: fromCents(order.price_cents), channel, uid: String(order.user_id) },
    'payment for an order of a deleted account refused: refund it',
  )
  throw refuse('该订单的账号已注销，订单已关闭，款项将原路退回')
}

/**
 * The provider's word that an order was paid. Providers repeat their notice until it is
 * acknowledged, so a notice for an order already paid through that channel is acknowledged
 * again and credits nothing; a cancelled or refunded order is refused.
 */
export function notifyPaid(db: Database, points: Points, opts: ServiceOptions, log: FastifyBaseLogger, order: OrderRow, channel: string): void {
  refuseIfOwnerDeleted(db, log, order, channel)
  if (fulfilOrder(db, points, opts, order, channel)) return
  const now = db.orders.byOrderNo(order.order_no)
  if (now?.status === 1 && now.pay_channel === channel) return
  throw refuse(now ? (notPendingReason(now) ?? '订单状态已变化，请刷新') : '订单不存在')
}

export function orderRecordOf(o: OrderRow): OrderRecord {
  return {
    orderNo: o.order_no,
    packageName: o.package_name,
    packageCode: o.package_code,
    productType: o.product_type as ProductType,
    purchasePrice: fromCents(o.price_cents),
    purchaseTime: o.created_at,
    status: o.status,
    payChannel: o.pay_channel,
    payTime: o.paid_at ?? 0,
  }
}

export function paymentRecordOf(o: OrderRow): PaymentRecord {
  return {
    orderNo: o.order_no,
    payChannel: o.pay_channel,
    amount: fromCents(o.price_cents),
    payTime: o.paid_at ?? 0,
    packageName: o.package_name,
  }
}

/**
 * The order an App Store receipt pays: a pending one, or one cancelled in the meantime, since the
 * store has taken the money and keeps offering the purchase until the service accepts it.
 */
export function appleOrderOf(db: Database, userId: number, orderNo: string): OrderRow {
  const order = db.orders.ofUser(userId, orderNo)
  if (order?.status === 2) return order
  return pendingOrderOf(db, userId, orderNo)
}

export function pendingOrderOf(db: Database, userId: number, orderNo: string): OrderRow {
  const order = db.orders.ofUser(userId, orderNo)
  if (!order) throw refuse('订单不存在')
  const reason = notPendingReason(order)
  if (reason) throw refuse(reason)
  return order
}
