import type { AppSettingsPlatform } from './definitions'

// A browser has no per-app settings page.
export const webAppSettings: AppSettingsPlatform = {
  async openPermissionSettings() {},
}
