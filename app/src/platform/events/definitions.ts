/** Event name → payload type: what each event carries. */
export type EventMap = object

/** The app-wide event channel: pages above report their result to the page below. */
export interface EventChannel<M extends EventMap> {
  emit<K extends keyof M & string>(name: K, payload: M[K]): void
  /** Calls the handler for the next emit of this name only. */
  once<K extends keyof M & string>(name: K, handler: (payload: M[K]) => void): void
  off<K extends keyof M & string>(name: K, handler?: (payload: M[K]) => void): void
}
