export interface PushPlatform {
  /** Registers a listener for incoming push messages. */
  onMessage(listener: (message: unknown) => void): void
  /** This installation's push client id; rejects when the push service gives none. */
  getClientId(): Promise<string>
}
