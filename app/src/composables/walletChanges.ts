import { shallowRef } from 'vue'

/**
 * Counts payments the service has accepted after their screen told the user "being confirmed" (a
 * receipt sent again, an order found paid later): screens that show the balance reload on a change.
 */
export const walletChanges = shallowRef(0)

export function walletChanged(): void {
  walletChanges.value++
}
