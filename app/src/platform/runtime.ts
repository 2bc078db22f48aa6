import { Capacitor } from '@capacitor/core'

/** True inside the Android/iOS shells; false in the browser build and in tests. */
export const isNative = Capacitor.isNativePlatform()
