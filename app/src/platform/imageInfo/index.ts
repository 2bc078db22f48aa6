/*
 * Chooses the picture implementation once, when the module loads: nativeImageInfo if isNative is
 * set, webImageInfo otherwise.
 */
import { isNative } from '../runtime'
import type { ImageInfoPlatform } from './definitions'
import { nativeImageInfo } from './native'
import { webImageInfo } from './web'

export type { DecodedPicture, ImageInfo, ImageInfoPlatform } from './definitions'

export const imageInfo: ImageInfoPlatform = isNative ? nativeImageInfo : webImageInfo
