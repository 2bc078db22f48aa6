/*
 * Answers signed-in callers with the banner list, which is built from the app's options on each
 * request.
 */
import type { FastifyInstance } from 'fastify'
import { bannersOf } from '../../catalog/banners'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'

export default async function bannerRoutes(app: FastifyInstance) {
  route(app, 'GET /api/banner/list', {}, async () => ok(bannersOf(app.opts)))
}
