/*
 * Puts unwanted markup into the package descriptions and checks that the purchase page keeps the
 * text and the bold formatting but nothing that runs, loads or links. The route and the error
 * listener have to be in place before the page is opened.
 */
import { actAsDevice, expect, storeSession, test } from './support/fixtures'
import { PURCHASE_PAGE } from './support/payment'

// A package description is markup from the service: in the WebView it may format text, never run, load or link anything.
const HOSTILE = [
  '<p>会员权益<b>300</b></p>',
  '<script>window.__ran = "script"</script>',
  '<img src="x" onerror="window.__ran = \'img\'">',
  '<p onclick="window.__ran = \'click\'">点我</p>',
  '<a href="javascript:window.__ran=\'link\'">链接</a>',
  '<iframe src="javascript:parent.__ran=\'frame\'"></iframe>',
  '<svg><script>window.__ran = "svg"</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=\'mxss\'">',
  '<form action="https://evil.example/"><button>提交</button></form>',
  '<style>ion-app { display: none }</style>',
  '<video src="x" onerror="window.__ran = \'video\'"></video>',
].join('')

test('package benefits from the service show their text and markup, and none of it runs, loads or links', async ({ page, user }) => {
  await actAsDevice(page, 'android')
  await storeSession(page, user)
  await page.route('**/api/package/list**', async (route) => {
    // The real reply is fetched and just one benefit is replaced in every package, so the page
    // works with genuine data whichever package it shows.
    const response = await route.fetch()
    const reply = (await response.json()) as { data: { packageDetail: Record<string, string> }[] }
    for (const item of reply.data) item.packageDetail = { ...item.packageDetail, benefit_1: HOSTILE }
    await route.fulfill({ response, json: reply })
  })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  await page.goto(PURCHASE_PAGE)
  const benefits = page.getByTestId('package-benefits')
  // Waiting for the bold number first makes sure the description is drawn; the single count below
  // would also give 0 on an empty box.
  await expect(benefits.locator('b')).toHaveText('300')
  await expect(benefits).toContainText('点我')
  await expect(benefits).toContainText('链接')
  // The sample's style rule would hide the whole app if it took effect.
  await expect(page.locator('ion-app')).toBeVisible()
  expect(await benefits.locator('script, img, a, iframe, svg, math, form, button, style, video').count()).toBe(0)
  // Collects the names of attributes beginning with "on" from every element in the box, since a
  // harmless tag such as `p` can still carry a handler.
  const handlers = await benefits.evaluate((box) =>
    [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
  )
  expect(handlers).toEqual([])
  await benefits.getByText('点我').click()
  // The scripts and handlers in the sample all write to `__ran`, so one look after the click
  // covers them together.
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  expect(errors).toEqual([])
})
