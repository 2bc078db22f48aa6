/*
 * Checks the points ledger against movements created through the service: paging, the two tabs,
 * the empty view and recovery from a refused load. Each test prepares the data or a route first,
 * then stores the session and opens the page, so the first query already meets the intended state.
 * Row counts rely on a new user starting with one received movement, the sign-up gift.
 */
import { call, expect, storeSession, test } from './support/fixtures'
import { LEDGER_PAGE } from './support/payment'
import { createTasks, grantPoints } from './support/tasks'

/** Scrolls the paged list to its end, so it asks for the next page. */
async function scrollToEnd(page: import('@playwright/test').Page): Promise<void> {
  // ion-content scrolls an inner element, which has to be fetched from the component; setting
  // scrollTop on the host would move nothing. The browser limits the value to the real end of the
  // list.
  await page.locator('ion-content.paged-list').evaluate(async (el) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
  })
}

test.describe('points ledger', () => {
  test('30 received movements: 24 first, 6 more at the end; the used tab shows its own with their signs', async ({ page, user }) => {
    // 29 grants and the sign-up gift make 30 rows, or pages of 24 and 6. Granting one at a time
    // with rising amounts fixes the order: +29 is newest and comes first, the gift is oldest and
    // comes last.
    for (let i = 1; i <= 29; i++) await grantPoints(user, i)
    await createTasks(user, 'REPAIR', 1)
    const queries: Record<string, string>[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/points/detail/query') queries.push(Object.fromEntries(url.searchParams))
    })
    await storeSession(page, user)
    await page.goto(LEDGER_PAGE)

    // The locator is evaluated anew on each use, so it also counts the rows of the other tab after
    // the switch.
    const rows = page.getByTestId('ledger-row')
    await expect(rows).toHaveCount(24)
    await expect(rows.first()).toContainText('+29')
    await expect(rows.first()).toContainText('系统赠送')
    await expect(rows.first()).toContainText('到期时间-')
    await scrollToEnd(page)
    await expect(rows).toHaveCount(30)
    await expect(rows.last()).toContainText('新用户注册赠送')
    await expect(page.getByText('没有更多了')).toBeVisible()

    await page.getByRole('tab', { name: '使用记录' }).click()
    await expect(rows).toHaveCount(1)
    // The same question put to the service directly gives the expected amount and number. It does
    // not go through the page, so it adds nothing to the recorded queries.
    const used = await call<{ list: { pointsChange: number; transactionNo: string }[] }>('GET', '/api/points/detail/query', {
      token: user.token.accessToken,
      query: { recordCategory: 2, page: 1, pageSize: 24 },
    })
    await expect(rows.first()).toContainText(String(used.data.list[0]!.pointsChange)) // the sign as sent
    await expect(rows.first()).toContainText(used.data.list[0]!.transactionNo)

    await page.getByRole('tab', { name: '使用记录' }).click() // the current tab: no reload
    // The exact list also proves that the short second page ends the paging and that the second
    // tap on the tab sent nothing. Both time fields must be present and empty; a missing one would
    // read undefined.
    expect(queries.map((q) => [q.recordCategory, q.page, q.pageSize, q.startTime, q.endTime])).toEqual([
      ['1', '1', '24', '', ''],
      ['1', '2', '24', '', ''],
      ['2', '1', '24', '', ''],
    ])
  })

  test('a user who used nothing sees the empty view on the used tab', async ({ page, user }) => {
    await storeSession(page, user)
    await page.goto(LEDGER_PAGE)
    await expect(page.getByTestId('ledger-row')).toHaveCount(1)
    await page.getByRole('tab', { name: '使用记录' }).click()
    await expect(page.getByText('当前暂无数据')).toBeVisible()
  })

  test('a first page the service refused says so and loads again on 重新加载', async ({ page, user }) => {
    let refusals = 1
    // The counter is compared before it drops: 1 > 0 refuses the first query, 0 > 0 lets the next
    // through. The refusal is an ordinary HTTP reply whose code field reports the failure.
    await page.route('**/api/points/detail/query**', (route) =>
      refusals-- > 0 ? route.fulfill({ json: { code: '50000', message: '服务繁忙', data: null } }) : route.continue(),
    )
    await storeSession(page, user)
    await page.goto(LEDGER_PAGE)
    await expect(page.getByText('加载失败')).toBeVisible()
    await expect(page.getByText('当前暂无数据')).toHaveCount(0)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByTestId('ledger-row')).toHaveCount(1)
    await expect(page.getByText('加载失败')).toHaveCount(0)
  })
})
