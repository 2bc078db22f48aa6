// Shared fake of the payment providers for unit tests: `vi.mock('@/platform/payment')`, then set what each
// operation answers (`payment.requestPayment.mockResolvedValue(...)`) and assert on the calls.
// `deliverUnfinished` plays the store handing over its unfinished transactions at launch.
import { vi } from 'vitest'
import type { ApplePayment, AppleTransaction, PaymentPlatform, WalletPayment } from '../definitions'

export { PaymentError, PaymentPending } from '../definitions'

const listeners: ((transaction: AppleTransaction) => void)[] = []

export const payment = {
  getProviders: vi.fn<PaymentPlatform['getProviders']>(async () => ['alipay', 'wxpay', 'appleiap']),
  getAppleProducts: vi.fn<PaymentPlatform['getAppleProducts']>(async (ids) => ids.map((productId) => ({ productId, title: productId, price: '￥1.00' }))),
  requestPayment: vi.fn<(payment: WalletPayment | ApplePayment) => Promise<void | AppleTransaction>>(async () => undefined),
  finishAppleTransaction: vi.fn<PaymentPlatform['finishAppleTransaction']>(async () => {}),
  onUnfinishedAppleTransaction: vi.fn<PaymentPlatform['onUnfinishedAppleTransaction']>((listener) => void listeners.push(listener)),
}

export function deliverUnfinished(transaction: AppleTransaction): void {
  for (const listener of listeners) listener(transaction)
}

/** Back to the default answers, without the listeners of an earlier launch. */
export function resetPayment(): void {
  listeners.length = 0
  for (const fn of Object.values(payment)) fn.mockReset()
}
