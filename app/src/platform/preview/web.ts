/*
 * The browser uses the shared PhotoSwipe viewer directly, with no wrapper.
 */
import type { PreviewPlatform } from './definitions'
import { photoswipePreview } from './photoswipeViewer'

export const webPreview: PreviewPlatform = photoswipePreview
