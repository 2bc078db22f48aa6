import type { LifecyclePlatform } from './definitions'

export const webLifecycle: LifecyclePlatform = {
  onForegroundChange(listener) {
    const changed = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
  // A page cannot close its tab; the guard keeps it on sign-in.
  exitApp() {},
}
