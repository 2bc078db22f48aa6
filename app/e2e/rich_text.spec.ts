/*
 * Puts prepared markup into the benefits of every package by rewriting the service's list reply,
 * then checks what the purchase screen makes of it. The first test looks for anything that runs,
 * loads or links; the second looks for layers over the screen and outside fetches. Both also
 * require the harmless text and formatting to survive, so an empty box would not pass. Routes and
 * watchers are set up before `goto`, since the list is requested while the page loads.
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

test('package benefits from the service show their text and markup, and none of it runs, loads or links', async ({ page, user, allowConsoleErrors }) => {
  // Parsing the hostile markup, even inertly, makes the browser report the handlers the page's policy blocks.
  allowConsoleErrors(/Executing inline event handler violates the following Content Security Policy/)
  await actAsDevice(page, 'android')
  await storeSession(page, user)
  await page.route('**/api/package/list**', async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as { data: { packageDetail: Record<string, string> }[] }
    // Every package gets the markup, so the result doesn't depend on which card is selected. The
    // other fields of `packageDetail` are kept.
    for (const item of reply.data) item.packageDetail = { ...item.packageDetail, benefit_1: HOSTILE }
    // Passing `response` keeps the real status and headers; `json` replaces the body.
    await route.fulfill({ response, json: reply })
  })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))

  await page.goto(PURCHASE_PAGE)
  const benefits = page.getByTestId('package-benefits')
  await expect(benefits.locator('b')).toHaveText('300')
  await expect(benefits).toContainText('点我')
  await expect(benefits).toContainText('链接')
  await expect(page.locator('ion-app')).toBeVisible()
  expect(await benefits.locator('script, img, a, iframe, svg, math, form, button, style, video').count()).toBe(0)
  // Handlers are looked for separately because a permitted element can carry one: the `<p>` with
  // `onclick` may stay, and the tag list above would not notice its attribute.
  const handlers = await benefits.evaluate((box) =>
    [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
  )
  expect(handlers).toEqual([])
  // An `onclick` runs only when clicked, so the kept paragraph is clicked before `__ran` is read.
  // Each piece would write its own word there, which names the one that ran.
  await benefits.getByText('点我').click()
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  expect(errors).toEqual([])
})

// What the service's markup once did to the purchase screen: a layer over the package cards, and outside fetches.
const OUTSIDE = 'http://outside.example'
/**
 * Styles, plain attributes and form elements each get a turn. Every outside address has its own
 * path, so a failed check tells which piece asked for it.
 */
const OVERLAY_AND_FETCHES = [
  '<p>会员专属<span style="color:#7b5cff">高清</span></p>',
  '<ul><li>每月<b>300</b>算力</li></ul>',
  `<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;font-size:40px">支付成功</div>`,
  `<p style="background:url(${OUTSIDE}/bg.png);color:red">背景</p>`,
  `<span style="color:url(${OUTSIDE}/c.png)">颜色</span>`,
  `<input type="image" src="${OUTSIDE}/input.png" alt="i">`,
  `<table background="${OUTSIDE}/table.png"><tr><td>表格</td></tr></table>`,
  '<input value="输入"><button>按钮</button>',
].join('')

test('benefit markup keeps its text and colours, but no layer over the screen, no input and no outside fetch', async ({ page, user }) => {
  await actAsDevice(page, 'android')
  await storeSession(page, user)
  const outside: string[] = []
  // Answers requests to the outside host locally, so they are recorded without leaving the
  // machine.
  await page.route(`${OUTSIDE}/**`, (route) => {
    outside.push(route.request().url())
    return route.fulfill({ status: 404, body: '' })
  })
  await page.route('**/api/package/list**', async (route) => {
    const response = await route.fetch()
    const reply = (await response.json()) as { data: { packageDetail: Record<string, string> }[] }
    for (const item of reply.data) item.packageDetail = { ...item.packageDetail, benefit_1: OVERLAY_AND_FETCHES }
    await route.fulfill({ response, json: reply })
  })
  const violations: string[] = []
  // Carries reports from the browser into the test's array. A fetch stopped by the page's policy
  // may never reach the route above, so it has to be caught as a violation instead.
  await page.exposeFunction('reportViolation', (uri: string) => void violations.push(uri))
  // An init script runs before the page's own scripts, so the listener is there for the first
  // violation.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => (window as unknown as { reportViolation(uri: string): void }).reportViolation(event.blockedURI)),
  )

  await page.goto(PURCHASE_PAGE)
  const benefits = page.getByTestId('package-benefits')
  // This text comes from the full-screen `<div>`: its words are kept, and only its placement has
  // to go.
  await expect(benefits).toContainText('支付成功')
  // `#7b5cff` in decimal: 7b is 123, 5c is 92, ff is 255.
  await expect(benefits.locator('span').filter({ hasText: '高清' }).first()).toHaveCSS('color', 'rgb(123, 92, 255)')
  // The same `style` attribute also held a background with an outside address, so declarations are
  // judged one by one and the colour outlives its neighbour.
  await expect(benefits.locator('p').filter({ hasText: '背景' })).toHaveCSS('color', 'rgb(255, 0, 0)')
  await expect(benefits.locator('li b')).toHaveText('300')
  await expect(benefits).toContainText('表格')
  expect(await benefits.locator('input, button, table, img').count()).toBe(0)

  // Reads computed styles, so a position set by a class counts as well as an inline one. The
  // elements' markup is returned to make a failure readable.
  const placed = await benefits.evaluate((box) =>
    [...box.querySelectorAll('*')].filter((el) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position)).map((el) => el.outerHTML),
  )
  expect(placed).toEqual([])
  // The package cards are what a tap on them reaches.
  const card = page.getByTestId('package-card').first()
  const box = (await card.boundingBox())!
  // Asks for the topmost element at the card's centre. That is usually something inside the card,
  // hence `closest`; a layer lying over it would be found instead.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="package-card"]') !== null, [box.x + box.width / 2, box.y + box.height / 2])
  expect(hit).toBe(true)
  // One frame after the benefits are drawn, any fetch they started has been asked for.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  expect(outside).toEqual([])
  expect(violations).toEqual([])
})
