/*
 * Has the screen frame outside pages itself; openBrowser still works here, by opening a new tab.
 */
import { isWebAddress } from '../urlOpener/safeUrl'
import type { WebViewPlatform } from './definitions'

export const webWebView: WebViewPlatform = {
  mode: 'frame',
  async openBrowser(url) {
    if (!isWebAddress(url)) throw new Error('refused to open a non-web address')
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}
