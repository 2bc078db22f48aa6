import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encodeDevToken } from '../src/accounts/devForms'
import { startService, type Harness } from './support/service'

/**
 * Every development hook, found in the router rather than listed by hand, so one added later is
 * held to the same rules: callers on this machine only, and gone with the dev endpoints off.
 */

interface Route {
  method: string
  url: string
}

/** The routes of the API from its printed tree (each level indents four more characters; a child continues its parent's path). */
function routesOf(api: FastifyInstance): Route[] {
  const prefixes: string[] = []
  const routes: Route[] = []
  for (const line of api.printRoutes({ commonPrefix: false }).split('\n')) {
    const start = line.search(/[^│├└─\s]/)
    if (start < 0) continue
    const depth = Math.floor(start / 4) - 1
    const m = /^(\S+)(?: \(([^)]+)\))?/.exec(line.slice(start))!
    const url = ((depth > 0 ? prefixes[depth - 1] : '') + m[1]!).replace(/\/\/+/g, '/')
    prefixes[depth] = url
    for (const method of m[2]?.split(', ') ?? []) if (method !== 'HEAD') routes.push({ method, url })
  }
  return routes
}

const devRoutesOf = (api: FastifyInstance) => routesOf(api).filter((r) => r.url.startsWith('/dev/'))

// Path parameters get a value of their own shape, so the route (not its schema) answers.
const concrete = (url: string) => url.replace(':taskNo', 'T20250101000000000001')

let h: Harness
afterEach(() => h?.close())

describe('development hooks', () => {
  it('are found, and refuse every caller that is not on this machine, forged forwarding headers or not', async () => {
    h = await startService()
    const routes = devRoutesOf(h.service.api)
    // the sandbox page, its script and its pay step, the outbox and the task hooks among them
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'GET /dev/sms/latest',
        'POST /dev/points/grant',
        'POST /dev/payment/paid',
        'GET /dev/payment/sandbox',
        'GET /dev/payment/sandbox.js',
        'POST /dev/payment/sandbox/pay',
        'GET /dev/push/outbox',
        'POST /dev/task/:taskNo/fail',
        'POST /dev/task/:taskNo/cancel',
      ]),
    )
    for (const { method, url } of routes) {
      for (const remoteAddress of ['192.168.1.20', '::ffff:10.0.0.3', '2001:db8::1']) {
        const res = await h.raw({
          method: method as 'GET' | 'POST',
          url: concrete(url),
          remoteAddress,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' },
          ...(method === 'POST' ? { payload: '{}' } : {}),
        })
        expect(res.statusCode, `${method} ${url} from ${remoteAddress}`).toBe(403)
        expect(res.json().message, `${method} ${url}`).toBe('仅限本机访问')
      }
    }
  })

  it('refuse a page whose name only resolves to this machine (DNS rebinding): the address asked for must be a loopback one too', async () => {
    h = await startService()
    const ask = (host: string) => h.raw({ method: 'GET', url: '/dev/ready', remoteAddress: '127.0.0.1', headers: { host } })
    for (const host of ['evil.example:8787', 'evil.example', '127.0.0.1.evil.example:8787', 'localhost.evil.example']) {
      const res = await ask(host)
      expect(res.statusCode, host).toBe(403)
      expect(res.json().message, host).toBe('仅限本机访问')
    }
    for (const host of ['127.0.0.1:8787', 'localhost:8787', 'LOCALHOST', '[::1]:8787', '127.0.0.2']) {
      expect((await ask(host)).statusCode, host).toBe(200)
    }
  })

  it('are gone with VIREKA_DEV_ENDPOINTS=0, and the dev forms of the Apple proofs stop counting', async () => {
    const on = await startService()
    const routes = devRoutesOf(on.service.api)
    await on.close()

    h = await startService({ VIREKA_DEV_ENDPOINTS: '0' })
    expect(devRoutesOf(h.service.api)).toEqual([])
    for (const { method, url } of routes) {
      const res = await h.raw({ method: method as 'GET' | 'POST', url: concrete(url), ...(method === 'POST' ? { payload: {} } : {}) })
      expect(res.statusCode, `${method} ${url}`).toBe(404)
    }

    const signIn = await h.call('POST', '/api/user/appApple', { code: encodeDevToken({ sub: 'tester.off' }) })
    expect(signIn.code).not.toBe('00000')
  })
})
