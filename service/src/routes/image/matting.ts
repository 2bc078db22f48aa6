/*
 * Registers one POST endpoint that checks the caller's garment picture, cuts the garment out and
 * stores the PNG in the caller's own folder. The answer carries the stored key, its full address
 * and the cloth type found by the cut-out.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { productMatting } from '../../engine/functions/productMatting'
import { addressOf, checkPicture } from '../../pictures/keys'

/** Product matting: the garment cut out of its flat-lay picture, kept in the caller's folder. */
export function registerMattingRoutes(app: FastifyInstance) {
  const { objects, opts } = app

  route(app, 'POST /api/ai/image/matting/product', {}, async (request) => {
    const { uid } = request.user
    const ctx = { uid, bucketBaseUrl: opts.bucketBaseUrl, objects }
    const key = await checkPicture(ctx, request.body.imageUrl, '服饰图')
    let cut: Awaited<ReturnType<typeof productMatting>>
    // A missing object or a failed cut-out ends in the same refusal, and nothing is stored, since
    // the put comes after.
    try {
      cut = await productMatting(objects.get(key)!.body)
    } catch {
      throw refuse('抠图失败，请换一张图片')
    }
    const d = new Date(opts.now())
    const folder = `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}`
    const outKey = `user/${uid}/matting/${folder}/${randomBytes(8).toString('hex')}.png`
    objects.put(outKey, cut.png, 'image/png')
    return ok({ fullMattingImageUrl: addressOf(opts.bucketBaseUrl, outKey), mattingImageKey: outKey, clothType: cut.clothType })
  })
}
