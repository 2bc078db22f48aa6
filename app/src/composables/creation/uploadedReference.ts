import type { UploadedReference } from '@vireka/contract'
import type { TaskInputs } from './page'
import { createPictureSlot, UPLOAD_RETRY_TEXT } from './pictureSlot'
import { refillImage } from './refill'
import type { LocalImage } from '@/core/cosUpload'
import { isUploaded, type DraftParts } from './draft'

/** The first reference record of a task (`referenceImages[0]`), if the task has one. */
function firstReference(inputs: TaskInputs): Record<string, unknown> | undefined {
  const list = inputs.referenceImages
  if (!Array.isArray(list)) return undefined
  const first: unknown = list[0]
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined
}

/**
 * The second upload area of print repair and colour change: a picture of the user's own that
 * travels as the task's one reference. It uploads on its own, beside the input picture, with its
 * own progress (`uploadSetup2`); the picture picked last is the one kept.
 */
export function createUploadedReference() {
  const slot = createPictureSlot()
  return {
    referenceImageInfo: slot.image,
    uploadSetup2: slot.uploadSetup,
    /** Opens the album for this area. */
    pickReference: slot.pick,
    /** Uploads picked pictures into this area (the picker's result). */
    uploadReference: slot.upload,
    /** The local preview of this area's picture whose upload failed on the way, '' when none did. */
    failedPreview2: slot.failedPreview,
    /** Sends that picture once more. */
    retryReference: slot.retry,
    /**
     * The create check for this area: a picture is held, and it is the one shown (not one held before a new
     * pick whose upload failed, which the box offers again).
     */
    requireReference: (text: string) => ({
      fails: () => !slot.image.value || slot.failedPreview.value !== '',
      get text() {
        return slot.image.value ? UPLOAD_RETRY_TEXT : text
      },
    }),
    /** The body's `referenceImages`: the uploaded picture by its key; it is no library entry, so its id is 0. */
    referenceImages: (): UploadedReference[] => [{ referenceImageId: 0, imageUrl: slot.image.value!.path }],
    /**
     * Takes the picture back from an earlier task; a task without one leaves the area as it is, and so
     * does a picture the user picked while the task was on its way (uploaded or still uploading).
     */
    refillReference: (inputs: TaskInputs): void => {
      if (slot.image.value || slot.uploadSetup.value !== 0) return
      const picture = refillImage(firstReference(inputs)?.imageUrl)
      if (picture) slot.image.value = picture
    },
    /**
     * The draft keeps the area's picture (it belongs to no input picture, so it comes back on its
     * own), whether its album is open, so a pick that arrives after a restart lands here, and the
     * picture it is uploading, which goes on here after a restart.
     */
    draft: {
      secondPicture: {
        save: () => ({ picture: slot.image.value, picking: slot.picking.value }),
        restore: (saved: unknown) => {
          const picture = (saved as { picture?: unknown } | null)?.picture
          if (isUploaded(picture)) slot.image.value = { path: picture.path, url: picture.url }
        },
        takePick: (saved: unknown, images: readonly LocalImage[]) => {
          if ((saved as { picking?: unknown } | null)?.picking !== true) return false
          slot.upload(images)
          return true
        },
        uploading: () => slot.uploadingPath.value,
        resumeUpload: (image: LocalImage) => slot.upload([image]),
      },
    } satisfies DraftParts,
  }
}

export type UploadedReferenceArea = ReturnType<typeof createUploadedReference>
