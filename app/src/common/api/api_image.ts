/*
 * Typed calls for image work: creating tasks, reading and deleting them, cutting out clothing
 * parts, and managing reference and model pictures. A create call posts its own kind of body and
 * is typed with the shared `CreateTaskResult`; `getTaskDetail` then reads a task by its number.
 * The functions keep no state and pass the envelope on, so waiting for a task to finish is the
 * caller's work.
 */
import type {
  BackgroundCleansingBody,
  BodyRepairBody,
  ClothingTryOnBody,
  CreateTaskResult,
  FaceRepaintBody,
  GarmentDyeingBody,
  GarmentExtractionBody,
  HDEnhanceBody,
  HeadlessExpandBody,
  ImageExpandBody,
  InnerWearTryOnBody,
  MattingProductBody,
  MattingProductResult,
  ModelBackgroundBody,
  ModelListResult,
  ModelSearchBody,
  PatternRepairBody,
  ReferenceListBody,
  ReferenceListResult,
  TaskDetail,
  TextToImageBody,
  UserModelListQuery,
  UserModelUploadBody,
  UserReferenceListQuery,
  UserReferenceListResult,
  UserReferenceUploadBody,
} from '@vireka/contract'
import { del, get, post, segment } from './endpoint'

/**
 * Ends with a slash because the operation's name is appended directly: `TASK + 'imageExpand'` must
 * give ".../task/imageExpand".
 */
const TASK = '/api/ai/image/task/'

export const createTryOnImageTask = (body: ClothingTryOnBody) => post<CreateTaskResult>(TASK + 'clothingTryOn', body)
export const createChangeInnerwearTask = (body: InnerWearTryOnBody) => post<CreateTaskResult>(TASK + 'innerWearTryOn', body)
export const createChangeModelAndBgTask = (body: ModelBackgroundBody) => post<CreateTaskResult>(TASK + 'modelBackground', body)
export const createFaceRedrawTask = (body: FaceRepaintBody) => post<CreateTaskResult>(TASK + 'faceRepaint', body)
export const createHeadExpandTask = (body: HeadlessExpandBody) => post<CreateTaskResult>(TASK + 'headlessExpand', body)
export const createExpandImageTask = (body: ImageExpandBody) => post<CreateTaskResult>(TASK + 'imageExpand', body)
export const createBodyRepairTask = (body: BodyRepairBody) => post<CreateTaskResult>(TASK + 'bodyRepair', body)
export const createPatternRepairTask = (body: PatternRepairBody) => post<CreateTaskResult>(TASK + 'patternRepair', body)
export const createChangeColorTask = (body: GarmentDyeingBody) => post<CreateTaskResult>(TASK + 'garmentDyeing', body)
export const createHDRepairImageTask = (body: HDEnhanceBody) => post<CreateTaskResult>(TASK + 'HDEnhance', body)
export const createBackgroundCleanupTask = (body: BackgroundCleansingBody) => post<CreateTaskResult>(TASK + 'backgroundCleansing', body)
export const createGarmentExtractionTask = (body: GarmentExtractionBody) => post<CreateTaskResult>(TASK + 'garmentExtraction', body)
export const createTextToImageTask = (body: TextToImageBody) => post<CreateTaskResult>(TASK + 'text2Image', body)

/**
 * Detail and deletion have paths of their own outside `TASK`; prefixing them with it would address
 * something else.
 */
export const getTaskDetail = (taskNo: string) => get<TaskDetail>('/api/ai/image/detail/' + segment(taskNo))
export const delectTaskById = (taskNo: string) => del<unknown>('/api/ai/image/delTask/' + segment(taskNo))
/**
 * Typed with a result of its own instead of `CreateTaskResult`, so it must not be handled like the
 * task creators above.
 */
export const getClothPartMaskByAli = (body: MattingProductBody) => post<MattingProductResult>('/api/ai/image/matting/product', body)

export const getReferenceImagesList = (body: ReferenceListBody) => post<ReferenceListResult>('/api/reference-images/list', body)
/**
 * The user's reference pictures share one path, and the HTTP method picks the action: GET lists,
 * POST adds, DELETE with an id removes.
 */
export const getUserReferenceImageList = (query: UserReferenceListQuery) => get<UserReferenceListResult>('/api/user/reference-images', query)
export const uploadUserReferenceImage = (body: UserReferenceUploadBody) => post<unknown>('/api/user/reference-images', body)
/**
 * The id may be a number or its text: 7 and "7" lead to the same path.
 */
export const delectUserReference = (id: string | number) => del<unknown>('/api/user/reference-images/' + segment(id))

/**
 * A search sent as POST with a body, while the user's own models come from a GET with a query;
 * both are typed `ModelListResult`, so one piece of code can read either.
 */
export const getModelImagesList = (body: ModelSearchBody) => post<ModelListResult>('/api/model/system/search', body)
export const getUserModelImageList = (query: UserModelListQuery) => get<ModelListResult>('/api/model/user/list', query)
export const uploadUserModelImage = (body: UserModelUploadBody) => post<unknown>('/api/model/user/upload', body)
export const delectUserModel = (id: string | number) => del<unknown>('/api/model/user/' + segment(id))
