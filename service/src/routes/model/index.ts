/*
 * Searches the shared model library and lets users list, upload and delete their own models.
 * Library rows and own rows take the same path: a page of rows goes through one mapper, which adds
 * the images and marks the source by type, 0 for the library and 1 for the user's own.
 */
import type { FastifyInstance } from 'fastify'
import type { ModelEntry } from '@vireka/contract'
import type { ModelEntryRow, ModelImageRow } from '../../db/repos/libraries'
import { notFound, ok } from '../../http/envelope'
import { route } from '../../http/route'
import { addressOf, checkPicture } from '../../pictures/keys'

/** The model library and the user's own model pictures. */
export default async function modelRoutes(app: FastifyInstance) {
  const { library } = app.db
  const { objects, opts } = app
  const base = opts.bucketBaseUrl

  const modelImage = (i: ModelImageRow) => ({
    id: i.id,
    coverImage: addressOf(base, i.cover_key),
    originalImage: addressOf(base, i.original_key),
    uploadType: i.upload_type,
  })

  // Images of all rows come from one lookup keyed by entry id. The first image is the cover, so
  // the order the repository returns matters; an entry without images gets an empty list.
  const entries = (rows: ModelEntryRow[], type: number): ModelEntry[] => {
    const images = library.modelImages(rows.map((r) => r.id))
    return rows.map((r) => {
      const list = images.get(r.id) ?? []
      return {
        id: r.id,
        coverImage: addressOf(base, list[0]?.cover_key ?? ''),
        detailedList: list.map(modelImage),
        title: r.title,
        gender: r.gender,
        ageGroup: r.age_group,
        skinColor: r.skin_color,
        bodyType: r.body_type,
        imageType: r.image_type,
        type,
        createTime: r.created_at,
      }
    })
  }

  route(app, 'POST /api/model/system/search', {}, async (request) => {
    const b = request.body
    // Any imageType other than 'set' searches single pictures.
    const { rows, total } = library.libraryModels(
      {
        gender: b.gender,
        ageGroup: b.ageGroup,
        skinColor: b.skinColor,
        bodyType: b.bodyType,
        name: b.name?.trim(),
        imageType: b.imageType === 'set' ? 'set' : 'single',
      },
      (b.pageNum - 1) * b.pageSize,
      b.pageSize,
    )
    return ok({ list: entries(rows, 0), total })
  })

  route(app, 'GET /api/model/user/list', {}, async (request) => {
    // Without parameters the first 24 models are listed; page 3 of that size skips 48.
    const page = request.query.page ?? 1
    const size = request.query.size ?? 24
    const { rows, total } = library.ownModels(request.user.userId, (page - 1) * size, size)
    return ok({ list: entries(rows, 1), total })
  })

  route(app, 'POST /api/model/user/upload', {}, async (request) => {
    const { uid, userId } = request.user
    const ctx = { uid, bucketBaseUrl: base, objects }
    // Both pictures are checked before the row is added, so a refused one leaves no entry behind.
    const cover = await checkPicture(ctx, request.body.coverImage, '模特图', true)
    // Without a separate original, the cover's key is stored in both places.
    const original = request.body.originalImage ? await checkPicture(ctx, request.body.originalImage, '模特原图', true) : cover
    const row = library.addOwnModel(userId, cover, original, request.body.name?.trim() || '模特图', opts.now())
    return ok(entries([row], 1)[0]!, '上传成功')
  })

  route(app, 'DELETE /api/model/user/:id', {}, async (request) => {
    // The user id goes along with the id, and a delete that removes nothing is answered as not
    // found.
    if (!library.deleteOwnModel(Number(request.params.id), request.user.userId)) throw notFound('模特不存在')
    return ok(null, '删除成功')
  })
}
