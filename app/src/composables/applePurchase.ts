import { appleIPANotify } from '@/core/api/api_account'
import { log } from '@/common/log'
import { isOk } from '@/core/request'
import { payment, type AppleTransaction } from '@/platform/payment'
import { storage } from '@/platform/storage'
import { readUserInfo, STORAGE_KEYS } from '@/core/session'
import { walletChanged } from './walletChanges'

// The App Store knows nothing of the service's orders, so the app keeps which order each purchase was
// made for until the purchase is finished: a receipt the service has not accepted yet can then be sent
// again with its order at the next launch, when the store delivers the unfinished transaction again.
// Each link names the account that bought: its receipt goes to the service only under that account's
// session, and waits (the store holds the money) while another account or none is signed in.
const ORDER_LINKS_KEY = STORAGE_KEYS.appleOrders

/** The order a purchase was made for, and by whom. */
export interface OrderLink {
  orderNo: string
  uid: string
}

interface OrderLinks {
  /** the order of the purchase under way for a product (the store has not named its transaction yet) */
  byProduct: Record<string, OrderLink>
  byTransaction: Record<string, OrderLink>
}

function isLink(value: unknown): value is OrderLink {
  if (typeof value !== 'object' || value === null) return false
  const { orderNo, uid } = value as Partial<OrderLink>
  return typeof orderNo === 'string' && orderNo !== '' && typeof uid === 'string' && uid !== ''
}

/** Only well-formed links: one without its account could be sent under anyone's session. */
function linksOf(value: unknown): Record<string, OrderLink> {
  if (typeof value !== 'object' || value === null) return {}
  return Object.fromEntries(Object.entries(value).filter(([, link]) => isLink(link))) as Record<string, OrderLink>
}

function readLinks(): OrderLinks {
  const value = storage.get(ORDER_LINKS_KEY) as Partial<OrderLinks> | ''
  return { byProduct: linksOf(value ? value.byProduct : {}), byTransaction: linksOf(value ? value.byTransaction : {}) }
}

function writeLinks(links: OrderLinks): void {
  storage.set(ORDER_LINKS_KEY, links)
}

/** The signed-in account's uid, or none. */
export function signedInUid(): string | undefined {
  const uid = readUserInfo()?.uid
  return uid === undefined || uid === '' ? undefined : String(uid)
}

/** Notes the order a purchase of this product is about to be made for, by the signed-in account. */
export function rememberAppleOrder(productId: string, orderNo: string): void {
  const uid = signedInUid()
  if (!uid) return
  const links = readLinks()
  links.byProduct[productId] = { orderNo, uid }
  writeLinks(links)
}

/** The order a transaction was bought for, from then on kept under the transaction itself. */
export function orderOfTransaction(transaction: AppleTransaction): OrderLink | undefined {
  const links = readLinks()
  const { transactionIdentifier: id, productId } = transaction
  const link = links.byTransaction[id] ?? links.byProduct[productId]
  if (link && !links.byTransaction[id]) {
    links.byTransaction[id] = link
    delete links.byProduct[productId]
    writeLinks(links)
  }
  return link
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

// Purchased transactions the store has handed over and the app has not finished, by id.
const held = new Map<string, AppleTransaction>()
let listening = false

/** Sends a held transaction's receipt if its buyer is the one signed in; otherwise it waits. */
function sendIfOwnerSignedIn(transaction: AppleTransaction): void {
  const link = orderOfTransaction(transaction)
  if (!link) {
    log.info('App Store transaction without a known order left unfinished', transaction.transactionIdentifier)
    return
  }
  if (link.uid !== signedInUid()) return
  void settleAppleTransaction(transaction, link.orderNo).then((outcome) => {
    if (outcome !== 'accepted') return
    held.delete(transaction.transactionIdentifier)
    walletChanged()
  })
}

/**
 * Signed in (at launch and at each sign-in): sends again each purchased transaction the store still
 * holds unfinished that this account made; those of another account wait for it.
 */
export function resendUnfinishedApplePurchases(): void {
  if (!listening) {
    listening = true
    payment.onUnfinishedAppleTransaction((transaction) => {
      if (transaction.transactionState === 2) {
        void payment.finishAppleTransaction(transaction.transactionIdentifier).catch(() => {})
        return
      }
      if (transaction.transactionState !== 1) return
      held.set(transaction.transactionIdentifier, transaction)
      sendIfOwnerSignedIn(transaction)
    })
    return
  }
  for (const transaction of held.values()) sendIfOwnerSignedIn(transaction)
}

/** A new launch, as far as this module knows: no listener, nothing held (for tests). */
export function resetAppleQueue(): void {
  listening = false
  held.clear()
  inFlight.clear()
}
