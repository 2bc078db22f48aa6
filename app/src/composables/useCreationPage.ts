// The frame every creation page stands on: a page module is its options (code, settings, checks,
// body, re-fill) and its `useX()` builds them on `useCreationPage`; tests build them with
// `createCreationPage`, the same frame without lifecycle wiring.
import type { CreateTaskResult, OperationCode, ResponseEnvelope } from '@vireka/contract'
import { computed, onUnmounted, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { costPerPicture, displayPrice, readCostList, type CostRule } from '@/common/cost'
import { definitionLevelsOf, type CreationOption } from '@/common/definitionLevels'
import { sameCode, type Code } from '@/common/format'
import { log } from '@/common/log'
import { msgToast } from '@/common/msgToast'
import { pickAlbumPicture } from '@/common/albumPick'
import { getTaskDetail as fetchTaskDetail } from '@/common/api/api_image'
import { RESULT_PAGE } from '@/common/taskPages'
import { commonUploadPNG2, type LocalImage, type UploadedImage } from '@/common/utils/cosUpload'
import { boxThumb, imageKeyOf, uploadedImageOf } from '@/common/utils/imageUrl'
import { events, type AppEventName, type AppEvents } from '@/common/appEvents'
import { isOk } from '@/common/request'
import { openPage, pageStack } from '@/router/navigation'
import { onPageShow, usePageQuery } from './usePage'
import { keepDraft, type DraftParts } from './creation/draft'

export type { UploadedImage } from '@/common/utils/cosUpload'

export { DEFINITION_THREE_LEVELS, DEFINITION_TWO_LEVELS, type CreationOption } from '@/common/definitionLevels'

/** Count chips, the same on every page that shows them. */
export const IMAGE_NUM_OPTIONS: readonly CreationOption[] = [
  { value: 1, label: '1张' },
  { value: 2, label: '2张' },
  { value: 3, label: '3张' },
  { value: 4, label: '4张' },
]

/** 0 idle, 1 the input picture is uploading, 2 the garment is being cut out of it (matting). */
export type UploadSetup = 0 | 1 | 2

/** The settings every creation page sends; pages add their own fields. */
export interface CreationSettings {
  definition: number
  createNum: number
}

/** A task's stored inputs: the body it was created with, under the same field names. */
export type TaskInputs = Record<string, unknown>

/** One check of the create flow: when `fails` says so, `text` is shown and nothing is sent. */
export interface CreationCheck<S extends CreationSettings = CreationSettings> {
  fails: (page: CreationPage<S>) => boolean
  text: string
}

/** The first check of (almost) every page: an input picture is there. */
export function requirePicture(text: string): { fails: (page: Pick<CreationPage, 'originImageInfo'>) => boolean; text: string } {
  return { fails: (page) => !page.originImageInfo.value, text }
}

/** Where a page's examples come from and what applying one copies besides the input picture. */
export interface CreationExamples<E, S extends CreationSettings> {
  list: readonly E[]
  /** The example's input picture, a full address in the bucket. */
  input: (example: E) => string
  /** Further inputs the page copies (references, cut-out, garment kind…). Never settings. */
  apply?: (example: E, page: CreationPage<S>) => void
}

export interface CreationPageOptions<S extends CreationSettings, B, E = unknown> {
  operationCode: OperationCode
  /** Initial settings: always `definition` and `createNum`, plus the page's own fields. */
  settings: S
  /** Definition chips; [] for a page that shows none. */
  definitionList?: readonly CreationOption[]
  /** Count chips; the standard 1 to 4 unless a page needs otherwise. */
  imageNumOptions?: readonly CreationOption[]
  /** In order; the first that fails shows its text and ends the attempt. */
  checks: readonly CreationCheck<S>[]
  /** The create body, built after the checks passed. */
  body: (page: CreationPage<S>) => B
  /** The page's create endpoint. */
  create: (body: B) => Promise<ResponseEnvelope<CreateTaskResult>>
  /** Examples shown under the upload box and applied by "index" or a tap; pages without leave it out. */
  examples?: CreationExamples<E, S>
  /** Where the task's input picture is (a key or an address); default `originImages[0].url`. */
  refillPicture?: (inputs: TaskInputs) => unknown
  /** Settings copied from the task by the same name; default `definition` and `createNum`. */
  refillSettings?: readonly (keyof S & string)[]
  /**
   * What else the page reads back from an earlier task, after the frame's own steps; `kept` says
   * what the user changed while the task was on its way, which the re-fill leaves as it is.
   */
  refill?: (inputs: TaskInputs, page: CreationPage<S>, kept: RefillKept<S>) => void
  /** The page's chosen references or models, as a value compared before and after a re-fill. */
  selection?: (page: CreationPage<S>) => unknown
  /** The page's next step after an upload (matting, opening an editor); `uploadSetup` is 0 by then. */
  onUploaded?: (image: UploadedImage, page: CreationPage<S>) => void
  /** Reference or model count the price is multiplied by; below 1 counts as 1. */
  multiplier?: (page: CreationPage<S>) => number
  costRule?: CostRule
  /** The definition the price is looked up for; default `settings.definition`. */
  costDefinition?: (page: CreationPage<S>) => Code
  /** The event a picker or editor page answers on; a one-time listener is registered on every show. */
  returnEvent?: ReturnEvent<S>
  /** What the page's draft keeps besides its picture and settings: its pieces' parts (references, mask…). */
  draft?: DraftParts
}

/** What the user changed between the start of a re-fill and its answer: the user's choice wins. */
export interface RefillKept<S extends CreationSettings = CreationSettings> {
  /** A new picture was picked or an example applied: the task's picture and what belongs to it stay out. */
  picture: boolean
  /** The references or models were chosen anew. */
  selection: boolean
  /** Settings the user set meanwhile. */
  settings: ReadonlySet<keyof S & string>
}

/** A return event with the receiver of its own payload type. */
export type ReturnEvent<S extends CreationSettings = CreationSettings> = {
  [K in AppEventName]: { name: K; receive: (payload: AppEvents[K], page: CreationPage<S>) => void }
}[AppEventName]

type AnyPayload = AppEvents[AppEventName]

export interface CreationPage<S extends CreationSettings = CreationSettings> {
  readonly operationCode: OperationCode
  originImageInfo: Ref<UploadedImage | null>
  uploadSetup: Ref<UploadSetup>
  /** The local path of the input picture being uploaded, null when none is. */
  uploadingPath: Ref<string | null>
  isLoading: Ref<boolean>
  settings: S
  definitionList: readonly CreationOption[]
  imageNumOptions: readonly CreationOption[]
  /** Price of one picture at the chosen definition. */
  needCostNum: ComputedRef<number>
  /** The number on the create button: price × pictures × multiplier, two decimals. */
  displayedPrice: ComputedRef<number>
  /** Thumbnail addresses of the examples, in list order (500 px high). */
  exampleThumbs: readonly string[]

  aspectClick(option: CreationOption): void
  imageNumClick(option: CreationOption): void
  uploadImageClick(): Promise<void>
  uploadFileToCos(images: readonly LocalImage[]): void
  createClothImage(): Promise<void>
  getTaskDetail(taskNo: string): Promise<void>
  exampleClick(index: number | string): void
  onLoad(query: Record<string, string | undefined>): void
  onShow(): void
  /** Drops the listeners this page still has waiting; called on unmount. */
  dispose(): void
}

/** A code from the service or the query as a whole number; anything else is none. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) ? n : undefined
}

/** The first input picture record of a task (`originImages[0]`), if the task has one. */
export function firstOrigin(inputs: TaskInputs): Record<string, unknown> | undefined {
  const list = inputs.originImages
  if (!Array.isArray(list)) return undefined
  const first: unknown = list[0]
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined
}

/** A stored key or address as a picture the page holds; empty or not a text gives none. */
export function refillImage(value: unknown): UploadedImage | null {
  if (typeof value !== 'string' || value === '') return null
  return uploadedImageOf(value)
}

/** An example's picture: its address as it is, its key with the bucket removed. */
export function exampleImage(url: string): UploadedImage {
  return { url, path: imageKeyOf(url) }
}

/** Whether a chip is the chosen one; codes compare by value. */
export function isChosen(option: CreationOption, value: Code): boolean {
  return sameCode(option.value, value)
}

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

/**
 * The upload of one picture: the main input of every page, and the second upload box of print
 * repair and colour change. A failed upload only ends the overlay; the picture held before stays.
 */
export function createPictureSlot(onUploaded?: (image: UploadedImage) => void): PictureSlot {
  const image = ref<UploadedImage | null>(null)
  const uploadSetup = ref<UploadSetup>(0)
  const uploadingPath = ref<string | null>(null)
  const picking = ref(false)
  let latest = 0

  function upload(images: readonly LocalImage[]): void {
    for (const picked of images) {
      // The latest pick wins: an older upload that ends later must not replace the newer picture.
      const ticket = ++latest
      uploadSetup.value = 1
      uploadingPath.value = picked.path
      commonUploadPNG2(
        picked,
        (uploaded) => {
          if (ticket !== latest) return
          image.value = uploaded
          uploadSetup.value = 0
          uploadingPath.value = null
          onUploaded?.(uploaded)
        },
        () => {
          if (ticket !== latest) return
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
    latest++
    image.value = picture
    uploadSetup.value = 0
    uploadingPath.value = null
  }

  return { image, uploadSetup, uploadingPath, picking, pick, upload, place }
}

/** Told instead of opening the result screen when the user has left the page while the task was being created. */
export const CREATED_MEANWHILE_TEXT = '任务已创建，可在创作记录中查看'

function sameStack(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((address, i) => address === b[i])
}

/**
 * Sends a create body while `isLoading` is held and opens the result screen with the new task;
 * a refusal shows its message. The caller has checked `isLoading` and its inputs.
 */
export async function sendCreate<B>(
  operationCode: OperationCode,
  create: (body: B) => Promise<ResponseEnvelope<CreateTaskResult>>,
  body: B,
  isLoading: Ref<boolean>,
): Promise<void> {
  isLoading.value = true
  // The result screen opens over the page that asked for it. A user who has left meanwhile (back,
  // another tab, a page over it) is not pulled back: the task is made all the same and shows in the
  // records, and its end is told by the finished-task notice.
  const askedFrom = [...pageStack()]
  try {
    const reply = await create(body)
    if (!isOk(reply)) return msgToast(reply.message)
    const taskNo = reply.data?.taskNo
    if (!taskNo) {
      log.error('create answered without a task number', operationCode)
      return msgToast(reply.message || '任务创建失败，请稍后重试')
    }
    if (!sameStack(askedFrom, pageStack())) return msgToast(CREATED_MEANWHILE_TEXT)
    openPage(RESULT_PAGE, { taskNo, from: operationCode })
  } catch {
    // The request layer has shown what it shows (a toast, the points dialog).
  } finally {
    isLoading.value = false
  }
}

export function createCreationPage<S extends CreationSettings, B, E = unknown>(
  options: CreationPageOptions<S, B, E>,
): CreationPage<S> {
  const slot = createPictureSlot((uploaded) => options.onUploaded?.(uploaded, page))
  const originImageInfo = slot.image
  const uploadSetup = slot.uploadSetup
  const isLoading = ref(false)
  const settings = reactive({ ...options.settings }) as S
  // The stored price list is not reactive; each show re-reads it.
  const costList = shallowRef(readCostList())
  const examples = options.examples
  const waiting = new Set<(payload: AnyPayload) => void>()

  const needCostNum = computed(() =>
    costPerPicture(
      costList.value,
      options.operationCode,
      options.costDefinition ? options.costDefinition(page) : settings.definition,
      options.costRule ?? 'standard',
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
    return slot.pick()
  }

  function uploadFileToCos(images: readonly LocalImage[]): void {
    slot.upload(images)
  }

  async function createClothImage(): Promise<void> {
    if (isLoading.value) return
    const failed = options.checks.find((check) => check.fails(page))
    if (failed) return msgToast(failed.text)
    return sendCreate(options.operationCode, options.create, options.body(page), isLoading)
  }

  /** What the page holds now, to tell afterwards what the user changed. */
  function refillSnapshot() {
    return {
      picture: originImageInfo.value,
      settings: { ...settings } as Record<string, unknown>,
      selection: JSON.stringify(options.selection?.(page) ?? null),
    }
  }

  function keptSince(before: ReturnType<typeof refillSnapshot>): RefillKept<S> {
    const now = settings as Record<string, unknown>
    return {
      picture: originImageInfo.value !== before.picture || uploadSetup.value !== 0,
      selection: JSON.stringify(options.selection?.(page) ?? null) !== before.selection,
      settings: new Set(Object.keys(before.settings).filter((field) => now[field] !== before.settings[field])) as Set<keyof S & string>,
    }
  }

  async function getTaskDetail(taskNo: string): Promise<void> {
    const before = refillSnapshot()
    let inputs: TaskInputs
    try {
      const reply = await fetchTaskDetail(taskNo)
      if (!isOk(reply)) return
      const stored: unknown = reply.data?.inputParamsInfo
      if (typeof stored !== 'object' || stored === null) return
      inputs = stored as TaskInputs
    } catch {
      return
    }
    // The answer may come after the user picked a picture or changed a chip: those stay.
    const kept = keptSince(before)
    const picture = kept.picture ? null : refillImage(options.refillPicture ? options.refillPicture(inputs) : firstOrigin(inputs)?.url)
    if (picture) originImageInfo.value = picture
    const target = settings as Record<string, unknown>
    for (const field of options.refillSettings ?? ['definition', 'createNum']) {
      const value = readInteger(inputs[field])
      if (value !== undefined && !kept.settings.has(field)) target[field] = value
    }
    options.refill?.(inputs, page, kept)
  }

  function exampleClick(index: number | string): void {
    if (!examples) return
    const position = readInteger(index)
    if (position === undefined || position < 0) return
    const example = examples.list[position]
    if (example === undefined) return
    // Chosen after a pick whose upload still runs, the example is the latest choice and stays.
    slot.place(exampleImage(examples.input(example)))
    examples.apply?.(example, page)
  }

  function onLoad(query: Record<string, string | undefined>): void {
    // The example goes first: it is part of the page as loaded, which the task's inputs then replace.
    if (examples && query.index !== undefined) exampleClick(query.index)
    if (query.taskNo) void getTaskDetail(query.taskNo)
  }

  function onShow(): void {
    costList.value = readCostList()
    if (options.returnEvent) listenOnce(options.returnEvent)
  }

  function listenOnce(returnEvent: ReturnEvent<S>): void {
    // Each member of the union pairs a name with its own payload; seen as one, the pairing is kept by construction.
    const { name, receive } = returnEvent as { name: AppEventName; receive: (payload: AnyPayload, page: CreationPage<S>) => void }
    const handler = (payload: AnyPayload) => {
      waiting.delete(handler)
      receive(payload, page)
    }
    waiting.add(handler)
    events.once(name, handler)
  }

  function dispose(): void {
    if (!options.returnEvent) return
    for (const handler of waiting) events.off(options.returnEvent.name, handler)
    waiting.clear()
  }

  const page: CreationPage<S> = {
    operationCode: options.operationCode,
    originImageInfo,
    uploadSetup,
    uploadingPath: slot.uploadingPath,
    isLoading,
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
    createClothImage,
    getTaskDetail,
    exampleClick,
    onLoad,
    onShow,
    dispose,
  }
  return page
}

/** The frame inside a page's setup: loads from the query once, registers the show hook, cleans up. */
export function useCreationPage<S extends CreationSettings, B, E = unknown>(
  options: CreationPageOptions<S, B, E>,
): CreationPage<S> {
  const page = createCreationPage(options)
  page.onLoad(usePageQuery())
  keepDraft(page as CreationPage, options.draft)
  onPageShow(() => page.onShow())
  onUnmounted(() => page.dispose())
  return page
}
