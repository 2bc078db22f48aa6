/*
 * Binds image tasks, reference images and model images to their declared addresses. The task
 * creators differ only in address and body type, so a body meant for one tool is checked against
 * that tool's own declaration. Task numbers and ids travel in the path, while searches and uploads
 * travel as a query or body. Each function returns the envelope promise from `call`, leaving the
 * caller to judge the reply's code.
 */
import type {
  BackgroundCleansingBody,
  BodyRepairBody,
  ClothingTryOnBody,
  FaceRepaintBody,
  GarmentDyeingBody,
  GarmentExtractionBody,
  HDEnhanceBody,
  HeadlessExpandBody,
  ImageExpandBody,
  InnerWearTryOnBody,
  MattingProductBody,
  ModelBackgroundBody,
  ModelSearchBody,
  PatternRepairBody,
  ReferenceListBody,
  TextToImageBody,
  UserModelListQuery,
  UserModelUploadBody,
  UserReferenceListQuery,
  UserReferenceUploadBody,
} from '@vireka/contract'
import { call } from './endpoint'

export const createTryOnImageTask = (body: ClothingTryOnBody) => call('POST /api/ai/image/task/clothingTryOn', { body })
export const createChangeInnerwearTask = (body: InnerWearTryOnBody) => call('POST /api/ai/image/task/innerWearTryOn', { body })
export const createChangeModelAndBgTask = (body: ModelBackgroundBody) => call('POST /api/ai/image/task/modelBackground', { body })
export const createFaceRedrawTask = (body: FaceRepaintBody) => call('POST /api/ai/image/task/faceRepaint', { body })
export const createHeadExpandTask = (body: HeadlessExpandBody) => call('POST /api/ai/image/task/headlessExpand', { body })
export const createExpandImageTask = (body: ImageExpandBody) => call('POST /api/ai/image/task/imageExpand', { body })
export const createBodyRepairTask = (body: BodyRepairBody) => call('POST /api/ai/image/task/bodyRepair', { body })
export const createPatternRepairTask = (body: PatternRepairBody) => call('POST /api/ai/image/task/patternRepair', { body })
export const createChangeColorTask = (body: GarmentDyeingBody) => call('POST /api/ai/image/task/garmentDyeing', { body })
export const createHDRepairImageTask = (body: HDEnhanceBody) => call('POST /api/ai/image/task/HDEnhance', { body })
export const createBackgroundCleanupTask = (body: BackgroundCleansingBody) => call('POST /api/ai/image/task/backgroundCleansing', { body })
export const createGarmentExtractionTask = (body: GarmentExtractionBody) => call('POST /api/ai/image/task/garmentExtraction', { body })
export const createTextToImageTask = (body: TextToImageBody) => call('POST /api/ai/image/task/text2Image', { body })

/**
 * `call` replaces `:taskNo` with the encoded value, so "1/../x" becomes `1%2F..%2Fx` and stays
 * within this endpoint. The key in `params` must match the name after the colon.
 */
export const getTaskDetail = (taskNo: string) => call('GET /api/ai/image/detail/:taskNo', { params: { taskNo } })
export const delectTaskById = (taskNo: string) => call('DELETE /api/ai/image/delTask/:taskNo', { params: { taskNo } })
export const getClothPartMaskByAli = (body: MattingProductBody) => call('POST /api/ai/image/matting/product', { body })

/**
 * This list is read by POST, so its filter goes as a body; the user's own list below is a GET and
 * takes a query.
 */
export const getReferenceImagesList = (body: ReferenceListBody) => call('POST /api/reference-images/list', { body })
export const getUserReferenceImageList = (query: UserReferenceListQuery) => call('GET /api/user/reference-images', { query })
/**
 * Shares its path with the GET above. The method is part of the address, so the two are separate
 * declarations with different inputs.
 */
export const uploadUserReferenceImage = (body: UserReferenceUploadBody) => call('POST /api/user/reference-images', { body })
/**
 * A numeric id is turned into text before encoding: 12 gives `/api/user/reference-images/12`.
 * DELETE requests are sent without data.
 */
export const delectUserReference = (id: string | number) => call('DELETE /api/user/reference-images/:id', { params: { id } })

export const getModelImagesList = (body: ModelSearchBody) => call('POST /api/model/system/search', { body })
export const getUserModelImageList = (query: UserModelListQuery) => call('GET /api/model/user/list', { query })
export const uploadUserModelImage = (body: UserModelUploadBody) => call('POST /api/model/user/upload', { body })
export const delectUserModel = (id: string | number) => call('DELETE /api/model/user/:id', { params: { id } })
