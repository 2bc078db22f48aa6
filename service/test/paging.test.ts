/*
 * Asks the paged list routes for a page far beyond their end and expects an ordinary empty answer.
 * One newly signed-in user serves all cases, and nothing is created for it beyond what signing in
 * brings, which the last test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Harness } from './support/service'

let h: Harness
let token: string

beforeAll(async () => {
  h = await startService()
  ;({ token } = await h.signIn('13600000001'))
})
afterAll(() => h.close())

// Far past the end, and past the largest offset SQLite takes.
const FAR = 1e20

// JavaScript writes 1e20 in plain digits, as exponents start at 1e21, so the query strings and the
// JSON bodies both carry a whole number.
describe('a page far past the end of a list', () => {
  it.each([
    ['GET', `/api/points/detail/query?recordCategory=1&page=${FAR}&pageSize=10`, undefined],
    ['GET', `/api/package/history?page=${FAR}&pageSize=10`, undefined],
    ['GET', `/api/payment/list?page=${FAR}`, undefined],
    ['GET', `/api/asset/detailsByMonth?page=${FAR}`, undefined],
    ['GET', `/api/user/reference-images?page=${FAR}`, undefined],
    ['GET', `/api/model/user/list?page=${FAR}`, undefined],
    ['POST', '/api/ai/image/taskList', { pageNum: FAR, pageSize: 10 }],
    ['POST', '/api/model/system/search', { pageNum: FAR, pageSize: 10 }],
    ['POST', '/api/reference-images/list', { page: FAR, size: 10, queryType: 1 }],
  ] as const)('%s %s is empty, not a fault', async (method, url, body) => {
    const res = await h.call<{ list: unknown[]; total: number }>(method, url, body, token)
    expect(res.status).toBe(200)
    expect(res.code).toBe('00000')
    expect(res.data.list).toEqual([])
  })

  it('still counts what the list holds', async () => {
    // The total has to be independent of the page asked for: the list is empty here while the
    // total stays 1.
    const res = await h.call<{ list: unknown[]; total: number }>('GET', `/api/points/detail/query?recordCategory=1&page=${FAR}`, undefined, token)
    // the welcome gift
    expect(res.data.total).toBe(1)
  })
})
