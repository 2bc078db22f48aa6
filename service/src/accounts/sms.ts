import crypto from 'node:crypto'
import type { RateLimitOptions } from '@fastify/rate-limit'
import { Codes } from '@vireka/contract'
import type { ServiceOptions } from '../config'
import type { Database } from '../db/index'
import { BizError, refuse } from '../http/envelope'
import { safeEqual, sha256 } from '../auth/secrets'
import { addressLimitRefusal } from '../auth/passwordAttempts'

export const SMS_VALID_MS = 5 * 60_000
export const SMS_MAX_ATTEMPTS = 5

/** Window of the per-address limit on code requests. */
export const SMS_ADDRESS_WINDOW_MS = 60 * 60_000

/**
 * Code requests one client address may make within the hour, to any phones (the rate-limit plugin counts them, as
 * for password sign-in): each code costs money, and sends to many phones from one address are a pumping attempt.
 */
export function smsAddressLimit(max: number): RateLimitOptions {
  return {
    max,
    timeWindow: SMS_ADDRESS_WINDOW_MS,
    errorResponseBuilder: (_request, context) => addressLimitRefusal(Math.ceil(context.ttl / 1000), '当前网络获取验证码'),
  }
}

export type SmsPurpose = 'smsLogin' | 'resetPassword'

export interface SentSms {
  phone: string
  purpose: SmsPurpose
  code: string
  sentAt: number
}

export interface SmsService {
  /** Draws and "sends" a code; refuses a second one to the same phone within the resend wait (60 s by default). */
  send(phone: string, purpose: SmsPurpose): void
  /** Checks a code and uses it up; throws a refusal naming what is wrong. */
  verify(phone: string, purpose: SmsPurpose, code: string): void
  /** What the SMS gateway would have delivered last to this phone (dev endpoint only). */
  latest(phone: string): SentSms | undefined
}

const hashCode = (salt: string, phone: string, purpose: string, code: string) => sha256(`${salt}:${phone}:${purpose}:${code}`)

export function createSmsService(db: Database, opts: ServiceOptions): SmsService {
  // There is no SMS gateway: while the dev endpoints are on, the delivered codes stay in memory for them until they
  // expire, oldest first; they are never logged.
  const outbox = new Map<string, SentSms>()
  const live = (sent: SentSms, now: number) => now - sent.sentAt < SMS_VALID_MS

  return {
    send(phone, purpose) {
      const now = opts.now()
      const last = db.sms.lastSent(phone)
      const resendMs = opts.smsResendSeconds * 1000
      if (last && now - last.created_at < resendMs) {
        const wait = Math.ceil((resendMs - (now - last.created_at)) / 1000)
        throw new BizError(Codes.TOO_FREQUENT, `验证码发送过于频繁，请${wait}秒后再试`)
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(16).toString('hex')
      db.sms.insert({
        phone,
        purpose,
        code_salt: salt,
        code_hash: hashCode(salt, phone, purpose, code),
        created_at: now,
        expires_at: now + SMS_VALID_MS,
      })
      if (!opts.devEndpoints) return
      outbox.delete(phone)
      outbox.set(phone, { phone, purpose, code, sentAt: now })
      for (const [p, sent] of outbox) {
        if (live(sent, now)) break
        outbox.delete(p)
      }
    },

    verify(phone, purpose, code) {
      const now = opts.now()
      const row = db.sms.current(phone, purpose)
      if (!row) throw refuse('请先获取验证码')
      if (row.used_at !== null) throw refuse('验证码已使用，请重新获取')
      if (row.expires_at <= now) throw refuse('验证码已过期，请重新获取')
      if (row.attempts >= SMS_MAX_ATTEMPTS) throw refuse('验证码错误次数过多，请重新获取')
      if (!safeEqual(hashCode(row.code_salt, phone, purpose, code), row.code_hash)) {
        db.sms.countAttempt(row.id)
        const left = SMS_MAX_ATTEMPTS - row.attempts - 1
        throw refuse(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
      }
      if (!db.sms.markUsed(row.id, now)) throw refuse('验证码已使用，请重新获取')
    },

    latest(phone) {
      const sent = outbox.get(phone)
      return sent && live(sent, opts.now()) ? sent : undefined
    },
  }
}
