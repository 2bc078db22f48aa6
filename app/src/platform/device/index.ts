/*
 * Picks the source of the system name and channel once, from isNative, at load.
 */
import { isNative } from '../runtime'
import type { DevicePlatform } from './definitions'
import { nativeDevice } from './native'
import { webDevice } from './web'

export type { DevicePlatform, OsName } from './definitions'

export const device: DevicePlatform = isNative ? nativeDevice : webDevice
