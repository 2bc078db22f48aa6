/*
 * Chooses the album implementation once, when the module loads, so callers share one `picker` on
 * phones and in the browser.
 */
import { isNative } from '../runtime'
import type { PickerPlatform } from './definitions'
import { nativePicker } from './native'
import { webPicker } from './web'

export type { LocalImage, PickManyResult, PickOptions, PickResult, PickerPlatform } from './definitions'
export { ACCEPTED_IMAGE_TYPES } from './definitions'

export const picker: PickerPlatform = isNative ? nativePicker : webPicker
