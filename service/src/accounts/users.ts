/*
 * Turns a stored user row into the account details sent to the app, and creates accounts.
 * Registration inserts the row, grants any welcome points under the new id and reads the row back,
 * so a throw at any step undoes the whole account.
 */
import crypto from 'node:crypto'
import type { UserInfo } from '@vireka/contract'
import type { ServiceOptions } from '../config'
import type { Database } from '../db/index'
import type { UserRow } from '../db/repos/users'
import { TransactionTypes, type Points } from '../points/index'

export function userInfoOf(u: UserRow, opts: ServiceOptions): UserInfo {
  const now = opts.now()
  // Membership is worked out from the expiry on each call; once that time is reached, name and
  // expiry go out as '' and 0 whatever the row holds.
  const isVip = u.vip_expire_at > now
  return {
    uid: String(u.id),
    phone: u.phone ?? '',
    nickname: u.nickname,
    avatar: u.avatar_key ? opts.bucketBaseUrl + u.avatar_key : '',
    vipInfo: { isVip: isVip ? 1 : 0, vipName: isVip ? u.vip_name : '', expireTime: isVip ? u.vip_expire_at : 0 },
    hasPassword: u.password_hash !== null,
    createTime: u.created_at,
  }
}

function defaultNickname(phone: string | null): string {
  // A phone ending in 5678 gives 用户5678; accounts without a phone get a random six-digit number.
  if (phone) return `用户${phone.slice(-4)}`
  return `用户${crypto.randomInt(100000, 999999)}`
}

/** Creates an account and gives it the welcome points, in one transaction. */
export function registerUser(
  db: Database,
  points: Points,
  opts: ServiceOptions,
  who: { phone?: string; appleSub?: string; passwordHash?: string; nickname?: string },
): UserRow {
  return db.sql.transaction(() => {
    const user = db.users.create({
      phone: who.phone ?? null,
      appleSub: who.appleSub ?? null,
      passwordHash: who.passwordHash ?? null,
      nickname: who.nickname ?? defaultNickname(who.phone ?? null),
      createdAt: opts.now(),
    })
    if (opts.newUserPoints > 0) {
      points.grant(String(user.id), opts.newUserPoints, TransactionTypes.REGISTER_GIFT, '新用户注册赠送', `REG${user.id}`)
    }
    return db.users.byId(user.id)!
  })()
}
