/*
 * Selects the viewer when the module loads and offers it both as an object and through a shorthand
 * that passes its options straight on.
 */
import { isNative } from '../runtime'
import type { PreviewOptions, PreviewPlatform } from './definitions'
import { nativePreview } from './native'
import { webPreview } from './web'

export type { PreviewMenu, PreviewOptions, PreviewPlatform } from './definitions'

export const preview: PreviewPlatform = isNative ? nativePreview : webPreview

/** Opens the full-screen viewer (see `PreviewPlatform.previewImage`). */
export function previewImages(options: PreviewOptions): Promise<void> {
  return preview.previewImage(options)
}
