import type { FastifyRequest } from 'fastify'
import { badParams } from './envelope'

/** Longest address (path and query) the service reads: the app's are far shorter. */
export const MAX_URL_LENGTH = 8 * 1024
/** Headers Node reads before giving up on a request; above the address limit, so that limit answers first. */
export const MAX_HEADER_BYTES = 64 * 1024

/** Refuses an over-long address with the envelope instead of Node's bare 431. */
export async function refuseLongAddress(request: FastifyRequest): Promise<void> {
  if (request.url.length > MAX_URL_LENGTH) throw badParams('请求地址过长')
}
