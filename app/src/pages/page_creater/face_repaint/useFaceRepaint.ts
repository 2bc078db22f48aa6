// Face repaint: a model picture whose face the service replaces, once per chosen model and picture;
// optionally the picture grows upwards for a cut-off head ("无头智扩"). On Android the first
// creation asks for consent to face processing.
import { ref } from 'vue'
import { getModelImagesList } from '@/core/api/api_image'
import { faceCaseData, type FaceCase } from '@/composables/creation/caseData'
import { STORAGE_KEYS } from '@/core/session'
import {
  requirePicture,
  useCreationPage,
  type CreationOption,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { MODEL_LIBRARY_PATH, UPDATE_MODEL_LIST, modelsFromPayload, type ModelEntry, type ModelImage } from '@/composables/creation/modelImage'
import { selectionPart } from '@/composables/creation/draft'
import { ask, type Question } from '@/composables/ask'
import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import { openPage } from '@/router/navigation'
import {
  STRIP_REQUEST,
  faceReferencesOf,
  loadedStrip,
  selectStripModel,
  selectionFromExample,
  selectionFromTask,
  updateModelData,
} from './modelStrip'

export interface FaceRepaintSettings extends CreationSettings {
  /** 1 while "无头智扩" is on. */
  headExtension: 0 | 1
  /** Share of the height added for the head, in percent; sent whether the switch is on or not. */
  expandSize: number
}

export const EXPAND_SIZE_OPTIONS: readonly CreationOption[] = [
  { value: 20, label: '20%' },
  { value: 30, label: '30%' },
  { value: 40, label: '40%' },
]

export const CONSENT_QUESTION: Question = {
  title: '温馨提示',
  content: '为了为您提供AI换脸服务，我们需要对您上传的人脸信息进行深度合成处理，请确保照片已获得本人授权同意',
  sureBtnText: '同意',
  cancleBtnText: '拒绝',
}

function needsConsent(): boolean {
  return !storage.get(STORAGE_KEYS.isCreated) && device.osName().toLowerCase() === 'android'
}

/** On Android the first creation asks for consent to face processing; "同意" is remembered on this device. */
async function consentToFaces(): Promise<boolean> {
  if (!needsConsent()) return true
  if (!(await ask(CONSENT_QUESTION))) return false
  storage.set(STORAGE_KEYS.isCreated, 1)
  return true
}

export function createFaceRepaintState() {
  return {
    /** What the strip shows: the chosen models first, then the rest of the fetched ten. */
    modelList: ref<ModelEntry[]>([]),
    /** The first page of system models, as fetched. */
    originModelList: ref<ModelEntry[]>([]),
    /** The chosen models, in the order chosen: the one source of the selection. */
    selectModelLists: ref<ModelImage[]>([]),
  }
}
export type FaceRepaintState = ReturnType<typeof createFaceRepaintState>

function updateStrip(state: FaceRepaintState): void {
  state.modelList.value = updateModelData(state.originModelList.value, state.selectModelLists.value)
}

export function faceRepaintOptions(state: FaceRepaintState): CreationPageOptions<FaceRepaintSettings, 'FACE_REDRAW', FaceCase> {
  const { selectModelLists } = state
  return {
    operationCode: 'FACE_REDRAW',
    settings: { definition: 0, createNum: 4, headExtension: 0, expandSize: 20 },
    examples: {
      list: faceCaseData,
      input: (example) => example.originalImageUrl,
      apply: (example) => {
        selectModelLists.value = selectionFromExample(example.referenceImages)
        updateStrip(state)
      },
    },
    checks: [requirePicture('请上传模特图'), { fails: () => selectModelLists.value.length === 0, text: '请选择模特图' }],
    body: (page) => ({
      originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
      taskNo: '',
      referenceImages: faceReferencesOf(selectModelLists.value),
      modelSimilarity: 0,
      skinTexture: 0,
      productProtect: 0,
      definition: page.settings.definition,
      prompt: '',
      createNum: page.settings.createNum,
      pasteImage: '',
      expandSize: page.settings.expandSize,
      headExtension: page.settings.headExtension,
    }),
    beforeCreate: consentToFaces,
    refillSettings: ['definition', 'createNum', 'expandSize', 'headExtension'],
    refill: (inputs, page, kept) => {
      // The switch knows two states; anything else from a task is off.
      page.settings.headExtension = page.settings.headExtension === 1 ? 1 : 0
      if (!kept.selection) selectModelLists.value = selectionFromTask(inputs.referenceImages)
      updateStrip(state)
    },
    multiplier: () => selectModelLists.value.length,
    selection: () => selectModelLists.value.map((model) => [model.id, model.coverImage]),
    draft: { models: selectionPart(selectModelLists, modelsFromPayload, () => updateStrip(state)) },
    returnEvent: {
      name: UPDATE_MODEL_LIST,
      receive: (payload) => {
        selectModelLists.value = modelsFromPayload(payload)
        updateStrip(state)
      },
    },
  }
}

/** What the page's view does besides the frame: the strip and the head extension. */
export function faceRepaintActions(state: FaceRepaintState, page: CreationPage<FaceRepaintSettings>) {
  const { selectModelLists } = state
  /** The strip's one load: 'loading' until its answer (or failure) is in. */
  const stripStatus = ref<'loading' | 'done'>('loading')

  async function getModelListToTen(): Promise<void> {
    stripStatus.value = 'loading'
    try {
      // The answer's code is not looked at: a list is shown whenever one came.
      const reply = await getModelImagesList({ ...STRIP_REQUEST })
      const list: unknown = reply?.data?.list
      if (!Array.isArray(list)) return
      state.originModelList.value = loadedStrip(list as Partial<ModelEntry>[])
      updateStrip(state)
    } catch {
      // The strip shows the chosen models alone; "更多" and the examples still choose.
    } finally {
      stripStatus.value = 'done'
    }
  }

  function selectReferenceImage(entry: ModelEntry): void {
    selectStripModel(selectModelLists.value, entry)
  }

  function moreModelImage(): void {
    openPage(MODEL_LIBRARY_PATH)
  }

  function headExtensionChange(on: boolean): void {
    page.settings.headExtension = on ? 1 : 0
  }

  function expandSizeClick(option: CreationOption): void {
    page.settings.expandSize = option.value
  }

  return {
    stripStatus,
    getModelListToTen,
    selectReferenceImage,
    moreModelImage,
    headExtensionChange,
    expandSizeClick,
  }
}

/** The page's setup: the frame (re-fill, then example), then the strip's one load. */
export function useFaceRepaint() {
  const state = createFaceRepaintState()
  const page = useCreationPage(faceRepaintOptions(state))
  const face = { page, ...state, ...faceRepaintActions(state, page) }
  void face.getModelListToTen()
  return face
}
