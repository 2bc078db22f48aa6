/*
 * Drives `ask()` and the mounted `AlertHost` together: a test asks a question, finds the dialog in
 * `document.body`, taps it and checks what the promise resolves to. The router is replaced by a
 * bare `currentRoute` ref, so a test changes screens by assigning to it. That ref is shared by the
 * tests and is not reset between them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'

const currentRoute = shallowRef({ fullPath: '/page_user/mine_set/mine_set' })
// Vitest hoists this call to the top, but the factory runs only when something imports the router.
// `ask` and `AlertHost` are therefore imported with `await import` below, once `currentRoute` has
// its value.
vi.mock('@/router', () => ({ router: { currentRoute } }))

const { ask } = await import('@/composables/ask')
const { default: AlertHost } = await import('./AlertHost.vue')

let host: VueWrapper | undefined
afterEach(() => {
  host?.unmount()
  host = undefined
})

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)

/**
 * Enough for the dialog to be rendered and its buttons to answer; a tap on the layer itself needs
 * `settled()`.
 */
async function shown(): Promise<void> {
  await flushPromises()
  await nextTick()
}

/** The real transition: the dialog takes taps on its layer once it has come in. */
const mountHost = () => mount(AlertHost, { global: { stubs: { transition: false } } })

async function settled(): Promise<void> {
  await shown()
  await vi.waitFor(() => expect($('.alert-view')?.dataset.settled).toBe('true'))
}

describe('ask() in the app dialog', () => {
  it.each([
    ['the confirm button', '.alert-view__btn--sure', true],
    ['the cancel button', '.alert-view__btn--cancel', false],
    ['a tap outside', '.alert-view', false],
  ])('answers %s with %s', async (_case, target, answer) => {
    host = mountHost()
    // Kept as a pending promise: awaiting it here would hang, as it resolves only after the tap
    // below.
    const answered = ask({ title: '温馨提示', content: '此操作将永久取消该订单, 是否继续?', sureBtnText: '继续' })
    await settled()
    expect($('.alert-view__title')?.textContent).toBe('温馨提示')
    expect($('.alert-view__btn--sure')?.textContent?.trim()).toBe('继续')
    expect($('.alert-view__btn--cancel')?.textContent?.trim()).toBe('取消')
    $(target)!.click()
    await expect(answered).resolves.toBe(answer)
    await vi.waitFor(() => expect($('.alert-view')).toBeNull())
  })

  it('shows one question at a time, the next once the first is answered', async () => {
    host = mountHost()
    const first = ask({ content: '确定要删除此任务么？' })
    // Asked while the first is still open, so it has to wait for that answer before its text
    // appears.
    const second = ask({ content: '退出登录？' })
    await shown()
    expect($('.alert-view__content')?.textContent).toBe('确定要删除此任务么？')
    $('.alert-view__btn--cancel')!.click()
    await expect(first).resolves.toBe(false)
    await shown()
    expect($('.alert-view__content')?.textContent).toBe('退出登录？')
    $('.alert-view__btn--sure')!.click()
    await expect(second).resolves.toBe(true)
  })

  it('shows a question asked before the host was there, and answers no once another screen is shown', async () => {
    const answered = ask({ content: '确定要删除此任务么？' })
    host = mountHost()
    await shown()
    expect($('.alert-view')).not.toBeNull()
    // The whole value is replaced because a `shallowRef` does not notice a change to `fullPath`
    // inside it.
    currentRoute.value = { fullPath: '/pages/home/home' }
    await expect(answered).resolves.toBe(false)
    await vi.waitFor(() => expect($('.alert-view')).toBeNull())
  })
})
