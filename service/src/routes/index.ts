/*
 * Puts the API together by registering the route plugins one after another. A single SMS service
 * is made first and handed to the user, profile and dev plugins, so the three work with the same
 * instance.
 */
import type { FastifyInstance } from 'fastify'
import { createSmsService } from '../accounts/sms'
import userRoutes from './user/index'
import profileRoutes from './profile/index'
import pointsRoutes from './points/index'
import appRoutes from './app/index'
import bannerRoutes from './banner/index'
import packageRoutes from './package/index'
import paymentRoutes from './payment/index'
import assetRoutes from './asset/index'
import policyRoutes from './policy/index'
import devRoutes from './dev/index'
import imageRoutes from './image/index'
import referenceListRoutes from './reference-images/index'
import userReferenceRoutes from './user/reference-images'
import modelRoutes from './model/index'

/** Every route of the API, one plugin per folder of addresses. */
export default async function apiRoutes(app: FastifyInstance) {
  const sms = createSmsService(app.db, app.opts)
  // Each await lets a plugin finish loading before the next starts, and a plugin that throws stops
  // the start-up here.
  await app.register(userRoutes, { sms })
  await app.register(profileRoutes, { sms })
  await app.register(pointsRoutes)
  await app.register(appRoutes)
  await app.register(bannerRoutes)
  await app.register(packageRoutes)
  await app.register(paymentRoutes)
  await app.register(assetRoutes)
  await app.register(policyRoutes)
  await app.register(imageRoutes)
  await app.register(referenceListRoutes)
  await app.register(userReferenceRoutes)
  await app.register(modelRoutes)
  // With the option off, the addresses of this plugin are never registered.
  if (app.opts.devEndpoints) await app.register(devRoutes, { sms })
}
