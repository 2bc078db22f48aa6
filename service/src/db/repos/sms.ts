import type BetterSqlite3 from 'better-sqlite3'

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code_salt: string
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export class SmsRepo {
  constructor(private readonly sql: BetterSqlite3.Database) {}

  /** The most recent code sent to the phone, whatever its purpose. */
  lastSent(phone: string): SmsCodeRow | undefined {
    return this.sql.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      | SmsCodeRow
      | undefined
  }

  /** The code that a sign-in or password change for this phone and purpose is checked against. */
  current(phone: string, purpose: string): SmsCodeRow | undefined {
    return this.sql
      .prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as SmsCodeRow | undefined
  }

  insert(row: Omit<SmsCodeRow, 'id' | 'attempts' | 'used_at'>): void {
    this.sql
      .prepare(
        `INSERT INTO sms_codes (phone, purpose, code_salt, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(row.phone, row.purpose, row.code_salt, row.code_hash, row.created_at, row.expires_at)
    // codes older than a day serve nothing, not even the 60 s rule
    this.sql.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(row.created_at - 24 * 3600 * 1000)
  }

  countAttempt(id: number): void {
    this.sql.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id)
  }

  /** Marks the code used; false when another request used it first. */
  markUsed(id: number, at: number): boolean {
    return this.sql.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(at, id).changes === 1
  }
}
