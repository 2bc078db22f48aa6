/*
 * Serves a payment page with its script, the endpoint behind the page's "paid" button and a
 * product lookup. The order information travels unchanged from the page's query into a data
 * attribute and from there into the script's POST, where the pay handler resolves it again, so
 * these routes keep no state between the two requests. The handler's reply goes back to the
 * script, which posts the outcome to the parent window. Choosing "cancelled" or "failed" sends no
 * request at all.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { encodeDevToken } from '../../accounts/devForms'
import { notifyPaid, orderOfPayParams } from '../../accounts/orders'
import { PACKAGES, isApplePackage } from '../../catalog/packages'
import { fromCents } from '../../points/index'
import { ok, refuse } from '../../http/envelope'

/*
 * The payment sandbox of the browser build: the app shows this page in a frame where its phone
 * build would hand the payment to Alipay, WeChat Pay or the App Store. The tester chooses the
 * outcome; "paid" does what the provider would do (Alipay and WeChat Pay notify the service,
 * the App Store hands out a transaction with its receipt) and the page posts the outcome back
 * to the app's window.
 */

const Provider = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay'), Type.Literal('appleiap')], { title: '支付方式' })
type Provider = Static<typeof Provider>
const PageQuery = Type.Object({
  provider: Provider,
  /** the service's order information (Alipay, WeChat Pay) or the product id (App Store) */
  orderInfo: Type.String({ minLength: 1, maxLength: 4096, title: '订单信息' }),
  /** the app window's origin, which alone receives the outcome */
  origin: Type.String({ minLength: 1, maxLength: 256, title: '来源' }),
})
const PayBody = Type.Object({ provider: Provider, orderInfo: PageQuery.properties.orderInfo })
/**
 * A comma-separated list. Ids that match no App Store package are left out of the answer instead
 * of being refused, and a repeated id is answered twice.
 */
const ProductsQuery = Type.Object({ ids: Type.String({ maxLength: 4096, title: '商品ID' }) })

const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付', appleiap: 'App Store' }
const OUTCOMES = ['paid', 'cancelled', 'failed'] as const

const applePackage = (productId: string) => PACKAGES.find((p) => isApplePackage(p.productType) && p.packageCode === productId)

/**
 * Both quote characters are covered because values also land in double-quoted attributes. The text
 * is replaced in one pass, so the ampersand of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(origin: string, provider: Provider, orderInfo: string, item: { name: string; amount: string } | undefined): string {
  const what = item
    ? `<p class="name">${escapeHtml(item.name)}</p><p class="amount">￥${escapeHtml(item.amount)}</p>`
    : '<p class="error">订单信息无效</p>'
  // Without an item there is nothing to pay, so "paid" is dropped; the other two stay, so the app
  // can still get an outcome.
  const buttons = OUTCOMES.filter((o) => item || o !== 'paid')
    .map((o) => `<button type="button" data-outcome="${o}">${o}</button>`)
    .join('')
  // The script's inputs are written as data attributes because the page's content security policy
  // blocks inline script; data-order-info becomes dataset.orderInfo. The provider goes in
  // unescaped, as its schema admits three fixed words only.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1f1f29;background:#f5f5f8;display:flex;min-height:100vh;align-items:flex-end}
main{box-sizing:border-box;width:100%;padding:24px 20px calc(24px + env(safe-area-inset-bottom));background:#fff;border-radius:20px 20px 0 0}
h1{margin:0 0 4px;font-size:18px}.hint{margin:0 0 16px;color:#8a8a99;font-size:13px}
.name{margin:0}.amount{margin:4px 0 20px;font-size:28px;font-weight:700}.error{color:#d93025}
.row{display:flex;gap:12px}button{flex:1;height:48px;border:0;border-radius:24px;font:inherit;font-weight:600;background:#ececf2;color:#1f1f29}
button[data-outcome=paid]{background:#6c4cff;color:#fff}button:disabled{opacity:.5}
</style></head>
<body data-origin="${escapeHtml(origin)}" data-provider="${provider}" data-order-info="${escapeHtml(orderInfo)}">
<main><h1>${PROVIDER_NAMES[provider]} · 支付沙箱</h1><p class="hint">开发环境：选择这笔支付的结果</p>${what}<div class="row">${buttons}</div></main>
<script src="/dev/payment/sandbox.js"></script>
</body></html>`
}

/**
 * This is itself a template literal, so a backtick or a dollar-brace in the browser code would
 * need escaping. The buttons are disabled before the request, which keeps a second click from
 * sending another payment. Any reply code but 00000, and any failed fetch, is posted as "failed";
 * on success the reply's data is merged into the message: an orderNo, or an App Store transaction
 * with its receipt.
 */
const SCRIPT = `(() => {
  const { origin, provider, orderInfo } = document.body.dataset
  const answer = (message) => window.parent.postMessage({ source: 'vireka-payment-sandbox', ...message }, origin)
  for (const button of document.querySelectorAll('button[data-outcome]')) {
    button.addEventListener('click', async () => {
      const outcome = button.dataset.outcome
      if (outcome !== 'paid') return answer({ outcome })
      for (const b of document.querySelectorAll('button')) b.disabled = true
      try {
        const reply = await fetch('/dev/payment/sandbox/pay', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ provider, orderInfo }),
        }).then((r) => r.json())
        if (reply.code !== '00000') return answer({ outcome: 'failed', message: reply.message })
        answer({ outcome: 'paid', ...reply.data })
      } catch (error) {
        answer({ outcome: 'failed', message: String(error) })
      }
    })
  }
})()
`

/**
 * Undefined when nothing matches, which page turns into its error text. Package prices are
 * formatted as they are, while orders hold hundredths: a price_cents of 1990 gives 19.9 and then
 * "19.90".
 */
function describeOrder(app: FastifyInstance, provider: Provider, orderInfo: string) {
  if (provider === 'appleiap') {
    const pkg = applePackage(orderInfo)
    return pkg && { name: pkg.packageName, amount: pkg.price.toFixed(2) }
  }
  const order = orderOfPayParams(app.db, provider, orderInfo)
  return order && { name: order.package_name, amount: fromCents(order.price_cents).toFixed(2) }
}

/**
 * The policy allows just what the page uses: its own script file, the inline style block and the
 * fetch to the pay endpoint. frameAncestor is written into the header as it is, so pass only an
 * origin already found in appOrigins.
 */
const htmlHeaders = (reply: FastifyReply, frameAncestor: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors ${frameAncestor}`,
    )
    .header('x-content-type-options', 'nosniff')

/** Registered inside the dev routes, so only callers on this machine reach it. */
export default async function sandboxRoutes(app: FastifyInstance) {
  const { db, points, opts } = app
  const config = { public: true }

  app.get<{ Querystring: Static<typeof PageQuery> }>('/dev/payment/sandbox', { schema: { querystring: PageQuery }, config }, async (req, reply) => {
    const { provider, orderInfo, origin } = req.query
    // The outcome (an App Store receipt among them) goes to one of the app's own origins only.
    if (!opts.appOrigins.includes(origin)) throw refuse('来源不在允许列表中')
    return htmlHeaders(reply, origin).send(page(origin, provider, orderInfo, describeOrder(app, provider, orderInfo)))
  })

  // With nosniff the browser runs a script only under a JavaScript content type, so the two
  // headers belong together.
  app.get('/dev/payment/sandbox.js', { config }, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('x-content-type-options', 'nosniff').send(SCRIPT),
  )

  app.post<{ Body: Static<typeof PayBody> }>('/dev/payment/sandbox/pay', { schema: { body: PayBody }, config }, async (req) => {
    const { provider, orderInfo } = req.body
    if (provider === 'appleiap') {
      const pkg = applePackage(orderInfo)
      if (!pkg) throw refuse('商品不存在')
      // The two draws are joined without padding, so 42 and 7 give "2000427", and the id has 6 to
      // 19 digits. This branch writes nothing to the database; it only hands out the transaction
      // and its token.
      const transactionId = `2000${crypto.randomInt(0, 1e9)}${crypto.randomInt(0, 1e6)}`
      return ok({ transactionId, productId: pkg.packageCode, receipt: encodeDevToken({ transactionId, productId: pkg.packageCode }) })
    }
    const order = orderOfPayParams(db, provider, orderInfo)
    if (!order) throw refuse('订单信息无效')
    notifyPaid(db, points, opts, req.log, order, provider)
    return ok({ orderNo: order.order_no })
  })

  // What the App Store would answer for a product lookup.
  app.get<{ Querystring: Static<typeof ProductsQuery> }>(
    '/dev/payment/sandbox/products',
    { schema: { querystring: ProductsQuery }, config },
    async (req) =>
      ok(
        req.query.ids
          .split(',')
          .map(applePackage)
          .filter((p) => p !== undefined)
          .map((p) => ({ productId: p.packageCode, title: p.packageName, price: `￥${p.price.toFixed(2)}` })),
      ),
  )
}
