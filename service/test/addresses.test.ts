/*
 * Checks that overlong addresses and headers are answered with the service's own envelope, HTTP
 * 200 and code 10001, instead of a bare error status. One group goes through a real socket on the
 * port opened before the tests, because Node's HTTP parser has to take part. The other goes
 * through the harness, as only routing matters there.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Harness } from './support/service'

let h: Harness
let token: string
let port: number

beforeAll(async () => {
  h = await startService()
  ;({ token } = await h.signIn('13900000051'))
  await h.service.api.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system pick a free port, so the number is known only after listening.
  port = (h.service.api.server.address() as AddressInfo).port
})
afterAll(() => h.close())

/** A request over a real connection, where Node's own header limit applies. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'GET', path, headers: { authorization: `Bearer ${token}`, ...headers } }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString('utf8')))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // A connection dropped without an answer rejects here, so the case fails at once.
    req.on('error', reject)
    req.end()
  })
}

describe('long or odd addresses answer the envelope', () => {
  it.each([
    ['a 20 KB query', `/api/points/detail/query?recordCategory=1&page=1&pageSize=24&q=${'x'.repeat(20_000)}`, {}],
    ['a header block past what Node reads', '/api/points/balance', { 'x-padding': 'y'.repeat(80_000) }],
  ])('%s gets 10001, not a bare status', async (_name, path, headers) => {
    const res = await get(path, headers)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: '10001', data: null })
  })

  it.each([
    ['a task number', (id: string) => `/api/ai/image/detail/${id}`, 'GET'],
    ['an order number', (id: string) => `/api/payment/alipay/close/${id}`, 'POST'],
  ] as const)('%s over 100 characters is a bad parameter, not a missing route', async (_name, url, method) => {
    // Fastify's router by default matches path parameters of up to 100 characters; 150 would
    // otherwise end as an unknown route.
    const res = await h.call(method, url('A'.repeat(150)), undefined, token)
    expect(res.code).toBe('10001')
  })
})
