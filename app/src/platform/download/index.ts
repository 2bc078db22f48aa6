/*
 * Chooses the download implementation once, when the module loads: nativeDownload if isNative is
 * set, webDownload otherwise.
 */
import { isNative } from '../runtime'
import type { DownloadPlatform } from './definitions'
import { nativeDownload } from './native'
import { webDownload } from './web'

export type { DownloadedFile, DownloadPlatform } from './definitions'

export const download: DownloadPlatform = isNative ? nativeDownload : webDownload
