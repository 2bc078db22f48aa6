import type { PushPlatform } from './definitions'

export const webPush: PushPlatform = {
  onMessage() {
    // The browser build receives no push messages.
  },
  getClientId() {
    return Promise.reject(new Error('push is not available in the browser'))
  },
}
