/** The app's life on the phone: foreground changes, and leaving the app. */
export interface LifecyclePlatform {
  /**
   * Calls back when the app comes to the foreground (true) or goes to the background (false); returns
   * the removal, for a screen that listens only while it is open.
   */
  onForegroundChange(listener: (foreground: boolean) => void): () => void
  /** Leaves the app (the phone's back on its first screen); a browser tab stays where it is. */
  exitApp(): void
}
