import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { pageFailed, type PageReply } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

// Ionic's scrolling pieces are web components; the stubs keep their slots and let a test fire their events.
const passThrough = (name: string) => defineComponent({ name, emits: ['ionRefresh', 'ionInfinite'], setup: (_, { slots }) => () => h('div', slots.default?.()) })
const stubs = {
  IonContent: passThrough('IonContent'),
  IonRefresher: passThrough('IonRefresher'),
  IonRefresherContent: true,
  IonInfiniteScroll: passThrough('IonInfiniteScroll'),
  IonInfiniteScrollContent: true,
  IonSpinner: true,
}

type Load = (pageNum: number, pageSize: number) => Promise<PageReply<number>>

function mountList(load: Load, slots: Record<string, string> = {}) {
  return mount(PagedList, {
    props: { load, pageSize: 4, columns: 2, itemHeight: 300 },
    slots: { item: `<template #item="{ item, index }"><span class="entry">{{ index }}:{{ item }}</span></template>`, ...slots },
    global: { stubs },
  })
}

async function scrollToEnd(wrapper: ReturnType<typeof mountList>): Promise<ReturnType<typeof vi.fn>> {
  const complete = vi.fn()
  wrapper.findComponent({ name: 'IonInfiniteScroll' }).vm.$emit('ionInfinite', { target: { complete } })
  await flushPromises()
  return complete
}

const entries = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.entry').map((e) => e.text())

describe('PagedList', () => {
  it('shows the first-load indicator, then every entry through the slot, in order, with its position', async () => {
    let answer: (reply: PageReply<number>) => void = () => {}
    const load = vi.fn<Load>(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = mountList(load)
    await flushPromises()
    expect(wrapper.find('[data-testid="paged-list-loading"]').exists()).toBe(true)
    answer({ list: [10, 11, 12, 13] })
    await flushPromises()
    expect(wrapper.find('[data-testid="paged-list-loading"]').exists()).toBe(false)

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
    drawn.length = 0
    await scrollToEnd(wrapper)
    expect(drawn).toEqual([8, 9, 10, 11, 12, 13, 14, 15])
    expect(wrapper.findAll('.entry')).toHaveLength(16)
  })

  it('a page of several blocks draws one at once and one more a frame; a refresh draws all at once', async () => {
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    // a frame is drawn, then the task right after it runs
    const nextFrame = async () => {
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
    expect(wrapper.findAll('.entry')).toHaveLength(24)
    await scrollToEnd(wrapper)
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
    expect(frames).toHaveLength(0)
  })

  it('an entry still follows the screen state its drawing reads', async () => {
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
    const load = vi.fn<Load>().mockResolvedValueOnce(pageFailed()).mockResolvedValueOnce({ list: [7] })
    const wrapper = mount(PagedList, {
      props: { load, pageSize: 4, columns: 1, retryFirstPage: true },
      slots: { item: `<template #item="{ item }"><span class="entry">{{ item }}</span></template>`, empty: '<p class="none">当前暂无数据</p>' },
      global: { stubs },
    })
    await flushPromises()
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
    const complete = vi.fn()
    wrapper.findComponent({ name: 'IonRefresher' }).vm.$emit('ionRefresh', { target: { complete } })
    await flushPromises()
    expect(entries(wrapper)).toEqual(['0:7'])
    expect(complete).toHaveBeenCalled()
  })
})
