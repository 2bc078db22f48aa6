import type { FastifyRequest } from 'fastify'
import { Codes } from '@vireka/contract'
import { isLoopbackHost } from '../config'
import { BizError } from './envelope'

/** The host name of a Host header, without its port ("[::1]:8787" gives "::1"). */
function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase()
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'))
  return host.split(':')[0] ?? ''
}

/**
 * onRequest hook of the dev routes: callers on this machine only, judged by the socket, since forwarded headers can
 * be forged. The address asked for must name this machine too: a web page whose own name has been pointed at
 * 127.0.0.1 (DNS rebinding) reaches the socket from the browser, but asks for its own host.
 */
export async function localOnly(request: FastifyRequest): Promise<void> {
  const address = request.socket.remoteAddress ?? ''
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  if (!isLoopbackHost(plain) || !isLoopbackHost(hostName(request.headers.host))) throw new BizError(Codes.REFUSED, '仅限本机访问', 403)
}
