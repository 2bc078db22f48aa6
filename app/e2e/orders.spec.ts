/*
 * Checks the orders page as an Android user: cancelling an open order, paying one that was left
 * open, and the view without orders. Each test gets its order either directly through the service
 * or by breaking off a payment on the purchase screen. The screen is then compared with the order
 * list and balance read from the service, so a card that merely looks right is not enough.
 */
import { actAsDevice, expect, storeSession, test } from './support/fixtures'
import { countPosts, toast } from './support/login'
import { answerSandbox, balanceOf, createOrder, ORDERS_PAGE, ordersOf, PURCHASE_PAGE } from './support/payment'

test.describe('orders', () => {
  test.beforeEach(async ({ page, user }) => {
    await actAsDevice(page, 'android')
    await storeSession(page, user)
  })

  test('cancelling an open order: asked first, then "已取消" without buttons', async ({ page, user }) => {
    const orderNo = await createOrder(user, 11)
    await page.goto(ORDERS_PAGE)
    const card = page.getByTestId('order-row')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(orderNo)
    await expect(card).toContainText('￥10')
    await expect(card).toContainText('待支付')

    // "取消" in the dialog keeps the order
    await card.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('此操作将永久取消该订单, 是否继续?')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    // Status 0 is an order still open; the confirmed cancellation below turns it into 2.
    expect((await ordersOf(user))[0]!.status).toBe(0)

    await card.getByRole('button', { name: '取消订单' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '取消成功')).toBeVisible()
    await expect(card).toContainText('已取消')
    await expect(card.getByRole('button')).toHaveCount(0)
    expect((await ordersOf(user))[0]!.status).toBe(2)
  })

  test('a payment cancelled on the purchase screen leaves an open order that is paid here, without a new order', async ({ page, user }) => {
    // Counting starts before the first purchase, so the 1 at the end covers the whole test: paying
    // from this page must reuse the order.
    const orders = countPosts(page, '/api/package/purchase')
    // The final check is relative to this value, so it holds whatever points the user starts with.
    const start = await balanceOf(user)
    await page.goto(PURCHASE_PAGE)
    await page.getByRole('tab', { name: '加油包' }).click()
    await page.getByRole('button', { name: '立即支付 ￥10' }).click()
    await page.getByTestId('pay-popup').getByRole('button', { name: '支付宝支付' }).click()
    await answerSandbox(page, 'cancelled')
    await expect(toast(page, '已取消支付')).toBeVisible()

    await page.goto(ORDERS_PAGE)
    // The locator is resolved anew at each check, so it also finds the card after the list
    // reloads.
    const card = page.getByTestId('order-row')
    await expect(card).toContainText('待支付')
    // closing the popup sends nothing
    await card.getByRole('button', { name: '去支付' }).click()
    const popup = page.getByTestId('pay-popup')
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toBeHidden()

    await card.getByRole('button', { name: '去支付' }).click()
    await popup.getByRole('button', { name: '微信支付' }).click()
    await answerSandbox(page, 'paid')
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(card).toContainText('已支付') // reloaded
    await expect(card.getByRole('button')).toHaveCount(0)
    expect(orders()).toBe(1)
    expect(await ordersOf(user)).toHaveLength(1)
    // One pack's 100 points in total: the cancelled attempt credits nothing and the paid one
    // credits once.
    expect(await balanceOf(user)).toBe(start + 100)
  })

  test('no orders: the empty view', async ({ page }) => {
    await page.goto(ORDERS_PAGE)
    await expect(page.getByText('当前暂无数据')).toBeVisible()
  })
})
