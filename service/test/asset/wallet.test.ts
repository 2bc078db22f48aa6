/*
 * Checks the monthly totals of points for one user, whose sign-in gift of 100 is the single
 * movement. Asking for a month, or for none, goes through one small helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MonthlyStatistics } from '@vireka/contract'
import { startService, type Harness } from '../support/service'

let h: Harness
let token: string

beforeAll(async () => {
  h = await startService()
  // the welcome gift lands a minute before the end of March (signing in moves the clock 61 s on)
  h.clock.now = new Date(2025, 2, 31, 23, 58, 0).getTime()
  ;({ token } = await h.signIn('13400000001'))
})
afterAll(() => h.close())

const month = async (m?: string) =>
  (await h.call<MonthlyStatistics>('GET', `/api/asset/monthlyStatistics${m ? `?month=${m}` : ''}`, undefined, token)).data

describe('monthly statistics', () => {
  it('count a movement in the local month it was made in', async () => {
    // Signing in at 23:58:00 plus 61 s gives 23:59:01 on 31 March, local time, so April stays
    // empty.
    expect(await month('2025-03')).toEqual({ month: '2025-03', received: 100, used: 0, count: 1 })
    expect(await month('2025-04')).toEqual({ month: '2025-04', received: 0, used: 0, count: 0 })
    expect((await month()).month).toBe('2025-03')
  })

  it('take a year before 100 as written, not as a year of the 1900s', async () => {
    // JavaScript's Date constructor reads the year 50 as 1950; the echoed month would show it.
    expect(await month('0050-01')).toEqual({ month: '0050-01', received: 0, used: 0, count: 0 })
  })
})
