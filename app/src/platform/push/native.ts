/*
 * Connects the app to the Capacitor push plugin, turning its notifications into `PushMessage`
 * objects before listeners see them.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import { pushMessageOf, type PushPlatform } from './definitions'

export const nativePush: PushPlatform = {
  onMessage(listener) {
    void PushNotifications.addListener('pushNotificationReceived', (notification) => listener(pushMessageOf(notification)))
  },
  onOpened(listener) {
    // The plugin keeps the tap that launched the app until a listener is added.
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => listener(pushMessageOf(notification)))
  },
  async getClientId() {
    const permission = await PushNotifications.requestPermissions()
    // Any answer but 'granted' rejects here, before registration is attempted.
    if (permission.receive !== 'granted') throw new Error('push permission ' + permission.receive)
    // The id arrives through an event, not from `register()`, so both listeners are added before
    // that call; the first outcome settles the promise.
    return new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (token) => resolve(token.value))
      void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)))
      PushNotifications.register().catch(reject)
    })
  },
}
