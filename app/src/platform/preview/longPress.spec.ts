/*
 * Checks the long-press tracker with fake timers, so the delay is tested to the millisecond
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress } from './longPress'

describe('createLongPress', () => {
  let fired: ReturnType<typeof vi.fn<() => void>>
  beforeEach(() => {
    vi.useFakeTimers()
    fired = vi.fn<() => void>()
  })
  afterEach(() => vi.useRealTimers())

  it('fires once for a finger that rests, and its release is no tap', () => {
    const press = createLongPress(fired, { delayMs: 500, slopPx: 10 })
    press.down(1, 100, 100)
    // Moves 4 and 3 pixels, a distance of 5: within the slop of 10, so the timer keeps running.
    press.move(1, 104, 103)
    vi.advanceTimersByTime(499)
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    press.trigger() // the context-menu event of the same press
    expect(fired).toHaveBeenCalledTimes(1)
    expect(press.up(1)).toBe(true)
  })

  it.each([
    ['a short tap', (p: ReturnType<typeof createLongPress>) => p.up(1)],
    ['a drag', (p: ReturnType<typeof createLongPress>) => p.move(1, 100, 140)],
    ['a pinch', (p: ReturnType<typeof createLongPress>) => p.down(2, 200, 200)],
  ])('does not fire for %s', (_name, gesture) => {
    const press = createLongPress(fired, { delayMs: 500, slopPx: 10 })
    press.down(1, 100, 100)
    gesture(press)
    vi.advanceTimersByTime(2000)
    expect(fired).not.toHaveBeenCalled()
  })

  it('starts afresh with the next gesture', () => {
    const press = createLongPress(fired, { delayMs: 500 })
    press.down(1, 0, 0)
    vi.advanceTimersByTime(500)
    press.up(1)
    press.down(2, 0, 0)
    // Lifting the last pointer cleared the fired state, so this quick release counts as a tap
    // again.
    expect(press.up(2)).toBe(false)
    // No pointer is down here; the timer's call plus this one make the two expected.
    press.trigger() // a right click on its own
    expect(fired).toHaveBeenCalledTimes(2)
  })
})
