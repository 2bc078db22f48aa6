/*
 * Mounts the empty-list placeholder alone and checks its default texts, its optional button and
 * the ids inside its drawing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import EmptyView from './EmptyView.vue'

describe('EmptyView', () => {
  it('shows the default texts and no button', () => {
    const view = mount(EmptyView)
    expect(view.find('svg').exists()).toBe(true)
    expect(view.find('.empty-view__title').text()).toBe('当前无文件夹')
    expect(view.find('.empty-view__desc').text()).toBe('快去创作你的作品吧')
    expect(view.find('button').exists()).toBe(false)
  })

  it('shows the screen\'s texts and a button that emits sureBtnClick', async () => {
    // Setting btnText is what makes the button appear; the test above, without it, finds none.
    const view = mount(EmptyView, { props: { title: '当前暂无作品', btnText: '去创作' } })
    expect(view.find('.empty-view__title').text()).toBe('当前暂无作品')
    const button = view.get('button')
    expect(button.text()).toBe('去创作')
    await button.trigger('click')
    expect(view.emitted('sureBtnClick')).toEqual([[]])
  })

  it('gives each picture on a screen its own gradient ids', () => {
    // Both views are rendered in one tree because SVG ids are shared by the whole page: with equal
    // ids, a url(#id) reference in one picture could resolve to the other's gradient.
    const screen = mount(defineComponent(() => () => h('div', [h(EmptyView), h(EmptyView)])))
    const ids = screen.findAll('linearGradient').map((gradient) => gradient.attributes('id'))
    // A Set drops duplicates, so its size equals the list's length only when no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length)
  })
})
