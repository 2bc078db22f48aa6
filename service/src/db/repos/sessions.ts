/*
 * Stores sign-in sessions by the hashes of their tokens and records how each one ended. Starting a
 * session ends the user's other live ones, which leaves one live session per user. Lookup by
 * access hash also returns ended and expired rows, so the caller has to check state and expires_at
 * itself.
 */
import type BetterSqlite3 from 'better-sqlite3'

export type SessionState = 'live' | 'replaced' | 'logout' | 'revoked'

export interface SessionRow {
  id: number
  user_id: number
  access_hash: string
  refresh_hash: string
  state: SessionState
  created_at: number
  expires_at: number
  refresh_expires_at: number
  ended_at: number | null
}

export interface NewSession {
  userId: number
  accessHash: string
  refreshHash: string
  createdAt: number
  expiresAt: number
  refreshExpiresAt: number
}

/** Ended sessions are forgotten this long after their refresh window closed. */
const KEEP_ENDED_MS = 30 * 24 * 3600 * 1000

export class SessionRepo {
  constructor(private readonly sql: BetterSqlite3.Database) {}

  byAccessHash(hash: string): SessionRow | undefined {
    return this.sql.prepare('SELECT * FROM sessions WHERE access_hash = ?').get(hash) as SessionRow | undefined
  }

  /** Starts a session and marks every earlier live one of the user as replaced. */
  startReplacing(s: NewSession): SessionRow {
    // One transaction, so a failed insert also undoes the replacing. The UPDATE must run before
    // the INSERT, or it would mark the new session as replaced too.
    return this.sql.transaction(() => {
      this.sql
        .prepare(`UPDATE sessions SET state = 'replaced', ended_at = ? WHERE user_id = ? AND state = 'live'`)
        .run(s.createdAt, s.userId)
      this.sql.prepare('DELETE FROM sessions WHERE refresh_expires_at < ?').run(s.createdAt - KEEP_ENDED_MS)
      const info = this.sql
        .prepare(
          `INSERT INTO sessions (user_id, access_hash, refresh_hash, state, created_at, expires_at, refresh_expires_at)
           VALUES (?, ?, ?, 'live', ?, ?, ?)`,
        )
        .run(s.userId, s.accessHash, s.refreshHash, s.createdAt, s.expiresAt, s.refreshExpiresAt)
      return this.sql.prepare('SELECT * FROM sessions WHERE id = ?').get(info.lastInsertRowid) as SessionRow
    })()
  }

  end(id: number, state: 'logout' | 'revoked', at: number): void {
    // Only a live session changes, so the first reason and time of ending stand when a session is
    // ended twice.
    this.sql.prepare(`UPDATE sessions SET state = ?, ended_at = ? WHERE id = ? AND state = 'live'`).run(state, at, id)
  }

  endAllOfUser(userId: number, state: 'logout' | 'revoked', at: number): void {
    this.sql
      .prepare(`UPDATE sessions SET state = ?, ended_at = ? WHERE user_id = ? AND state = 'live'`)
      .run(state, at, userId)
  }
}
