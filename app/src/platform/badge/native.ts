/*
 * Sets the icon's number through the plugin; a count of zero clears it.
 */
import { Badge } from '@capawesome/capacitor-badge'
import type { BadgePlatform } from './definitions'

export const nativeBadge: BadgePlatform = {
  async set(count) {
    if (count === 0) await Badge.clear()
    else await Badge.set({ count })
  },
}
