/*
 * Stores orders and moves them between three states: 0 pending, 1 paid and 2 closed. Each change
 * of state names the state it expects in its WHERE clause, so check and write are one statement,
 * and the row count tells the caller whether it took effect. A pending order is settled as paid or
 * closed, and only a closed one can be reopened, after which it can be settled again. Apple
 * transaction ids are kept in a table of their own that links each to an order and a user.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { Conditions, selectPage, type RowPage } from '../query'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  package_id: number
  package_name: string
  package_code: string
  product_type: string
  price_cents: number
  points_cents: number
  duration_days: number
  vip_name: string
  status: number
  pay_channel: string
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

/**
 * Leaves out what insert does not write: the id, and the state fields that start from the table's
 * defaults and change later.
 */
export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'pay_channel' | 'paid_at' | 'closed_at'>

export interface OrderFilter {
  userId: number
  /**
   * The range is half-open on created_at: from is included, to is not, so adjoining ranges never
   * count an order twice.
   */
  from?: number
  to?: number
  status?: number
}

export class OrderRepo {
  constructor(private readonly sql: BetterSqlite3.Database) {}

  insert(o: NewOrder): OrderRow {
    this.sql
      .prepare(
        `INSERT INTO orders (order_no, user_id, package_id, package_name, package_code, product_type,
           price_cents, points_cents, duration_days, vip_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.order_no,
        o.user_id,
        o.package_id,
        o.package_name,
        o.package_code,
        o.product_type,
        o.price_cents,
        o.points_cents,
        o.duration_days,
        o.vip_name,
        o.created_at,
      )
    // Read back so the caller also gets the id and the defaults filled in by the table.
    return this.byOrderNo(o.order_no)!
  }

  byOrderNo(orderNo: string): OrderRow | undefined {
    return this.sql.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
  }

  /** The order only when it belongs to the user; another user's order is as good as absent. */
  ofUser(userId: number, orderNo: string): OrderRow | undefined {
    return this.sql.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as
      | OrderRow
      | undefined
  }

  /**
   * Does nothing, without a signal, once the order is no longer pending, so a settled order keeps
   * its channel.
   */
  setChannel(id: number, channel: string): void {
    this.sql.prepare('UPDATE orders SET pay_channel = ? WHERE id = ? AND status = 0').run(channel, id)
  }

  /** Moves a pending order on; false when it was no longer pending. */
  settle(id: number, status: 1 | 2, at: number, channel?: string): boolean {
    // Spliced into the SQL, which is fine only because it is one of two fixed names.
    const column = status === 1 ? 'paid_at' : 'closed_at'
    // If two calls try to settle the same order, the second finds status no longer 0, changes no
    // row and gets false. Without a channel, null is bound and COALESCE keeps the one already
    // stored.
    const info = this.sql
      .prepare(
        `UPDATE orders SET status = ?, ${column} = ?, pay_channel = COALESCE(?, pay_channel) WHERE id = ? AND status = 0`,
      )
      .run(status, at, channel ?? null, id)
    return info.changes === 1
  }

  /** Closes every pending order of the user (the account is going); answers how many. */
  closePendingOfUser(userId: number, at: number): number {
    return this.sql.prepare('UPDATE orders SET status = 2, closed_at = ? WHERE user_id = ? AND status = 0').run(at, userId).changes
  }

  /** Puts a cancelled order back to pending (a payment for it arrived after all); false when it was not cancelled. */
  reopen(id: number): boolean {
    // closed_at is cleared with the status, while pay_channel stays. A paid order does not match
    // and cannot be reopened.
    return this.sql.prepare('UPDATE orders SET status = 0, closed_at = NULL WHERE id = ? AND status = 2').run(id).changes === 1
  }

  /** Newest first. */
  page(f: OrderFilter, page: number, pageSize: number): RowPage<OrderRow> {
    // Status 0 still filters, as ifSet skips only undefined.
    const where = new Conditions('user_id = ?', f.userId)
      .ifSet('created_at >= ?', f.from)
      .ifSet('created_at < ?', f.to)
      .ifSet('status = ?', f.status)
    // Paid orders are listed by payment time, though from and to still test created_at; id settles
    // ties so that pages stay stable.
    const order = f.status === 1 ? 'paid_at DESC, id DESC' : 'id DESC'
    // Pages count from 1: page 3 of 20 rows starts at offset 40.
    return selectPage(this.sql, 'orders', where, order, (page - 1) * pageSize, pageSize)
  }

  /**
   * SUM over no rows is NULL, which COALESCE turns into 0 for a user who has paid nothing.
   */
  paidTotalCents(userId: number): number {
    return (
      this.sql.prepare('SELECT COALESCE(SUM(price_cents), 0) AS s FROM orders WHERE user_id = ? AND status = 1').get(userId) as {
        s: number
      }
    ).s
  }

  /**
   * A row that clashes with a unique key is skipped instead of throwing, so false means nothing
   * was stored; appleTransaction then shows which order and user hold the id.
   */
  recordAppleTransaction(transactionId: string, orderNo: string, userId: number, productId: string, at: number): boolean {
    const info = this.sql
      .prepare(
        `INSERT OR IGNORE INTO apple_transactions (transaction_id, order_no, user_id, product_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(transactionId, orderNo, userId, productId, at)
    return info.changes === 1
  }

  appleTransaction(transactionId: string): { order_no: string; user_id: number } | undefined {
    return this.sql.prepare('SELECT order_no, user_id FROM apple_transactions WHERE transaction_id = ?').get(transactionId) as
      | { order_no: string; user_id: number }
      | undefined
  }
}
