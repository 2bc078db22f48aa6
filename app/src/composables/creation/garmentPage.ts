// What the dressing pages with a garment (try-on, inner-wear) share around their own code, settings
// and body: the garment and the reference row, the examples, the re-fill, the cut-out after an upload
// and the draft.
import type { OperationCode } from '@vireka/contract'
import type { CaseReference } from '@/composables/creation/caseData'
import { requirePicture, type CreationExamples, type CreationPage, type CreationPageOptions, type CreationSettings } from '@/composables/creation/frame'
import { createGarmentMatting } from './garmentMatting'
import { taskReferencesOf } from './referenceRow'
import {
  applyExampleReferences,
  createReferenceRowState,
  referenceRowActions,
  referenceRowOptions,
  refillReferences,
  requireReference,
} from './referenceRowPage'

/** What a garment example gives besides its picture. */
interface GarmentCase {
  singleClothUrl: string
  singleMaskUrl: string
  clothType: unknown
  referenceImages: readonly CaseReference[]
}

/** `initialClothType` is the page's garment kind before matting or an example has named one. */
export function createGarmentPageState(initialClothType: string) {
  return { ...createReferenceRowState(), matting: createGarmentMatting(initialClothType) }
}
export type GarmentPageState = ReturnType<typeof createGarmentPageState>

export function garmentPageOptions<S extends CreationSettings, E extends GarmentCase>(state: GarmentPageState, list: readonly E[]) {
  const { matting } = state
  const row = referenceRowOptions<S>(state)
  const examples: CreationExamples<E, S> = {
    list,
    input: (example) => example.singleClothUrl,
    apply: (example) => {
      matting.applyExample(example.singleMaskUrl, matting.kindOfCode(example.clothType))
      applyExampleReferences(state, example.referenceImages)
    },
  }
  return {
    examples,
    checks: [requirePicture('请上服饰平铺图'), requireReference(state)],
    refill: (inputs, _page, kept) => {
      matting.refill(inputs, kept)
      refillReferences(state, inputs, kept)
    },
    onUploaded: (image, page) => matting.onUploaded(image, page),
    ...row,
    draft: { ...row.draft, ...matting.draft },
  } satisfies Partial<CreationPageOptions<S, OperationCode, E>>
}

/** The fields both garment endpoints' bodies start with, in their order. */
export function garmentBodyHead<S extends CreationSettings>(state: GarmentPageState, page: CreationPage<S>) {
  return {
    originImages: [state.matting.originImage(page.originImageInfo.value!.path)],
    taskNo: '',
    referenceImages: taskReferencesOf(state.selectReferenceLists.value),
    aspectRatio: 5,
    definition: page.settings.definition,
  }
}

/** What a garment page's view does besides the frame: the reference row and the garment's preview. */
export function garmentPageActions<S extends CreationSettings>(state: GarmentPageState, page: CreationPage<S>) {
  return { ...referenceRowActions(state, page), previewUrl: () => state.matting.previewUrl(page) }
}
