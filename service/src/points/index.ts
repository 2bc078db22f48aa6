import type { Database } from '../db/index'
import type { LedgerRow } from '../db/repos/ledger'
import { fromCents, toCents } from './cents'

export { fromCents, toCents } from './cents'
export { COST_LIST, priceOf, taskCost } from './costs'

export const TransactionTypes = {
  REGISTER_GIFT: 'register_gift',
  CONSUME: 'consume',
  REFUND: 'refund',
  PURCHASE: 'purchase',
  GRANT: 'grant',
} as const

export interface Points {
  /** spendable points of the user; 0 for an unknown uid */
  balance(uid: string): number
  /**
   * Takes `amount` points, atomically. False (and nothing recorded) when the balance is too
   * low or the user is unknown; the caller then answers "61003" and creates nothing.
   * Calls inside a `db.sql.transaction` join it, so a task and its charge commit together.
   */
  charge(uid: string, amount: number, reason: string, ref: string): boolean
  /**
   * Gives back points of an earlier charge with the same `ref`. False when the user is unknown
   * or the refunds of that ref would exceed what it was charged.
   */
  refund(uid: string, amount: number, reason: string, ref: string): boolean
  /** Adds points received otherwise (gift, purchase); false for an unknown user. */
  grant(uid: string, amount: number, type: string, description: string, ref: string, expireAt?: number | null): boolean
}

export function createPoints(db: Database, now: () => number): Points {
  const { sql } = db

  const add = (userId: number, cents: number, type: string, description: string, ref: string, expireAt: number | null) => {
    const updated = sql
      .prepare(
        'UPDATE users SET points_cents = points_cents + ? WHERE id = ? AND deleted_at IS NULL AND points_cents + ? >= 0 RETURNING points_cents',
      )
      .get(cents, userId, cents) as { points_cents: number } | undefined
    if (!updated) return undefined
    return db.ledger.insert({
      user_id: userId,
      change_cents: cents,
      balance_after_cents: updated.points_cents,
      transaction_type: type,
      description,
      ref,
      created_at: now(),
      expire_at: expireAt,
    }) satisfies LedgerRow
  }

  const positive = (amount: number): number => {
    const cents = toCents(amount)
    if (cents < 0) throw new RangeError(`negative amount of points: ${amount}`)
    return cents
  }

  /** A movement of a positive amount for a live user, in one transaction; 0 points move nothing. */
  const movement = (uid: string, amount: number, move: (userId: number, cents: number) => boolean): boolean =>
    sql.transaction(() => {
      const cents = positive(amount)
      const userId = db.users.byUid(uid)?.id
      if (userId === undefined) return false
      return cents === 0 || move(userId, cents)
    })()

  return {
    balance(uid) {
      const user = db.users.byUid(uid)
      return user ? fromCents(user.points_cents) : 0
    },

    charge: (uid, amount, reason, ref) =>
      movement(uid, amount, (userId, cents) => add(userId, -cents, TransactionTypes.CONSUME, reason, ref, null) !== undefined),

    refund: (uid, amount, reason, ref) =>
      movement(uid, amount, (userId, cents) => {
        const charged = db.ledger.byRef(userId, TransactionTypes.CONSUME, ref).reduce((s, r) => s - r.change_cents, 0)
        const refunded = db.ledger.byRef(userId, TransactionTypes.REFUND, ref).reduce((s, r) => s + r.change_cents, 0)
        if (refunded + cents > charged) return false
        return add(userId, cents, TransactionTypes.REFUND, reason, ref, null) !== undefined
      }),

    grant: (uid, amount, type, description, ref, expireAt = null) =>
      movement(uid, amount, (userId, cents) => add(userId, cents, type, description, ref, expireAt) !== undefined),
  }
}
