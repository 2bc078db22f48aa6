/*
 * Serves the shared and personal libraries of reference pictures and models, turning rows into
 * contract entries whose stored keys become bucket addresses. Shared entries go out with type 0
 * and the caller's own with type 1. Uploads pass checkPicture before a row is added, so a new row
 * names a readable picture from the caller's upload folder. The shared reference list is built in
 * full, sometimes shuffled, and then cut to a page; the other lists hand an offset and a limit to
 * the repo.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import {
  ModelSearchBody,
  ReferenceListBody,
  UserModelListQuery,
  UserModelUploadBody,
  UserReferenceListQuery,
  UserReferenceUploadBody,
  type ModelEntry,
  type ReferenceImage,
} from '@vireka/contract'
import { notFound, ok } from '../../http/envelope'
import { hashText, seeded } from '../../engine/pixels'
import { addressOf, checkPicture } from './keys'
import type { LibraryRepo, ModelEntryRow, ModelImageRow, ReferenceRow, ReferenceSetRow } from '../../db/repos/libraries'

/**
 * Twelve digits at most keep the later Number() conversion exact.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$', title: '编号' }) })
type IdParams = Static<typeof IdParams>

/** Handle of a recommendation run: the seed of its order, so pages of one run agree. */
const RUN_HANDLE = /^R([0-9a-f]{8})$/

/**
 * A well-formed handle is reused with its seed; a number, a malformed string or no value starts a
 * new run. Seed 42 becomes "R0000002a" and parses back to 42. The zero padding matters, because
 * RUN_HANDLE accepts exactly eight lowercase hex digits.
 */
export function runSeed(taskId: string | number | undefined): { handle: string; seed: number } {
  const m = typeof taskId === 'string' ? RUN_HANDLE.exec(taskId) : null
  if (m) return { handle: taskId as string, seed: parseInt(m[1]!, 16) }
  const seed = randomBytes(4).readUInt32BE(0)
  return { handle: `R${seed.toString(16).padStart(8, '0')}`, seed }
}

/**
 * Fisher-Yates from the end, on a copy so the caller's array keeps its order. The result depends
 * on the input order as well as the seed.
 */
function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items]
  const rnd = seeded(seed)
  for (let i = out.length - 1; i > 0; i--) {
    // The + 1 lets an item stay in place: with i = 3 and a draw of 0.5, j is 2. The next line
    // needs its leading semicolon, or it would parse as an index into this expression.
    const j = Math.floor(rnd() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/**
 * Blank or absent text gives an empty list, which the list route takes as "no search". Words past
 * the eighth are ignored.
 */
function words(text: string | undefined): string[] {
  return (text ?? '').split(/\s+/).filter(Boolean).slice(0, 8)
}

/**
 * Pages count from 1: page 2 of size 24 takes indexes 24 to 47, and a page past the end is empty.
 */
const pageOf = <T>(items: T[], page: number, size: number) => items.slice((page - 1) * size, page * size)

export function registerLibraryRoutes(app: FastifyInstance, { library }: { library: LibraryRepo }) {
  const { objects, opts } = app
  const base = opts.bucketBaseUrl
  const tags = (t: string) => t.split(/\s+/).filter(Boolean)

  const single = (r: ReferenceRow, type: number): ReferenceImage => ({
    id: r.id,
    imageUrl: addressOf(base, r.image_key),
    title: r.title,
    imageType: 'single',
    type,
    images: [{ id: r.id, imageUrl: addressOf(base, r.image_key) }],
    createTime: r.created_at,
    tags: tags(r.tags),
  })

  // The first picture serves as the cover; a set without pictures gets an empty address.
  const set = (s: ReferenceSetRow, images: ReferenceRow[]): ReferenceImage => ({
    id: s.id,
    imageUrl: addressOf(base, images[0]?.image_key ?? ''),
    title: s.title,
    imageType: 'set',
    type: 0,
    images: images.map((i) => ({ id: i.id, imageUrl: addressOf(base, i.image_key) })),
    createTime: s.created_at,
    tags: tags(s.tags),
  })

  app.post<{ Body: ReferenceListBody }>('/api/reference-images/list', { schema: { body: ReferenceListBody } }, async (request) => {
    const b = request.body
    const run = runSeed(b.taskId)
    const query = words(b.queryText)
    // without search words the list is ordered for the calling page's picture
    const forPicture = query.length === 0 && (b.imageUrl ?? '') !== ''
    let entries: ReferenceImage[]
    if (b.queryType === 1) entries = library.librarySingles(query).map((r) => single(r, 0))
    else entries = library.librarySets(query, b.minSetNum ?? 0).map(({ set: s, images }) => set(s, images))
    // Shuffling comes before paging, so pages of one run neither repeat nor skip entries while the
    // library is unchanged. The caller has to send back both the returned taskId and the same
    // imageUrl, since both feed the seed.
    if (forPicture) entries = shuffled(entries, run.seed ^ hashText(b.imageUrl ?? ''))
    return ok({ list: pageOf(entries, b.page, b.size), taskId: run.handle, total: entries.length })
  })

  app.get<{ Querystring: UserReferenceListQuery }>('/api/user/reference-images', { schema: { querystring: UserReferenceListQuery } }, async (request) => {
    const page = request.query.page ?? 1
    const size = request.query.size ?? 24
    // Page 3 of size 24 gives offset 48.
    const { rows, total } = library.ownReferences(request.user.userId, (page - 1) * size, size)
    return ok({ list: rows.map((r) => single(r, 1)), total })
  })

  app.post<{ Body: UserReferenceUploadBody }>('/api/user/reference-images', { schema: { body: UserReferenceUploadBody } }, async (request) => {
    const { uid, userId } = request.user
    // The last argument narrows the check to user/<uid>/, so result and public pictures are
    // refused here.
    const key = await checkPicture({ uid, bucketBaseUrl: base, objects }, request.body.imageUrl, '参考图', true)
    const row = library.addOwnReference(userId, key, request.body.title?.trim() || '参考图', opts.now())
    return ok(single(row, 1), '上传成功')
  })

  app.delete<{ Params: IdParams }>('/api/user/reference-images/:id', { schema: { params: IdParams } }, async (request) => {
    // The caller's id goes along with the entry id, and a false result is answered as not found.
    if (!library.deleteOwnReference(Number(request.params.id), request.user.userId)) throw notFound('参考图不存在')
    return ok(null, '删除成功')
  })

  // ---- models ----

  const modelImage = (i: ModelImageRow) => ({
    id: i.id,
    coverImage: addressOf(base, i.cover_key),
    originalImage: addressOf(base, i.original_key),
    uploadType: i.upload_type,
  })

  // Loads the pictures of all rows in one call and joins them by model id, keeping the row order.
  // A model without pictures gets an empty cover address and an empty detailedList.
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

  app.post<{ Body: ModelSearchBody }>('/api/model/system/search', { schema: { body: ModelSearchBody } }, async (request) => {
    const b = request.body
    // Any imageType other than "set", including none, searches singles.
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

  app.get<{ Querystring: UserModelListQuery }>('/api/model/user/list', { schema: { querystring: UserModelListQuery } }, async (request) => {
    const page = request.query.page ?? 1
    const size = request.query.size ?? 24
    const { rows, total } = library.ownModels(request.user.userId, (page - 1) * size, size)
    return ok({ list: entries(rows, 1), total })
  })

  app.post<{ Body: UserModelUploadBody }>('/api/model/user/upload', { schema: { body: UserModelUploadBody } }, async (request) => {
    const { uid, userId } = request.user
    const ctx = { uid, bucketBaseUrl: base, objects }
    const cover = await checkPicture(ctx, request.body.coverImage, '模特图', true)
    // Without an original, the cover's key is stored in both places and no second check runs.
    const original = request.body.originalImage ? await checkPicture(ctx, request.body.originalImage, '模特原图', true) : cover
    const row = library.addOwnModel(userId, cover, original, request.body.name?.trim() || '模特图', opts.now())
    // Going through entries reads the pictures back from the repo, so the answer has the same
    // shape as a list item.
    return ok(entries([row], 1)[0], '上传成功')
  })

  app.delete<{ Params: IdParams }>('/api/model/user/:id', { schema: { params: IdParams } }, async (request) => {
    if (!library.deleteOwnModel(Number(request.params.id), request.user.userId)) throw notFound('模特不存在')
    return ok(null, '删除成功')
  })
}
