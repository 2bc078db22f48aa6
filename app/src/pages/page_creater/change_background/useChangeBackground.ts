// Model and background change: the person of an uploaded model picture placed into each chosen scene.
import { bgCaseData, type BgCase } from '@/composables/creation/caseData'
import {
  readInteger,
  requirePicture,
  useCreationPage,
  type CreationOption,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { taskReferencesOf } from '@/composables/creation/referenceRow'
import {
  applyExampleReferences,
  createReferenceRowState,
  referenceRowOptions,
  referenceRowActions,
  refillReferences,
  requireReference,
  startReferenceRow,
  type ReferenceRowState,
} from '@/composables/creation/referenceRowPage'

export interface ChangeBackgroundSettings extends CreationSettings {
  /** "背景净化": 1 on, 0 off. */
  bgCleanup: 0 | 1
  /** "背景还原度": 0 for "50%", 1 for "100%". */
  bgRestoration: 0 | 1
}

/** The fidelity chips. */
export const BG_RESTORATION_OPTIONS: readonly CreationOption[] = [
  { value: 0, label: '50%' },
  { value: 1, label: '100%' },
]

/** A stored 0/1 setting; anything else is none, and the page keeps what it has. */
function flagOf(value: unknown): 0 | 1 | undefined {
  const n = readInteger(value)
  return n === 0 || n === 1 ? n : undefined
}

export function changeBackgroundOptions(
  state: ReferenceRowState,
): CreationPageOptions<ChangeBackgroundSettings, 'MODEL_BACKGROUND', BgCase> {
  return {
    operationCode: 'MODEL_BACKGROUND',
    settings: { definition: 0, createNum: 4, bgCleanup: 0, bgRestoration: 1 },
    // An example leaves the cleanup switch as the user set it, although each case records one.
    examples: {
      list: bgCaseData,
      input: (example) => example.singleClothUrl,
      apply: (example) => applyExampleReferences(state, example.referenceImages),
    },
    checks: [requirePicture('请上传模特图'), requireReference(state)],
    body: (page) => ({
      originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
      referenceImages: taskReferencesOf(state.selectReferenceLists.value),
      taskNo: '',
      changeType: 1,
      modelId: 0,
      definition: page.settings.definition,
      ratio: 75,
      createNum: page.settings.createNum,
      backgroundRestoration: page.settings.bgRestoration,
      backgroundClean: page.settings.bgCleanup,
      prompt: '',
    }),
    refill: (inputs, page, kept) => {
      refillReferences(state, inputs, kept)
      const restoration = flagOf(inputs.backgroundRestoration)
      const cleanup = flagOf(inputs.backgroundClean)
      if (restoration !== undefined && !kept.settings.has('bgRestoration')) page.settings.bgRestoration = restoration
      if (cleanup !== undefined && !kept.settings.has('bgCleanup')) page.settings.bgCleanup = cleanup
    },
    ...referenceRowOptions(state),
  }
}

/** What the page's view does besides the frame: the reference row and its two settings. */
export function changeBackgroundActions(state: ReferenceRowState, page: CreationPage<ChangeBackgroundSettings>) {
  function bgCleanupChange(on: boolean): void {
    page.settings.bgCleanup = on ? 1 : 0
  }

  function bgRestorationClick(value: number): void {
    page.settings.bgRestoration = value === 0 ? 0 : 1
  }

  return { ...referenceRowActions(state, page), bgCleanupChange, bgRestorationClick }
}

/** The page's setup: the frame (re-fill, then example), then the row's one load. */
export function useChangeBackground() {
  const state = createReferenceRowState()
  const page = useCreationPage(changeBackgroundOptions(state))
  return startReferenceRow({ page, ...state, ...changeBackgroundActions(state, page) })
}
