/*
 * Tests `AlertView` by itself: a test mounts it, opens it through its exposed `showPopView`, taps
 * parts of it and checks both the document and the emitted events. Opening shows after one tick,
 * but closing runs through the real transition, so checks that the dialog has gone poll with
 * `vi.waitFor`. The current wrapper is held in `wrapper`, so that `afterEach` can unmount it even
 * when a test fails and leave no dialog behind for the next one.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import AlertView from './AlertView.vue'

type Alert = VueWrapper<InstanceType<typeof AlertView>>

let wrapper: Alert | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

// The dialog is teleported to <body>, so it is looked up in the document.
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const mask = () => $('.alert-view')

// The real transition: the dialog takes taps on its layer only once it has come in.
async function openAlert(props: Record<string, string> = {}, { settled = true } = {}): Promise<Alert> {
  // The test utilities stub `transition` by default; turning that off lets `data-settled` go from
  // false to true as the dialog comes in.
  wrapper = mount(AlertView, { props, global: { stubs: { transition: false } } }) as Alert
  wrapper.vm.showPopView()
  await nextTick()
  // Passing `settled: false` returns while the dialog is still coming in, for tests of that short
  // phase.
  if (settled) await vi.waitFor(() => expect(mask()?.dataset.settled).toBe('true'))
  return wrapper
}

async function tap(el: HTMLElement | null): Promise<void> {
  // A missing element fails here as a plain assertion, not as an error from calling `click` on
  // null.
  expect(el).not.toBeNull()
  el!.click()
  await nextTick()
}

describe('AlertView', () => {
  it('is closed until a screen opens it', async () => {
    wrapper = mount(AlertView, { props: { content: '确定要删除此任务么？' } }) as Alert
    await nextTick()
    await vi.waitFor(() => expect(mask()).toBeNull())
  })

  it('shows the default texts when only the question is set', async () => {
    await openAlert({ content: '确定要删除此任务么？' })
    expect($('.alert-view__title')?.textContent).toBe('提示')
    expect($('.alert-view__content')?.textContent).toBe('确定要删除此任务么？')
    expect($('.alert-view__btn--cancel')?.textContent?.trim()).toBe('取消')
    expect($('.alert-view__btn--sure')?.textContent?.trim()).toBe('确定')
  })

  it('shows the texts the screen sets, cancel on the left', async () => {
    await openAlert({ title: '温馨提示', content: '该任务一旦删除将无法复原,请在此确认', cancleBtnText: '再想想', sureBtnText: '删除' })
    // `querySelectorAll` answers in document order, so comparing the whole array also proves that
    // cancel comes first.
    const buttons = [...document.body.querySelectorAll('.alert-view__btn')].map((b) => b.textContent?.trim())
    expect($('.alert-view__title')?.textContent).toBe('温馨提示')
    expect(buttons).toEqual(['再想想', '删除'])
  })

  it('emits confirm once and closes', async () => {
    const alert = await openAlert({ content: '退出登录？' })
    await tap($('.alert-view__btn--sure'))
    // One inner array for each emit: `[[]]` means a single confirm without arguments, and a second
    // one would give `[[], []]`.
    expect(alert.emitted('confirm')).toEqual([[]])
    await vi.waitFor(() => expect(mask()).toBeNull())
  })

  // The targets are functions because the dialog does not exist yet when this table is built.
  it.each([
    ['the cancel button', () => $('.alert-view__btn--cancel')],
    ['a tap outside the box', () => mask()],
  ])('closes with %s and emits nothing', async (_case, target) => {
    const alert = await openAlert({ content: '确定要删除此任务么？' })
    await tap(target())
    await vi.waitFor(() => expect(mask()).toBeNull())
    expect(alert.emitted('confirm')).toBeUndefined()
  })

  it('a tap on the layer while it is still coming in (the second tap of a double tap that opened it) leaves it open', async () => {
    await openAlert({ content: '继续？' }, { settled: false })
    expect(mask()?.dataset.settled).toBe('false')
    await tap(mask())
    expect(mask()).not.toBeNull()
    await vi.waitFor(() => expect(mask()?.dataset.settled).toBe('true'))
    await tap(mask())
    await vi.waitFor(() => expect(mask()).toBeNull())
  })

  it('stays open on a tap inside the box', async () => {
    await openAlert({ content: '确定要删除此任务么？' })
    await tap($('.alert-view__content'))
    expect(mask()).not.toBeNull()
  })

  it('can be opened again from its own confirm', async () => {
    wrapper = mount(AlertView, { props: { content: '继续？' } }) as Alert
    const alert = wrapper
    alert.vm.showPopView()
    await nextTick()
    // Set after mounting since the handler needs `alert` itself. Vue treats an `onConfirm` prop as
    // the listener for `confirm`, so the dialog is asked to open again during its own confirm, and
    // that opening must outlast the closing.
    await alert.setProps({ onConfirm: () => alert.vm.showPopView() } as never)
    await tap($('.alert-view__btn--sure'))
    expect(mask()).not.toBeNull()
  })

  it('keeps a drag on it from scrolling the screen beneath', async () => {
    await openAlert({ content: '确定要删除此任务么？' })
    // Has to be cancelable for `defaultPrevented` to become true, and to bubble so that a handler
    // on an element around the box sees it too.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    $('.alert-view__box')!.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })

  it('closes on the hardware back button while open, without emitting', async () => {
    const alert = await openAlert({ content: '确定要删除此任务么？' })
    const handlers: { priority: number; run: () => void }[] = []
    // Stands in for Ionic's back button event, whose listeners offer a handler through
    // `detail.register`. Here the handlers are only collected, so the test decides when one runs.
    const back = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    })
    document.dispatchEvent(back)
    expect(handlers).toHaveLength(1)
    handlers[0].run()
    await nextTick()
    await vi.waitFor(() => expect(mask()).toBeNull())
    expect(alert.emitted('confirm')).toBeUndefined()

    // Once closed, the back button belongs to the page again.
    handlers.length = 0
    // The same event object can be sent again once its first dispatch is over; its `register`
    // still pushes into the emptied `handlers`.
    document.dispatchEvent(back)
    expect(handlers).toHaveLength(0)
  })
})
