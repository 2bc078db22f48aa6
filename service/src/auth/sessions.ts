import { Codes } from '@vireka/contract'
import type { Database } from '../db/index'
import type { UserRow } from '../db/repos/users'
import { BizError } from '../http/envelope'
import { randomToken, sha256 } from './secrets'

export interface IssuedTokens {
  accessToken: string
  refreshToken: string
  tokenType: 'Bearer'
  expiresIn: number
}

/** Who is calling: set on `request.user` for every route that needs a session. */
export interface AuthUser {
  /** the uid text ("100001") */
  uid: string
  /** the users row id (same number) */
  userId: number
  /** the session the call came with */
  sessionId: number
}

const REFRESH_FACTOR = 4

/** A new sign-in: the user's earlier token stops working (its holder hears "40008"). */
export function issueTokens(db: Database, userId: number, now: number, tokenSeconds: number): IssuedTokens {
  const accessToken = randomToken(32)
  const refreshToken = randomToken(32)
  db.sessions.startReplacing({
    userId,
    accessHash: sha256(accessToken),
    refreshHash: sha256(refreshToken),
    createdAt: now,
    expiresAt: now + tokenSeconds * 1000,
    refreshExpiresAt: now + tokenSeconds * 1000 * REFRESH_FACTOR,
  })
  return { accessToken, refreshToken, tokenType: 'Bearer', expiresIn: tokenSeconds }
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return m?.[1]
}

/** Checks a token; throws the session-end code that applies. */
export function verifyAccessToken(db: Database, token: string | undefined, now: number): { user: UserRow; auth: AuthUser } {
  if (!token || token.length > 256) throw new BizError(Codes.TOKEN_INVALID, '请先登录')
  const session = db.sessions.byAccessHash(sha256(token))
  if (!session) throw new BizError(Codes.TOKEN_INVALID, '登录信息无效，请重新登录')
  if (session.state === 'replaced') throw new BizError(Codes.TOKEN_REPLACED, '账号已在其他设备登录，请重新登录')
  if (session.state !== 'live') throw new BizError(Codes.TOKEN_INVALID, '登录已失效，请重新登录')
  if (session.expires_at <= now) throw new BizError(Codes.TOKEN_EXPIRED, '登录已过期，请重新登录')
  const user = db.users.byId(session.user_id)
  if (!user) throw new BizError(Codes.TOKEN_INVALID, '账号不存在，请重新登录')
  return { user, auth: { uid: String(user.id), userId: user.id, sessionId: session.id } }
}
