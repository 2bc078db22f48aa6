// The batch of a frame page, for the operations that run as one.
import type { OperationCode } from '@vireka/contract'
import { isUploaded } from '../draft'
import type { CreationPage, CreationPageOptions, CreationSettings, DraftedPage, DraftPart } from '../page'
import { isBatchable } from './batchOperations'
import { createBatchPick, type BatchDraft, type BatchPick } from './batchPick'

export function batchOfPage<S extends CreationSettings, C extends OperationCode, E>(page: CreationPage<S>, options: CreationPageOptions<S, C, E>): BatchPick | undefined {
  if (!isBatchable(options.operationCode)) return undefined
  const { beforeCreate } = options
  return createBatchPick<CreationPage<S>>({
    operationCode: options.operationCode,
    page,
    beforeCreate: beforeCreate ? () => beforeCreate(page) : undefined,
    failedCheck: (view) => options.checks.find((check) => check.fails(view))?.text,
    body: (view) => options.body(view) as object,
    unitPrice: page.displayedPrice,
    isLoading: page.isLoading,
  })
}

/** The stored pictures of a batch's draft part; anything malformed is left out. */
export function readDraftPictures(saved: unknown): BatchDraft['pictures'] {
  const list = (saved as { pictures?: unknown } | null)?.pictures
  if (!Array.isArray(list)) return []
  return list.flatMap((entry: unknown) => {
    const e = entry as { uploaded?: unknown; cutOut?: { maskUrl?: unknown; type?: unknown } } | null
    if (!e || !isUploaded(e.uploaded)) return []
    const cut = e.cutOut
    const cutOut = cut && typeof cut.maskUrl === 'string' && typeof cut.type === 'string' ? { maskUrl: cut.maskUrl, type: cut.type } : undefined
    return [{ uploaded: e.uploaded, cutOut }]
  })
}

/**
 * The batch in the page's draft: its uploaded pictures come back, those still on their way when the app ended are
 * sent again, and the pictures the album hands over after the system ended the app behind it join the strip when
 * the album was open for the batch.
 */
export function batchDraftPart(batch: BatchPick): DraftPart<DraftedPage> {
  return {
    save: () => batch.draftState(),
    restore: (saved) => batch.placeUploaded(readDraftPictures(saved)),
    uploading: () => batch.unfinishedPaths(),
    resumeUpload: (image) => batch.addPictures([image]),
    takePick: (saved, images) => {
      if ((saved as { picking?: unknown } | null)?.picking !== true) return false
      batch.addPictures(images)
      return true
    },
  }
}
