/*
 * Chooses the payment implementation once, when the module loads, and re-exports the error classes
 * so callers can tell outcomes apart with instanceof.
 */
import { isNative } from '../runtime'
import type { PaymentPlatform } from './definitions'
import { nativePayment } from './native'
import { webPayment } from './web'

export { PaymentError, PaymentPending } from './definitions'
export type { ApplePayment, AppleProduct, AppleTransaction, PaymentPlatform, PaymentProvider, WalletPayment } from './definitions'

export const payment: PaymentPlatform = isNative ? nativePayment : webPayment
