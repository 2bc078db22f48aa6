/** The system's settings page of this app, where the user grants permissions. */
export interface AppSettingsPlatform {
  /** Opens the app's permission settings; resolves when the user is back in the app (at once where there is nothing to open). */
  openPermissionSettings(): Promise<void>
}
