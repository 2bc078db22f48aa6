import { isNative } from '../runtime'
import type { LifecyclePlatform } from './definitions'
import { nativeLifecycle } from './native'
import { webLifecycle } from './web'

export type { LifecyclePlatform } from './definitions'

export const lifecycle: LifecyclePlatform = isNative ? nativeLifecycle : webLifecycle

/**
 * Calls back when the app comes to the foreground (true) or goes to the background (false); returns
 * the removal, for a screen that listens only while it is open.
 */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  return lifecycle.onForegroundChange(listener)
}
