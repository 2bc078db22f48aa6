/*
 * Relays the app plugin's foreground changes to a listener and leaves the app through the same
 * plugin.
 */
import { App as CapacitorApp } from '@capacitor/app'
import type { LifecyclePlatform } from './definitions'

export const nativeLifecycle: LifecyclePlatform = {
  onForegroundChange(listener) {
    const handle = CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(isActive))
    // Registration is asynchronous, so removal waits for the handle; a removal requested before
    // registration finishes still takes effect.
    return () => void handle.then((registered) => registered.remove())
  },
  exitApp() {
    void CapacitorApp.exitApp()
  },
}
