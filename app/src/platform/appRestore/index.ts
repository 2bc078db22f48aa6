/*
 * Binds appRestore to the phone or the browser implementation at load time, behind one interface.
 */
import { isNative } from '../runtime'
import type { AppRestorePlatform } from './definitions'
import { nativeAppRestore } from './native'
import { webAppRestore } from './web'

export type { AppRestorePlatform } from './definitions'

export const appRestore: AppRestorePlatform = isNative ? nativeAppRestore : webAppRestore
