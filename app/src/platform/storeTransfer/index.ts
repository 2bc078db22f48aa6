import type { StoreTransferPlatform } from './definitions'
import { webStoreTransfer } from './web'

export type { StoreRequest, StoreResponse, StoreTransferPlatform } from './definitions'

// The phones' WebViews have the same fetch and XHR as the browser, so the shells need no plugin for this.
export const storeTransfer: StoreTransferPlatform = webStoreTransfer
