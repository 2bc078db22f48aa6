export interface BadgePlatform {
  /** Sets the number on the app icon; rejects when the platform refuses. */
  set(count: number): Promise<void>
}
