/*
 * Reads the connection state from the browser and relays its online and offline events as true and
 * false.
 */
import type { NetworkPlatform } from './definitions'

export const webNetwork: NetworkPlatform = {
  isOnline() {
    // Only an explicit false counts as offline; without a navigator the answer is true.
    return typeof navigator === 'undefined' || navigator.onLine !== false
  },
  onChange(listener) {
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
