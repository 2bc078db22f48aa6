/** The payment services a phone may offer, by the ids the app asks for. */
export type PaymentProvider = 'alipay' | 'wxpay' | 'appleiap'

/** A product as Apple's store describes it. */
export interface AppleProduct {
  productId: string
  title: string
  /** the store's price text, with its currency */
  price: string
}

/** 1 purchased, 2 failed; anything else (pending approval, deferred) is not settled yet. */
export type AppleTransactionState = 1 | 2 | 0

/** One App Store transaction; it stays in the store's queue until the app finishes it. */
export interface AppleTransaction {
  transactionIdentifier: string
  productId: string
  transactionState: AppleTransactionState
  /** the store receipt, for the service to check */
  transactionReceipt: string
}

/** Alipay or WeChat Pay, with the order information the service made for it, handed over unchanged. */
export interface WalletPayment {
  provider: 'alipay' | 'wxpay'
  orderInfo: string
}

/** An App Store purchase of one product. */
export interface ApplePayment {
  provider: 'appleiap'
  orderInfo: { productid: string }
}

/** Why a provider did not take the payment; `cancelled` when the user backed out. */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly cancelled = /cancel/i.test(message),
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

/**
 * The provider has the payment but has not settled it yet (Alipay's "8000" and "6004"): it may
 * still go through, so it is neither a success nor a failure.
 */
export class PaymentPending extends PaymentError {
  constructor(message: string) {
    super(message, false)
    this.name = 'PaymentPending'
  }
}

/** The phone's payment services: Alipay and WeChat Pay apps, and Apple's in-app purchase. */
export interface PaymentPlatform {
  /** The providers this phone can pay with. */
  getProviders(): Promise<PaymentProvider[]>
  /** Apple's products for these ids; a product the store does not know is left out. */
  getAppleProducts(productIds: string[]): Promise<AppleProduct[]>
  /**
   * Resolves once the provider reports the payment done; rejects with a `PaymentPending` while the
   * provider is still settling it, and with a `PaymentError` otherwise.
   */
  requestPayment(payment: WalletPayment): Promise<void>
  /** Resolves with the transaction the store made (in any state); rejects with a `PaymentError` when there is none. */
  requestPayment(payment: ApplePayment): Promise<AppleTransaction>
  /** Takes a transaction out of the store's queue: only once the service has recorded it. */
  finishAppleTransaction(transactionIdentifier: string): Promise<void>
  /**
   * Hands over each transaction the store still holds unfinished (the store delivers them
   * again at every launch until they are finished), and any that arrive later.
   */
  onUnfinishedAppleTransaction(listener: (transaction: AppleTransaction) => void): void
}
