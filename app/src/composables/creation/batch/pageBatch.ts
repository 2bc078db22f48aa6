// The batch of a frame page, for the operations that run as one.
import type { CreationPage, CreationPageOptions, CreationSettings } from '@/composables/useCreationPage'
import { isBatchable } from './batchOperations'
import { createBatchPick, type BatchPick } from './batchPick'

export function batchOfPage<S extends CreationSettings, B, E>(page: CreationPage<S>, options: CreationPageOptions<S, B, E>): BatchPick | undefined {
  if (!isBatchable(options.operationCode)) return undefined
  return createBatchPick<CreationPage<S>>({
    operationCode: options.operationCode,
    page,
    failedCheck: (view) => options.checks.find((check) => check.fails(view))?.text,
    body: (view) => options.body(view) as object,
    unitPrice: page.displayedPrice,
    isLoading: page.isLoading,
  })
}
