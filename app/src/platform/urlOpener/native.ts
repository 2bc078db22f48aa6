/*
 * Hands web addresses to Capacitor's browser; any other address rejects the promise before the
 * browser is called.
 */
import { Browser } from '@capacitor/browser'
import type { UrlOpenerPlatform } from './definitions'
import { isWebAddress } from './safeUrl'

export const nativeUrlOpener: UrlOpenerPlatform = {
  async open(url) {
    if (!isWebAddress(url)) throw new Error('refused to open a non-web address')
    await Browser.open({ url })
  },
}
