import { SplashScreen } from '@capacitor/splash-screen'
import { isNative } from '../runtime'

/** Closes the start screen; the browser build has none. */
export async function hideSplash(): Promise<void> {
  if (isNative) await SplashScreen.hide()
}
