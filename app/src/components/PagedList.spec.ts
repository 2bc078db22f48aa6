/*
 * Exercises the paged list through its public surface: a load function with scripted replies, the
 * item and empty slots, and the events of Ionic's refresher and infinite scroll, which the stubs
 * emit by hand. The first group covers paging, drawing in blocks, failures, retries and refreshes.
 * The second turns on windowed and supplies the sizes and the scroller that jsdom lacks, then
 * checks which rows exist and where they are placed. Replies are queued in the order the pages are
 * asked for, so each test has to let one load settle before it triggers the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { pageFailed, type PageReply } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

// Ionic's scrolling pieces are web components; the stubs keep their slots and let a test fire their events.
const passThrough = (name: string) => defineComponent({ name, emits: ['ionRefresh', 'ionInfinite'], setup: (_, { slots }) => () => h('div', slots.default?.()) })
/**
 * The stubs that fire events carry a name, because the tests find them with findComponent({ name
 * }). The ones set to true are only decoration here.
 */
const stubs = {
  IonContent: passThrough('IonContent'),
  IonRefresher: passThrough('IonRefresher'),
  IonRefresherContent: true,
  IonInfiniteScroll: passThrough('IonInfiniteScroll'),
  IonInfiniteScrollContent: true,
  IonSpinner: true,
}

type Load = (pageNum: number, pageSize: number) => Promise<PageReply<number>>

/**
 * Four entries a page in two columns. The extra slots are spread after item, so a caller can add
 * an empty view or replace the item slot itself.
 */
function mountList(load: Load, slots: Record<string, string> = {}) {
  return mount(PagedList, {
    props: { load, pageSize: 4, columns: 2, itemHeight: 300 },
    slots: { item: `<template #item="{ item, index }"><span class="entry">{{ index }}:{{ item }}</span></template>`, ...slots },
    global: { stubs },
  })
}

/**
 * Plays the infinite scroll reaching the end of the list. The event's target is a fake with only
 * complete, which the list calls to end the indicator; the spy is returned so that a test can
 * check that call.
 */
async function scrollToEnd(wrapper: ReturnType<typeof mountList>): Promise<ReturnType<typeof vi.fn>> {
  const complete = vi.fn()
  wrapper.findComponent({ name: 'IonInfiniteScroll' }).vm.$emit('ionInfinite', { target: { complete } })
  await flushPromises()
  return complete
}

const entries = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.entry').map((e) => e.text())

describe('PagedList', () => {
  it('shows the first-load indicator, then every entry through the slot, in order, with its position', async () => {
    // Holds the resolver of the pending load, so the first page stays unanswered until the test
    // has seen the loading indicator.
    let answer: (reply: PageReply<number>) => void = () => {}
    const load = vi.fn<Load>(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = mountList(load)
    await flushPromises()
    expect(wrapper.find('[data-testid="paged-list-loading"]').exists()).toBe(true)
    answer({ list: [10, 11, 12, 13] })
    await flushPromises()
    expect(wrapper.find('[data-testid="paged-list-loading"]').exists()).toBe(false)

    // Page two is full (4 of 4), so the list goes on; page three brings 1 of 4, and that short
    // page ends it with the closing text.
    load.mockResolvedValueOnce({ list: [14, 15, 16, 17] }).mockResolvedValueOnce({ list: [18] })
    const complete = await scrollToEnd(wrapper)
    expect(complete).toHaveBeenCalled()
    await scrollToEnd(wrapper)
    // blocks of rows split the entries, but the order and the positions are those of the list
    expect(entries(wrapper)).toEqual(['0:10', '1:11', '2:12', '3:13', '4:14', '5:15', '6:16', '7:17', '8:18'])
    expect(load.mock.calls.map(([page, size]) => [page, size])).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('a new page renders only its own block: the entries above are not drawn again', async () => {
    // The item slot is a function here, and it notes its index each time it runs. The array is
    // therefore a log of slot renders, not of what is on the page.
    const drawn: number[] = []
    const load = vi.fn<Load>()
    // 300 px cells in blocks of about 1200 px: four rows of two, eight entries a block
    load.mockResolvedValueOnce({ list: [0, 1, 2, 3, 4, 5, 6, 7] }).mockResolvedValueOnce({ list: [8, 9, 10, 11, 12, 13, 14, 15] })
    const wrapper = mount(PagedList, {
      props: { load, pageSize: 8, columns: 2, itemHeight: 300 },
      slots: { item: ({ index }: { index: number }) => (drawn.push(index), h('span', { class: 'entry' }, String(index))) },
      global: { stubs },
    })
    await flushPromises()
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // Emptied after the first page, so whatever is logged from here on was caused by page two.
    // Indexes 0 to 7 showing up again would mean the first block was rendered anew.
    drawn.length = 0
    await scrollToEnd(wrapper)
    expect(drawn).toEqual([8, 9, 10, 11, 12, 13, 14, 15])
    expect(wrapper.findAll('.entry')).toHaveLength(16)
  })

  it('a page of several blocks draws one at once and one more a frame; a refresh draws all at once', async () => {
    // Frames are queued instead of run, so the test decides when each one happens. push returns
    // the new length, which serves as the numeric handle requestAnimationFrame has to return.
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    // a frame is drawn, then the task right after it runs
    const nextFrame = async () => {
      // Runs the oldest queued frame. A callback may queue a further frame, which lands at the end
      // of the array and keeps the loop below going.
      frames.shift()?.(0)
      await new Promise((resolve) => setTimeout(resolve))
      await flushPromises()
    }
    const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
    // blocks of eight entries (four rows of two); pages of twenty-four are three blocks
    const load = vi.fn<Load>().mockResolvedValueOnce({ list: numbers(0, 24) }).mockResolvedValueOnce({ list: numbers(24, 24) })
    const wrapper = mount(PagedList, {
      props: { load, pageSize: 24, columns: 2, itemHeight: 300 },
      slots: { item: ({ index }: { index: number }) => h('span', { class: 'entry' }, String(index)) },
      global: { stubs },
    })
    await flushPromises()
    // The first page appears whole, all three blocks, without a single frame having been run by
    // the test.
    expect(wrapper.findAll('.entry')).toHaveLength(24)
    await scrollToEnd(wrapper)
    // Counted before any frame runs: the 24 old entries plus the one block drawn at once make 32.
    // Each of the two frames then adds 8, giving 40 and 48.
    const shown = [wrapper.findAll('.entry').length]
    while (frames.length > 0) {
      await nextFrame()
      shown.push(wrapper.findAll('.entry').length)
    }
    expect(shown).toEqual([32, 40, 48])
    expect(wrapper.findAll('.entry').map((e) => Number(e.text()))).toEqual(numbers(0, 48))

    load.mockResolvedValueOnce({ list: numbers(100, 24) })
    wrapper.findComponent({ name: 'IonRefresher' }).vm.$emit('ionRefresh', { target: { complete: vi.fn() } })
    await flushPromises()
    expect(wrapper.findAll('.entry')).toHaveLength(24)
    // The refreshed page is also three blocks, but no frame was requested for it: the 24 entries
    // were there straight after the load.
    expect(frames).toHaveLength(0)
  })

  it('an entry still follows the screen state its drawing reads', async () => {
    // Read inside the slot and not passed as a prop, so the list gets no new data when it changes.
    // Entries whose drawing is skipped for unchanged blocks must still pick up this dependency.
    const busy = ref(false)
    const wrapper = mount(PagedList, {
      props: { load: async () => ({ list: [1, 2] }), pageSize: 8 },
      slots: { item: ({ item }: { item: unknown }) => h('span', { class: 'entry' }, `${String(item)}${busy.value ? ' busy' : ''}`) },
      global: { stubs },
    })
    await flushPromises()
    busy.value = true
    await flushPromises()
    expect(wrapper.findAll('.entry').map((e) => e.text())).toEqual(['1 busy', '2 busy'])
  })

  it('a failed page keeps the entries and offers a retry that asks for the same page', async () => {
    // The failure is a resolved reply built by pageFailed, not a rejected promise.
    const load = vi.fn<Load>().mockResolvedValueOnce({ list: [1, 2, 3, 4] }).mockResolvedValueOnce(pageFailed())
    const wrapper = mountList(load)
    await flushPromises()
    await scrollToEnd(wrapper)
    expect(entries(wrapper)).toHaveLength(4)
    const retry = wrapper.find('.paged-list__retry')
    expect(retry.text()).toBe('加载失败，点击重试')

    load.mockResolvedValueOnce({ list: [5] })
    await retry.trigger('click')
    await flushPromises()
    // The failed page did not advance the counter: the retry asks for page 2 again, not page 3, so
    // no entries are skipped.
    expect(load.mock.calls.at(-1)?.[0]).toBe(2)
    expect(entries(wrapper)).toHaveLength(5)
    expect(wrapper.find('.paged-list__retry').exists()).toBe(false)
  })

  it.each([
    ['nothing to show', () => Promise.resolve({ list: [] })],
    ['a first page that failed', () => Promise.resolve(pageFailed())],
  ])('%s shows the empty view with its default texts', async (_, load) => {
    const wrapper = mountList(load)
    await flushPromises()
    expect(wrapper.text()).toContain('当前无文件夹')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('with retryFirstPage, a first page that failed offers a retry instead of claiming there is nothing', async () => {
    // A failure followed by a good reply: the button of the empty view has to ask for page 1 a
    // second time, which the recorded pages [1, 1] show.
    const load = vi.fn<Load>().mockResolvedValueOnce(pageFailed()).mockResolvedValueOnce({ list: [7] })
    const wrapper = mount(PagedList, {
      props: { load, pageSize: 4, columns: 1, retryFirstPage: true },
      slots: { item: `<template #item="{ item }"><span class="entry">{{ item }}</span></template>`, empty: '<p class="none">当前暂无数据</p>' },
      global: { stubs },
    })
    await flushPromises()
    // The screen's own empty slot must stay away here, since it would state that there is no data
    // when the load merely failed.
    expect(wrapper.find('.none').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载失败')
    await wrapper.find('.empty-view__btn').trigger('click')
    await flushPromises()
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 1])
    expect(entries(wrapper)).toEqual(['7'])
    expect(wrapper.text()).not.toContain('加载失败')
  })

  it('a screen may give its own empty view', async () => {
    const wrapper = mountList(() => Promise.resolve({ list: [] }), { empty: '<p class="mine">暂无明细</p>' })
    await flushPromises()
    expect(wrapper.find('.mine').text()).toBe('暂无明细')
    expect(wrapper.text()).not.toContain('当前无文件夹')
  })

  it('a pull to refresh replaces the entries and ends the refresher', async () => {
    const load = vi.fn<Load>().mockResolvedValueOnce({ list: [1, 2] }).mockResolvedValueOnce({ list: [7] })
    const wrapper = mountList(load)
    await flushPromises()
    // The refresher keeps spinning until complete is called on its event target, so replacing the
    // entries alone is not enough.
    const complete = vi.fn()
    wrapper.findComponent({ name: 'IonRefresher' }).vm.$emit('ionRefresh', { target: { complete } })
    await flushPromises()
    expect(entries(wrapper)).toEqual(['0:7'])
    expect(complete).toHaveBeenCalled()
  })
})

describe('PagedList, windowed', () => {
  // jsdom lays nothing out: the scroller is 844 px high and every row 300 px, as a phone would show them.
  const VIEWPORT_PX = 844
  // Height of a row including its gap. The list is given itemHeight 288 (300 - 12), so its
  // estimate and the stubbed measurement agree and offsets are plain multiples of 300.
  const ROW_PX = 300
  let scroller: HTMLElement | undefined

  beforeEach(() => {
    // IonContent's element hands itself out as the scroller
    Object.defineProperty(HTMLElement.prototype, 'getScrollElement', {
      configurable: true,
      // Ionic's getScrollElement returns a promise, hence the async function. IonContent is
      // stubbed as a div, so closest finds that element itself; it is remembered because the
      // height stub and scrollTo both have to mean the same element.
      value: async function (this: HTMLElement) {
        return (scroller = this.closest('div') ?? this)
      },
    })
    // Only the remembered scroller gets a height. A viewport of 0 would leave the window nothing
    // to fill.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this === scroller ? VIEWPORT_PX : 0
    })
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('paged-list__row') ? ROW_PX : 0
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // restoreAllMocks undoes the spies, but this method was added with defineProperty and has to
    // be removed by hand; configurable: true above is what allows the delete.
    delete (HTMLElement.prototype as { getScrollElement?: unknown }).getScrollElement
  })

  const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
  // the window follows a scroll in the task after it
  const settle = async () => {
    // Several rounds, because a timer's work can lead to a render that schedules further work; one
    // round could stop halfway.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve))
      await flushPromises()
    }
  }
  // a further page is taken in after the next frame
  const loadNext = async (wrapper: ReturnType<typeof mountWindowed>) => {
    // The order matters: the load has to be answered first, then a real frame lets the list take
    // the page in, and only then is there something to settle.
    await scrollToEnd(wrapper)
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await settle()
  }

  // Each page of 24 entries in two columns makes 12 rows, or 3600 px at 300 px a row. The
  // callbacks let a test follow taps and slot renders; itemKey gives each entry its identity by
  // its number.
  function mountWindowed(load: Load, onTap: (item: number) => void = () => {}, drawn: number[] = []) {
    return mount(PagedList, {
      props: { load, pageSize: 24, columns: 2, itemHeight: ROW_PX - 12, itemKey: (item: unknown) => Number(item), windowed: true },
      slots: {
        // The comma expression logs the index and then returns the button. The text pairs position
        // and value, such as 41:141, so a row that shows the right position with the wrong entry
        // is noticed.
        item: ({ item, index }: { item: unknown; index: number }) => (
          drawn.push(index), h('button', { class: 'entry', onClick: () => onTap(Number(item)) }, `${index}:${Number(item)}`)
        ),
      },
      global: { stubs },
    })
  }

  // Setting scrollTop moves nothing in jsdom, so the scroll event is dispatched by hand and the
  // window is given time to follow. The scroller exists only after the list has asked for it, so a
  // test must settle once before calling this.
  async function scrollTo(top: number): Promise<void> {
    if (!scroller) throw new Error('the list never asked for its scroller')
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
  }

  // rows are placed by their offsets, and the page holds them in the order of their slots
  const shownIndexes = (wrapper: ReturnType<typeof mountWindowed>) =>
    wrapper
      .findAll('.entry')
      .map((e) => Number(e.text().split(':')[0]))
      .sort((x, y) => x - y)

  it('holds only the rows near the screen, and shows the entries far down, in order, once scrolled to', async () => {
    // The value is the index plus 100: page 1 holds 100 to 123, page 2 starts at 124, and index 60
    // is therefore entry 160. Three pages give 72 entries in 36 rows.
    const load = vi.fn<Load>((page) => Promise.resolve({ list: numbers((page - 1) * 24 + 100, 24) }))
    const wrapper = mountWindowed(load)
    await settle()
    await loadNext(wrapper)
    await loadNext(wrapper)
    await settle()

    const top = shownIndexes(wrapper)
    expect(top[0]).toBe(0)
    expect(top).not.toContain(71)
    // Compared with a run of the same length, so the number of extra rows kept beyond the screen
    // is left open, while a gap or a duplicate fails.
    expect(top).toEqual(numbers(0, top.length))

    // row 30 of 36 (entries 60 and 61) at the top of the screen
    await scrollTo(30 * ROW_PX)
    const far = shownIndexes(wrapper)
    expect(far).toContain(60)
    expect(far).toContain(61)
    expect(far).not.toContain(0)
    expect(far).toEqual(numbers(far[0], far.length))
    expect(wrapper.findAll('.entry').map((e) => e.text())).toContain('60:160')

    // the bottom of the list: its last entry
    await scrollTo(36 * ROW_PX - VIEWPORT_PX)
    // 36 rows are 10800 px; less the 844 px viewport that is 9956, the furthest a real scroller
    // would go.
    expect(shownIndexes(wrapper).at(-1)).toBe(71)
  })

  it('an entry drawn into a row that showed another one answers a tap with its own entry', async () => {
    const tapped: number[] = []
    const load = vi.fn<Load>().mockResolvedValueOnce({ list: numbers(100, 24) }).mockResolvedValueOnce({ list: numbers(124, 24) })
    const wrapper = mountWindowed(load, (item) => tapped.push(item))
    await settle()
    await loadNext(wrapper)
    // Down, back to the top and down again, so that row elements are reused for other entries. Row
    // 20 holds entries 40 and 41. A click handler left over from an earlier use of the element
    // would report another number than 141.
    await scrollTo(20 * ROW_PX)
    await scrollTo(0)
    await scrollTo(20 * ROW_PX)

    const entry = wrapper.findAll('.entry').find((e) => e.text() === '41:141')
    expect(entry).toBeDefined()
    await entry!.trigger('click')
    expect(tapped).toEqual([141])
  })

  it('a page that arrives makes the list taller without drawing the rows on screen again', async () => {
    const drawn: number[] = []
    const load = vi.fn<Load>().mockResolvedValueOnce({ list: numbers(0, 24) }).mockResolvedValueOnce({ list: numbers(24, 24) })
    const wrapper = mountWindowed(load, undefined, drawn)
    await settle()
    // This element carries the height of the whole list, not just of the rows present, so that the
    // scroll range is right. Going from 12 rows to 24 has to double it.
    const windowEl = wrapper.find('.paged-list__window').element as HTMLElement
    const heightBefore = parseFloat(windowEl.style.height)
    // Cleared after the first draw; the empty array expected below shows that no slot ran for rows
    // already on screen, nor for the new ones beyond the window.
    drawn.length = 0

    await loadNext(wrapper)
    await settle()
    expect(drawn).toEqual([])
    expect(parseFloat(windowEl.style.height)).toBe(heightBefore * 2)
  })

  it('a refresh shows the new first page in the window, and the end of a list says so', async () => {
    const load = vi
      .fn<Load>()
      .mockResolvedValueOnce({ list: numbers(0, 24) })
      .mockResolvedValueOnce({ list: numbers(500, 24) })
      .mockResolvedValueOnce({ list: numbers(524, 3) })
    const wrapper = mountWindowed(load)
    await settle()
    wrapper.findComponent({ name: 'IonRefresher' }).vm.$emit('ionRefresh', { target: { complete: vi.fn() } })
    await settle()
    expect(wrapper.findAll('.entry')[0].text()).toBe('0:500')

    // Brings the third reply, 3 entries of 24, which ends the list. Together with the refreshed
    // page that makes 27 entries, so the last one has index 26 and value 526.
    await loadNext(wrapper)
    // 30000 px is far past the 14 rows that 27 entries need; the window must still end on the last
    // entry rather than come up empty.
    await scrollTo(100 * ROW_PX)
    const texts = wrapper.findAll('.entry').map((e) => e.text())
    expect(texts.at(-1)).toBe('26:526')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('places every row by the measured height of row content, and keeps it while the page is hidden', async () => {
    // Collects the elements the list watches. unobserve does nothing in the stub, so an element
    // stays listed even after the list has let go of it.
    const observed: Element[] = []
    let report: ResizeObserverCallback = () => {}
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The callback is kept so that the test can deliver sizes whenever it wants, in place of a
         * browser's layout.
         */
        constructor(callback: ResizeObserverCallback) {
          report = callback
        }
        observe(target: Element) {
          observed.push(target)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    // Reports one height for the collected elements, through both contentRect and borderBoxSize,
    // so the test does not depend on which of them the list reads.
    const measure = (height: number) =>
      report(observed.map((target) => ({ target, contentRect: { height }, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] })) as unknown as ResizeObserverEntry[], {} as ResizeObserver)
    // Gives [top, height] for each row, sorted by data-index because the order in the page is not
    // the order of the list. For a transform of translateY(412px) the prefix is cut and parseFloat
    // reads 412 from the rest.
    const placed = () =>
      wrapper
        .findAll('.paged-list__row')
        .map((row) => row.element as HTMLElement)
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((row) => [parseFloat(row.style.transform.replace('translateY(', '')), parseFloat(row.style.height)])

    const wrapper = mountWindowed(vi.fn<Load>(() => Promise.resolve({ list: numbers(0, 24) })))
    await settle()
    expect(observed.length).toBeGreaterThan(0)
    // each row's content is 400 px high, and the gap of 12 px goes under it
    measure(400)
    await settle()
    const rows = placed()
    expect(rows.map(([, height]) => height)).toEqual(rows.map(() => 412))
    // Offsets add up the rows above: 0, 412, 824 and so on. Had only the heights changed, rows
    // would overlap, as 412 px rows would still sit at 300 px steps.
    expect(rows.map(([top]) => top)).toEqual(rows.map((_, i) => i * 412))
    // the rows far below, never measured, are expected to be alike
    expect(parseFloat((wrapper.find('.paged-list__window').element as HTMLElement).style.height)).toBe(12 * 412)

    // another page on top hides this one: its rows measure 0, which is not kept
    measure(0)
    await settle()
    // Taking the zeros in would collapse each row to its gap and lose the scroll position by the
    // time the page is shown again.
    expect(placed()).toEqual(rows)
    // Stubbed globals are not undone by the restoreAllMocks in afterEach, so they are put back
    // here.
    vi.unstubAllGlobals()
  })
})
