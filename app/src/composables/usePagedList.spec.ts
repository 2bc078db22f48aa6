/*
 * Drives `usePagedList` with hand-made loaders and checks which pages it asks for, what it shows
 * and which status it ends in. One kind of loader answers at once from a range of numbers, for
 * paging to the end; another hands each call's resolve and reject to the test, so replies can come
 * late, out of order or as failures. The last block checks how `pageFromEnvelope` turns service
 * replies into page replies. Each list test builds its own list and loader, so no state carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageFailed, pageFromEnvelope, usePagedList, type PageReply } from './usePagedList'

vi.mock('@/common/log', () => ({ log: { error: vi.fn(), info: vi.fn(), warn: vi.fn() } }))

/** A loader whose pages the test settles by hand, in any order. */
function manualLoader<T>() {
  const calls: { pageNum: number; pageSize: number; settle: (reply: PageReply<T>) => void; fail: (e: unknown) => void }[] = []
  // The promise executor runs synchronously, and the list calls its loader before its first await,
  // so `last()` gives the new call as soon as `reload()` or `loadMore()` has returned its promise.
  const load = vi.fn(
    (pageNum: number, pageSize: number) =>
      new Promise<PageReply<T>>((resolve, reject) => calls.push({ pageNum, pageSize, settle: resolve, fail: reject })),
  )
  return { load, calls, last: () => calls[calls.length - 1] }
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A service with `total` entries, answering pages at once. */
function serviceOf(total: number) {
  return vi.fn(async (pageNum: number, pageSize: number): Promise<PageReply<number>> => {
    const start = (pageNum - 1) * pageSize
    // With 30 entries in pages of 24, page 2 starts at 24 and gets min(24, 6) = 6 entries. A page
    // 3 would start at 48, and the outer max turns its -18 into an empty page.
    return { list: range(start, Math.max(0, Math.min(pageSize, total - start))) }
  })
}

describe('usePagedList: pages and the end', () => {
  it.each([
    // total entries, pages asked for before the end, entries shown
    { total: 30, pages: [1, 2], shown: 30 },
    { total: 24, pages: [1, 2], shown: 24 }, // a full last page needs one more (empty) page to know it was the last
    { total: 5, pages: [1], shown: 5 },
    { total: 0, pages: [1], shown: 0 },
  ])('$total entries in pages of 24', async ({ total, pages, shown }) => {
    const load = serviceOf(total)
    const list = usePagedList(load, 24)
    await list.reload()
    // Five asks are more than any row needs. Once the status is `ended`, `loadMore` resolves
    // without calling the loader, so the surplus must leave no trace in the recorded calls.
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(load.mock.calls.map(([pageNum, size]) => [pageNum, size])).toEqual(pages.map((p) => [p, 24]))
    expect(list.items.value).toHaveLength(shown)
    expect(list.items.value).toEqual(range(0, shown))
    expect(list.status.value).toBe('ended')
    expect(list.isEmpty.value).toBe(shown === 0)
  })

  it('asks for one page at a time however often the end is reached', async () => {
    const loader = manualLoader<number>()
    const list = usePagedList(loader.load, 2)
    void list.reload()
    loader.last().settle({ list: [1, 2] })
    // Lets the list take in the reply and become `ready`; while it is still `loading`, `loadMore`
    // would only return the promise in flight and ask for nothing.
    await Promise.resolve()
    await Promise.resolve()
    const first = list.loadMore()
    const second = list.loadMore()
    void list.refresh() // a pull while more is on its way starts over; it does not load twice either
    expect(loader.calls.map((c) => c.pageNum)).toEqual([1, 2, 1])
    // A refresh that finds another one on its way joins it by returning the promise in flight, so
    // the count stays at three.
    void list.refresh()
    expect(loader.calls).toHaveLength(3)
    // This page was asked for in generation 1, and the refresh has since moved the list to
    // generation 2, so the full page must change neither the entries nor the status.
    loader.calls[1].settle({ list: [3, 4] })
    loader.calls[2].settle({ list: [9, 8] })
    await Promise.all([first, second])
    await Promise.resolve()
    // the page-2 reply belonged to the list before the refresh and is dropped
    expect(list.items.value).toEqual([9, 8])
    expect(list.pageNum.value).toBe(1)
  })
})

describe('usePagedList: failures', () => {
  it('keeps what is shown when a later page fails, and the retry asks for that page again', async () => {
    const loader = manualLoader<number>()
    const list = usePagedList(loader.load, 2)
    const first = list.reload()
    loader.last().settle({ list: [1, 2] })
    await first
    const more = list.loadMore()
    loader.last().settle(pageFailed('61003'))
    await more
    expect(list.status.value).toBe('failed')
    expect(list.items.value).toEqual([1, 2])
    expect(list.isEmpty.value).toBe(false)

    await list.loadMore() // scrolling on does not hammer the failed page
    expect(loader.calls).toHaveLength(2)

    // The list remembers which page failed. As page 2 is above 1, the retry appends to what is
    // shown, and a reply of one entry against a page size of 2 then ends the list.
    const retried = list.retry()
    expect(loader.last().pageNum).toBe(2)
    loader.last().settle({ list: [3] })
    await retried
    expect(list.items.value).toEqual([1, 2, 3])
    expect(list.status.value).toBe('ended')
  })

  it.each([
    ['a failure reply', (c: { settle: (r: PageReply<number>) => void }) => c.settle(pageFailed())],
    ['a loader that throws', (c: { fail: (e: unknown) => void }) => c.fail(new Error('boom'))],
  ])('a first page that fails (%s) shows the empty view, and the retry loads page 1', async (_, settle) => {
    const loader = manualLoader<number>()
    const list = usePagedList(loader.load, 2)
    const first = list.reload()
    settle(loader.last())
    await first
    expect(list.status.value).toBe('failed')
    expect(list.isEmpty.value).toBe(true)
    // A failed page 1 is retried through `refresh`, which starts a new generation for it.
    const retried = list.retry()
    expect(loader.last().pageNum).toBe(1)
    loader.last().settle({ list: [7] })
    await retried
    expect(list.items.value).toEqual([7])
  })

  it('a failed refresh keeps the entries it was to replace', async () => {
    const load = vi.fn<(pageNum: number, pageSize: number) => Promise<PageReply<number>>>()
    load.mockResolvedValueOnce({ list: [1, 2] }).mockResolvedValueOnce(pageFailed())
    const list = usePagedList(load, 2)
    await list.reload()
    // Entries are replaced only after a good reply; a failure returns before that step, leaving
    // the old ones in place.
    await list.refresh()
    expect(list.items.value).toEqual([1, 2])
    expect(list.status.value).toBe('failed')
  })
})

describe('usePagedList: starting over', () => {
  it('a refresh goes back to page 1, replaces the entries and lifts the end', async () => {
    let total = 3
    const load = vi.fn(async (pageNum: number, pageSize: number): Promise<PageReply<number>> => {
      const start = (pageNum - 1) * pageSize
      return { list: range(start, Math.max(0, Math.min(pageSize, total - start))) }
    })
    const list = usePagedList(load, 2)
    await list.reload()
    await list.loadMore()
    expect(list.status.value).toBe('ended')
    // The loader reads `total` at each call, so page 1 now comes back full and the status goes
    // from `ended` to `ready`.
    total = 6
    await list.refresh()
    expect(list.items.value).toEqual([0, 1])
    expect(list.status.value).toBe('ready')
    await list.loadMore()
    expect(load.mock.calls.at(-1)?.[0]).toBe(2)
    expect(list.items.value).toEqual([0, 1, 2, 3])
  })

  it('a reload clears at once and a slow reply of the list before it never lands', async () => {
    const loader = manualLoader<string>()
    const list = usePagedList(loader.load, 2)
    void list.reload()
    const stale = loader.last()
    const current = list.reload() // e.g. another tab was chosen before the first page came
    expect(list.items.value).toEqual([])
    expect(list.status.value).toBe('loading')
    loader.last().settle({ list: ['new'] })
    await current
    // Had this reply landed, its two entries would have filled a page and turned the status to
    // `ready`, so the status check below catches it as well as the entries.
    stale.settle({ list: ['old', 'old'] })
    await Promise.resolve()
    expect(list.items.value).toEqual(['new'])
    expect(list.status.value).toBe('ended')
  })
})

describe('usePagedList: the connection back', () => {
  it.each([
    // pages shown before, whether the last ask failed, the page asked for on recovery (null: none)
    { name: 'a first page that failed', pages: 0, failedAt: 1, asks: 1 },
    { name: 'a later page that failed', pages: 1, failedAt: 2, asks: 2 },
    { name: 'a list of one page', pages: 1, failedAt: null, asks: 1 },
    { name: 'a list scrolled to its second page', pages: 2, failedAt: null, asks: null },
  ])('$name: asks for page $asks', async ({ pages, failedAt, asks }) => {
    const loader = manualLoader<number>()
    const list = usePagedList(loader.load, 2)
    for (let page = 1; page <= pages; page++) {
      const loaded = page === 1 ? list.reload() : list.loadMore()
      loader.last().settle({ list: [page * 10, page * 10 + 1] })
      await loaded
    }
    if (failedAt !== null) {
      const failing = failedAt === 1 ? list.reload() : list.loadMore()
      loader.last().settle(pageFailed())
      await failing
    }
    // Counted before `recover()` because the loader is called synchronously inside it: the new ask
    // shows before anything is awaited.
    const before = loader.calls.length
    const recovered = list.recover()
    if (asks === null) {
      expect(loader.calls).toHaveLength(before)
      return
    }
    expect(loader.calls).toHaveLength(before + 1)
    expect(loader.last().pageNum).toBe(asks)
    loader.last().settle({ list: [99] })
    await recovered
    expect(list.status.value).toBe('ended')
    // 99 comes last whichever page was asked for: page 1 replaces the entries, page 2 is appended
    // to them.
    expect(list.items.value.at(-1)).toBe(99)
  })
})

describe('pageFromEnvelope', () => {
  // Each call is wrapped in a function so that the rejecting promise is created only when its own
  // case awaits it, not while the table is being built.
  it.each([
    ['a page', () => Promise.resolve({ code: '00000', message: '', data: { list: [1, 2] } }), { list: [1, 2] }],
    ['success without a list', () => Promise.resolve({ code: '00000', message: '', data: null }), { list: [] }],
    ['a refusal', () => Promise.resolve({ code: '50000', message: 'x', data: null }), { failed: true }],
    ['a failed call', () => Promise.reject({ kind: 'transport' }), { failed: true }],
  ])('%s', async (_, call, expected) => {
    // `toMatchObject` compares just the listed keys, so the `reason` carried by a failure is not
    // checked.
    expect(await pageFromEnvelope<number>(call())).toMatchObject(expected)
  })
})
