import { App as CapacitorApp } from '@capacitor/app'
import { isNative } from '../runtime'

/**
 * Calls back when the app comes to the foreground (true) or goes to the background (false); returns
 * the removal, for a screen that listens only while it is open.
 */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (isNative) {
    const handle = CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(isActive))
    return () => void handle.then((registered) => registered.remove())
  }
  const changed = () => listener(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}
