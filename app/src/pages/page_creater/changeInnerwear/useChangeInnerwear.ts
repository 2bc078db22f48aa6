// Inner-wear change: garment try-on with its own endpoint and examples, a "coat" by default and no
// inner-layer switch; the garment is cut out after each upload.
import type { InnerWearTryOnBody } from '@vireka/contract'
import { createChangeInnerwearTask } from '@/common/api/api_image'
import { innerwearCaseData, type InnerwearCase } from '@/common/caseData'
import {
  DEFINITION_TWO_LEVELS,
  requirePicture,
  useCreationPage,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/useCreationPage'
import { taskReferencesOf } from '@/composables/creation/referenceRow'
import {
  applyExampleReferences,
  createReferenceRowState,
  referenceRowOptions,
  referenceRowActions,
  refillReferences,
  requireReference,
} from '@/composables/creation/referenceRowPage'
import { clothTypeOfCode, createGarmentMatting } from '@/composables/creation/garmentMatting'

/** The garment kind before matting (or an example) has named one. */
export const INNERWEAR_CLOTH_TYPE = 'coat'

export function createChangeInnerwearState() {
  return { ...createReferenceRowState(), matting: createGarmentMatting(INNERWEAR_CLOTH_TYPE) }
}
export type ChangeInnerwearState = ReturnType<typeof createChangeInnerwearState>

export function changeInnerwearOptions(
  state: ChangeInnerwearState,
): CreationPageOptions<CreationSettings, InnerWearTryOnBody, InnerwearCase> {
  const { matting } = state
  const row = referenceRowOptions(state)
  return {
    operationCode: 'INNER_WEAR_TRYON',
    settings: { definition: 0, createNum: 4 },
    definitionList: DEFINITION_TWO_LEVELS,
    examples: {
      list: innerwearCaseData,
      input: (example) => example.singleClothUrl,
      apply: (example) => {
        matting.applyExample(example.singleMaskUrl, clothTypeOfCode(example.clothType, INNERWEAR_CLOTH_TYPE))
        applyExampleReferences(state, example.referenceImages)
      },
    },
    checks: [requirePicture('请上服饰平铺图'), requireReference(state)],
    body: (page) => ({
      originImages: [matting.originImage(page.originImageInfo.value!.path)],
      taskNo: '',
      referenceImages: taskReferencesOf(state.selectReferenceLists.value),
      aspectRatio: 5,
      definition: page.settings.definition,
      createNum: page.settings.createNum,
    }),
    create: createChangeInnerwearTask,
    refill: (inputs, _page, kept) => {
      matting.refill(inputs, kept)
      refillReferences(state, inputs, kept)
    },
    onUploaded: (image, page) => matting.onUploaded(image, page),
    ...row,
    draft: { ...row.draft, ...matting.draft },
  }
}

/** What the page's view does besides the frame: the reference row and the garment's preview. */
export function changeInnerwearActions(state: ChangeInnerwearState, page: CreationPage) {
  return { ...referenceRowActions(state, page), previewUrl: () => state.matting.previewUrl(page) }
}

/** The page's setup: the frame (re-fill, then example), then the row's one load. */
export function useChangeInnerwear() {
  const state = createChangeInnerwearState()
  const page = useCreationPage(changeInnerwearOptions(state))
  const changeInnerwear = { page, ...state, ...changeInnerwearActions(state, page) }
  void changeInnerwear.getReferenceListToTen()
  return changeInnerwear
}
