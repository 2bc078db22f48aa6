// Inner-wear change: garment try-on with its own endpoint and examples, a "coat" by default and no
// inner-layer switch; the garment is cut out after each upload.
import { innerwearCaseData, type InnerwearCase } from '@/composables/creation/caseData'
import {
  useCreationPage,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { startReferenceRow } from '@/composables/creation/referenceRowPage'
import {
  createGarmentPageState,
  garmentBodyHead,
  garmentPageActions,
  garmentPageOptions,
  type GarmentPageState,
} from '@/composables/creation/garmentPage'

/** The garment kind before matting (or an example) has named one. */
export const INNERWEAR_CLOTH_TYPE = 'coat'

export function createChangeInnerwearState() {
  return createGarmentPageState(INNERWEAR_CLOTH_TYPE)
}
export type ChangeInnerwearState = GarmentPageState

export function changeInnerwearOptions(
  state: ChangeInnerwearState,
): CreationPageOptions<CreationSettings, 'INNER_WEAR_TRYON', InnerwearCase> {
  return {
    operationCode: 'INNER_WEAR_TRYON',
    settings: { definition: 0, createNum: 4 },
    body: (page) => ({ ...garmentBodyHead(state, page), createNum: page.settings.createNum }),
    ...garmentPageOptions<CreationSettings, InnerwearCase>(state, innerwearCaseData),
  }
}

/** What the page's view does besides the frame: the reference row and the garment's preview. */
export function changeInnerwearActions(state: ChangeInnerwearState, page: CreationPage) {
  return garmentPageActions(state, page)
}

/** The page's setup: the frame (re-fill, then example), then the row's one load. */
export function useChangeInnerwear() {
  const state = createChangeInnerwearState()
  const page = useCreationPage(changeInnerwearOptions(state))
  return startReferenceRow({ page, ...state, ...changeInnerwearActions(state, page) })
}
