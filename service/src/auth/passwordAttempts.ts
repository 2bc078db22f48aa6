import { Codes } from '@vireka/contract'
import { BizError } from '../http/envelope'

/** Wrong passwords a phone may take within the window before password sign-in waits. */
export const PHONE_FAILURE_LIMIT = 5
export const PHONE_WINDOW_MS = 15 * 60_000

/** Password sign-ins one client address may try within the window, right or wrong (the rate-limit plugin counts them). */
export const ADDRESS_SIGN_IN_LIMIT = { max: 30, timeWindow: 10 * 60_000 }

/** Phones tracked at once; the oldest windows go first beyond it, so a spray of phones cannot fill memory. */
const MAX_TRACKED = 10_000

const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/** The refusal of the rate-limit plugin, as the service's envelope; `what` names what the address asked for too often. */
export function addressLimitRefusal(retryAfterSeconds: number, what = '登录尝试'): BizError {
  return new BizError(Codes.TOO_FREQUENT, `${what}过于频繁，请${minutesLeft(retryAfterSeconds * 1000)}分钟后再试`)
}

export interface PasswordAttempts {
  /** Refuses while the phone has used up its wrong passwords. */
  check(phone: string): void
  failed(phone: string): void
  succeeded(phone: string): void
}

/** Wrong passwords per phone, counted in a window that opens at the first of them. */
export function createPasswordAttempts(now: () => number): PasswordAttempts {
  const windows = new Map<string, { since: number; failures: number }>()
  const current = (phone: string) => {
    const w = windows.get(phone)
    if (w && now() - w.since >= PHONE_WINDOW_MS) {
      windows.delete(phone)
      return undefined
    }
    return w
  }
  return {
    check(phone) {
      const w = current(phone)
      if (w && w.failures >= PHONE_FAILURE_LIMIT) {
        throw new BizError(Codes.TOO_FREQUENT, `密码错误次数过多，请${minutesLeft(w.since + PHONE_WINDOW_MS - now())}分钟后再试，或使用验证码登录`)
      }
    },
    failed(phone) {
      const w = current(phone)
      if (w) {
        w.failures++
        return
      }
      if (windows.size >= MAX_TRACKED) windows.delete(windows.keys().next().value!)
      windows.set(phone, { since: now(), failures: 1 })
    },
    succeeded(phone) {
      windows.delete(phone)
    },
  }
}
