// The page object every creation page is, and the options a page module gives the frame (frame.ts).
// Types only, besides the first check: the frame's pieces and the draft stand on them.
import type { OperationCode } from '@vireka/contract'
import type { ComputedRef, Ref } from 'vue'
import type { Code } from '@/common/format'
import type { CreationOption } from '@/common/definitionLevels'
import type { UploadedImage } from '@/core/cosUpload'
import type { AppEventName, AppEvents } from '@/composables/appEvents'
import type { CreateBody } from '@/creation/catalogue'
import type { BatchPick } from './batch/batchPick'
import type { LocalImage } from '@/platform/picker'

export type { CreationOption } from '@/common/definitionLevels'
export type { UploadedImage } from '@/core/cosUpload'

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

/** A page's options: what it is and does; its create call and price rule come from the operation's catalogue entry. */
export interface CreationPageOptions<S extends CreationSettings, C extends OperationCode = OperationCode, E = unknown> {
  operationCode: C
  /** Initial settings: always `definition` and `createNum`, plus the page's own fields. */
  settings: S
  /** Definition chips: the operation's quality levels unless given; [] for a page that shows none. */
  definitionList?: readonly CreationOption[]
  /** Count chips; the standard 1 to 4 unless a page needs otherwise. */
  imageNumOptions?: readonly CreationOption[]
  /** In order; the first that fails shows its text and ends the attempt. */
  checks: readonly CreationCheck<S>[]
  /** The create body, built after the checks passed. */
  body: (page: CreationPage<S>) => CreateBody<C>
  /** Asked on a create tap before the checks (a consent); false ends the attempt, nothing is sent. */
  beforeCreate?: (page: CreationPage<S>) => Promise<boolean>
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

export interface CreationPage<S extends CreationSettings = CreationSettings> {
  readonly operationCode: OperationCode
  originImageInfo: Ref<UploadedImage | null>
  uploadSetup: Ref<UploadSetup>
  /** The local path of the input picture being uploaded, null when none is. */
  uploadingPath: Ref<string | null>
  /** The local preview of the input picture whose upload failed on the way, '' when none did. */
  uploadFailedPreview: Ref<string>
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
  /** Sends the input picture whose upload failed once more. */
  retryUpload(): void
  createClothImage(): Promise<void>
  getTaskDetail(taskNo: string): Promise<void>
  exampleClick(index: number | string): void
  onLoad(query: Record<string, string | undefined>): void
  onShow(): void
  /** Drops the listeners this page still has waiting; called on unmount. */
  dispose(): void
  /** Several pictures at once ("批量"), on the pages whose operation runs as a batch. */
  batch?: BatchPick
}

/** What the draft reads and writes of a page: the creation frame's page, or a page that keeps all in its parts. */
export interface DraftedPage {
  readonly operationCode: OperationCode
  originImageInfo: Ref<UploadedImage | null>
  /** The local path of the input picture being uploaded, null when none is. */
  uploadingPath: Ref<string | null>
  settings: object
  /** Takes the pictures the album picked for the page while the app was ended. */
  uploadFileToCos(images: readonly LocalImage[]): void
}

/**
 * What a piece of a page (reference row, mask link, second upload area…) adds to the draft. The
 * frame restores the picture and settings first, so `restore` sees the page as restored and can
 * refuse a value that belongs to another picture. The stored value is outside data: check it.
 */
export interface DraftPart<P extends DraftedPage = CreationPage> {
  save: (page: P) => unknown
  restore: (saved: unknown, page: P) => void
  /**
   * Pictures the album picked after a restart: a part whose own album was open (a second upload
   * area) takes them and says so; otherwise they are the page's input picture.
   */
  takePick?: (saved: unknown, images: readonly LocalImage[]) => boolean
  /**
   * The local path of the part's own picture while it uploads, null when none is; a part of several pictures
   * (a batch's strip) gives the paths of all that are not up yet.
   */
  uploading?: (page: P) => string | readonly string[] | null
  /**
   * Uploads one of the part's pictures once more after a restart; it continues under the unfinished upload's key.
   * A part of several pictures gets each of them, before a pick that arrived with the restart joins them.
   */
  resumeUpload?: (image: LocalImage, page: P) => void
}

/** A page's draft parts by the name each is stored under. */
export type DraftParts<P extends DraftedPage = CreationPage> = Readonly<Record<string, DraftPart<P>>>
