import type { FastifyInstance } from 'fastify'

/** Creation tasks, task detail, matting and the reference and model libraries. */
export default async function imageRoutes(_app: FastifyInstance) {}
