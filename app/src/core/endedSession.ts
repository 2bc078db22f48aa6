import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from './session'

/**
 * Where the service ended the last session, and whose it was: the next sign-in of the same account goes
 * back there. Kept in memory, like the page stack it describes; only the draft of a creation page that was
 * open is marked as well, so that it still comes back when the app was restarted before the sign-in.
 */
export interface EndedSession {
  /** The page stack at the end, bottom first (addresses with their queries). */
  stack: readonly string[]
  /** The uid of the account whose session ended. */
  owner: string
}

/** The mark a session end puts on the draft of a page that was open; the page's next save drops it. */
export const ENDED_WITH_SESSION = 'endedWithSession'

let ended: EndedSession | null = null

const pathOf = (address: string) => address.split('?')[0]

export function noteEndedSession(session: EndedSession): void {
  ended = { stack: [...session.stack], owner: session.owner }
  const draft = storage.get(STORAGE_KEYS.creationDraft) as { path?: unknown } | '' | null
  if (typeof draft !== 'object' || draft === null || !session.stack.some((address) => pathOf(address) === draft.path)) return
  storage.set(STORAGE_KEYS.creationDraft, { ...draft, [ENDED_WITH_SESSION]: true })
}

/** The ended session, once: a sign-in takes it, whichever account signs in. */
export function takeEndedSession(): EndedSession | null {
  const session = ended
  ended = null
  return session
}
