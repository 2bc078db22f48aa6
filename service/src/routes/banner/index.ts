import type { FastifyInstance } from 'fastify'
import type { BannerList } from '@vireka/contract'
import { bannersOf } from '../../catalog/banners'
import { ok } from '../../http/envelope'

export default async function bannerRoutes(app: FastifyInstance) {
  app.get('/api/banner/list', async () => ok<BannerList>(bannersOf(app.opts)))
}
