import type { Locator } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { topPage } from './support/mask'
import { SCREENS } from './support/screens'

// With the phone's text at twice its size (the root font size doubled, which every size of the app
// follows), the main screens still read: no text is cut by the box it sits in, and no two texts overlap.

const SCALED_SCREENS = ['home', 'garment try-on', 'result screen', 'points ledger', 'package purchase']
/** Sub-pixel rounding of a line's box is no overlap. */
const TOLERANCE = 1

interface Fault {
  kind: 'cut' | 'overlap'
  text: string
  other?: string
}

/** Looks at every visible text in the root: cut by a clipping ancestor or by its own ellipsis, or lying over another text in sight. */
function textFaults(root: Locator): Promise<Fault[]> {
  return root.evaluate((rootElement, tolerance) => {
    const faults: { kind: 'cut' | 'overlap'; text: string; other?: string }[] = []
    const lines: { text: string; rect: DOMRect }[] = []
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const element = node.parentElement
      if (!text || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
      if (rects.length === 0) continue
      const label = text.slice(0, 24)
      // Its own box cuts it (an ellipsis, a fixed height).
      const style = getComputedStyle(element)
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + tolerance) faults.push({ kind: 'cut', text: label })
      else if (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + tolerance) faults.push({ kind: 'cut', text: label })
      else {
        // An ancestor that hides what leaves it (a scroller is not one: its content is reached by scrolling).
        for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
          const boxStyle = getComputedStyle(box)
          const clipsX = boxStyle.overflowX === 'hidden' || boxStyle.overflowX === 'clip'
          const clipsY = boxStyle.overflowY === 'hidden' || boxStyle.overflowY === 'clip'
          if (!clipsX && !clipsY) continue
          const bounds = box.getBoundingClientRect()
          const out = rects.some(
            (rect) =>
              (clipsX && (rect.left < bounds.left - tolerance || rect.right > bounds.right + tolerance)) ||
              (clipsY && (rect.top < bounds.top - tolerance || rect.bottom > bounds.bottom + tolerance)),
          )
          if (out) {
            faults.push({ kind: 'cut', text: label, other: `${box.tagName.toLowerCase()}.${[...box.classList].join('.')}` })
            break
          }
        }
      }
      // For overlaps, only what shows: text that scrolls under a fixed bar is covered, not overlapped.
      const shows = (rect: DOMRect) => {
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
        return hit !== null && (hit === element || element.contains(hit) || hit.contains(element))
      }
      // A text's box is its font's full height, taller than a tight line: the line box is what layout keeps apart.
      const lineHeight = parseFloat(style.lineHeight)
      const lineBox = (rect: DOMRect) => {
        const inset = Number.isFinite(lineHeight) && lineHeight < rect.height ? (rect.height - lineHeight) / 2 : 0
        return new DOMRect(rect.x, rect.y + inset, rect.width, rect.height - 2 * inset)
      }
      for (const rect of rects) if (shows(rect)) lines.push({ text: label, rect: lineBox(rect) })
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!.rect
        const b = lines[j]!.rect
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (overlapX > tolerance && overlapY > tolerance) faults.push({ kind: 'overlap', text: lines[i]!.text, other: lines[j]!.text })
      }
    }
    return faults
  }, TOLERANCE)
}

test.describe('text at 200 %', () => {
  for (const screen of SCREENS.filter((s) => SCALED_SCREENS.includes(s.name))) {
    test(`nothing cut or overlapping: ${screen.name}`, async ({ page, user }) => {
      await screen.open(page, user)
      const base = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = `${size}px`
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      }, base * 2)
      // The app's own type follows the root: a label at 100 % is now twice as large.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeGreaterThanOrEqual(base * 1.8)
      expect(await textFaults(topPage(page))).toEqual([])
    })
  }
})
