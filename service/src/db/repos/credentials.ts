/*
 * Keeps temporary store credentials per user, and prunes long-expired ones on each insert. Lookup
 * checks the owner's account but not the times, so callers must compare start_time and
 * expired_time themselves.
 */
import type BetterSqlite3 from 'better-sqlite3'

export interface CredentialRow {
  access_key_id: string
  secret_key: string
  session_token: string
  user_id: number
  start_time: number
  expired_time: number
}

export class CredentialRepo {
  constructor(private readonly sql: BetterSqlite3.Database) {}

  insert(row: CredentialRow, nowSeconds: number): void {
    // Pruning and inserting commit together or not at all. With nowSeconds 200000, rows with
    // expired_time below 113600 go.
    this.sql.transaction(() => {
      // a day after expiry nobody can use them any more
      this.sql.prepare('DELETE FROM store_credentials WHERE expired_time < ?').run(nowSeconds - 24 * 3600)
      this.sql
        .prepare(
          `INSERT INTO store_credentials (access_key_id, secret_key, session_token, user_id, start_time, expired_time)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(row.access_key_id, row.secret_key, row.session_token, row.user_id, row.start_time, row.expired_time)
    })()
  }

  /** The credential with the owner still a live account. */
  byAccessKeyId(id: string): CredentialRow | undefined {
    // An unknown id and a deleted owner both give undefined, so the caller can't tell them apart.
    return this.sql
      .prepare(
        `SELECT c.* FROM store_credentials c JOIN users u ON u.id = c.user_id
         WHERE c.access_key_id = ? AND u.deleted_at IS NULL`,
      )
      .get(id) as CredentialRow | undefined
  }

  deleteOfUser(userId: number): void {
    this.sql.prepare('DELETE FROM store_credentials WHERE user_id = ?').run(userId)
  }
}
