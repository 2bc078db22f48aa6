/*
 * Selects the album implementation once, when the module loads, so callers need no platform check.
 */
import { isNative } from '../runtime'
import type { AlbumPlatform } from './definitions'
import { nativeAlbum } from './native'
import { webAlbum } from './web'

export { AUTH_DENIED_MESSAGE } from './definitions'
export type { AlbumPlatform } from './definitions'

export const album: AlbumPlatform = isNative ? nativeAlbum : webAlbum
