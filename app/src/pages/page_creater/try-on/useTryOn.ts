// Garment try-on: a flat-lay garment, cut out by the service (matting), dressed on each chosen reference.
import type { ClothingTryOnBody } from '@vireka/contract'
import { ref } from 'vue'
import { createTryOnImageTask, getClothPartMaskByAli, getReferenceImagesList } from '@/common/api/api_image'
import { tryonCaseData, type TryonCase } from '@/common/caseData'
import { msgToast } from '@/common/msgToast'
import { imageFullUrl, imageKeyOf } from '@/common/utils/imageUrl'
import {
  DEFINITION_TWO_LEVELS,
  firstOrigin,
  requirePicture,
  useCreationPage,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
  type UploadedImage,
} from '@/composables/useCreationPage'
import { isOk } from '@/common/request'
import { openPage } from '@/router/navigation'
import type { ReferenceImage } from '@/composables/creation/referenceImage'
import {
  ROW_REQUEST,
  UPDATE_REFERENCE_LIST,
  libraryAddress,
  loadedRow,
  selectionFromExample,
  selectionFromPayload,
  selectionFromTask,
  taskReferencesOf,
  toggleRowReference,
  updateReferenceImageData as mergeRow,
} from '@/composables/creation/referenceRow'

export interface TryOnSettings extends CreationSettings {
  /** 1 while "保留内搭" is on. */
  keepInnerLayer: 0 | 1
}

/** The garment kind before matting (or an example) has named one. */
export const INITIAL_CLOTH_TYPE = 'tops'

/** Garment kind of an example's code: 2 dress, 1 trousers, anything else tops. */
export function clothTypeOfCase(code: unknown): string {
  const n = Number(code)
  return n === 2 ? 'dress' : n === 1 ? 'pants' : INITIAL_CLOTH_TYPE
}

export function createTryOnState() {
  return {
    referenceList: ref<ReferenceImage[]>([]),
    originReferenceList: ref<ReferenceImage[]>([]),
    selectReferenceLists: ref<ReferenceImage[]>([]),
    singleClothType: ref(INITIAL_CLOTH_TYPE),
    singleMaskUrl: ref(''),
  }
}
export type TryOnState = ReturnType<typeof createTryOnState>

/** The row again: the selection first, then the rest of the loaded references. */
function rebuildRow(state: TryOnState): void {
  state.referenceList.value = mergeRow(state.originReferenceList.value, state.selectReferenceLists.value)
}

export function tryOnOptions(state: TryOnState): CreationPageOptions<TryOnSettings, ClothingTryOnBody, TryonCase> {
  const { selectReferenceLists, singleClothType, singleMaskUrl } = state
  let mattingTicket = 0

  async function getMaskImageUrl(image: UploadedImage, page: CreationPage<TryOnSettings>): Promise<void> {
    const ticket = ++mattingTicket
    page.uploadSetup.value = 2
    // A later picture, example or re-fill replaces the garment; this answer then belongs to nothing.
    const current = () => ticket === mattingTicket && page.originImageInfo.value?.path === image.path
    try {
      const reply = await getClothPartMaskByAli({ imageUrl: image.path })
      if (!current()) return
      if (!isOk(reply)) return msgToast(reply.message)
      singleMaskUrl.value = reply.data?.fullMattingImageUrl ?? ''
      singleClothType.value = reply.data?.clothType || INITIAL_CLOTH_TYPE
    } catch {
      // The request layer has shown what it shows.
    } finally {
      if (ticket === mattingTicket && page.uploadSetup.value === 2) page.uploadSetup.value = 0
    }
  }

  return {
    operationCode: 'CLOTHING_TRYON',
    settings: { definition: 0, createNum: 4, keepInnerLayer: 0 },
    definitionList: DEFINITION_TWO_LEVELS,
    examples: {
      list: tryonCaseData,
      input: (example) => example.singleClothUrl,
      apply: (example) => {
        singleMaskUrl.value = example.singleMaskUrl
        singleClothType.value = clothTypeOfCase(example.clothType)
        selectReferenceLists.value = selectionFromExample(example.referenceImages)
        rebuildRow(state)
      },
    },
    checks: [requirePicture('请上服饰平铺图'), { fails: () => selectReferenceLists.value.length === 0, text: '请选择参考图' }],
    body: (page) => ({
      originImages: [{ type: singleClothType.value, url: page.originImageInfo.value!.path, maskUrl: imageKeyOf(singleMaskUrl.value) }],
      taskNo: '',
      referenceImages: taskReferencesOf(selectReferenceLists.value),
      aspectRatio: 5,
      definition: page.settings.definition,
      productType: 0,
      modelId: 0,
      createNum: page.settings.createNum,
      keepInnerLayer: page.settings.keepInnerLayer,
    }),
    create: createTryOnImageTask,
    refillSettings: ['definition', 'createNum', 'keepInnerLayer'],
    refill: (inputs) => {
      const garment = firstOrigin(inputs)
      if (garment) {
        singleClothType.value = typeof garment.type === 'string' && garment.type ? garment.type : INITIAL_CLOTH_TYPE
        singleMaskUrl.value = typeof garment.maskUrl === 'string' ? imageFullUrl(garment.maskUrl) : ''
      }
      selectReferenceLists.value = selectionFromTask(inputs.referenceImages)
      rebuildRow(state)
    },
    onUploaded: (image, page) => {
      // The cut-out and kind belong to the previous picture: never send them with this one.
      singleMaskUrl.value = ''
      singleClothType.value = INITIAL_CLOTH_TYPE
      void getMaskImageUrl(image, page)
    },
    multiplier: () => selectReferenceLists.value.length,
    returnEvent: {
      name: UPDATE_REFERENCE_LIST,
      receive: (payload) => {
        selectReferenceLists.value = selectionFromPayload(payload)
        rebuildRow(state)
      },
    },
  }
}

/** What the page's view does besides the frame: the reference row, the inner-layer switch, the preview. */
export function tryOnActions(state: TryOnState, page: CreationPage<TryOnSettings>) {
  const { selectReferenceLists, singleMaskUrl } = state
  /** The row's one load: 'loading' until its answer (or failure) is in. */
  const rowStatus = ref<'loading' | 'done'>('loading')

  async function getReferenceListToTen(): Promise<void> {
    rowStatus.value = 'loading'
    try {
      const reply = await getReferenceImagesList({ ...ROW_REQUEST })
      const list = reply?.data?.list
      if (!Array.isArray(list)) return
      state.referenceList.value = loadedRow(list)
      state.originReferenceList.value = loadedRow(list)
      if (selectReferenceLists.value.length > 0) rebuildRow(state)
    } catch {
      // The row stays as it is.
    } finally {
      rowStatus.value = 'done'
    }
  }

  function selectReferenceImage(reference: ReferenceImage): void {
    toggleRowReference(selectReferenceLists.value, reference)
  }

  function moreReferenceImage(): void {
    const { path, query } = libraryAddress(page.originImageInfo.value?.url)
    openPage(path, query)
  }

  function keepInnerLayerChange(on: boolean): void {
    page.settings.keepInnerLayer = on ? 1 : 0
  }

  /** What the box shows: the cut-out once there is one, else the picture. */
  function previewUrl(): string {
    return singleMaskUrl.value || page.originImageInfo.value?.url || ''
  }

  return {
    rowStatus,
    getReferenceListToTen,
    selectReferenceImage,
    moreReferenceImage,
    keepInnerLayerChange,
    previewUrl,
  }
}

/** The page's setup: the frame (re-fill, then example), then the row's one load. */
export function useTryOn() {
  const state = createTryOnState()
  const page = useCreationPage(tryOnOptions(state))
  const tryOn = { page, ...state, ...tryOnActions(state, page) }
  void tryOn.getReferenceListToTen()
  return tryOn
}
