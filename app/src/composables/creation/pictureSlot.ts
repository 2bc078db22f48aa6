// The upload of one picture: the main input of every page, and the second upload box of print
// repair and colour change.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { commonUploadPNG2, type UploadedImage } from '@/core/cosUpload'
import { msgToast } from '@/core/msgToast'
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
  /**
   * The local preview of a picture whose upload failed on the way (network, store), '' when none did: the
   * box shows it with the retry offer. A refused picture is no such failure; the box stays as it was.
   */
  failedPreview: Ref<string>
  /** Opens the album; a picked picture is uploaded, a cancelled pick changes nothing. */
  pick(): Promise<void>
  /** Uploads picked pictures; the one picked last is the one kept. */
  upload(images: readonly LocalImage[]): void
  /** Sends the picture whose upload failed once more (a large one continues under its unfinished key). */
  retry(): void
  /** Holds a picture no upload brings (an example); an upload still running no longer replaces it. */
  place(picture: UploadedImage): void
}

/** Told once for each upload that failed on the way. */
export const UPLOAD_FAILED_TEXT = '图片上传失败，请检查网络'
/** What the box shows over a picture whose upload failed, and what a create tap meanwhile is told. */
export const UPLOAD_RETRY_TEXT = '上传失败，点击重试'

// The upload module's errors for a picture refused or unreadable before anything was sent, read by name
// (the test fakes of that module lack its classes): sending it again would fail the same way.
function isPictureFault(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'PictureRefused' || name === 'PictureUnreadable'
}

/** A failed upload ends the overlay and offers the picture again; the picture held before stays the slot's. */
export function createPictureSlot(onUploaded?: (image: UploadedImage) => void): PictureSlot {
  const image = ref<UploadedImage | null>(null)
  const uploadSetup = ref<UploadSetup>(0)
  const uploadingPath = ref<string | null>(null)
  const picking = ref(false)
  const failedPreview = ref('')
  let failed: LocalImage | null = null
  // Counts the picks and placed pictures: only the latest one's upload may end in the slot.
  let latestChoice = 0
  if (getCurrentScope()) onScopeDispose(() => clearFailure())

  function clearFailure(): void {
    if (failedPreview.value) URL.revokeObjectURL(failedPreview.value)
    failedPreview.value = ''
    failed = null
  }

  function upload(images: readonly LocalImage[]): void {
    for (const picked of images) {
      // The latest pick wins: an older upload that ends later must not replace the newer picture.
      const choice = ++latestChoice
      clearFailure()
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
        (error) => {
          if (choice !== latestChoice) return
          uploadSetup.value = 0
          uploadingPath.value = null
          if (isPictureFault(error)) return
          // The picture stays in the box, shown from the phone, for one tap to send it again.
          failed = picked
          failedPreview.value = URL.createObjectURL(picked.file)
          msgToast(UPLOAD_FAILED_TEXT)
        },
      )
    }
  }

  function retry(): void {
    if (failed) upload([failed])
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
    clearFailure()
    image.value = picture
    uploadSetup.value = 0
    uploadingPath.value = null
  }

  return { image, uploadSetup, uploadingPath, picking, failedPreview, pick, upload, retry, place }
}
