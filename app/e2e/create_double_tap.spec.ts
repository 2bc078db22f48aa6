// A tap burst on "一键生成" makes one task and one charge, from the first create after the page opened.
import type { Page } from '@playwright/test'
import { actAsDevice, call, expect, test, type TestUser } from './support/fixtures'
import { storeSessionWithPrices } from './support/creation'
import { balanceOf } from './support/payment'
import { FACE_REPAINT_PAGE } from './support/models'
import { TRY_ON_PAGE } from './support/references'

const HD_PAGE = '/page_creater/HDRestoration/HDRestoration'

/** The user's tasks as the service lists them. */
async function tasksOf(user: TestUser): Promise<{ taskNo: string; taskType: string }[]> {
  const reply = await call<{ list: { taskNo: string; taskType: string }[] }>('POST', '/api/ai/image/taskList', {
    token: user.token.accessToken,
    body: { taskNo: '', taskType: '', taskCategory: '', startTime: '', endTime: '', pageNum: 1, pageSize: 100 },
  })
  expect(reply.code).toBe('00000')
  return reply.data.list
}

/** When the second tap lands: a number of ms after the first, or as soon as the create answer is in. */
type Gap = number | 'answer'

/**
 * Two taps at the centre of the element, dispatched in the page so the gap is the real one; each tap
 * goes to whatever is at that point when it lands (a disabled button, the page going away).
 */
async function doubleTap(page: Page, testId: string, gap: Gap): Promise<void> {
  await page.evaluate(
    async ([id, when]) => {
      const element = document.querySelector(`[data-testid="${id}"]`)!
      const box = element.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const tap = () => {
        const target = document.elementFromPoint(x, y)
        if (!target) return
        const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, pointerType: 'touch', isPrimary: true }
        target.dispatchEvent(new PointerEvent('pointerdown', init))
        target.dispatchEvent(new MouseEvent('mousedown', init))
        target.dispatchEvent(new PointerEvent('pointerup', init))
        target.dispatchEvent(new MouseEvent('mouseup', init))
        target.dispatchEvent(new MouseEvent('click', init))
      }
      const answered = new Promise<void>((resolve) => {
        new PerformanceObserver((list, observer) => {
          if (!list.getEntries().some((entry) => entry.name.includes('/api/ai/image/task/'))) return
          observer.disconnect()
          resolve()
        }).observe({ type: 'resource' })
      })
      tap()
      await (when === 'answer' ? answered : new Promise((resolve) => setTimeout(resolve, when)))
      tap()
    },
    [testId, gap] as const,
  )
}

interface PageCase {
  name: string
  address: string
  os: 'ios' | 'android'
  taskType: string
  /** The page is ready for its first create. */
  ready: (page: Page) => Promise<void>
  /** Android's consent dialog comes first: a burst opens it, then a burst on its "同意". */
  consent?: boolean
}

const CASES: PageCase[] = [
  {
    name: 'HD restoration',
    address: HD_PAGE + '?index=0',
    os: 'ios',
    taskType: 'HD_ENHANCE',
    ready: (page) => expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture'),
  },
  {
    name: 'try-on with references',
    address: TRY_ON_PAGE + '?index=0',
    os: 'ios',
    taskType: 'CLOTHING_TRYON',
    ready: async (page) => {
      await expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture')
      await expect(page.locator('[data-testid="reference-thumb"][aria-pressed="true"]').first()).toBeVisible()
    },
  },
  {
    name: 'face repaint',
    address: FACE_REPAINT_PAGE + '?index=0',
    os: 'ios',
    taskType: 'FACE_REDRAW',
    ready: (page) => expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture'),
  },
  {
    name: 'face repaint behind the Android consent',
    address: FACE_REPAINT_PAGE + '?index=0',
    os: 'android',
    taskType: 'FACE_REDRAW',
    ready: (page) => expect(page.getByTestId('upload-box')).toHaveAttribute('data-state', 'picture'),
    consent: true,
  },
]

const GAPS: Gap[] = [30, 50, 80, 'answer']

test.describe('a tap burst on the create button', () => {
  for (const pageCase of CASES) {
    for (const gap of GAPS) {
      test(`${pageCase.name}, ${gap === 'answer' ? 'the second tap as the answer comes' : `taps ${gap} ms apart`}: one task, one charge`, async ({ page, user }) => {
        await actAsDevice(page, pageCase.os)
        await storeSessionWithPrices(page, user)
        const before = await balanceOf(user)
        await page.goto(pageCase.address)
        await pageCase.ready(page)
        const price = Number(await page.getByTestId('create-price').textContent())
        expect(price).toBeGreaterThan(0)
        if (pageCase.consent) {
          // The burst on the create button opens the dialog once, and its second tap does not dismiss it.
          await doubleTap(page, 'create-button', gap === 'answer' ? 50 : gap)
          await expect(page.locator('.alert-view')).toHaveAttribute('data-settled', 'true')
          await expect(page.getByRole('alertdialog')).toHaveCount(1)
          const agree = page.getByRole('alertdialog').getByRole('button', { name: '同意' })
          await agree.click({ trial: true })
          await agree.evaluate((button) => button.setAttribute('data-testid', 'consent-agree'))
          await doubleTap(page, 'consent-agree', gap)
        } else {
          await doubleTap(page, 'create-button', gap)
        }
        await expect(page).toHaveURL(/\/page_creater\/create_result\/create_result\?taskNo=/)
        const tasks = await tasksOf(user)
        expect(tasks.map((t) => t.taskType)).toEqual([pageCase.taskType])
        const taskNo = new URL(page.url()).searchParams.get('taskNo')
        expect(tasks[0]!.taskNo).toBe(taskNo)
        // One charge: the balance fell by the price of one task.
        expect(await balanceOf(user)).toBe(before - price)
      })
    }
  }
})
