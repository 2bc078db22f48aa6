/*
 * Carries out payments through the Alipay, WeChat and store plugins. requestPayment picks the
 * provider's function, and each of these turns a plugin failure into a PaymentError, so callers
 * handle one error type. An App Store purchase takes two steps: the transaction is returned
 * unfinished, and the app later passes its identifier to finishAppleTransaction. Unfinished ones
 * come back through the listener in the same shape.
 */
import { Capacitor } from '@capacitor/core'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { NativePurchases, type Transaction } from '@capgo/native-purchases'
import { Alipay } from '@vireka/capacitor-alipay'
import {
  PaymentError,
  PaymentPending,
  type ApplePayment,
  type AppleTransaction,
  type PaymentPlatform,
  type PaymentProvider,
  type WalletPayment,
} from './definitions'

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Purchases and transaction updates both pass through here, so they look alike to the app. The
 * receipt is preferred, then the signed JWS form, then an empty string.
 */
function appleTransactionOf(t: Transaction): AppleTransaction {
  return {
    transactionIdentifier: t.transactionId,
    productId: t.productIdentifier,
    transactionState: 1,
    transactionReceipt: t.receipt ?? t.jwsRepresentation ?? '',
  }
}

/** WeChat Pay's order information is the JSON the service signed for the WeChat app. */
async function payWithWechat(orderInfo: string): Promise<void> {
  let order: Record<string, string>
  try {
    order = JSON.parse(orderInfo) as Record<string, string>
  } catch {
    // The explicit false keeps PaymentError from deriving cancelled from the message text.
    throw new PaymentError('WeChat Pay order information is not JSON', false)
  }
  try {
    // The app id comes with the order, so the SDK is initialized before every payment request.
    await CapacitorWechat.initialize({ appId: order.appid })
    await CapacitorWechat.sendPaymentRequest({
      partnerId: order.partnerid,
      prepayId: order.prepayid,
      nonceStr: order.noncestr,
      timeStamp: order.timestamp,
      package: order.package,
      sign: order.sign,
    })
  } catch (error) {
    // With no second argument, PaymentError looks for 'cancel' in the message: 'User cancelled'
    // sets cancelled to true, 'network error' leaves it false.
    throw new PaymentError(messageOf(error))
  }
}

async function payWithAlipay(orderInfo: string): Promise<void> {
  const { resultStatus, memo } = await Alipay.pay({ orderInfo }).catch((error: unknown) => {
    throw new PaymentError(messageOf(error))
  })
  if (resultStatus === '9000') return
  if (resultStatus === '6001') throw new PaymentError('payment cancelled by the user', true)
  // Alipay is still processing it, or its answer was lost on the way back: the payment may yet go through.
  if (resultStatus === '8000' || resultStatus === '6004') throw new PaymentPending(`Alipay ${resultStatus}: ${memo}`)
  // The memo is Alipay's own text, so cancelled is set to false here; a memo containing 'cancel'
  // must not turn a failure such as '4000' into a cancellation.
  throw new PaymentError(`Alipay ${resultStatus}: ${memo}`, false)
}

async function buyFromApple(productId: string): Promise<AppleTransaction> {
  try {
    // Not finished here: the app finishes a purchase once the service has accepted its receipt.
    const transaction = await NativePurchases.purchaseProduct({ productIdentifier: productId, autoAcknowledgePurchases: false })
    return appleTransactionOf(transaction)
  } catch (error) {
    throw new PaymentError(messageOf(error))
  }
}

/**
 * The overloads tie the result to the provider: wallets resolve with nothing, Apple with a
 * transaction.
 */
function requestPayment(payment: WalletPayment): Promise<void>
function requestPayment(payment: ApplePayment): Promise<AppleTransaction>
function requestPayment(payment: WalletPayment | ApplePayment): Promise<void | AppleTransaction> {
  if (payment.provider === 'appleiap') return buyFromApple(payment.orderInfo.productid)
  return payment.provider === 'wxpay' ? payWithWechat(payment.orderInfo) : payWithAlipay(payment.orderInfo)
}

export const nativePayment: PaymentPlatform = {
  async getProviders() {
    const providers: PaymentProvider[] = ['alipay']
    // A failed check counts as not installed, so WeChat Pay is left out and the other providers
    // are still listed.
    if ((await CapacitorWechat.isInstalled().catch(() => ({ installed: false }))).installed) providers.push('wxpay')
    // The platform is tested first, so the billing check runs on iOS only.
    if (Capacitor.getPlatform() === 'ios' && (await NativePurchases.isBillingSupported()).isBillingSupported) providers.push('appleiap')
    return providers
  },

  async getAppleProducts(productIds) {
    const { products } = await NativePurchases.getProducts({ productIdentifiers: productIds })
    return products.map((p) => ({ productId: p.identifier, title: p.title, price: p.priceString }))
  },

  requestPayment,

  finishAppleTransaction(transactionIdentifier) {
    // The plugin's purchaseToken takes the transactionId that appleTransactionOf copied, so the
    // identifier must come back unchanged.
    return NativePurchases.acknowledgePurchase({ purchaseToken: transactionIdentifier })
  },

  // StoreKit's transaction updates deliver every unfinished transaction at launch, and later ones as they come.
  onUnfinishedAppleTransaction(listener) {
    // Elsewhere the listener is never registered, since only the App Store redelivers transactions
    // this way.
    if (Capacitor.getPlatform() !== 'ios') return
    void NativePurchases.addListener('transactionUpdated', (transaction) => listener(appleTransactionOf(transaction)))
  },
}
