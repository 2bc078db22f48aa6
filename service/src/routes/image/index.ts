import type { FastifyInstance } from 'fastify'
import { registerCreateRoutes } from './create'
import { registerTaskRoutes } from './tasks'
import { registerMattingRoutes } from './matting'

/** Creation tasks, task detail and list, and matting. */
export default async function imageRoutes(app: FastifyInstance) {
  registerCreateRoutes(app)
  registerTaskRoutes(app)
  registerMattingRoutes(app)
}
