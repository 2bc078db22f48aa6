import { App as CapacitorApp } from '@capacitor/app'
import type { LifecyclePlatform } from './definitions'

export const nativeLifecycle: LifecyclePlatform = {
  onForegroundChange(listener) {
    void CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(isActive))
  },
  exitApp() {
    void CapacitorApp.exitApp()
  },
}
