/*
 * Settles at import, from the platform, whether outside pages are framed or opened in the in-app
 * browser.
 */
import { isNative } from '../runtime'
import type { WebViewPlatform } from './definitions'
import { nativeWebView } from './native'
import { webWebView } from './web'

export type { WebViewPlatform } from './definitions'

export const webView: WebViewPlatform = isNative ? nativeWebView : webWebView
