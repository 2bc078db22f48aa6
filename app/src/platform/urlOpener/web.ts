/*
 * Opens web addresses in a new tab that gets neither a handle on this window nor a referrer.
 */
import type { UrlOpenerPlatform } from './definitions'
import { isWebAddress } from './safeUrl'

export const webUrlOpener: UrlOpenerPlatform = {
  async open(url) {
    if (!isWebAddress(url)) throw new Error('refused to open a non-web address')
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}
