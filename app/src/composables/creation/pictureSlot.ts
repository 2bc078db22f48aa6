// The upload of one picture: the main input of every page, and the second upload box of print
// repair and colour change.
import { ref, type Ref } from 'vue'
import { commonUploadPNG2, type UploadedImage } from '@/core/cosUpload'
import { pickAlbumPicture } from '@/composables/albumPick'
import type { LocalImage } from '@/platform/picker'
import type { UploadSetup } from './page'

/** A picture the page picks from the album and holds once it is in the bucket. */
export interface PictureSlot {
  image: Ref<UploadedImage | null>
  /** 0 idle, 1 uploading; a page with matting sets 2 itself. */
  uploadSetup: Ref<UploadSetup>
  /** The local path of the picture being uploaded, null when none is (kept in the draft to resume it). */
  uploadingPath: Ref<string | null>
  /** True while the album is open for this picture: a pick that arrives after a restart is this one's. */
  picking: Ref<boolean>
  /** Opens the album; a picked picture is uploaded, a cancelled pick changes nothing. */
  pick(): Promise<void>
  /** Uploads picked pictures; the one picked last is the one kept. */
  upload(images: readonly LocalImage[]): void
  /** Holds a picture no upload brings (an example); an upload still running no longer replaces it. */
  place(picture: UploadedImage): void
}

/** A failed upload only ends the overlay; the picture held before stays. */
export function createPictureSlot(onUploaded?: (image: UploadedImage) => void): PictureSlot {
  const image = ref<UploadedImage | null>(null)
  const uploadSetup = ref<UploadSetup>(0)
  const uploadingPath = ref<string | null>(null)
  const picking = ref(false)
  // Counts the picks and placed pictures: only the latest one's upload may end in the slot.
  let latestChoice = 0

  function upload(images: readonly LocalImage[]): void {
    for (const picked of images) {
      // The latest pick wins: an older upload that ends later must not replace the newer picture.
      const choice = ++latestChoice
      uploadSetup.value = 1
      uploadingPath.value = picked.path
      commonUploadPNG2(
        picked,
        (uploaded) => {
          if (choice !== latestChoice) return
          image.value = uploaded
          uploadSetup.value = 0
          uploadingPath.value = null
          onUploaded?.(uploaded)
        },
        () => {
          if (choice !== latestChoice) return
          uploadSetup.value = 0
          uploadingPath.value = null
        },
      )
    }
  }

  async function pick(): Promise<void> {
    picking.value = true
    try {
      const picked = await pickAlbumPicture()
      if (picked) upload([picked])
    } finally {
      picking.value = false
    }
  }

  function place(picture: UploadedImage): void {
    latestChoice++
    image.value = picture
    uploadSetup.value = 0
    uploadingPath.value = null
  }

  return { image, uploadSetup, uploadingPath, picking, pick, upload, place }
}
