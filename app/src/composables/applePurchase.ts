import { appleIPANotify } from '@/core/api/api_account'
import { log } from '@/common/log'
import { isOk } from '@/core/request'
import { payment, type AppleTransaction } from '@/platform/payment'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/core/session'

// The App Store knows nothing of the service's orders, so the app keeps which order each purchase was
// made for until the purchase is finished: a receipt the service has not accepted yet can then be sent
// again with its order at the next launch, when the store delivers the unfinished transaction again.
const ORDER_LINKS_KEY = STORAGE_KEYS.appleOrders

interface OrderLinks {
  /** the order of the purchase under way for a product (the store has not named its transaction yet) */
  byProduct: Record<string, string>
  byTransaction: Record<string, string>
}

function readLinks(): OrderLinks {
  const value = storage.get(ORDER_LINKS_KEY) as Partial<OrderLinks> | ''
  return { byProduct: { ...(value ? value.byProduct : {}) }, byTransaction: { ...(value ? value.byTransaction : {}) } }
}

function writeLinks(links: OrderLinks): void {
  storage.set(ORDER_LINKS_KEY, links)
}

/** Notes the order a purchase of this product is about to be made for. */
export function rememberAppleOrder(productId: string, orderNo: string): void {
  const links = readLinks()
  links.byProduct[productId] = orderNo
  writeLinks(links)
}

/** The order a transaction was bought for, from then on kept under the transaction itself. */
export function orderOfTransaction(transaction: AppleTransaction): string | undefined {
  const links = readLinks()
  const { transactionIdentifier: id, productId } = transaction
  const orderNo = links.byTransaction[id] ?? links.byProduct[productId]
  if (orderNo && !links.byTransaction[id]) {
    links.byTransaction[id] = orderNo
    delete links.byProduct[productId]
    writeLinks(links)
  }
  return orderNo
}

function forgetTransaction(id: string): void {
  const links = readLinks()
  delete links.byTransaction[id]
  writeLinks(links)
}

/** accepted: the service recorded the purchase ("00000"); refused: it answered otherwise; failed: no answer. */
export type ReceiptOutcome = 'accepted' | 'refused' | 'failed'

const inFlight = new Map<string, Promise<ReceiptOutcome>>()

async function sendReceipt(transaction: AppleTransaction, orderNo: string): Promise<ReceiptOutcome> {
  const { transactionIdentifier: id, productId, transactionReceipt } = transaction
  let accepted: boolean
  try {
    accepted = isOk(await appleIPANotify({ token: transactionReceipt, orderNo, productId }))
  } catch {
    return 'failed'
  }
  if (!accepted) return 'refused'
  // Finished only now: until then the store keeps the transaction and hands it over again.
  try {
    await payment.finishAppleTransaction(id)
    forgetTransaction(id)
  } catch (error) {
    // The service counts each transaction once, so the next delivery is harmless.
    log.info('App Store transaction not finished', id, error)
  }
  return 'accepted'
}

/**
 * Sends a purchased transaction's receipt with its order to the service and finishes the transaction
 * once the service has accepted it; a refusal or a failed call leaves it in the store's queue.
 * The same transaction is sent once at a time.
 */
export function settleAppleTransaction(transaction: AppleTransaction, orderNo: string): Promise<ReceiptOutcome> {
  const id = transaction.transactionIdentifier
  const running = inFlight.get(id)
  if (running) return running
  const sending = sendReceipt(transaction, orderNo).finally(() => inFlight.delete(id))
  inFlight.set(id, sending)
  return sending
}

/** At launch, signed in: sends again each purchased transaction the store still holds unfinished. */
export function resendUnfinishedApplePurchases(): void {
  payment.onUnfinishedAppleTransaction((transaction) => {
    if (transaction.transactionState === 2) {
      void payment.finishAppleTransaction(transaction.transactionIdentifier).catch(() => {})
      return
    }
    if (transaction.transactionState !== 1) return
    const orderNo = orderOfTransaction(transaction)
    if (!orderNo) {
      log.info('App Store transaction without a known order left unfinished', transaction.transactionIdentifier)
      return
    }
    void settleAppleTransaction(transaction, orderNo)
  })
}
