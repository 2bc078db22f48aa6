// The frame every creation page stands on: a page module is its options (code, settings, checks,
// body, re-fill) and its `useX()` builds them on `useCreationPage`; tests build them with
// `createCreationPage`, the same frame without lifecycle wiring. The pieces: the picture slot
// (pictureSlot.ts), creating the task (create.ts), the re-fill (refill.ts) and the draft (draft.ts).
import type { OperationCode } from '@vireka/contract'
import { computed, onUnmounted, reactive, ref, shallowRef } from 'vue'
import { definitionLevelsOf } from '@/common/definitionLevels'
import { boxThumb } from '@/common/utils/imageUrl'
import { costPerPicture, displayPrice, readCostList } from '@/core/cost'
import { events, type AppEventName, type AppEvents } from '@/composables/appEvents'
import { creationOf } from '@/creation/catalogue'
import type { LocalImage } from '@/platform/picker'
import { onPageShow, usePageQuery } from '../usePage'
import { IMAGE_NUM_OPTIONS, type CreationOption } from './chips'
import { createOnTap } from './create'
import { batchDraftPart, batchOfPage } from './batch/pageBatch'
import { keepDraft } from './draft'
import type { CreationPage, CreationPageOptions, CreationSettings, ReturnEvent } from './page'
import { createPictureSlot } from './pictureSlot'
import { exampleImage, readInteger, refillFromTask } from './refill'

// What a page module needs besides the frame itself.
export { DEFINITION_THREE_LEVELS, DEFINITION_TWO_LEVELS, IMAGE_NUM_OPTIONS, isChosen, type CreationOption } from './chips'
export {
  requirePicture,
  type CreationCheck,
  type CreationExamples,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
  type RefillKept,
  type ReturnEvent,
  type TaskInputs,
  type UploadedImage,
  type UploadSetup,
} from './page'
export { readInteger } from './refill'

type AnyPayload = AppEvents[AppEventName]

export function createCreationPage<S extends CreationSettings, C extends OperationCode, E = unknown>(
  options: CreationPageOptions<S, C, E>,
): CreationPage<S> {
  const inputPicture = createPictureSlot((uploaded) => options.onUploaded?.(uploaded, page))
  const settings = reactive({ ...options.settings }) as S
  // The stored price list is not reactive; each show re-reads it.
  const storedPrices = shallowRef(readCostList())
  const examples = options.examples
  const waitingReceivers = new Set<(payload: AnyPayload) => void>()

  const needCostNum = computed(() =>
    costPerPicture(
      storedPrices.value,
      options.operationCode,
      options.costDefinition ? options.costDefinition(page) : settings.definition,
      creationOf(options.operationCode).costRule,
    ),
  )
  const displayedPrice = computed(() =>
    displayPrice(needCostNum.value, readInteger(settings.createNum) ?? 1, options.multiplier ? options.multiplier(page) : 1),
  )

  function aspectClick(option: CreationOption): void {
    settings.definition = option.value
  }

  function imageNumClick(option: CreationOption): void {
    settings.createNum = option.value
  }

  function uploadImageClick(): Promise<void> {
    return inputPicture.pick()
  }

  function uploadFileToCos(images: readonly LocalImage[]): void {
    inputPicture.upload(images)
  }

  function createClothImage(): Promise<void> {
    return createOnTapOfPage()
  }

  function getTaskDetail(taskNo: string): Promise<void> {
    return refillFromTaskOfPage(taskNo)
  }

  function exampleClick(index: number | string): void {
    if (!examples) return
    const position = readInteger(index)
    if (position === undefined || position < 0) return
    const example = examples.list[position]
    if (example === undefined) return
    // Chosen after a pick whose upload still runs, the example is the latest choice and stays.
    inputPicture.place(exampleImage(examples.input(example)))
    examples.apply?.(example, page)
  }

  function onLoad(query: Record<string, string | undefined>): void {
    // The example goes first: it is part of the page as loaded, which the task's inputs then replace.
    if (examples && query.index !== undefined) exampleClick(query.index)
    if (query.taskNo) void getTaskDetail(query.taskNo)
  }

  function onShow(): void {
    storedPrices.value = readCostList()
    if (options.returnEvent) awaitReturnEvent(options.returnEvent)
  }

  function awaitReturnEvent(returnEvent: ReturnEvent<S>): void {
    // Each member of the union pairs a name with its own payload; seen as one, the pairing is kept by construction.
    const { name, receive } = returnEvent as { name: AppEventName; receive: (payload: AnyPayload, page: CreationPage<S>) => void }
    const receiver = (payload: AnyPayload) => {
      waitingReceivers.delete(receiver)
      receive(payload, page)
    }
    waitingReceivers.add(receiver)
    events.once(name, receiver)
  }

  function dispose(): void {
    if (!options.returnEvent) return
    for (const receiver of waitingReceivers) events.off(options.returnEvent.name, receiver)
    waitingReceivers.clear()
  }

  const page: CreationPage<S> = {
    operationCode: options.operationCode,
    originImageInfo: inputPicture.image,
    uploadSetup: inputPicture.uploadSetup,
    uploadingPath: inputPicture.uploadingPath,
    uploadFailedPreview: inputPicture.failedPreview,
    isLoading: ref(false),
    settings,
    definitionList: options.definitionList ?? definitionLevelsOf(options.operationCode),
    imageNumOptions: options.imageNumOptions ?? IMAGE_NUM_OPTIONS,
    needCostNum,
    displayedPrice,
    // the strip's 64 × 64 boxes, at the size they are drawn
    exampleThumbs: examples ? examples.list.map((example) => boxThumb(examples.input(example), 64, 64)) : [],
    aspectClick,
    imageNumClick,
    uploadImageClick,
    uploadFileToCos,
    retryUpload: inputPicture.retry,
    createClothImage,
    getTaskDetail,
    exampleClick,
    onLoad,
    onShow,
    dispose,
  }
  // Both stand on the page object itself.
  const createOnTapOfPage = createOnTap(page, options)
  const refillFromTaskOfPage = refillFromTask(page, options)
  return page
}

/** The frame inside a page's setup: loads from the query once, registers the show hook, cleans up. */
export function useCreationPage<S extends CreationSettings, C extends OperationCode, E = unknown>(
  options: CreationPageOptions<S, C, E>,
): CreationPage<S> {
  const page = createCreationPage(options)
  page.batch = batchOfPage(page, options)
  page.onLoad(usePageQuery())
  keepDraft(page as CreationPage, page.batch ? { ...options.draft, batch: batchDraftPart(page.batch) } : options.draft)
  onPageShow(() => page.onShow())
  onUnmounted(() => page.dispose())
  return page
}
