// Garment try-on: a flat-lay garment, cut out by the service (matting), dressed on each chosen reference.
import { tryonCaseData, type TryonCase } from '@/composables/creation/caseData'
import {
  useCreationPage,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { startReferenceRow } from '@/composables/creation/referenceRowPage'
import { clothTypeOfCode } from '@/composables/creation/garmentMatting'
import { createGarmentPageState, garmentBodyHead, garmentPageActions, garmentPageOptions } from '@/composables/creation/garmentPage'

export interface TryOnSettings extends CreationSettings {
  /** 1 while "保留内搭" is on. */
  keepInnerLayer: 0 | 1
}

/** The garment kind before matting (or an example) has named one. */
export const INITIAL_CLOTH_TYPE = 'tops'

/** Garment kind of an example's code: 2 dress, 1 trousers, anything else tops. */
export function clothTypeOfCase(code: unknown): string {
  return clothTypeOfCode(code, INITIAL_CLOTH_TYPE)
}

export function createTryOnState() {
  const state = createGarmentPageState(INITIAL_CLOTH_TYPE)
  return { ...state, singleClothType: state.matting.singleClothType, singleMaskUrl: state.matting.singleMaskUrl }
}
export type TryOnState = ReturnType<typeof createTryOnState>

export function tryOnOptions(state: TryOnState): CreationPageOptions<TryOnSettings, 'CLOTHING_TRYON', TryonCase> {
  return {
    operationCode: 'CLOTHING_TRYON',
    settings: { definition: 0, createNum: 4, keepInnerLayer: 0 },
    body: (page) => ({
      ...garmentBodyHead(state, page),
      productType: 0,
      modelId: 0,
      createNum: page.settings.createNum,
      keepInnerLayer: page.settings.keepInnerLayer,
    }),
    refillSettings: ['definition', 'createNum', 'keepInnerLayer'],
    ...garmentPageOptions<TryOnSettings, TryonCase>(state, tryonCaseData),
  }
}

/** What the page's view does besides the frame: the reference row, the inner-layer switch, the preview. */
export function tryOnActions(state: TryOnState, page: CreationPage<TryOnSettings>) {
  function keepInnerLayerChange(on: boolean): void {
    page.settings.keepInnerLayer = on ? 1 : 0
  }

  return { ...garmentPageActions(state, page), keepInnerLayerChange }
}

/** The page's setup: the frame (re-fill, then example), then the row's one load. */
export function useTryOn() {
  const state = createTryOnState()
  const page = useCreationPage(tryOnOptions(state))
  return startReferenceRow({ page, ...state, ...tryOnActions(state, page) })
}
