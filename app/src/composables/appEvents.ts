import { createEventChannel } from '@/platform/events'
import type { UploadedImage } from '@/core/cosUpload'
import type { ModelImage } from '@/composables/creation/modelImage'
import type { ReferenceImage } from '@/composables/creation/referenceImage'

/** Offsets of an expansion, in picture pixels: how much to add on each side. */
export interface ExpansionDimensions {
  originalWidth: number
  originalHeight: number
  distanceTop: number
  distanceLeft: number
  distanceRight: number
  distanceBottom: number
}

/** What the expansion frame editor answers with. */
export interface ExpandPosition {
  /** None when the picture never loaded. */
  dimensions: ExpansionDimensions | undefined
  /** The ratio code as the editor received it. */
  aspectRatio: string
  scaleFactor: number
}

/** Every app-wide event and what it carries: libraries and editors answer the page below with these. */
export interface AppEvents {
  updateReferenceList: ReferenceImage[]
  updateModelList: ModelImage[]
  updateMaskImageUrl: UploadedImage
  updateExpandPosition: ExpandPosition
}

export type AppEventName = keyof AppEvents

export const events = createEventChannel<AppEvents>()
