import type { NetworkPlatform } from './definitions'
import { webNetwork } from './web'

export type { NetworkPlatform } from './definitions'

// The phones' WebViews keep navigator.onLine and fire online/offline themselves, so the shells need
// no plugin of their own for this.
export const network: NetworkPlatform = webNetwork
