import { App as CapacitorApp } from '@capacitor/app'
import { isNative } from '../runtime'

/** Calls back when the app comes to the foreground (true) or goes to the background (false). */
export function onForegroundChange(listener: (foreground: boolean) => void): void {
  if (isNative) {
    void CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(isActive))
    return
  }
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
}
