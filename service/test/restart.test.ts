/*
 * Writes an account, a charge and an order, restarts the service on the same data folder, and
 * reads them all back. The token from before the restart is used again afterwards, which is what
 * shows that sessions are stored too.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@vireka/contract'
import { startService } from './support/service'

/**
 * Because the test passes its own folder, closing the harness leaves it in place and the hook
 * below removes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-restart-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('restarting on the same folder', () => {
  it('keeps accounts, balances, orders and live sessions', async () => {
    const h = await startService({}, dir)
    const { token, uid } = await h.signIn('13200000001')
    // The welcome gift of 100 less 12.34 leaves the 87.66 expected after the restart.
    h.service.api.points.charge(uid, 12.34, '高清修复', 'T1')
    const orderNo = (await h.call<{ orderNo: string }>('POST', '/api/package/purchase', { packageId: 11 }, token)).data.orderNo

    await h.restart()

    const info = await h.call<UserInfo>('GET', '/api/profile/info', undefined, token)
    expect(info.code).toBe('00000')
    expect(info.data.uid).toBe(uid)
    expect((await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, token)).data.availablePoints).toBe(87.66)
    const orders = await h.call<{ list: { orderNo: string }[] }>('GET', '/api/package/history?page=1&pageSize=24', undefined, token)
    expect(orders.data.list.map((o) => o.orderNo)).toEqual([orderNo])
    // signing in again finds the same account, without a second welcome gift
    const again = await h.signIn('13200000001')
    expect(again.uid).toBe(uid)
    // A second gift would have made this 187.66.
    expect(h.service.api.points.balance(uid)).toBe(87.66)
    await h.close()
  })
})
