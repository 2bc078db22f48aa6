export interface NetworkPlatform {
  /** Whether the system reports a connection (one it reports may still fail to reach the service). */
  isOnline(): boolean
  /** Calls back when the connection comes back (true) or goes (false); returns the removal. */
  onChange(listener: (online: boolean) => void): () => void
}
