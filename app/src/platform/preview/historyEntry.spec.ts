/*
 * Checks how the viewer's history entry shares one history with the router. A fake window keeps
 * the entries and an index, and its traversals land on a timer, so each test acts, awaits settle
 * and then reads the index and the two spies. Every test gets a new window, router listener and
 * entry, so no history carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreviewHistory, type PreviewHistory } from './historyEntry'

/** A window's history as a browser keeps it: entries, the current one, and traversals that land later. */
function fakeWindow() {
  const target = new EventTarget()
  const entries: { state: unknown; url: string }[] = [{ state: { position: 4 }, url: '/page_creater/create_result/create_result?taskNo=T1' }]
  let index = 0
  const history = {
    get state() {
      return entries[index]!.state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _unused: string, url?: string) {
      // Pushing drops the entries ahead of the current one, as a browser does: at index 0 of 2,
      // the old second entry is replaced and the length stays 2.
      entries.splice(index + 1, Infinity, { state, url: url ?? entries[index]!.url })
      index++
    },
    replaceState(state: unknown, _unused: string, url?: string) {
      entries[index] = { state, url: url ?? entries[index]!.url }
    },
    back() {
      // Code running right after back() still sees the old index, which is what lets a test reopen
      // the viewer before the removal lands.
      setTimeout(() => {
        // Checked on landing, not on calling: at the first entry the index stays put and no
        // popstate fires.
        if (index === 0) return
        index--
        target.dispatchEvent(new Event('popstate'))
      }, 0)
    },
  }
  // The getters sit inside nested objects, so Object.assign copies references to those objects and
  // state, length and href stay live.
  const win = Object.assign(target, { history, location: { get href() { return 'http://app' + entries[index]!.url } } })
  return { win: win as unknown as Window, history, at: () => index }
}

/** Lets the traversals under way land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

let browser: ReturnType<typeof fakeWindow>
let routerHeard: ReturnType<typeof vi.fn>
let close: ReturnType<typeof vi.fn>
let entry: PreviewHistory

beforeEach(() => {
  browser = fakeWindow()
  routerHeard = vi.fn()
  // The router listens first, and not capturing.
  browser.win.addEventListener('popstate', routerHeard as () => void)
  close = vi.fn()
  // Created after the router's listener is registered, so the tests cover keeping a popstate from
  // a listener that was there first.
  entry = createPreviewHistory(browser.win, close as () => void)
})

describe('the viewer’s history entry', () => {
  it('the browser’s back closes the viewer and stays on the screen, the router none the wiser', async () => {
    entry.shown()
    expect(browser.at()).toBe(1)
    browser.history.back()
    await settle()
    expect(close).toHaveBeenCalledOnce()
    expect(routerHeard).not.toHaveBeenCalled()
    // the viewer goes because it was told to: nothing more to take away
    entry.closed()
    await settle()
    expect([browser.at(), browser.history.state]).toEqual([0, { position: 4 }])
  })

  it('closed by its own button, it takes its entry away: the next back is the router’s', async () => {
    entry.shown()
    entry.closed()
    await settle()
    expect(browser.at()).toBe(0)
    expect(close).not.toHaveBeenCalled()
    expect(routerHeard).not.toHaveBeenCalled()
    // This push lands at index 1, so the back returns to 0 with a popstate the closed viewer must
    // let through.
    browser.history.pushState({ position: 5 }, '', '/page_user/aboutUs/aboutUs') // a page opened next
    browser.history.back()
    await settle()
    expect(routerHeard).toHaveBeenCalledOnce()
  })

  it('opened again before its last entry was taken away, it holds one entry, and a back closes it', async () => {
    entry.shown()
    entry.closed()
    entry.shown()
    await settle()
    // Index 1 of 2 entries: the page and a single viewer entry, which still carries the page's
    // position.
    expect([browser.at(), browser.history.length]).toEqual([1, 2])
    expect(browser.history.state).toMatchObject({ position: 4 })
    browser.history.back()
    await settle()
    expect(close).toHaveBeenCalledOnce()
    expect(browser.at()).toBe(0)
    expect(routerHeard).not.toHaveBeenCalled()
  })

  it('leaves alone an entry a navigation put in its place while it was open (a relaunch at sign-in)', async () => {
    entry.shown()
    // The spread keeps whatever state the viewer's entry held; only the position and address
    // change, and the index stays 1.
    browser.history.replaceState({ ...(browser.history.state as object), position: 5 }, '', '/page_login/login/login')
    entry.closed()
    await settle()
    // A back on closing would have moved the index to 0, away from the sign-in page.
    expect(browser.at()).toBe(1)
    expect(routerHeard).not.toHaveBeenCalled()
  })
})
