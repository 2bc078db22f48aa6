// The garment of the dressing pages (try-on, inner-wear): cut out by the service after each upload,
// sent with its kind and cut-out, and read back from an earlier task.
import type { OriginImage } from '@vireka/contract'
import { ref } from 'vue'
import { getClothPartMaskByAli } from '@/core/api/api_image'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { imageFullUrl, imageKeyOf } from '@/common/utils/imageUrl'
import type { CreationPage, CreationSettings, RefillKept, TaskInputs, UploadedImage } from './page'
import { firstOrigin } from './refill'
import type { DraftParts } from './draft'

/**
 * `initialType` is the page's garment kind before matting or an example has named one
 * ("tops" on try-on, "coat" on inner-wear).
 */
export function createGarmentMatting(initialType: string) {
  /** The garment kind, sent as the garment picture's `type`. */
  const singleClothType = ref(initialType)
  /** Full address of the cut-out; empty while there is none. */
  const singleMaskUrl = ref('')
  let mattingTicket = 0

  async function getMaskImageUrl<S extends CreationSettings>(image: UploadedImage, page: CreationPage<S>): Promise<void> {
    const ticket = ++mattingTicket
    page.uploadSetup.value = 2
    // A later picture, example or re-fill replaces the garment; this answer then belongs to nothing.
    const current = () => ticket === mattingTicket && page.originImageInfo.value?.path === image.path
    try {
      const reply = await getClothPartMaskByAli({ imageUrl: image.path })
      if (!current()) return
      if (!isOk(reply)) return msgToast(reply.message)
      singleMaskUrl.value = reply.data?.fullMattingImageUrl ?? ''
      singleClothType.value = reply.data?.clothType || initialType
    } catch {
      // The request layer has shown what it shows.
    } finally {
      if (ticket === mattingTicket && page.uploadSetup.value === 2) page.uploadSetup.value = 0
    }
  }

  /** The frame's next step after an upload. */
  function onUploaded<S extends CreationSettings>(image: UploadedImage, page: CreationPage<S>): void {
    // The cut-out and kind belong to the previous picture: never send them with this one.
    singleMaskUrl.value = ''
    singleClothType.value = initialType
    void getMaskImageUrl(image, page)
  }

  /** An example's cut-out (a full address) and kind. */
  function applyExample(maskUrl: string, kind: string): void {
    singleMaskUrl.value = maskUrl
    singleClothType.value = kind
  }

  /** The garment's kind and cut-out from a task's stored first picture; they belong to that picture only. */
  function refill(inputs: TaskInputs, kept: Pick<RefillKept, 'picture'>): void {
    const garment = kept.picture ? undefined : firstOrigin(inputs)
    if (!garment) return
    singleClothType.value = typeof garment.type === 'string' && garment.type ? garment.type : initialType
    singleMaskUrl.value = typeof garment.maskUrl === 'string' ? imageFullUrl(garment.maskUrl) : ''
  }

  /** The garment record of a create body, for the picture's key. */
  function originImage(path: string): OriginImage {
    return { type: singleClothType.value, url: path, maskUrl: imageKeyOf(singleMaskUrl.value) }
  }

  /** What the upload box shows: the cut-out once there is one, else the picture. */
  function previewUrl(page: Pick<CreationPage, 'originImageInfo'>): string {
    return singleMaskUrl.value || page.originImageInfo.value?.url || ''
  }

  /**
   * The draft keeps the kind and cut-out with the key of the picture they were made from; on
   * another picture they are not restored. A picture whose cut-out was still on its way is cut out again.
   */
  const draft: DraftParts = {
    garment: {
      save: (page) => ({ picture: page.originImageInfo.value?.path ?? '', type: singleClothType.value, maskUrl: singleMaskUrl.value }),
      restore: (saved, page) => {
        const picture = page.originImageInfo.value
        const kept = saved as { picture?: unknown; type?: unknown; maskUrl?: unknown } | null
        if (!picture || typeof kept !== 'object' || kept === null || kept.picture !== picture.path) return
        if (typeof kept.type === 'string' && kept.type) singleClothType.value = kept.type
        if (typeof kept.maskUrl === 'string' && kept.maskUrl) singleMaskUrl.value = kept.maskUrl
        else void getMaskImageUrl(picture, page)
      },
    },
  }

  /** Garment kind of an example's code, this page's default for anything not named. */
  function kindOfCode(code: unknown): string {
    return clothTypeOfCode(code, initialType)
  }

  return { singleClothType, singleMaskUrl, getMaskImageUrl, onUploaded, applyExample, kindOfCode, refill, originImage, previewUrl, draft }
}
export type GarmentMatting = ReturnType<typeof createGarmentMatting>

/** Garment kind of an example's code: 2 dress, 1 trousers, anything else the page's own default. */
export function clothTypeOfCode(code: unknown, otherwise: string): string {
  const n = Number(code)
  return n === 2 ? 'dress' : n === 1 ? 'pants' : otherwise
}
