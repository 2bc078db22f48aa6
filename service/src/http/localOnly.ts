import type { FastifyRequest } from 'fastify'
import { Codes } from '@vireka/contract'
import { isLoopbackHost } from '../config'
import { BizError } from './envelope'

/** onRequest hook of the dev routes: callers on this machine only, judged by the socket, since forwarded headers can be forged. */
export async function localOnly(request: FastifyRequest): Promise<void> {
  const address = request.socket.remoteAddress ?? ''
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  if (!isLoopbackHost(plain)) throw new BizError(Codes.REFUSED, '仅限本机访问', 403)
}
