import type { OriginImage } from '@vireka/contract'
import type { UploadedImage } from '@/core/cosUpload'
import type { RefillKept, TaskInputs } from './page'
import { firstOrigin, refillImage } from './refill'
import type { PagePath } from '@/router/registry'
import { createPageLink } from './pageLink'

/** The painter's page and the event it answers on. */
export const MASK_PAINTER_PAGE: PagePath = '/page_creater/components/image_mask'
export const MASK_EVENT = 'updateMaskImageUrl' as const

function isUploadedImage(payload: unknown): payload is UploadedImage {
  const value = payload as Partial<UploadedImage> | null
  return typeof value?.path === 'string' && value.path !== '' && typeof value.url === 'string'
}

function maskOf(value: unknown): UploadedImage | null {
  return isUploadedImage(value) ? { path: value.path, url: value.url } : null
}

/**
 * The calling side of the painter (hand and foot repair, print repair): opens it for the current
 * picture and keeps the mask it answers with while that is still the picture the mask was painted
 * for, so a create never pairs a picture with another picture's mask.
 */
export function createMaskLink(picture: () => UploadedImage | null) {
  const link = createPageLink({
    page: MASK_PAINTER_PAGE,
    event: MASK_EVENT,
    subject: () => picture()?.url,
    query: (url) => ({ imageUrl: url }),
    read: (payload) => maskOf(payload),
    revive: (saved) => maskOf(saved),
  })
  const mask = link.answer

  /** The task's mask was painted on the task's picture: a picture picked meanwhile keeps its own. */
  function refillMask(inputs: TaskInputs, kept: Pick<RefillKept, 'picture'>): void {
    const stored = kept.picture ? null : refillImage(firstOrigin(inputs)?.maskUrl)
    if (stored) mask.value = stored
  }

  return {
    maskImageInfo: mask,
    imageMaskEdit: link.open,
    forgetMask: link.forget,
    returnEvent: link.returnEvent,
    /** The check of a page that sends a mask. */
    requireMask: { fails: () => !mask.value, text: '请涂抹替换区域' },
    refillMask,
    /** The picture record of a create body: the picture's key with its mask's (the checks made sure of one). */
    maskedOrigin: (path: string): OriginImage => ({ type: '', url: path, maskUrl: mask.value!.path }),
    /** The draft keeps the mask with the picture it was painted for. */
    draft: { mask: link.draft },
  }
}
