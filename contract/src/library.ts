import { Type, type Static } from '@sinclair/typebox'

/**
 * Reference picture library and model library: the service's searchable libraries and the
 * user's own uploads. Pictures are given as full addresses; uploads are registered by key.
 */

// ---- reference pictures --------------------------------------------------------------------

/** One picture of a reference set. */
export const ReferenceSetImage = Type.Object({
  id: Type.Integer(),
  imageUrl: Type.String(),
})
export type ReferenceSetImage = Static<typeof ReferenceSetImage>

/**
 * A reference as the service lists it: a single picture, or a set (several related pictures
 * listed as one entry, `images` in order, `imageUrl` its cover). Ids of single pictures, set
 * pictures and the user's own pictures never collide; ids of sets are of their own.
 */
export const ReferenceImage = Type.Object({
  id: Type.Integer(),
  imageUrl: Type.String(),
  title: Type.String(),
  /** "single" or "set" */
  imageType: Type.String(),
  /** 0 the service's library, 1 the user's own */
  type: Type.Integer(),
  /** the set's pictures; a single picture lists itself */
  images: Type.Array(ReferenceSetImage),
  /** milliseconds since the epoch */
  createTime: Type.Number(),
  /** search words of a library picture */
  tags: Type.Array(Type.String()),
})
export type ReferenceImage = Static<typeof ReferenceImage>

/** POST /api/reference-images/list */
export const ReferenceListBody = Type.Object({
  /** handle of a recommendation run: "" or 0 starts a new one */
  taskId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()], { title: '推荐批次' })),
  /** the calling page's picture (full address or key), used when `queryText` is empty */
  imageUrl: Type.Optional(Type.String({ maxLength: 2048, title: '图片' })),
  queryText: Type.Optional(Type.String({ maxLength: 100, title: '搜索关键词' })),
  clothingType: Type.Optional(Type.String({ maxLength: 32 })),
  region: Type.Optional(Type.String({ maxLength: 32 })),
  source: Type.Optional(Type.String({ maxLength: 32 })),
  imageType: Type.Optional(Type.Union([Type.Literal('single'), Type.Literal('set'), Type.Literal('')], { title: '图片类型' })),
  page: Type.Integer({ minimum: 1, title: '页码' }),
  size: Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' }),
  hideZeroSales: Type.Optional(Type.Integer()),
  /** 1 single pictures, 2 sets */
  queryType: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '图片类型' }),
  /** least number of pictures of a listed set */
  minSetNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 10, title: '套图数量' })),
})
export type ReferenceListBody = Static<typeof ReferenceListBody>

export const ReferenceListResult = Type.Object({
  list: Type.Array(ReferenceImage),
  /** send back with the next page of the same run */
  taskId: Type.String(),
  total: Type.Integer({ minimum: 0 }),
})
export type ReferenceListResult = Static<typeof ReferenceListResult>

/** GET /api/user/reference-images (query values arrive as text). */
export const UserReferenceListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, title: '页码' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
})
export type UserReferenceListQuery = Static<typeof UserReferenceListQuery>

export const UserReferenceListResult = Type.Object({
  list: Type.Array(ReferenceImage),
  total: Type.Integer({ minimum: 0 }),
})
export type UserReferenceListResult = Static<typeof UserReferenceListResult>

/** POST /api/user/reference-images: registers an uploaded picture of the caller's folder. */
export const UserReferenceUploadBody = Type.Object({
  imageUrl: Type.String({ minLength: 1, maxLength: 1024, title: '参考图' }),
  title: Type.Optional(Type.String({ maxLength: 64, title: '名称' })),
})
export type UserReferenceUploadBody = Static<typeof UserReferenceUploadBody>

// ---- models --------------------------------------------------------------------------------

export const Genders = { MALE: '1', FEMALE: '2' } as const
export const AgeGroups = ['infant', 'child', 'teenager', 'youth', 'middleAge', 'elderly'] as const
export type AgeGroup = (typeof AgeGroups)[number]

/** One picture of a model. */
export const ModelImage = Type.Object({
  id: Type.Integer(),
  /** full address */
  coverImage: Type.String(),
  /** full address of the original upload */
  originalImage: Type.String(),
  /** "manual" for a user's upload, "system" for the library */
  uploadType: Type.String(),
})
export type ModelImage = Static<typeof ModelImage>

/** A model (single) or a set of pictures, as the service lists it. */
export const ModelEntry = Type.Object({
  id: Type.Integer(),
  coverImage: Type.String(),
  detailedList: Type.Array(ModelImage),
  title: Type.String(),
  /** "1" male, "2" female, "" unknown */
  gender: Type.String(),
  ageGroup: Type.String(),
  skinColor: Type.String(),
  bodyType: Type.String(),
  /** "single" or "set" */
  imageType: Type.String(),
  /** 0 the service's library, 1 the user's own */
  type: Type.Integer(),
  createTime: Type.Number(),
})
export type ModelEntry = Static<typeof ModelEntry>

const GenderFilter = Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2')], { title: '性别' })
const AgeFilter = Type.Union(
  [Type.Literal(''), ...AgeGroups.map((a) => Type.Literal(a))],
  { title: '年龄段' },
)

/** POST /api/model/system/search */
export const ModelSearchBody = Type.Object({
  gender: Type.Optional(GenderFilter),
  ageGroup: Type.Optional(AgeFilter),
  skinColor: Type.Optional(Type.String({ maxLength: 32, title: '肤色' })),
  bodyType: Type.Optional(Type.String({ maxLength: 32, title: '体型' })),
  name: Type.Optional(Type.String({ maxLength: 64, title: '名称' })),
  chargeType: Type.Optional(Type.Integer()),
  pageNum: Type.Integer({ minimum: 1, title: '页码' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' }),
  /** absent: single pictures */
  imageType: Type.Optional(Type.Union([Type.Literal('single'), Type.Literal('set'), Type.Literal('')], { title: '图片类型' })),
})
export type ModelSearchBody = Static<typeof ModelSearchBody>

export const ModelListResult = Type.Object({
  list: Type.Array(ModelEntry),
  total: Type.Integer({ minimum: 0 }),
})
export type ModelListResult = Static<typeof ModelListResult>

/** GET /api/model/user/list (query values arrive as text). */
export const UserModelListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, title: '页码' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
  uploadType: Type.Optional(Type.String({ maxLength: 16 })),
})
export type UserModelListQuery = Static<typeof UserModelListQuery>

/** POST /api/model/user/upload: registers an uploaded picture of the caller's folder. */
export const UserModelUploadBody = Type.Object({
  uploadType: Type.Literal('manual', { title: '上传类型' }),
  coverImage: Type.String({ minLength: 1, maxLength: 1024, title: '模特图' }),
  originalImage: Type.Optional(Type.String({ maxLength: 1024, title: '原图' })),
  name: Type.Optional(Type.String({ maxLength: 64, title: '名称' })),
})
export type UserModelUploadBody = Static<typeof UserModelUploadBody>
