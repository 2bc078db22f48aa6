import type { LifecyclePlatform } from './definitions'

export const webLifecycle: LifecyclePlatform = {
  onForegroundChange(listener) {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
  },
  // A page cannot close its tab; the guard keeps it on sign-in.
  exitApp() {},
}
