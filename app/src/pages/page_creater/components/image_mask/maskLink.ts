import { ref, type Ref } from 'vue'
import type { UploadedImage } from '@/common/utils/cosUpload'
import { openPage } from '@/router/navigation'
import type { PagePath } from '@/router/registry'

/** The painter's page and the event it answers on. */
export const MASK_PAINTER_PAGE: PagePath = '/page_creater/components/image_mask'
export const MASK_EVENT = 'updateMaskImageUrl' as const

function isUploadedImage(payload: unknown): payload is UploadedImage {
  const value = payload as Partial<UploadedImage> | null
  return typeof value?.path === 'string' && value.path !== '' && typeof value.url === 'string'
}

/**
 * The calling side of the painter (hand and foot repair, print repair): opens it for the current
 * picture and keeps the mask it answers with, but only while that is still the picture the mask was
 * painted for, so a create never pairs a picture with another picture's mask.
 */
export function createMaskLink(picture: () => UploadedImage | null) {
  const maskImageInfo: Ref<UploadedImage | null> = ref(null)
  let paintedFor = ''

  /** Opens the painter for the current picture; without one it does nothing. */
  function imageMaskEdit(): void {
    const url = picture()?.url
    if (!url) return
    paintedFor = url
    openPage(MASK_PAINTER_PAGE, { imageUrl: url })
  }

  /** The return event's listener. */
  function receiveMask(payload: unknown): void {
    if (!isUploadedImage(payload)) return
    if (picture()?.url !== paintedFor) return
    maskImageInfo.value = { path: payload.path, url: payload.url }
  }

  /** A new picture arrived: the old mask belongs to the old picture. */
  function forgetMask(): void {
    maskImageInfo.value = null
  }

  return { maskImageInfo, imageMaskEdit, receiveMask, forgetMask, returnEvent: { name: MASK_EVENT, receive: receiveMask } }
}
