import { router } from '@/router'
import { pageStack } from '@/router/navigation'

/** What a page lets the page opened on top of it ask of it. */
export interface PageOperations {
  /** Reload what the page shows (after the page above deleted something of it). */
  obtionMsgContent?: () => void
}

const offered = new Map<string, PageOperations>()

// Stack entries are addresses as they were opened; the router's reading makes two spellings of one address meet.
function keyOf(address: string): string {
  return router.resolve(address).fullPath
}

/** Offers operations to the pages above, for as long as the page at this address lives; returns the withdrawal. */
export function offerPageOperations(address: string, operations: PageOperations): () => void {
  const key = keyOf(address)
  offered.set(key, operations)
  return () => {
    if (offered.get(key) === operations) offered.delete(key)
  }
}

/** What the page just below the current one offers; nothing when it offers nothing or there is no page below. */
export function pageBelowOperations(): PageOperations {
  const stack = pageStack()
  const below = stack[stack.length - 2]
  return (below !== undefined && offered.get(keyOf(below))) || {}
}
