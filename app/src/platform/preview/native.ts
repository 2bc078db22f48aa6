import type { PreviewPlatform } from './definitions'
import { photoswipePreview } from './photoswipeViewer'

// The viewer is web content: the phone shells show it in their WebView like the browser does.
export const nativePreview: PreviewPlatform = photoswipePreview
