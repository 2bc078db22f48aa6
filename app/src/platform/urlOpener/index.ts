/*
 * Chooses the opener once, at import: Capacitor's browser in the phone shells, a new tab
 * elsewhere.
 */
import { isNative } from '../runtime'
import type { UrlOpenerPlatform } from './definitions'
import { nativeUrlOpener } from './native'
import { webUrlOpener } from './web'

export type { UrlOpenerPlatform } from './definitions'
export { isWebAddress } from './safeUrl'

export const urlOpener: UrlOpenerPlatform = isNative ? nativeUrlOpener : webUrlOpener
