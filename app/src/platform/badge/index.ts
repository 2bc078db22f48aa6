/*
 * Decides at load time whether badge counts go to the plugin or the browser.
 */
import { isNative } from '../runtime'
import type { BadgePlatform } from './definitions'
import { nativeBadge } from './native'
import { webBadge } from './web'

export type { BadgePlatform } from './definitions'

export const badge: BadgePlatform = isNative ? nativeBadge : webBadge
