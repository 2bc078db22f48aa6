/*
 * Gives callers one appSettings: the system page on phones, an immediate return in browsers.
 */
import { isNative } from '../runtime'
import type { AppSettingsPlatform } from './definitions'
import { nativeAppSettings } from './native'
import { webAppSettings } from './web'

export type { AppSettingsPlatform } from './definitions'

export const appSettings: AppSettingsPlatform = isNative ? nativeAppSettings : webAppSettings
