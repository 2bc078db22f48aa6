import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { topPage } from './support/mask'
import { SCREENS } from './support/screens'

// Every tappable thing of every built screen must be at least 44 x 44 CSS pixels where a finger lands:
// the test hit-tests outwards from each element's centre, so padding and invisible extents
// (a ::before/::after) count, and whatever lies on top of the element does not.

const MIN_SIZE = 44
/** Half-pixel probes: a 43.8 px measure of a 44 px box is rounding, not a small target. */
const TOLERANCE = 0.5

/** Elements that may stay smaller than the minimum, each with its reason (matched against the element's description). */
const ALLOWED: { screen?: string; element: RegExp; why: string }[] = [
  {
    screen: 'sign-in',
    element: /^span "(本人已阅读并同意|和)"$/,
    why: 'the words around the policy links tick the box too, as a convenience; the tick box itself is the full-size target',
  },
]

/**
 * One element's result, in CSS pixels. A covered element is recorded as 0 x 0 together with what
 * covers it, so it fails even without a look at coveredBy.
 */
interface Measure {
  description: string
  width: number
  height: number
  /** What lies over the element's centre when the element itself cannot be hit there. */
  coveredBy?: string
}

/** Measures the hit area of every interactive element inside the root, in the browser. */
function measureTargets(root: Locator): Promise<Measure[]> {
  // The callback is serialised and runs in the page, so it cannot see constants or helpers of this
  // module such as MIN_SIZE. Everything it uses is declared inside it, and it returns plain data,
  // since DOM elements would not survive the way back.
  return root.evaluate(async (rootElement) => {
    const INTERACTIVE = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=checkbox]',
      '[role=tab]',
      '[role=switch]',
      '[role=radio]',
      '[role=slider]',
      '[data-tap]',
      'ion-button',
      'ion-back-button',
      'ion-segment-button',
      'ion-checkbox',
      'ion-toggle',
      '.app-chip',
    ].join(',')
    // Vue keeps an element's listeners on it under a symbol: a click handler makes anything a target
    // (Ionic's own elements are left to the list above: its Vue wrappers listen on all of them).
    const hasClickHandler = (element: Element) => {
      if (element.tagName.startsWith('ION-')) return false
      // The symbol is private to Vue, so it is found by its description. Without a match the
      // element counts as a target only if the selector list names it.
      const key = Object.getOwnPropertySymbols(element).find((symbol) => symbol.description === '_vei')
      const listeners = key ? (element as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined
      // An element can carry other listeners without a click among them, so the onClick entry
      // itself is tested.
      return Boolean(listeners?.onClick)
    }
    // Builds text such as button.pay.big "OK", which is used both in failure messages and for
    // matching ALLOWED. Scoped-style and activation classes are left out because they vary; at
    // most three classes and sixteen characters of the label are kept, so a pattern for a longer
    // label must expect the cut.
    const describe = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
      const classes = [...element.classList].filter((c) => !c.startsWith('sc-') && !c.startsWith('ion-activat')).slice(0, 3)
      return `${element.tagName.toLowerCase()}${classes.map((c) => '.' + c).join('')} "${label}"`
    }
    // Waits for two animation frames: the first callback still runs before its frame is painted,
    // so only the second can be sure that a frame with the new scroll position has gone by.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))

    // Only descendants are collected, not the root itself, and querySelectorAll does not enter
    // shadow trees. Nested targets are measured separately.
    const targets = [...rootElement.querySelectorAll('*')].filter(
      (element) => (element.matches(INTERACTIVE) || hasClickHandler(element)) && element.checkVisibility({ visibilityProperty: true }),
    )
    const results: { description: string; width: number; height: number; coveredBy?: string }[] = []
    for (const element of targets) {
      if (element.getBoundingClientRect().width === 0 || element.getBoundingClientRect().height === 0) continue
      // A native control drawn by its label (a tick box) is hit through the label.
      const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : []
      // Tells whether a tap at this point would reach the element. The element itself, its
      // descendants and its labels count; an ancestor does not, so the gap beside a small icon is
      // no part of its target. Points outside the viewport are misses, as elementFromPoint finds
      // nothing there.
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        return hit !== null && (element.contains(hit) || labels.some((label) => label.contains(hit)))
      }
      // Read afresh on each call, because scrolling moves the element.
      const centreOf = () => {
        const rect = element.getBoundingClientRect()
        return [rect.left + rect.width / 2, rect.top + rect.height / 2] as const
      }
      // Five probes: the centre and one point 1 px inside each edge. A single miss is enough to
      // have the element scrolled.
      const wholeInSight = () => {
        const rect = element.getBoundingClientRect()
        const [x, y] = centreOf()
        return hits(x, y) && hits(x, rect.top + 1) && hits(x, rect.bottom - 1) && hits(rect.left + 1, y) && hits(rect.right - 1, y)
      }
      // Off screen, or partly under a bar at the screen's edge: scrolled to the middle of its list first.
      if (!wholeInSight()) {
        element.scrollIntoView({ block: 'center', inline: 'center' })
        await frame()
      }
      // Taken after the possible scroll and then fixed, as all the probes below start from this
      // point.
      const [cx, cy] = centreOf()
      // A slide of a carousel that scrolling cannot bring into view is measured when it is shown.
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue
      // Without a hit at the centre there is no point to walk outwards from, so the element is
      // reported with whatever was found there instead.
      if (!hits(cx, cy)) {
        const over = document.elementFromPoint(cx, cy)
        results.push({ description: describe(element), width: 0, height: 0, coveredBy: over ? describe(over) : 'nothing' })
        continue
      }
      // Walks from the centre in half-pixel steps and returns the last distance that still hit, at
      // most 400. A box 44 px wide, centred at 100, spans 78 up to but not including 122: the walk
      // left gives 22, the one right 21.5, together 43.5. That is exactly the lowest value that
      // TOLERANCE lets pass.
      const reach = (dx: number, dy: number) => {
        let d = 0
        while (d < 400 && hits(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5
        return d
      }
      // Opposite walks are added up, so an extent reaching beyond the box counts, while a
      // neighbour lying over one side takes its share away.
      results.push({ description: describe(element), width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) })
    }
    return results
  })
}

/**
 * Runs before the measuring, so its pause also lets moving elements come to rest for the hit
 * tests, and the picture is taken before any target is scrolled to the middle.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo): Promise<void> {
  // Let transitions settle so the picture shows the screen as a user sees it.
  await page.waitForTimeout(400)
  // outputPath gives a folder belonging to the running test, so the same file name does not
  // collide between screens.
  await page.screenshot({ path: testInfo.outputPath('screen.png') })
}

test.describe('touch targets', () => {
  // One test per screen, so a failure on one leaves the others to run and names its screen in the
  // title.
  for (const screen of SCREENS) {
    test(`every target is at least ${MIN_SIZE} px: ${screen.name}`, async ({ page, user }, testInfo) => {
      await screen.open(page, user)
      await keepScreenshot(page, testInfo)
      const measures = await measureTargets(screen.root ? screen.root(page) : topPage(page))
      // An empty list of measures would also produce an empty list of failures, so a wrong root or
      // a blank page would pass without this check.
      expect(measures.length, 'nothing interactive was found').toBeGreaterThan(0)
      // An exception without a screen applies everywhere; otherwise the screen name must start
      // with it, so "sign-in" covers both the SMS and the password form. It excuses covered
      // elements as well as small ones.
      const allowed = (m: Measure) => ALLOWED.some((a) => (!a.screen || screen.name.startsWith(a.screen)) && a.element.test(m.description))
      // Both sides are tested on their own: 43.5 passes, while 43 fails however large the other
      // side is. The remaining entries become readable text, so the comparison with an empty list
      // prints each offender.
      const small = measures
        .filter((m) => m.coveredBy !== undefined || m.width < MIN_SIZE - TOLERANCE || m.height < MIN_SIZE - TOLERANCE)
        .filter((m) => !allowed(m))
        .map((m) => (m.coveredBy ? `${m.description} is covered by ${m.coveredBy}` : `${m.description} ${m.width} x ${m.height}`))
      expect(small, `targets under ${MIN_SIZE} x ${MIN_SIZE} px`).toEqual([])
    })
  }
})
