import { Browser } from '@capacitor/browser'
import { isWebAddress } from '../urlOpener/safeUrl'
import type { WebViewPlatform } from './definitions'

// SFSafariViewController / Custom Tabs: the page gets a browser of its own, never the app's WebView with its bridge.
export const nativeWebView: WebViewPlatform = {
  mode: 'browser',
  async openBrowser(url) {
    if (!isWebAddress(url)) throw new Error('refused to open a non-web address')
    await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#ffffff' })
  },
}
