// One finger on the screen through CDP touch events. The browser hands touch moves to the page at its
// next frame, after the CDP call has returned, so a drag waits until the page has handled its last event.
import { expect, type Locator, type Page } from '@playwright/test'

export interface ScreenSpot {
  x: number
  y: number
}

interface TouchWatch {
  lastMove?: ScreenSpot
  ends: number
}

/** Installs (once per document) a watcher of the touch events the page has handled; returns its touch-end count. */
function watchTouches(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { __touchWatch?: TouchWatch }
    if (!holder.__touchWatch) {
      const watch: TouchWatch = { ends: 0 }
      holder.__touchWatch = watch
      const options = { capture: true, passive: true }
      document.addEventListener('touchmove', (event) => {
        const touch = event.touches[0]
        if (touch) watch.lastMove = { x: touch.clientX, y: touch.clientY }
      }, options)
      document.addEventListener('touchend', () => (watch.ends += 1), options)
      document.addEventListener('touchcancel', () => (watch.ends += 1), options)
    }
    return holder.__touchWatch.ends
  })
}

/** Whether a finger put down at the spot lands on the element (nothing over it: a toast, a page sliding past). */
function landsOn(target: Locator, spot: ScreenSpot): Promise<boolean> {
  return target.evaluate((element, { x, y }) => {
    const hit = document.elementFromPoint(x, y)
    return !!hit && element.contains(hit)
  }, spot)
}

/**
 * Puts a finger down on the first spot, moves it through the others and lifts it unless `lift` is
 * false; resolves once the page has handled the last of these events. The finger goes down once the
 * first spot lands on `target`: a touch's events all go to what it first landed on.
 */
export async function touchDrag(page: Page, target: Locator, spots: ScreenSpot[], lift = true): Promise<void> {
  await expect.poll(() => landsOn(target, spots[0]!), { message: 'the finger would land on something else' }).toBe(true)
  const endsBefore = await watchTouches(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [spots[0]!] })
  for (const spot of spots.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [spot] })
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  const last = spots[spots.length - 1]!
  // Moves may be merged into one, which carries the latest place; a lift is never merged away.
  await page.waitForFunction(
    ({ lift, endsBefore, last }) => {
      const watch = (window as unknown as { __touchWatch: TouchWatch }).__touchWatch
      if (lift) return watch.ends > endsBefore
      const moved = watch.lastMove
      return !!moved && Math.abs(moved.x - last.x) < 0.5 && Math.abs(moved.y - last.y) < 0.5
    },
    { lift, endsBefore, last },
  )
}
