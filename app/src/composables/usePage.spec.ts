/*
 * Mounts a bare component around `useBackLeavesApp` and plays the page events by hand, checking
 * when a back handler is registered. The Ionic mock stores hooks and handlers in shared arrays
 * instead of acting on them, and those arrays are emptied before each test.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

const hooks: { show: (() => void)[]; hide: (() => void)[] } = { show: [], hide: [] }
const handlers: { priority: number; run: () => void; unregister: ReturnType<typeof vi.fn> }[] = []
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => void hooks.show.push(hook),
  onIonViewDidLeave: (hook: () => void) => void hooks.hide.push(hook),
  useBackButton: (priority: number, run: () => void) => {
    const handler = { priority, run, unregister: vi.fn() }
    handlers.push(handler)
    return handler
  },
}))
const exitApp = vi.fn()
vi.mock('@/platform/lifecycle', () => ({ lifecycle: { exitApp: () => exitApp() } }))

const { useBackLeavesApp } = await import('./usePage')

beforeEach(() => {
  hooks.show.length = hooks.hide.length = handlers.length = 0
  exitApp.mockClear()
})

/**
 * A handler counts as live until its `unregister` spy has been called; released ones stay in the
 * array but drop out here.
 */
const live = () => handlers.filter((handler) => handler.unregister.mock.calls.length === 0)

describe("the phone's back on a first screen", () => {
  it('leaves the app while the page is shown; covered or gone, the back is the outlet\'s again', () => {
    const wrapper = mount(defineComponent({ setup: () => useBackLeavesApp(), render: () => null }))
    expect(live()).toHaveLength(0)
    hooks.show.forEach((hook) => hook())
    expect(live()).toHaveLength(1)
    live()[0]!.run()
    expect(exitApp).toHaveBeenCalledTimes(1)

    // a page over it (the agreement): its back goes back to sign-in
    hooks.hide.forEach((hook) => hook())
    expect(live()).toHaveLength(0)
    hooks.show.forEach((hook) => hook())
    // A second show with no hide between must not stack handlers: it releases the earlier one
    // before registering, so one stays live.
    hooks.show.forEach((hook) => hook())
    expect(live()).toHaveLength(1)
    wrapper.unmount()
    expect(live()).toHaveLength(0)
  })
})
