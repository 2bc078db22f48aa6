import type { PreviewPlatform } from './definitions'
import { createPhotoswipePreview } from './photoswipeViewer'

// The viewer is web content: the phone shells show it in their WebView like the browser does. The
// phone's back gesture reaches it as the hardware back button.
export const nativePreview: PreviewPlatform = createPhotoswipePreview()
