/*
 * Checks the queue that holds work back until the first screen is drawn: its order, that it runs
 * once, and the timer that releases it when no page reports. The module keeps its state between
 * tests, so each one starts from a reset under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, FIRST_SCREEN_FALLBACK_MS, firstScreenShown, markFirstScreenShown, resetFirstScreen } from './firstScreen'

beforeEach(() => {
  vi.useFakeTimers()
  resetFirstScreen()
})
afterEach(() => vi.useRealTimers())

describe('work after the first screen', () => {
  it('waits for the first screen, then runs in the order queued, once; later work runs at once', async () => {
    const ran: string[] = []
    afterFirstScreen(() => ran.push('drafts'))
    afterFirstScreen(() => ran.push('purchases'))
    const shown = firstScreenShown().then(() => ran.push('lists'))
    // Lets pending microtasks run, so work that started too early would show up in the next check.
    await Promise.resolve()
    expect(ran).toEqual([])
    markFirstScreenShown()
    // The second mark must change nothing: a repeated run would add the entries twice.
    markFirstScreenShown()
    await shown
    expect(ran).toEqual(['drafts', 'purchases', 'lists'])
    afterFirstScreen(() => ran.push('late'))
    expect(ran.at(-1)).toBe('late')
  })

  it('a start on a page that never says it has been shown lets the work go after the fallback', () => {
    const run = vi.fn()
    afterFirstScreen(run)
    vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 1)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledOnce()
  })
})
