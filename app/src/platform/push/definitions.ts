/** A push message as the app reads it: what the notification shows and the data it carries. */
export interface PushMessage {
  title: string
  body: string
  /** The sender's data, e.g. `{ taskNo, status }` of a task that has ended. */
  data: Record<string, unknown>
}

export interface PushPlatform {
  /** Registers a listener for messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void
  /**
   * Registers a listener for a notification the user tapped, the one that started the app included
   * (register it at launch: a message that came before a listener is kept for the first one).
   */
  onOpened(listener: (message: PushMessage) => void): void
  /** This installation's push client id; rejects when the push service gives none. */
  getClientId(): Promise<string>
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A message from whatever shape the platform delivers; data that is not an object counts as none. */
export function pushMessageOf(raw: { title?: unknown; body?: unknown; data?: unknown }): PushMessage {
  const data = typeof raw.data === 'object' && raw.data !== null && !Array.isArray(raw.data) ? (raw.data as Record<string, unknown>) : {}
  return { title: textOf(raw.title), body: textOf(raw.body), data }
}
