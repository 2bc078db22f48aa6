/*
 * Checks the page stack against a real router: opening, going back, waiting for a page to return
 * and relaunching. Ionic's `push` and `navigate` are replaced by spies that pass the address on to
 * that router, whose guard can hold a navigation. A test usually starts a navigation, looks at the
 * state while it hangs, then calls `release` to let it land, be refused or fail. The router and
 * the stack live on between tests, so `beforeEach` brings both back to the entry page.
 */
import type { UseIonRouterResult } from '@ionic/vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ENTRY_PAGE } from './registry'

// A real router over memory history whose navigations wait until the test lets them through, so a
// push can be caught half-way (as while a page's code is still loading); the pages render nothing.
type Outcome = boolean | Error
/**
 * One resolver for each navigation held in the guard, oldest first; `release` calls them with the
 * outcome.
 */
const waiting: ((outcome: Outcome) => void)[] = []
let holding = false
vi.mock('./index', () => {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:page(.*)*', component: { render: () => null } }],
  })
  // With `holding` off, navigations pass at once, which the tests use to set up a stack. With it
  // on, true lets the navigation land, false refuses it, and an Error makes it fail as a page
  // whose code did not load.
  router.beforeEach(async () => {
    if (!holding) return true
    const outcome = await new Promise<Outcome>((resolve) => waiting.push(resolve))
    if (outcome instanceof Error) throw outcome
    return outcome
  })
  return { router }
})

/**
 * Both modules are imported with the mock in place, so the navigation code and the tests share one
 * router.
 */
const { router } = await import('./index')
const { bindNavigation, goBack, openPage, pageStack, relaunchPage, rootOutlet, switchTab, whenBackOn } = await import('./navigation')

const EDITOR = '/page_creater/imageExpand/imageExpandSet' as const
const ABOUT = '/page_user/aboutUs/aboutUs' as const
// Ionic hands the push to the router; a failed one is reported through router.onError.
const push = vi.fn((address: string) => void router.push(address).catch(() => undefined))
/**
 * Ionic's `navigate` is reduced to a replace; any further arguments are ignored here.
 */
const navigate = vi.fn((address: string) => void router.replace(address).catch(() => undefined))
bindNavigation({ push, navigate } as unknown as UseIonRouterResult)

/**
 * Ten timer turns give chained promises and router hooks time to run; a navigation held in the
 * guard stays held.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
/** Lets the navigations under way finish (or end as told). */
async function release(outcome: Outcome = true): Promise<void> {
  // The navigation must first reach the guard, or `waiting` would still be empty and nothing would
  // be let through.
  await settle()
  while (waiting.length) waiting.shift()!(outcome)
  await settle()
}

beforeEach(async () => {
  holding = false
  // Each back has to settle before the next, since a back made while another is on its way is
  // dropped. `holding` is off here, as a held navigation would never finish and the loop would not
  // end.
  while (pageStack().length > 1) {
    goBack()
    await settle()
  }
  await router.replace(ENTRY_PAGE)
  // Unwinding the stack may have used the spies, so their counts restart just before the test.
  push.mockClear()
  navigate.mockClear()
  holding = true
})

describe('opening a page', () => {
  it('drops the same open again while the first is still being pushed: one double tap, one page', async () => {
    openPage(EDITOR, { url: 'u', magnification: 1 })
    openPage(EDITOR, { url: 'u', magnification: 1 })
    // Checked before anything is released: the second call is dropped while the first push still
    // hangs in the guard.
    expect(push).toHaveBeenCalledTimes(1)
    await release()
    // A third tap once the page is on top is the router's own duplicate: nothing is pushed.
    openPage(EDITOR, { url: 'u', magnification: 1 })
    await release()
    expect(pageStack()).toEqual([ENTRY_PAGE, `${EDITOR}?url=u&magnification=1`])
  })

  it.each([
    ['another page', ABOUT, undefined],
    ['the same page with another query', EDITOR, { url: 'v' }],
  ])('still lets %s be opened meanwhile', async (_name, path, query) => {
    openPage(EDITOR, { url: 'u' })
    // An open counts as the same only if path and query both match, so `url=v` is not taken for a
    // repeat of `url=u`.
    openPage(path, query)
    await release()
    expect(push).toHaveBeenCalledTimes(2)
    expect(pageStack().at(-1)).toBe(query ? `${path}?url=v` : path)
  })

  it('opens the same page again once it has been left', async () => {
    openPage(ABOUT)
    await release()
    goBack()
    await settle()
    openPage(ABOUT)
    await release()
    expect(push).toHaveBeenCalledTimes(2)
    expect(pageStack()).toEqual([ENTRY_PAGE, ABOUT])
  })

  it('lets the tap be made again after a push that was refused or whose page failed to load', async () => {
    openPage(ABOUT)
    await release(false)
    openPage(ABOUT)
    await release(new Error('the page code failed to load'))
    openPage(ABOUT)
    await release()
    // Each of the three taps reached the router, so both a refusal and a failure must clear the
    // memory of the open under way. Only the last one adds a page.
    expect(push).toHaveBeenCalledTimes(3)
    expect(pageStack()).toEqual([ENTRY_PAGE, ABOUT])
  })
})

describe('going back', () => {
  it('drops a second back while the first is on its way: a double tap on the back arrow leaves one page', async () => {
    holding = false
    openPage(ABOUT)
    await settle()
    openPage(EDITOR, { url: 'u' })
    await settle()
    // The three-page stack was built with navigations passing freely; from here the first back
    // hangs, so the second falls into its flight.
    holding = true
    goBack()
    goBack()
    await release()
    expect(pageStack()).toEqual([ENTRY_PAGE, ABOUT])
    expect(router.currentRoute.value.fullPath).toBe(ABOUT)
    // Once there, the next back goes on as usual.
    goBack()
    await release()
    expect(router.currentRoute.value.fullPath).toBe(ENTRY_PAGE)
  })

  // The last two numbers are the times of the taps. From three pages the first tap leaves two; a
  // second one 120 later changes nothing, while one 400 later leaves only the entry page.
  it.each([
    ['a second tap of the same burst, handled after the first back has landed, is dropped', 1000, 1120, [ENTRY_PAGE, ABOUT]],
    ['a tap after the burst goes back', 5000, 5400, [ENTRY_PAGE]],
  ])('back arrow taps: %s', async (_case, firstTap, secondTap, after) => {
    holding = false
    openPage(ABOUT)
    await settle()
    openPage(EDITOR, { url: 'u' })
    await settle()
    goBack(1, firstTap)
    await settle()
    expect(pageStack()).toEqual([ENTRY_PAGE, ABOUT])
    goBack(1, secondTap)
    await settle()
    expect(pageStack()).toEqual(after)
  })

  it('a back that was refused leaves the way open for the next one', async () => {
    holding = false
    openPage(ABOUT)
    await settle()
    holding = true
    goBack()
    // The refused back must not count as still under way, or the next one would be dropped as its
    // double.
    await release(false)
    goBack()
    await release()
    expect(router.currentRoute.value.fullPath).toBe(ENTRY_PAGE)
    expect(pageStack()).toEqual([ENTRY_PAGE])
  })

  describe('from a page with nothing below it (opened by its address, after a reload)', () => {
    const VIDEO = '/page_preview/video_preview/video_preview' as const
    const LOGIN = '/page_login/login/login' as const

    // Leaves the given page as the only one in the stack. The relaunch may itself call `navigate`,
    // so the spy is cleared before the test counts its calls.
    async function alone(path: typeof ABOUT | typeof VIDEO | typeof LOGIN | typeof ENTRY_PAGE): Promise<void> {
      holding = false
      relaunchPage(path)
      await settle()
      expect(pageStack()).toEqual([path])
      navigate.mockClear()
      holding = true
    }

    it.each([
      ['about', ABOUT],
      ['the video preview', VIDEO],
    ] as const)('%s goes home, once for a double tap', async (_name, path) => {
      await alone(path)
      goBack()
      goBack()
      await release()
      // With no page below, home is reached through `navigate`, and the second tap must not start
      // it again.
      expect(navigate).toHaveBeenCalledOnce()
      expect(router.currentRoute.value.fullPath).toBe(ENTRY_PAGE)
      expect(pageStack()).toEqual([ENTRY_PAGE])
    })

    it('going back past the bottom page goes home as well', async () => {
      holding = false
      relaunchPage(ABOUT)
      await settle()
      openPage(EDITOR, { url: 'u' })
      await settle()
      holding = true
      // Two steps from the upper of two pages point one below the bottom, so the result is home
      // and not the about page.
      goBack(2)
      await release()
      expect(pageStack()).toEqual([ENTRY_PAGE])
    })

    it.each([
      ['home', ENTRY_PAGE],
      ['sign-in', LOGIN],
    ] as const)('%s stays where it is', async (_name, path) => {
      await alone(path)
      goBack()
      await release()
      expect(navigate).not.toHaveBeenCalled()
      expect(pageStack()).toEqual([path])
    })
  })
})

describe('waiting until a page is shown again', () => {
  /** Opens the about page over the entry page and watches when the entry page is on top again. */
  function openAndWatch() {
    // Copied before the open, so it describes the stack to wait for.
    const below = [...pageStack()]
    let back = false
    openPage(ABOUT)
    // Not awaited: the flag flips when the wait ends, and the returned function reads its current
    // value.
    void whenBackOn(below).then(() => (back = true))
    return () => back
  }

  it.each([
    ['the opened page went', async () => goBack()],
    ['the user switched to another tab', async () => switchTab('/pages/mine/mine')],
  ])('holds while the opened page is on top, and ends when %s', async (_name, leave) => {
    const back = openAndWatch()
    await release()
    expect(pageStack()).toEqual([ENTRY_PAGE, ABOUT])
    // The opened page landing on top must not end the wait by itself.
    expect(back()).toBe(false)
    await leave()
    await release()
    expect(back()).toBe(true)
  })

  it.each([
    ['refused', false],
    ['whose page failed to load', new Error('the page code failed to load')],
  ] as const)('ends once a push that was %s has settled', async (_name, outcome) => {
    const back = openAndWatch()
    await settle()
    // While the push hangs its outcome is unknown, so the wait may not end yet, even though the
    // about page has not landed.
    expect(back()).toBe(false)
    await release(outcome)
    expect(back()).toBe(true)
  })
})

describe('relaunching', () => {
  it('takes the root outlet down before the navigation and builds it anew once it has landed', async () => {
    holding = false
    openPage(ABOUT)
    await settle()
    holding = true
    const before = rootOutlet.value.key
    relaunchPage('/page_login/login/login')
    // Read straight after the call, with no await between: the key has already risen and the
    // outlet is down while the navigation is still held. Landing changes only `shown`, so the key
    // rises once per relaunch.
    expect(rootOutlet.value).toEqual({ key: before + 1, shown: false })
    await release()
    expect(rootOutlet.value).toEqual({ key: before + 1, shown: true })
    // The about page opened before is gone from the stack, so the new page has nothing below it.
    expect(pageStack()).toEqual(['/page_login/login/login'])
  })
})
