// Helpers of the purchase, ledger and orders flows: the payment sandbox, balances and orders of a user.
import { expect, type Page } from '@playwright/test'
import { call, type TestUser } from './service'

export const PURCHASE_PAGE = '/page_user/vip_recharge/vip_recharge'
export const LEDGER_PAGE = '/page_user/point_list/point_list'
export const ORDERS_PAGE = '/page_user/order_list/order_list'

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed'

/** Answers the payment sandbox that the app shows over itself in the browser build. */
export async function answerSandbox(page: Page, outcome: SandboxOutcome): Promise<void> {
  const layer = page.getByTestId('payment-sandbox')
  await expect(layer).toBeVisible()
  await layer.frameLocator('iframe').getByRole('button', { name: outcome, exact: true }).click()
  await expect(layer).toHaveCount(0)
}

export async function balanceOf(user: TestUser): Promise<number> {
  const reply = await call<{ availablePoints: number }>('GET', '/api/points/balance', { token: user.token.accessToken })
  return reply.data.availablePoints
}

export interface OrderRow {
  orderNo: string
  status: number
  packageName: string
  payChannel: string
}

export async function ordersOf(user: TestUser): Promise<OrderRow[]> {
  const reply = await call<{ list: OrderRow[] }>('GET', '/api/package/history', {
    token: user.token.accessToken,
    query: { startTime: '', endTime: '', page: 1, pageSize: 100 },
  })
  return reply.data.list
}

export async function createOrder(user: TestUser, packageId: number): Promise<string> {
  const reply = await call<{ orderNo: string }>('POST', '/api/package/purchase', { token: user.token.accessToken, body: { packageId } })
  if (reply.code !== '00000') throw new Error('order refused: ' + reply.message)
  return reply.data.orderNo
}

/** The App Store purchases the browser build's sandbox still holds unfinished. */
export function unfinishedAppleTransactions(page: Page): Promise<{ transactionIdentifier: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vireka.dev.appleTransactions') ?? '[]') as { transactionIdentifier: string }[])
}
