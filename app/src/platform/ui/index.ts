import type { UiPlatform } from './definitions'
import { ionicUi } from './ionic'

export type { LoadingOptions, ModalOptions, ToastOptions, UiPlatform } from './definitions'

// Ionic's overlays serve the phone shells and the browser build alike.
export const ui: UiPlatform = ionicUi
