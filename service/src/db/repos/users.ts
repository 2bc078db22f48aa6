import type BetterSqlite3 from 'better-sqlite3'

export interface UserRow {
  id: number
  phone: string | null
  apple_sub: string | null
  password_hash: string | null
  nickname: string
  avatar_key: string
  vip_name: string
  vip_expire_at: number
  points_cents: number
  push_client_id: string
  created_at: number
  deleted_at: number | null
}

export interface NewUser {
  phone?: string | null
  appleSub?: string | null
  passwordHash?: string | null
  nickname: string
  createdAt: number
}

export class UserRepo {
  constructor(private readonly sql: BetterSqlite3.Database) {}

  /** Live (not deleted) user by id. */
  byId(id: number): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined
  }

  /** Live user by the uid text; anything that is not a plain number finds nobody. */
  byUid(uid: string): UserRow | undefined {
    if (!/^\d{1,15}$/.test(uid)) return undefined
    return this.byId(Number(uid))
  }

  byPhone(phone: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as UserRow | undefined
  }

  byAppleSub(sub: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE apple_sub = ? AND deleted_at IS NULL').get(sub) as
      | UserRow
      | undefined
  }

  /** Inserts the user without points; the welcome gift goes through the ledger. */
  create(u: NewUser): UserRow {
    const info = this.sql
      .prepare(
        `INSERT INTO users (phone, apple_sub, password_hash, nickname, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(u.phone ?? null, u.appleSub ?? null, u.passwordHash ?? null, u.nickname, u.createdAt)
    return this.byId(Number(info.lastInsertRowid))!
  }

  setPassword(id: number, hash: string): void {
    this.sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
  }

  setAvatar(id: number, key: string): void {
    this.sql.prepare('UPDATE users SET avatar_key = ? WHERE id = ?').run(key, id)
  }

  /** A push id names one device: whoever registered it before no longer hears through it. */
  setPushClientId(id: number, pushClientId: string): void {
    this.sql.transaction(() => {
      if (pushClientId !== '') this.sql.prepare("UPDATE users SET push_client_id = '' WHERE push_client_id = ? AND id != ?").run(pushClientId, id)
      this.sql.prepare('UPDATE users SET push_client_id = ? WHERE id = ?').run(pushClientId, id)
    })()
  }

  setVip(id: number, name: string, expireAt: number): void {
    this.sql.prepare('UPDATE users SET vip_name = ?, vip_expire_at = ? WHERE id = ?').run(name, expireAt, id)
  }

  /**
   * Deletion keeps the row (ledger and orders point at it) but frees the phone and the
   * Apple id, so either can register afresh, and drops the personal fields.
   */
  markDeleted(id: number, at: number): void {
    this.sql
      .prepare(
        `UPDATE users SET deleted_at = ?, phone = NULL, apple_sub = NULL, password_hash = NULL,
           nickname = '', avatar_key = '', push_client_id = ''
         WHERE id = ? AND deleted_at IS NULL`,
      )
      .run(at, id)
  }
}
