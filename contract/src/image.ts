import { Type, type Static } from '@sinclair/typebox'

/**
 * Creation tasks: the bodies of the thirteen create endpoints (tied to their operations in
 * operations.ts), the task detail with its sub-tasks and result pictures, and product matting.
 *
 * Picture fields carry object keys relative to the bucket ("user/<uid>/..."); a full address
 * of the bucket is accepted too. The service refuses keys outside the caller's own folder and
 * the public sample and library folders.
 */

// ---- shared pieces -------------------------------------------------------------------------

/** An object key (or a full address of the bucket). */
const Key = /* #__NO_SIDE_EFFECTS__ */ (title: string) => Type.String({ minLength: 1, maxLength: 1024, title })
/** An object key that may be empty (no picture). */
const OptionalKey = /* #__NO_SIDE_EFFECTS__ */ (title: string) => Type.String({ maxLength: 1024, title })

/** Definition (picture quality) code; each operation names its own levels (see `Operations`). */
export const Definition = Type.Integer({ minimum: 0, maximum: 3, title: '生成质量' })
/** Number of pictures per run. */
export const CreateNum = Type.Integer({ minimum: 1, maximum: 4, title: '生成数量' })
const Flag = /* #__NO_SIDE_EFFECTS__ */ (title: string) => Type.Union([Type.Literal(0), Type.Literal(1)], { title })
const AnyInt = /* #__NO_SIDE_EFFECTS__ */ (title: string) => Type.Integer({ minimum: -2147483648, maximum: 2147483647, title })
/** The task number of a create body: always "" (new task). */
const TaskNoField = Type.String({ maxLength: 64, title: '任务编号' })

/** The input picture of a task. */
export const OriginImage = Type.Object({
  /** garment kind ("tops", "pants", "dress", "coat" ...) where the function uses one, else "" */
  type: Type.String({ maxLength: 32, title: '服饰类型' }),
  url: Key('原图'),
  /** the cut-out or the painted mask, "" when there is none */
  maskUrl: OptionalKey('蒙版图'),
})
export type OriginImage = Static<typeof OriginImage>

const OneOrigin = Type.Array(OriginImage, { minItems: 1, maxItems: 1, title: '原图' })

/** Most references a dressing task may take (each one multiplies the pictures). */
export const MAX_TASK_REFERENCES = 10

/** A reference picture of a dressing task (try-on, inner-wear, model and background). */
export const TaskReference = Type.Object({
  /** library or own reference id; -1 when the picture is known only by `imageUrl` */
  referenceImageId: Type.Optional(Type.Union([AnyInt('参考图'), Type.Literal('')])),
  imageType: Type.Union([Type.Literal('single'), Type.Literal('set')], { title: '参考图类型' }),
  /** 0 the service's library, 1 the user's own */
  type: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '参考图来源' }),
  maskImageUrl: OptionalKey('参考图蒙版'),
  /** the picture when `referenceImageId` is -1, else "" */
  imageUrl: OptionalKey('参考图'),
})
export type TaskReference = Static<typeof TaskReference>

const References = Type.Array(TaskReference, { minItems: 1, maxItems: MAX_TASK_REFERENCES, title: '参考图' })

/** A chosen model of face repaint. */
export const FaceModelReference = Type.Object({
  referenceImageId: Type.Optional(Type.Union([AnyInt('模特图'), Type.Literal('')])),
  /** 1 a model picture the user uploaded, else 0 */
  type: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '模特图来源' }),
  /** the picture when `referenceImageId` is -1, else "" */
  imageUrl: OptionalKey('模特图'),
  imageType: Type.Optional(Type.String({ maxLength: 16 })),
})
export type FaceModelReference = Static<typeof FaceModelReference>

/** The second picture of print repair and colour change. */
export const UploadedReference = Type.Object({
  referenceImageId: AnyInt('参考图'),
  imageUrl: Key('参考图'),
})
export type UploadedReference = Static<typeof UploadedReference>

const OneUploadedReference = Type.Array(UploadedReference, { minItems: 1, maxItems: 1, title: '参考图' })

// ---- the thirteen create bodies ------------------------------------------------------------

/** POST /api/ai/image/task/clothingTryOn */
export const ClothingTryOnBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  referenceImages: References,
  /** 5: 3:4 */
  aspectRatio: AnyInt('比例'),
  definition: Definition,
  productType: AnyInt('商品类型'),
  modelId: AnyInt('模特'),
  createNum: CreateNum,
  keepInnerLayer: Flag('保留内搭'),
})
export type ClothingTryOnBody = Static<typeof ClothingTryOnBody>

/** POST /api/ai/image/task/innerWearTryOn */
export const InnerWearTryOnBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  referenceImages: References,
  aspectRatio: AnyInt('比例'),
  definition: Definition,
  createNum: CreateNum,
})
export type InnerWearTryOnBody = Static<typeof InnerWearTryOnBody>

/** POST /api/ai/image/task/modelBackground */
export const ModelBackgroundBody = Type.Object({
  originImages: OneOrigin,
  referenceImages: References,
  taskNo: TaskNoField,
  changeType: AnyInt('更换类型'),
  modelId: AnyInt('模特'),
  definition: Definition,
  ratio: AnyInt('比例'),
  createNum: CreateNum,
  /** 0 for 50 %, 1 for 100 % */
  backgroundRestoration: Flag('背景还原度'),
  backgroundClean: Flag('背景净化'),
  prompt: Type.String({ maxLength: 1000, title: '提示词' }),
})
export type ModelBackgroundBody = Static<typeof ModelBackgroundBody>

/** POST /api/ai/image/task/faceRepaint */
export const FaceRepaintBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  referenceImages: Type.Array(FaceModelReference, { minItems: 1, maxItems: MAX_TASK_REFERENCES, title: '模特图' }),
  modelSimilarity: AnyInt('相似度'),
  skinTexture: AnyInt('皮肤质感'),
  productProtect: AnyInt('商品保护'),
  definition: Definition,
  prompt: Type.String({ maxLength: 1000, title: '提示词' }),
  createNum: CreateNum,
  pasteImage: Type.String({ maxLength: 1024, title: '贴图' }),
  /** share of the height added for the head, in percent */
  expandSize: Type.Integer({ minimum: 10, maximum: 50, title: '扩充占比' }),
  headExtension: Flag('无头智扩'),
})
export type FaceRepaintBody = Static<typeof FaceRepaintBody>

/** POST /api/ai/image/task/headlessExpand */
export const HeadlessExpandBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  definition: Definition,
  createNum: CreateNum,
  expandSize: Type.Integer({ minimum: 10, maximum: 50, title: '扩充占比' }),
})
export type HeadlessExpandBody = Static<typeof HeadlessExpandBody>

/** Largest offset on one side, in pixels of the uploaded picture. */
export const MAX_EXPAND_OFFSET = 8192
const Offset = /* #__NO_SIDE_EFFECTS__ */ (title: string) => Type.Integer({ minimum: 0, maximum: MAX_EXPAND_OFFSET, title })

/** POST /api/ai/image/task/imageExpand */
export const ImageExpandBody = Type.Object({
  originImages: OneOrigin,
  /** 0 100%, 1 125%, 2 150%, 3 200%, 4 300% */
  magnification: Type.Integer({ minimum: 0, maximum: 4, title: '扩图倍数' }),
  /** 0 原比例, 1 1:1, 2 3:2, 3 2:3, 4 4:3, 5 3:4, 6 16:9, 7 9:16 */
  expandRatio: Type.Integer({ minimum: 0, maximum: 7, title: '扩图比例' }),
  createNum: CreateNum,
  definition: Definition,
  taskNo: TaskNoField,
  topOffset: Offset('上边距'),
  bottomOffset: Offset('下边距'),
  leftOffset: Offset('左边距'),
  rightOffset: Offset('右边距'),
})
export type ImageExpandBody = Static<typeof ImageExpandBody>

/** POST /api/ai/image/task/bodyRepair. The mask is the picture with the area painted black. */
export const BodyRepairBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  definition: Definition,
  createNum: CreateNum,
})
export type BodyRepairBody = Static<typeof BodyRepairBody>

/** POST /api/ai/image/task/patternRepair */
export const PatternRepairBody = Type.Object({
  originImages: OneOrigin,
  referenceImages: OneUploadedReference,
  taskNo: TaskNoField,
  definition: Definition,
  createNum: CreateNum,
})
export type PatternRepairBody = Static<typeof PatternRepairBody>

/** POST /api/ai/image/task/garmentDyeing */
export const GarmentDyeingBody = Type.Object({
  originImages: OneOrigin,
  referenceImages: OneUploadedReference,
  taskNo: TaskNoField,
  definition: Definition,
  createNum: CreateNum,
})
export type GarmentDyeingBody = Static<typeof GarmentDyeingBody>

/** POST /api/ai/image/task/HDEnhance: always one picture. */
export const HDEnhanceBody = Type.Object({
  imageUrl: Key('原图'),
  definition: Definition,
  createNum: Type.Integer({ minimum: 1, maximum: 1, title: '生成数量' }),
  taskNo: TaskNoField,
})
export type HDEnhanceBody = Static<typeof HDEnhanceBody>

/** POST /api/ai/image/task/backgroundCleansing */
export const BackgroundCleansingBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  definition: Definition,
  createNum: CreateNum,
})
export type BackgroundCleansingBody = Static<typeof BackgroundCleansingBody>

/** Garment kinds the extraction page offers; other texts are taken as the whole garment. */
export const GarmentTypes = ['tops', 'pants', 'dress', 'coat', 'jacket', 'T-shirt'] as const

/** POST /api/ai/image/task/garmentExtraction */
export const GarmentExtractionBody = Type.Object({
  originImages: OneOrigin,
  taskNo: TaskNoField,
  definition: Definition,
  createNum: CreateNum,
  garmentType: Type.String({ minLength: 1, maxLength: 32, title: '服饰类型' }),
})
export type GarmentExtractionBody = Static<typeof GarmentExtractionBody>

/** POST /api/ai/image/task/text2Image */
export const TextToImageBody = Type.Object({
  /** sent as typed; a text of white space only is refused */
  prompt: Type.String({ minLength: 1, maxLength: 1000, title: '画面描述' }),
  /** 0 不限, 1 写实, 2 卡通, 3 国风, 4 油画, 5 素描 */
  stylePreset: Type.Integer({ minimum: 0, maximum: 5, title: '艺术风格' }),
  /** 0 高清, 1 超清, 2 超高清 */
  definition: Type.Integer({ minimum: 0, maximum: 2, title: '图片质量' }),
  /** 0 1:1, 1 2:3, 2 3:2, 3 3:4, 4 4:3, 5 16:9 */
  imageRatio: Type.Integer({ minimum: 0, maximum: 5, title: '图片比例' }),
  createNum: CreateNum,
  originImages: Type.Array(Type.Object({ url: Key('参考图') }), { maxItems: 4, title: '参考图' }),
  saveToReference: AnyInt('保存参考图'),
  modelType: AnyInt('模型'),
})
export type TextToImageBody = Static<typeof TextToImageBody>

/** `data` of every create endpoint. */
export const CreateTaskResult = Type.Object({ taskNo: Type.String() })
export type CreateTaskResult = Static<typeof CreateTaskResult>

// ---- task detail ---------------------------------------------------------------------------

/** Status of a task or a picture: 0 and 1 not finished, 2 succeeded, 3 failed, 4 cancelled. */
export const TaskStatuses = { WAITING: 0, RUNNING: 1, SUCCEEDED: 2, FAILED: 3, CANCELLED: 4 } as const
export const TaskStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])
export type TaskStatus = Static<typeof TaskStatus>

/** Task numbers and other path ids: letters, digits, "-" and "_" only. */
export const TASK_NO_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** One result picture of a sub-task. */
export const TaskResultImage = Type.Object({
  id: Type.Integer(),
  /** full address once made, "" before */
  imageUrl: Type.String(),
  status: TaskStatus,
  /** 0 to 100 */
  progress: Type.Number({ minimum: 0, maximum: 100 }),
  /** full addresses of the inputs the picture was made from */
  originImages: Type.Optional(Type.Array(Type.Object({ url: Type.String() }))),
  /** the reference (or model) picture it was made with, full address */
  referenceImage: Type.Optional(Type.Object({ imageUrl: Type.String() })),
})
export type TaskResultImage = Static<typeof TaskResultImage>

/** Inputs of one sub-task as the result screen reads them. */
export const SubTaskInputs = Type.Object({
  taskType: Type.String(),
  /** ratio code: 5 3:4, 1 1:1; absent for the source picture's proportions */
  aspectRatio: Type.Optional(Type.Integer()),
  definition: Type.Integer(),
  prompt: Type.Optional(Type.String()),
  /** object key of the main input picture */
  imageUrl: Type.Optional(Type.String()),
  /** object key of the reference or model picture of this sub-task */
  referenceImageUrl: Type.Optional(Type.String()),
})
export type SubTaskInputs = Static<typeof SubTaskInputs>

export const SubTask = Type.Object({
  id: Type.Integer(),
  subTaskNo: Type.String(),
  status: TaskStatus,
  inputParamsInfo: SubTaskInputs,
  images: Type.Array(TaskResultImage),
})
export type SubTask = Static<typeof SubTask>

/**
 * `data` of GET /api/ai/image/detail/<taskNo>. `inputParamsInfo` echoes the create body
 * (field names as sent); references sent by id carry the key of their picture in `imageUrl`.
 */
export const TaskDetail = Type.Object({
  taskNo: Type.String(),
  taskType: Type.String(),
  status: TaskStatus,
  /** milliseconds since the epoch */
  createTime: Type.Number(),
  /** points charged, after refunds of failed pictures */
  costPoints: Type.Number(),
  inputParamsInfo: Type.Record(Type.String(), Type.Unknown()),
  subTasks: Type.Array(SubTask),
})
export type TaskDetail = Static<typeof TaskDetail>

// ---- product matting -----------------------------------------------------------------------

/** POST /api/ai/image/matting/product */
export const MattingProductBody = Type.Object({
  imageUrl: Key('服饰图'),
})
export type MattingProductBody = Static<typeof MattingProductBody>

/** Garment kinds that matting recognises. */
export const MattingClothTypes = ['tops', 'pants', 'dress'] as const

export const MattingProductResult = Type.Object({
  /** full address of the cut-out (PNG with transparency) */
  fullMattingImageUrl: Type.String(),
  /** object key of the same cut-out */
  mattingImageKey: Type.String(),
  /** "tops", "pants" or "dress" */
  clothType: Type.String(),
})
export type MattingProductResult = Static<typeof MattingProductResult>
