import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { storeSessionWithPrices } from './support/creation'
import { topPage } from './support/mask'
import { LEDGER_PAGE } from './support/payment'
import { TRY_ON_PAGE } from './support/references'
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

/** Doubles the root font size and waits for the layout that follows; answers the size at 100 %. */
async function doubleText(page: Page): Promise<number> {
  const base = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}px`
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }, base * 2)
  return base
}

type ChipFaultKind = 'outside the screen' | 'scrolled away' | 'overlaps' | 'label spills out'

interface ChipFault {
  row: string
  chip: string
  fault: ChipFaultKind
  other?: string
}

/**
 * Every option of every row of options in the root (a group of buttons that say whether they are chosen): inside
 * the screen's width, shown without scrolling the row, clear of its neighbours, its label inside it.
 */
function chipFaults(root: Locator): Promise<{ rows: number; faults: ChipFault[] }> {
  return root.evaluate((rootElement, tolerance) => {
    const faults: { row: string; chip: string; fault: ChipFaultKind; other?: string }[] = []
    const inside = (rect: DOMRect, bounds: DOMRect) =>
      rect.left >= bounds.left - tolerance && rect.right <= bounds.right + tolerance && rect.top >= bounds.top - tolerance && rect.bottom <= bounds.bottom + tolerance
    const textRects = (element: Element) => {
      const rects: DOMRect[] = []
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!(node.textContent ?? '').trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0))
      }
      return rects
    }
    const rows = [...rootElement.querySelectorAll('[role=group]')].filter((row) => row.querySelector(':scope > button[aria-pressed]'))
    for (const row of rows) {
      const name = row.getAttribute('data-testid') ?? row.getAttribute('aria-label') ?? row.textContent?.trim().slice(0, 24) ?? ''
      const bounds = row.getBoundingClientRect()
      const chips = [...row.querySelectorAll(':scope > button[aria-pressed]')].map((chip) => ({ chip, text: (chip.textContent ?? '').trim(), rect: chip.getBoundingClientRect() }))
      for (const [i, { chip, text, rect }] of chips.entries()) {
        if (rect.left < -tolerance || rect.right > innerWidth + tolerance) faults.push({ row: name, chip: text, fault: 'outside the screen' })
        else if (rect.left < bounds.left - tolerance || rect.right > bounds.right + tolerance) faults.push({ row: name, chip: text, fault: 'scrolled away' })
        if (textRects(chip).some((line) => !inside(line, rect))) faults.push({ row: name, chip: text, fault: 'label spills out' })
        for (const other of chips.slice(i + 1)) {
          const overlapX = Math.min(rect.right, other.rect.right) - Math.max(rect.left, other.rect.left)
          const overlapY = Math.min(rect.bottom, other.rect.bottom) - Math.max(rect.top, other.rect.top)
          if (overlapX > tolerance && overlapY > tolerance) faults.push({ row: name, chip: text, fault: 'overlaps', other: other.text })
        }
      }
    }
    return { rows: rows.length, faults }
  }, TOLERANCE)
}

/** How many lines each row of chips of the root takes. */
function chipLines(root: Locator): Promise<number[]> {
  return root.evaluate((rootElement) =>
    [...rootElement.querySelectorAll('[role=group]')]
      .filter((row) => row.querySelector(':scope > .app-chip'))
      .map((row) => new Set([...row.querySelectorAll(':scope > .app-chip')].map((chip) => Math.round(chip.getBoundingClientRect().top))).size),
  )
}

/** Texts of a bar that its box cuts or that stand out of it: the bar must grow with its labels. */
function barFaults(bar: Locator): Promise<string[]> {
  return bar.evaluate((barElement, tolerance) => {
    const faults: string[] = []
    const bounds = barElement.getBoundingClientRect()
    const walker = document.createTreeWalker(barElement, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const element = node.parentElement
      if (!text || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // As above, the line box is what must fit, not the font's full height around it.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight)
      const rects = [...range.getClientRects()]
        .filter((rect) => rect.width > 0 && rect.height > 0)
        .map((rect) => {
          const inset = Number.isFinite(lineHeight) && lineHeight < rect.height ? (rect.height - lineHeight) / 2 : 0
          return new DOMRect(rect.x, rect.y + inset, rect.width, rect.height - 2 * inset)
        })
      if (rects.some((rect) => rect.top < bounds.top - tolerance || rect.bottom > bounds.bottom + tolerance || rect.left < bounds.left - tolerance || rect.right > bounds.right + tolerance)) {
        faults.push(`${text}: outside its bar`)
        continue
      }
      for (let box: Element | null = element; box && box !== barElement.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowY !== 'visible' && box.scrollHeight > box.clientHeight + tolerance) {
          faults.push(`${text}: cut by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`)
          break
        }
      }
    }
    return faults
  }, TOLERANCE)
}

/** The sizes of a bar's icons: a bar too small for its labels squeezes them. */
function iconSizes(bar: Locator): Promise<{ width: number; height: number }[]> {
  return bar.evaluate((barElement) =>
    [...barElement.querySelectorAll('svg')].map((icon) => {
      const rect = icon.getBoundingClientRect()
      return { width: Math.round(rect.width), height: Math.round(rect.height) }
    }),
  )
}

test.describe('text at 200 %', () => {
  for (const screen of SCREENS.filter((s) => SCALED_SCREENS.includes(s.name))) {
    test(`nothing cut or overlapping: ${screen.name}`, async ({ page, user }) => {
      await screen.open(page, user)
      const base = await doubleText(page)
      // The app's own type follows the root: a label at 100 % is now twice as large.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeGreaterThanOrEqual(base * 1.8)
      expect(await textFaults(topPage(page))).toEqual([])
    })
  }

  // Creation pages whose option rows hold more chips than fit across at large text.
  const CHIP_PAGES = [
    { name: 'image expand', path: '/page_creater/imageExpand/imageExpand', rows: 4 },
    // its styles and ratios are rows of options too, as a grid and as tiles that share the width
    { name: 'text to image', path: '/page_creater/textToImage/textToImage', rows: 4, chipRows: 2 },
    { name: 'garment try-on', path: TRY_ON_PAGE, rows: 2 },
    { name: 'headless expand', path: '/page_creater/faceExpand/faceExpand', rows: 3 },
  ]
  for (const { name, path, rows, chipRows = rows } of CHIP_PAGES) {
    test(`chips wrap onto more rows, every one in sight: ${name}`, async ({ page, user }) => {
      await storeSessionWithPrices(page, user)
      await page.goto(path)
      await expect(topPage(page).locator('.app-chip--on').first()).toBeVisible()
      // At the default size each row is one line that scrolls, as it always was.
      expect(await chipLines(topPage(page))).toEqual(Array(chipRows).fill(1))
      await doubleText(page)
      expect(await chipFaults(topPage(page))).toEqual({ rows, faults: [] })
    })
  }

  // Fixed bars with text: the tab bar, page headers, tab strips and the footers that hold a page's main button.
  const BAR_PAGES: { name: string; path: string; ready: (page: Page) => Locator; bars: (page: Page) => Locator[] }[] = [
    {
      name: 'home',
      path: '/pages/home/home',
      ready: (page) => page.getByRole('navigation', { name: '主导航' }),
      bars: (page) => [page.getByRole('navigation', { name: '主导航' })],
    },
    {
      name: 'garment try-on',
      path: TRY_ON_PAGE,
      ready: (page) => topPage(page).getByTestId('create-price'),
      bars: (page) => [topPage(page).locator('header.nav-bar'), topPage(page).locator('ion-footer'), topPage(page).getByTestId('create-button')],
    },
    {
      name: 'text to image',
      path: '/page_creater/textToImage/textToImage',
      ready: (page) => topPage(page).getByTestId('generate-button'),
      bars: (page) => [topPage(page).locator('header.nav-bar'), topPage(page).locator('ion-footer'), topPage(page).getByTestId('generate-button')],
    },
    {
      name: 'points ledger',
      path: LEDGER_PAGE,
      ready: (page) => topPage(page).getByRole('tablist'),
      bars: (page) => [topPage(page).locator('header.nav-bar'), topPage(page).getByRole('tablist')],
    },
  ]
  for (const { name, path, ready, bars } of BAR_PAGES) {
    test(`bars grow with their labels: ${name}`, async ({ page, user }) => {
      await storeSessionWithPrices(page, user)
      await page.goto(path)
      await expect(ready(page)).toBeVisible()
      const before = await Promise.all(bars(page).map(iconSizes))
      await doubleText(page)
      for (const [n, bar] of bars(page).entries()) {
        expect(await barFaults(bar)).toEqual([])
        // Icons in px keep their size, those in rem grow with the text; none shrinks.
        const squeezed = (await iconSizes(bar)).filter((size, i) => size.width < before[n]![i]!.width || size.height < before[n]![i]!.height)
        expect(squeezed).toEqual([])
      }
    })
  }
})
