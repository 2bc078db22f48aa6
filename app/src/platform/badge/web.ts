/*
 * Sets or clears the browser's app badge; where these methods are missing, the call resolves
 * without effect.
 */
import type { BadgePlatform } from './definitions'

export const webBadge: BadgePlatform = {
  async set(count) {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    if (count === 0) await nav.clearAppBadge?.()
    else await nav.setAppBadge?.(count)
  },
}
