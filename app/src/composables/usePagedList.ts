import type { ResponseEnvelope } from '@vireka/contract'
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { log } from '@/common/log'
import { isOk } from '@/core/request'

/** What a page hands back for one page: its entries, or a failure (the list keeps what it shows). */
export type PageReply<T> = { list: T[] } | { failed: true; reason?: unknown }

/** Asks the screen for one page; page numbers start at 1. */
export type PageLoader<T> = (pageNum: number, pageSize: number) => Promise<PageReply<T>>

/**
 * - idle: nothing asked yet
 * - loading: the first page is on its way and nothing is shown
 * - refreshing: the first page is on its way again, the entries stay until it arrives
 * - loadingMore: the next page is on its way
 * - ready: more pages may follow
 * - ended: a page shorter than the size came, nothing follows
 * - failed: the last page asked for did not come; `retry` asks again
 */
export type PagedListStatus = 'idle' | 'loading' | 'refreshing' | 'loadingMore' | 'ready' | 'ended' | 'failed'

export interface PagedList<T> {
  items: ShallowRef<readonly T[]>
  status: ShallowRef<PagedListStatus>
  /** The last page shown (0 before the first). */
  pageNum: ShallowRef<number>
  /** Nothing to show and nothing on its way: the empty view. */
  isEmpty: ComputedRef<boolean>
  /** Drops what is shown and loads the first page (a tab change, a deletion). */
  reload(): Promise<void>
  /** Loads the first page again and replaces the entries once it has come (pull to refresh). */
  refresh(): Promise<void>
  /** Loads the next page, unless one is on its way or the list has ended. */
  loadMore(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /**
   * The connection is back: asks again for a page that failed, and loads the first page again when it is
   * all that is shown (its entries may have moved on); a list scrolled further is left as it is.
   */
  recover(): Promise<void>
}

export const pageFailed = (reason?: unknown): PageReply<never> => ({ failed: true, reason })

/** A service page as a list reply: a success with `data.list` is the page, anything else a failure. */
export async function pageFromEnvelope<T>(call: Promise<ResponseEnvelope<{ list?: T[] | null } | null>>): Promise<PageReply<T>> {
  try {
    const envelope = await call
    if (!isOk(envelope)) return pageFailed(envelope)
    const list = envelope.data?.list
    return { list: Array.isArray(list) ? list : [] }
  } catch (reason) {
    return pageFailed(reason)
  }
}

const BUSY: readonly PagedListStatus[] = ['loading', 'refreshing', 'loadingMore']

export function usePagedList<T>(load: PageLoader<T>, pageSize = 24): PagedList<T> {
  const items = shallowRef<readonly T[]>([])
  const status = shallowRef<PagedListStatus>('idle')
  const pageNum = shallowRef(0)
  // Each reload or refresh starts a new generation; a reply of an older one is dropped,
  // so a slow page of the previous tab never lands in the new one.
  let generation = 0
  let failedPage = 0
  let inFlight: Promise<void> = Promise.resolve()

  const isEmpty = computed(() => items.value.length === 0 && (status.value === 'ended' || status.value === 'failed' || status.value === 'ready'))

  function fetchPage(page: number, mode: 'loading' | 'refreshing' | 'loadingMore'): Promise<void> {
    inFlight = runPage(page, mode)
    return inFlight
  }

  async function runPage(page: number, mode: 'loading' | 'refreshing' | 'loadingMore'): Promise<void> {
    const mine = mode === 'loadingMore' ? generation : ++generation
    status.value = mode
    let reply: PageReply<T>
    try {
      reply = await load(page, pageSize)
    } catch (reason) {
      // The screen's loader should answer with a failure, but a throw must not leave the list spinning.
      log.error('page load threw', reason)
      reply = pageFailed(reason)
    }
    if (mine !== generation) return
    if ('failed' in reply) {
      failedPage = page
      status.value = 'failed'
      return
    }
    const list = Array.isArray(reply.list) ? reply.list : []
    items.value = page === 1 ? list : [...items.value, ...list]
    pageNum.value = page
    status.value = list.length < pageSize ? 'ended' : 'ready'
  }

  function reload(): Promise<void> {
    items.value = []
    pageNum.value = 0
    return fetchPage(1, 'loading')
  }

  function refresh(): Promise<void> {
    if (status.value === 'loading' || status.value === 'refreshing') return inFlight
    return fetchPage(1, items.value.length > 0 ? 'refreshing' : 'loading')
  }

  function loadMore(): Promise<void> {
    if (BUSY.includes(status.value)) return inFlight
    if (status.value === 'ended' || status.value === 'failed') return Promise.resolve()
    if (status.value === 'idle') return reload()
    return fetchPage(pageNum.value + 1, 'loadingMore')
  }

  function retry(): Promise<void> {
    if (status.value !== 'failed') return Promise.resolve()
    if (failedPage <= 1) return refresh()
    return fetchPage(failedPage, 'loadingMore')
  }

  function recover(): Promise<void> {
    if (status.value === 'failed') return retry()
    if ((status.value === 'ready' || status.value === 'ended') && pageNum.value <= 1) return refresh()
    return Promise.resolve()
  }

  return { items, status, pageNum, isEmpty, reload, refresh, loadMore, retry, recover }
}
