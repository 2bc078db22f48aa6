import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'
import { expect, storeSession, test } from './support/fixtures'
import { gradientPng, pickPicture, storeSessionWithPrices } from './support/creation'
import { TRY_ON_PAGE } from './support/references'
import { createTryOnTask, endedDetail, RESULT_PAGE } from './support/resultTasks'
import { SCREENS, type Screen } from './support/screens'

// axe-core over every built screen in the states that matter: a critical or serious finding fails the screen.

// The app's security policy refuses added script tags: the source goes in through the debugger instead.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8')

/** Findings that may stay, each with its reason (by rule, the element's markup, and the screen when given). */
const ALLOWED: { screen?: string; rule: string; element: RegExp; why: string }[] = [
  {
    screen: 'package purchase',
    rule: 'color-contrast',
    element: /^<span style="color: ?#7b5cff">/,
    why: "the package benefits are the service's rich text, its colours included; the app shows them as sent",
  },
]

/** States beyond the touch-target list: a picture in the upload box, a result of several pictures, the preview open. */
const MORE_SCREENS: Screen[] = [
  {
    name: 'garment try-on, a garment uploaded',
    open: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(TRY_ON_PAGE)
      await expect(page.getByTestId('reference-thumb').first()).toBeVisible()
      await pickPicture(page, gradientPng(480, 640))
      await expect(page.getByTestId('upload-box').locator('img')).toHaveAttribute('src', /\/matting\//)
    },
  },
  {
    name: 'result screen, four try-on pictures',
    open: async (page, user) => {
      const taskNo = await createTryOnTask(user, 2, 2)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(page.locator('[data-testid="result-thumb"] img')).toHaveCount(4)
    },
  },
  {
    name: 'result screen, picture preview',
    open: async (page, user) => {
      const taskNo = await createTryOnTask(user, 1, 2)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(page.locator('[data-testid="result-thumb"] img')).toHaveCount(2)
      await page.getByTestId('result-large').click()
      await expect(page.locator('.pswp__counter')).toHaveText('1 / 2')
      // Colours are measured once the viewer has faded in over the screen.
      await expect.poll(() => page.locator('.pswp').evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
      await expect.poll(() => page.locator('.pswp__bg').evaluate((element) => getComputedStyle(element).opacity)).toBe('1')
    },
  },
]

interface Finding {
  rule: string
  impact: string
  help: string
  /** The element's selector, its markup and, for contrast, the colours measured. */
  element: string
  html: string
}

/** The colours axe measured, so a contrast finding says what to change. */
function colours(checks: { data?: unknown }[]): string {
  const data = checks[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : ''
}

/** Every critical or serious finding and a blocked zoom, one per element. */
async function runAxe(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe
    return axe.run(document, { resultTypes: ['violations'] })
  })
  return results.violations
    // Blocking the page's zoom is only "moderate" to axe, but it shuts out readers who need larger text.
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'meta-viewport')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact!,
        help: v.help,
        element: n.target.join(' ') + colours(n.any),
        html: n.html.replace(/ data-v-[0-9a-f]+=""/g, '').slice(0, 160),
      })),
    )
}

test.describe('accessibility', () => {
  for (const screen of [...SCREENS, ...MORE_SCREENS]) {
    test(`no critical or serious axe finding: ${screen.name}`, async ({ page, user }) => {
      await screen.open(page, user)
      // Colours are read off a settled screen: a dialog fading in blends its text with what lies under it. A fade
      // starts a frame after its dialog is in the page, so each look waits two frames before it counts.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
            return document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length
          }),
        )
        .toBe(0)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const allowed = (f: Finding) => ALLOWED.some((a) => a.rule === f.rule && a.element.test(f.html) && (!a.screen || screen.name.startsWith(a.screen)))
      const findings = (await runAxe(page)).filter((f) => !allowed(f))
      expect(findings, 'critical or serious accessibility findings').toEqual([])
    })
  }
})
