/*
 * Makes a user lookup throw during a real request and checks that the reply is a 500 with code
 * 50000 and a readable message, without the error's own text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { looksLikeUserMessage, startService, type Harness } from './support/service'

let h: Harness
beforeAll(async () => {
  h = await startService()
})
afterAll(() => h.close())

describe('an unexpected fault', () => {
  it('is answered as a Chinese envelope without the stack', async () => {
    // Signing in comes before the spy, so the fault strikes the profile request and not the
    // sign-in.
    const { token } = await h.signIn('13100000001')
    const spy = vi.spyOn(h.service.db.users, 'byId').mockImplementation(() => {
      throw new Error('disk on fire')
    })
    try {
      const res = await h.raw({ method: 'GET', url: '/api/profile/info', headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBe(500)
      const env = res.json()
      expect(env.code).toBe('50000')
      expect(looksLikeUserMessage(env.message)).toBe(true)
      expect(res.body).not.toContain('disk on fire')
    } finally {
      // Runs even when an expectation fails, so the shared service gets its real lookup back.
      spy.mockRestore()
    }
  })
})
