import type { OperationCode } from '@vireka/contract'
import type { Job } from '../../db/repos/tasks'
import { drawBackgroundCleansing } from './backgroundCleansing'
import { drawBodyRepair } from './bodyRepair'
import { drawFaceRepaint } from './faceRepaint'
import { drawGarmentDyeing } from './garmentDyeing'
import { drawGarmentExtraction } from './garmentExtraction'
import { drawHdEnhance } from './hdEnhance'
import { drawHeadlessExpand } from './headlessExpand'
import { drawImageExpand } from './imageExpand'
import { drawInnerWearTryOn } from './innerWearTryOn'
import { type DrawPicture, type Load, PictureError } from './job'
import { drawModelBackground } from './modelBackground'
import { drawPatternRepair } from './patternRepair'
import { drawTextToImage } from './textToImage'
import { drawTryOn } from './tryOn'

/**
 * The image function of each job kind. Each makes a real picture of its kind from its inputs
 * with plain image operations, so that every creation visibly does what it says.
 */
const FUNCTIONS: Record<OperationCode, DrawPicture> = {
  CLOTHING_TRYON: drawTryOn,
  INNER_WEAR_TRYON: drawInnerWearTryOn,
  MODEL_BACKGROUND: drawModelBackground,
  FACE_REDRAW: drawFaceRepaint,
  HEADLESS_EXPAND: drawHeadlessExpand,
  IMAGE_EXPAND: drawImageExpand,
  BODY_REPAIR: drawBodyRepair,
  PATTERN_REPAIR: drawPatternRepair,
  GARMENT_DYEING: drawGarmentDyeing,
  HD_ENHANCE: drawHdEnhance,
  BACKGROUND_CLEANSING: drawBackgroundCleansing,
  GARMENT_EXTRACTION: drawGarmentExtraction,
  TEXT_TO_IMAGE: drawTextToImage,
}

/** Draws one picture of a sub-task with the function of its kind. */
export async function render(job: Job, variant: number, load: Load): Promise<Buffer> {
  const draw = Object.hasOwn(FUNCTIONS, job.kind) ? FUNCTIONS[job.kind as OperationCode] : undefined
  if (!draw) throw new PictureError('不支持的任务类型')
  return draw(job, variant, load)
}
