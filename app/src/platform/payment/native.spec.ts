/*
 * Checks how nativePayment turns each Alipay result status into success, a pending payment, a
 * cancellation or a failure. The native plugins are replaced by fakes, and only Alipay's pay is
 * ever called.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved to the top of the module, so the fake they use must be hoisted as well.
 */
const alipay = vi.hoisted(() => ({ pay: vi.fn() }))
vi.mock('@vireka/capacitor-alipay', () => ({ Alipay: alipay }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: {} }))
vi.mock('@capgo/native-purchases', () => ({ NativePurchases: {} }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))

const { nativePayment } = await import('./native')
const { PaymentError, PaymentPending } = await import('./definitions')

/** How a payment ended, as the app tells it apart. */
async function outcomeOf(resultStatus: string): Promise<string> {
  alipay.pay.mockResolvedValue({ resultStatus, result: '', memo: 'memo' })
  try {
    await nativePayment.requestPayment({ provider: 'alipay', orderInfo: 'signed-order' })
    return 'paid'
  } catch (error) {
    // PaymentPending extends PaymentError, so it must be tested first; otherwise '8000' would come
    // out as 'failed'.
    if (error instanceof PaymentPending) return 'pending'
    if (error instanceof PaymentError) return error.cancelled ? 'cancelled' : 'failed'
    throw error
  }
}

describe('Alipay result status', () => {
  it.each([
    ['9000', 'paid'],
    ['8000', 'pending'],
    ['6004', 'pending'],
    ['6001', 'cancelled'],
    ['6002', 'failed'],
    ['4000', 'failed'],
  ])('%s is %s', async (status, outcome) => {
    expect(await outcomeOf(status)).toBe(outcome)
    expect(alipay.pay).toHaveBeenLastCalledWith({ orderInfo: 'signed-order' })
  })
})
