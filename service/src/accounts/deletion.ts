import type { ObjectStore } from '../cos/index'
import type { Database } from '../db/index'
import { ownPrefixes } from '../pictures/keys'

/** One area's part of deleting an account: runs inside the deletion's transaction, before the account row goes. */
export type ErasureStep = (userId: number) => void

/**
 * Deleting an account: every area that keeps data of users adds its step (the image routes stop
 * the open tasks and drop the library uploads). The account then loses its personal fields,
 * every token and its storage credentials, and its open orders are closed (a payment arriving
 * for one later is refused and refunded), all in one transaction; last, its pictures leave the
 * bucket. Ledger and order rows stay: they are the service's books, and point at the kept row.
 */
export class AccountErasure {
  private readonly steps: ErasureStep[] = []

  constructor(
    private readonly db: Database,
    private readonly objects: ObjectStore,
    private readonly now: () => number,
  ) {}

  add(step: ErasureStep): void {
    this.steps.push(step)
  }

  erase(userId: number): void {
    const { db } = this
    db.sql.transaction(() => {
      // the steps run while the account still counts, so points given back reach its ledger
      for (const step of this.steps) step(userId)
      const at = this.now()
      db.users.markDeleted(userId, at)
      db.sessions.endAllOfUser(userId, 'revoked', at)
      db.credentials.deleteOfUser(userId)
      db.orders.closePendingOfUser(userId, at)
    })()
    // uploads (the avatar and library pictures among them) and results
    for (const folder of ownPrefixes(String(userId))) this.objects.deleteUnder(folder)
  }
}
