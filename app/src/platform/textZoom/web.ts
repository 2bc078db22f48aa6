import type { TextZoomPlatform } from './definitions'

// The root is 100 % of the browser's default size (app.css), which is its own text size setting.
export const webTextZoom: TextZoomPlatform = {
  async preferred() {
    return undefined
  },
}
