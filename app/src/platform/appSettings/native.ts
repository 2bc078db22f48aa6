/*
 * Opens the app's system settings page and waits until the app is active again.
 */
import { App as CapacitorApp } from '@capacitor/app'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { AppSettingsPlatform } from './definitions'

export const nativeAppSettings: AppSettingsPlatform = {
  async openPermissionSettings() {
    // Listen before opening: the settings page takes the app to the background at once.
    let onReturn: () => void = () => {}
    // The executor runs at once, so onReturn is the real resolver before the listener is added.
    const returned = new Promise<void>((resolve) => (onReturn = resolve))
    const listener = CapacitorApp.addListener('appStateChange', ({ isActive }) => {
      if (isActive) onReturn()
    })
    try {
      const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
      // A false status skips the wait, which might otherwise never end.
      if (status) await returned
    } finally {
      // Runs when opening fails too, so no listener is left behind.
      await (await listener).remove()
    }
  },
}
