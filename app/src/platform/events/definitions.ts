/** The app-wide event channel: pages above report their result to the page below. */
export interface EventChannel {
  emit(name: string, payload?: unknown): void
  /** Calls the handler for the next emit of this name only. */
  once(name: string, handler: (payload: unknown) => void): void
  off(name: string, handler?: (payload: unknown) => void): void
}
