import { TextZoom } from '@capacitor/text-zoom'
import type { TextZoomPlatform } from './definitions'

export const nativeTextZoom: TextZoomPlatform = {
  async preferred() {
    // Android's WebView scales every text by the system's size itself, px included and on top of the root:
    // it is held at 100 % so that the root alone carries the size (on iOS this is already so).
    await TextZoom.set({ value: 1 })
    return (await TextZoom.getPreferred()).value
  },
}
