/*
 * Mounts the record card with made-up tasks and checks what a user sees and which events a tap
 * sends to the parent. The item helper builds a full task that each case overrides in part, and
 * mountCard wraps it in a shallow set of options, so a test names just the fields it is about.
 * Cards with pictures and cards without take different branches, which is why both are mounted.
 */
import type { TaskSummary } from '@vireka/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RecordCard from './RecordCard.vue'
import { coverOf } from './useCreationRecord'

const item = (over: Partial<TaskSummary>): TaskSummary => ({
  taskNo: 'T20250101',
  taskType: 'HD_ENHANCE',
  taskCategory: 'REPAIR',
  status: 2,
  showImages: [],
  imageNum: 2,
  createTime: 1735700000000,
  inputParamsInfo: {},
  ...over,
})

const mountCard = (over: Partial<TaskSummary>) => mount(RecordCard, { props: { item: item(over) }, global: { stubs: { IonSpinner: true } } })

describe('RecordCard', () => {
  it('a finished card shows its picture, its count, its number and its day; its more button is not a tap on the card', async () => {
    const card = mountCard({ showImages: ['http://h/1.png', 'http://h/2.png'] })
    // The expected address comes from coverOf with its default box, so it follows the test
    // window's width; the next pattern pins the form without fixing a size.
    expect(card.find('img').attributes()).toMatchObject({ src: coverOf({ showImages: ['http://h/1.png'] }), loading: 'lazy' })
    expect(card.find('img').attributes('src')).toMatch(/^http:\/\/h\/1\.png\?imageMogr2\/thumbnail\/!\d+x\d+r\//)
    expect(card.text()).toContain('共2张图')
    expect(card.text()).toContain('T20250101')
    // A click on the button would bubble up to the card, so the missing open event proves it is
    // stopped there.
    await card.find('[data-testid="record-more"]').trigger('click')
    expect(card.emitted('more')).toHaveLength(1)
    expect(card.emitted('open')).toBeUndefined()
    await card.trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
  })

  // 1735700000 seconds times 1000 is 1735700000000 milliseconds. The two days are compared with
  // each other, so no time zone is assumed.
  it('the day is the same whether the service gives seconds or milliseconds', () => {
    const seconds = mountCard({ createTime: 1735700000, showImages: ['x'] }).find('.record-card__date').text()
    const millis = mountCard({ createTime: 1735700000000, showImages: ['x'] }).find('.record-card__date').text()
    expect(seconds).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(seconds).toBe(millis)
  })

  it.each([
    [1, '任务处理中...'],
    [3, '生成失败'],
    [4, '任务未完成'],
  ])('a card of status %i without pictures says %s and has no more button', (status, text) => {
    const card = mountCard({ status: status as TaskSummary['status'] })
    expect(card.find('.record-card__state-text').text()).toBe(text)
    expect(card.find('[data-testid="record-more"]').exists()).toBe(false)
  })
})
