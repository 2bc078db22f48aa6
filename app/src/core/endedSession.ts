/**
 * Where the service ended the last session, and whose it was: the next sign-in of the same account goes
 * back there. Kept in memory only, like the page stack it describes; a restart starts at home.
 */
export interface EndedSession {
  /** The page stack at the end, bottom first (addresses with their queries). */
  stack: readonly string[]
  /** The uid of the account whose session ended. */
  owner: string
}

let ended: EndedSession | null = null

export function noteEndedSession(session: EndedSession): void {
  ended = { stack: [...session.stack], owner: session.owner }
}

/** The ended session, once: a sign-in takes it, whichever account signs in. */
export function takeEndedSession(): EndedSession | null {
  const session = ended
  ended = null
  return session
}
