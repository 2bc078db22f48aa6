import type { PreviewPlatform } from './definitions'
import { createPreviewHistory } from './historyEntry'
import { createPhotoswipePreview } from './photoswipeViewer'

// A browser has no back button for the app to hear: the viewer takes a history entry of its own instead.
const entry = createPreviewHistory(window, () => webPreview.close())

export const webPreview: PreviewPlatform = createPhotoswipePreview({ shown: () => entry.shown(), closed: () => entry.closed() })
