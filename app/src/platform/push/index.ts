/*
 * Binds `push` to the phone or browser implementation once, at module load.
 */
import { isNative } from '../runtime'
import type { PushPlatform } from './definitions'
import { nativePush } from './native'
import { webPush } from './web'

export type { PushMessage, PushPlatform } from './definitions'

export const push: PushPlatform = isNative ? nativePush : webPush
