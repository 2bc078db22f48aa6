// The batch of a frame page, for the operations that run as one.
import type { OperationCode } from '@vireka/contract'
import type { CreationPage, CreationPageOptions, CreationSettings } from '../page'
import { isBatchable } from './batchOperations'
import { createBatchPick, type BatchPick } from './batchPick'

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
