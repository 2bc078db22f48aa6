/*
 * Lists, adds and deletes the caller's own reference pictures. Rows are shaped by the same mapper
 * as the shared reference library, with type 1 marking them as the user's own.
 */
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../http/envelope'
import { route } from '../../http/route'
import { checkPicture } from '../../pictures/keys'
import { referenceEntries } from '../reference-images/entries'

/** The user's own reference pictures: uploads of their folder, listed newest first. */
export default async function userReferenceRoutes(app: FastifyInstance) {
  const { library } = app.db
  const { objects, opts } = app
  const base = opts.bucketBaseUrl
  const { single } = referenceEntries(base)

  route(app, 'GET /api/user/reference-images', {}, async (request) => {
    // Page and size fall back to 1 and 24; page 2 then skips 24 rows.
    const page = request.query.page ?? 1
    const size = request.query.size ?? 24
    const { rows, total } = library.ownReferences(request.user.userId, (page - 1) * size, size)
    return ok({ list: rows.map((r) => single(r, 1)), total })
  })

  route(app, 'POST /api/user/reference-images', {}, async (request) => {
    const { uid, userId } = request.user
    // The check comes first, so a refused picture adds no row, and the row stores the key it
    // returns, not the address that was sent.
    const key = await checkPicture({ uid, bucketBaseUrl: base, objects }, request.body.imageUrl, '参考图', true)
    const row = library.addOwnReference(userId, key, request.body.title?.trim() || '参考图', opts.now())
    return ok(single(row, 1), '上传成功')
  })

  route(app, 'DELETE /api/user/reference-images/:id', {}, async (request) => {
    // Passing the user id keeps one user from deleting another's picture by its number.
    if (!library.deleteOwnReference(Number(request.params.id), request.user.userId)) throw notFound('参考图不存在')
    return ok(null, '删除成功')
  })
}
