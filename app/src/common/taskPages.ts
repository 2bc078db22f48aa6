import type { OperationCode } from '@vireka/contract'
import type { PagePath } from '@/router/registry'
import type { Code } from './format'

/** The result screen of a task, opened with its "taskNo". */
export const RESULT_PAGE: PagePath = '/page_creater/create_result/create_result'

/** The creation page that can make a task of each operation code again ("重新生成"). */
export const TASK_PAGES: Readonly<Record<OperationCode, PagePath>> = {
  CLOTHING_TRYON: '/page_creater/try-on/try-on',
  FACE_REDRAW: '/page_creater/face_repaint/face_repaint',
  MODEL_BACKGROUND: '/page_creater/change_background/change_background',
  HD_ENHANCE: '/page_creater/HDRestoration/HDRestoration',
  GARMENT_DYEING: '/page_creater/AIChangeColor/AIChangeColor',
  BACKGROUND_CLEANSING: '/page_creater/backgroundCleanup/backgroundCleanup',
  GARMENT_EXTRACTION: '/page_creater/clothingExtraction/clothingExtraction',
  HEADLESS_EXPAND: '/page_creater/faceExpand/faceExpand',
  IMAGE_EXPAND: '/page_creater/imageExpand/imageExpand',
  BODY_REPAIR: '/page_creater/handAndFootRepair/handAndFootRepair',
  PATTERN_REPAIR: '/page_creater/printingRepair/printingRepair',
  INNER_WEAR_TRYON: '/page_creater/changeInnerwear/changeInnerwear',
  TEXT_TO_IMAGE: '/page_creater/textToImage/textToImage',
}

const PAGE_BY_CODE = new Map<string, PagePath>(Object.entries(TASK_PAGES))

/** The page of an operation code, or undefined for codes that cannot be created again (e.g. "TEXT_TO_IMAGE_V2"). */
export function creationPageOf(taskType: Code): PagePath | undefined {
  if (taskType === null || taskType === undefined) return undefined
  return PAGE_BY_CODE.get(String(taskType))
}
