/*
 * Puts one declared route on a bare Fastify server with a handler that returns a given envelope,
 * then checks what goes out. An envelope that fits the declaration is sent unchanged; a success
 * that does not fit becomes a 500.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { fail, ok } from '../../src/http/envelope'
import { route } from '../../src/http/route'

/** A route whose handler answers what the case gives, on a bare server. */
async function answer(envelope: unknown) {
  const app = Fastify({ logger: false })
  // The cast lets envelopes of the wrong shape past the handler's type, which the fault cases rely
  // on.
  route(app, 'GET /api/app/config', {}, async () => envelope as never)
  // inject runs the request inside the process, so no port is opened.
  const res = await app.inject({ method: 'GET', url: '/api/app/config' })
  await app.close()
  return res
}

describe('replies of a declared route', () => {
  it.each([
    ['a success is written as the handler made it', ok({ version: '2.0' })],
    ['a refusal keeps data null', fail('20001', '不可用')],
    ['fields are neither reordered nor dropped', { data: { version: '1.0', note: '备用' }, message: '成功', code: '00000' }],
  ])('%s', async (_name, envelope) => {
    const res = await answer(envelope)
    expect(res.statusCode).toBe(200)
    // Compares text, not parsed objects, so the order of the fields counts too.
    expect(res.body).toBe(JSON.stringify(envelope))
  })

  it.each([
    ['a wrong type', ok({ version: 2 })],
    ['a missing field', ok({})],
    ['no data', { code: '00000', message: '成功' }],
  ])('a success with %s is a fault, not a reply the app cannot read', async (_name, envelope) => {
    const res = await answer(envelope)
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('"code":"00000"')
  })
})
