import { computed } from 'vue'
import type { ExpandPosition, ExpansionDimensions } from '@/composables/appEvents'
import type { UploadedImage } from '@/core/cosUpload'
import { createPageLink } from '@/composables/creation/pageLink'
import type { PagePath } from '@/router/registry'
import { EXPAND_EVENT } from './useImageExpandSet'

export const EXPAND_EDITOR_PAGE: PagePath = '/page_creater/imageExpand/imageExpandSet'

/** What the service is to add on each side, in pixels of the uploaded picture. */
export type ExpandOffsets = Pick<ExpansionDimensions, 'distanceTop' | 'distanceBottom' | 'distanceLeft' | 'distanceRight'>

const isOffset = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0

/** The four offsets of a record, or none unless all four are whole pixel counts. */
export function offsetsOf(record: Partial<Record<keyof ExpandOffsets, unknown>> | null | undefined): ExpandOffsets | null {
  if (!record) return null
  const { distanceTop, distanceBottom, distanceLeft, distanceRight } = record
  if (![distanceTop, distanceBottom, distanceLeft, distanceRight].every(isOffset)) return null
  return { distanceTop, distanceBottom, distanceLeft, distanceRight } as ExpandOffsets
}

/** The frame the editor is opened with: the magnification and ratio codes. */
export interface FrameChoice {
  magnification: number
  expandRatio: number
}

/**
 * The calling side of the frame editor: opens it for the current picture and frame, and keeps the
 * position it answers with while that picture is still the one held. A save without a position
 * (the picture never loaded) clears the one kept.
 */
export function createExpandLink(picture: () => UploadedImage | null, frame: () => FrameChoice) {
  const link = createPageLink({
    page: EXPAND_EDITOR_PAGE,
    event: EXPAND_EVENT,
    subject: () => picture()?.url,
    query: (url) => ({ url, magnification: frame().magnification, expandRatio: frame().expandRatio }),
    read: (payload: ExpandPosition) => ({ offsets: offsetsOf(payload?.dimensions) }),
    revive: (saved) => {
      const offsets = offsetsOf((saved as { offsets?: ExpandOffsets } | null)?.offsets)
      return offsets ? { offsets } : null
    },
  })
  const dimensions = computed(() => link.answer.value?.offsets ?? null)

  /** Takes a position that did not come from the editor (a re-filled task). */
  function keep(offsets: ExpandOffsets | null): void {
    link.answer.value = { offsets }
  }

  return {
    dimensions,
    imageExpandEdit: link.open,
    keep,
    forget: link.forget,
    returnEvent: link.returnEvent,
    /** The draft keeps the position with the picture it was set for (the frame comes back with the settings). */
    draft: { position: link.draft },
  }
}
