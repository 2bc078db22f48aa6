import { isNative } from '../runtime'
import type { TextZoomPlatform } from './definitions'
import { nativeTextZoom } from './native'
import { rootFontSize } from './rootSize'
import { webTextZoom } from './web'

export type { TextZoomPlatform } from './definitions'
export { rootFontSize } from './rootSize'

export const textZoom: TextZoomPlatform = isNative ? nativeTextZoom : webTextZoom

/**
 * Sets the root font size from the system's text size; called at start and each time the app comes back to
 * the foreground, where the setting may have changed. In a browser the root follows its setting by itself.
 */
export async function followSystemTextSize(): Promise<void> {
  const preferred = await textZoom.preferred()
  if (preferred !== undefined) document.documentElement.style.fontSize = rootFontSize(preferred)
}
