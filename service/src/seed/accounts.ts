/*
 * Creates the demo account, or resets its password to the configured one if the phone is already
 * registered. Unless both settings are given it does nothing.
 */
import type { ServiceOptions } from '../config'
import type { Database } from '../db/index'
import type { Points } from '../points/index'
import { hashPassword } from '../auth/secrets'
import { registerUser } from '../accounts/users'

/** The optional demo account of VIREKA_DEMO_PHONE / VIREKA_DEMO_PASSWORD; its password follows the setting. */
export async function seedAccounts(db: Database, points: Points, opts: ServiceOptions): Promise<void> {
  if (!opts.demoPhone || !opts.demoPassword) return
  const existing = db.users.byPhone(opts.demoPhone)
  if (existing) {
    // The nickname of an existing account is left as it is.
    db.users.setPassword(existing.id, await hashPassword(opts.demoPassword))
    return
  }
  registerUser(db, points, opts, { phone: opts.demoPhone, passwordHash: await hashPassword(opts.demoPassword), nickname: '演示账号' })
}
