import type { Locator, Page } from '@playwright/test'
import { expect, storeSession, test, type TestUser } from './support/fixtures'
import { storeSessionWithPrices } from './support/creation'
import { SETTINGS_PAGE } from './support/account'
import { MODEL_LIBRARY_PAGE, modelLibrary } from './support/models'
import { PURCHASE_PAGE } from './support/payment'
import { LIBRARY_PAGE, library } from './support/references'
import { createHdTask, endedDetail, RESULT_PAGE } from './support/resultTasks'
import { openCleanup, pickBatch } from './support/batch'
import { grantPoints } from './support/tasks'

// Every modal layer (the app's dialog, the sheets, the picture viewer) behaves as one for the keyboard
// and screen readers: a named dialog, focus moved in and kept there, Escape or the phone's back closes it
// as a cancel, and focus goes back to the control that opened it.

interface Layer {
  name: string
  /** Opens the screen; answers the control that opens the layer, shown and ready. */
  screen(page: Page, user: TestUser): Promise<Locator>
  /** The dialog by its role and name. */
  dialog(page: Page): Locator
  /** The layer's outermost element (focus inside it counts as inside the dialog). */
  layer(page: Page): Locator
  /** Checks after a close that nothing was confirmed. */
  cancelled?(page: Page, user: TestUser): Promise<void>
}

const sheet = (testid: string) => (page: Page) => page.locator('ion-modal').filter({ has: page.getByTestId(testid) })

const LAYERS: Layer[] = [
  {
    name: 'the dialog deleting a task',
    screen: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(page.getByText('生成图信息')).toBeVisible()
      return page.getByRole('button', { name: '删除' })
    },
    dialog: (page) => page.getByRole('alertdialog', { name: '温馨提示' }),
    layer: (page) => page.locator('.alert-view'),
    cancelled: async (page) => await expect(page).toHaveURL(/create_result/),
  },
  {
    name: 'the dialog signing out',
    screen: async (page, user) => {
      await storeSession(page, user)
      await page.goto(SETTINGS_PAGE)
      await expect(page.getByTestId('set-account')).toBeVisible()
      return page.getByRole('button', { name: '退出登录' })
    },
    dialog: (page) => page.getByRole('alertdialog', { name: '提示' }),
    layer: (page) => page.locator('.alert-view'),
    cancelled: async (page) => await expect(page).toHaveURL(/mine_set/),
  },
  {
    name: "the reference library's filter sheet",
    screen: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      await expect(library(page).cards.first()).toBeVisible()
      return library(page).filterButton
    },
    dialog: (page) => page.getByRole('dialog', { name: '筛选条件' }),
    layer: sheet('filter-sheet'),
  },
  {
    name: "the reference library's set sheet",
    screen: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(LIBRARY_PAGE)
      const set = library(page).cards.filter({ hasText: '套图' }).first()
      await expect(set).toBeVisible()
      return set.locator('button[aria-pressed]')
    },
    dialog: (page) => page.getByRole('dialog', { name: /^选择参考图/ }),
    layer: sheet('set-sheet'),
  },
  {
    name: "the model library's filter sheet",
    screen: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto(MODEL_LIBRARY_PAGE)
      await expect(modelLibrary(page).cards.first()).toBeVisible()
      return modelLibrary(page).filterBar
    },
    dialog: (page) => page.getByRole('dialog', { name: '高级筛选' }),
    layer: sheet('model-filter-sheet'),
  },
  {
    name: 'the payment type sheet',
    screen: async (page, user) => {
      await storeSession(page, user)
      await page.goto(PURCHASE_PAGE)
      await expect(page.getByTestId('package-benefits')).toBeVisible()
      return page.getByRole('button', { name: /立即支付/ })
    },
    dialog: (page) => page.getByRole('dialog', { name: '选择支付方式' }),
    layer: sheet('pay-popup'),
  },
  {
    name: "clothing extraction's garment type sheet",
    screen: async (page, user) => {
      await storeSessionWithPrices(page, user)
      await page.goto('/page_creater/clothingExtraction/clothingExtraction')
      const row = page.getByTestId('garment-row')
      await expect(row).toBeVisible()
      return row
    },
    dialog: (page) => page.getByRole('dialog', { name: '服饰类型选择' }),
    layer: sheet('garment-sheet'),
  },
  {
    name: "the result screen's export sheet",
    screen: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      await expect(page.getByTestId('result-large').locator('img')).toBeVisible()
      return page.getByRole('button', { name: '导出', exact: true })
    },
    dialog: (page) => page.getByRole('dialog', { name: '导出图片' }),
    layer: sheet('export-sheet'),
  },
  {
    name: "the batch board's 全部导出 sheet",
    screen: async (page, user) => {
      await openCleanup(page, user)
      await grantPoints(user, 100)
      await pickBatch(page, 2)
      await expect(page.locator('[data-testid="batch-picture"][data-state="ready"]')).toHaveCount(2)
      await page.getByTestId('create-button').click()
      await expect(page.getByTestId('batch-totals')).toHaveAttribute('data-done', '2', { timeout: 30000 })
      return page.getByRole('button', { name: '全部导出' })
    },
    dialog: (page) => page.getByRole('dialog', { name: '导出全部图片' }),
    layer: sheet('export-sheet'),
  },
  {
    name: 'the picture viewer',
    screen: async (page, user) => {
      const taskNo = await createHdTask(user)
      await endedDetail(user, taskNo)
      await storeSession(page, user)
      await page.goto(`${RESULT_PAGE}?taskNo=${taskNo}`)
      const large = page.getByTestId('result-large')
      await expect(large.locator('img')).toBeVisible()
      return large
    },
    dialog: (page) => page.getByRole('dialog', { name: '图片预览' }),
    layer: (page) => page.locator('.pswp'),
  },
]

/** Whether the focused element, looked up through shadow roots, lies inside the element. */
function focusInside(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    if (!active) return false
    for (let node: Node | null = active; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
      if (node === element) return true
    }
    return false
  })
}

/** The phone's back button as Ionic hears it: the handler registered with the highest priority runs. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handlers: { priority: number; run: () => unknown }[] = []
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) } }))
    handlers.sort((a, b) => b.priority - a.priority)
    void handlers[0]?.run()
  })
}

/** Opens the layer from the keyboard and checks that focus moved in and that Tab keeps it inside, both ways. */
async function openAndWalk(page: Page, opener: Locator, entry: Layer): Promise<void> {
  await opener.focus()
  await page.keyboard.press('Enter')
  await expect(entry.dialog(page)).toBeVisible()
  const layer = entry.layer(page)
  await expect.poll(() => focusInside(layer), 'focus moves into the dialog').toBe(true)
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusInside(layer), `focus stays in the dialog after ${key}`).toBe(true)
  }
}

test.describe('modal layers', () => {
  for (const entry of LAYERS) {
    test(`${entry.name}: named, holds focus, closes on Escape and on back, gives focus back`, async ({ page, user }) => {
      const opener = await entry.screen(page, user)
      for (const close of [() => page.keyboard.press('Escape'), () => pressBack(page)]) {
        await openAndWalk(page, opener, entry)
        // The viewer ignores keys while it is still fading in: close again while it shows (never after, when
        // back would leave the screen).
        await expect(async () => {
          if ((await entry.dialog(page).count()) > 0) await close()
          await expect(entry.dialog(page)).toHaveCount(0, { timeout: 1000 })
        }).toPass()
        await expect.poll(() => focusInside(opener), 'focus returns to what opened the dialog').toBe(true)
        await entry.cancelled?.(page, user)
      }
    })
  }
})
