/*
 * Records point movements per user and reads them back as pages, totals or by reference. Listing
 * and totals build their condition through the same helper, so equal filters cover the same rows.
 * The balance after each movement is stored as the caller passes it; nothing here computes or
 * checks it.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { Conditions, selectPage, type RowPage } from '../query'

export interface LedgerRow {
  id: number
  user_id: number
  change_cents: number
  balance_after_cents: number
  transaction_type: string
  description: string
  ref: string
  created_at: number
  expire_at: number | null
}

export interface LedgerFilter {
  userId: number
  /** 1: received (positive), 2: used (negative), absent: both */
  category?: 1 | 2
  /**
   * The range is half-open: from is included, to is not, so adjoining ranges never count a row
   * twice.
   */
  from?: number
  to?: number
}

function where(f: LedgerFilter): Conditions {
  const w = new Conditions('user_id = ?', f.userId).ifSet('created_at >= ?', f.from).ifSet('created_at < ?', f.to)
  // A movement of zero belongs to neither category and shows up only when no category is given.
  if (f.category === 1) w.add('change_cents > 0')
  if (f.category === 2) w.add('change_cents < 0')
  return w
}

export class LedgerRepo {
  constructor(private readonly sql: BetterSqlite3.Database) {}

  insert(row: Omit<LedgerRow, 'id'>): LedgerRow {
    const info = this.sql
      .prepare(
        `INSERT INTO points_ledger (user_id, change_cents, balance_after_cents, transaction_type, description, ref, created_at, expire_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.user_id,
        row.change_cents,
        row.balance_after_cents,
        row.transaction_type,
        row.description,
        row.ref,
        row.created_at,
        row.expire_at,
      )
    return { ...row, id: Number(info.lastInsertRowid) }
  }

  /** Newest first. */
  page(f: LedgerFilter, page: number, pageSize: number): RowPage<LedgerRow> {
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    return selectPage(this.sql, 'points_ledger', where(f), 'id DESC', (page - 1) * pageSize, pageSize)
  }

  totals(f: LedgerFilter): { receivedCents: number; usedCents: number; count: number } {
    const w = where(f)
    // Changes of 500, -200 and -100 give received 500, used 300, count 3. COALESCE turns the NULL
    // sum of no matching rows into 0.
    const r = this.sql
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN change_cents > 0 THEN change_cents END), 0) AS received,
                COALESCE(SUM(CASE WHEN change_cents < 0 THEN -change_cents END), 0) AS used,
                COUNT(*) AS n
         FROM points_ledger WHERE ${w}`,
      )
      .get(...w.args) as { received: number; used: number; n: number }
    return { receivedCents: r.received, usedCents: r.used, count: r.n }
  }

  /** Movements of one type and reference, e.g. whether a task was already refunded. */
  byRef(userId: number, type: string, ref: string): LedgerRow[] {
    return this.sql
      .prepare('SELECT * FROM points_ledger WHERE user_id = ? AND transaction_type = ? AND ref = ? ORDER BY id')
      .all(userId, type, ref) as LedgerRow[]
  }
}
