// Benchmark: uploads through the app against one raw signed PUT of the same bytes from the same page.
// The app is built against a fresh stand-in; a signed-in user picks a picture on a creation page and the
// time runs from the file input's change to the upload box showing the uploaded picture. Sizes: an
// ordinary photo (one request) and a 20 MiB file (slices); with and without 4× CPU slow-down.
// Run from the repository root: node bench/upload-bench.mjs   (not a test; prints figures, ratio last)
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { median, sessionEntries, startBenchStack } from './support/stack.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'
const COS = createRequire(import.meta.url)('cos-js-sdk-v5')

const stack = await startBenchStack({ name: 'upload' })
const { settings, service, pictures } = stack
const bucket = settings.appEnv.VITE_BUCKET_BASE_URL

/** A signed PUT with the user's temporary credentials, made by the page's own XHR. */
async function rawPutFromPage(page, user, key) {
  const sts = await service.call('GET', '/api/app/webPolicy', { token: user.token.accessToken })
  const host = new URL(bucket).host
  const authorization = COS.getAuthorization({
    SecretId: sts.data.accessKeyId,
    SecretKey: sts.data.accessKeySecret,
    Method: 'put',
    Key: key,
    Headers: { host },
    KeyTime: `${sts.data.startTime};${sts.data.expiredTime}`,
  })
  return page.evaluate(
    async ({ url, authorization, token }) => {
      // the very file the app was given (an in-memory copy goes up several times slower)
      const body = window.__picked
      const started = performance.now()
      const status = await new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('PUT', url)
        xhr.setRequestHeader('Authorization', authorization)
        xhr.setRequestHeader('x-cos-security-token', token)
        xhr.setRequestHeader('Content-Type', 'image/png')
        xhr.onload = () => resolve(xhr.status)
        xhr.onerror = () => resolve(0)
        xhr.send(body)
      })
      if (status !== 200) throw new Error('raw PUT answered ' + status)
      return performance.now() - started
    },
    { url: bucket + key, authorization, token: sts.data.stsToken },
  )
}

/** One pick on the creation page: from the input's change to the box holding the new picture. */
async function appUpload(page, file) {
  const box = page.getByTestId('upload-box')
  const before = await box.getAttribute('data-image-url')
  await page.evaluate((before) => {
    window.__upload = new Promise((resolve) => {
      let changedAt = 0
      document.addEventListener(
        'change',
        (event) => {
          changedAt = performance.now()
          window.__picked = event.target.files[0]
        },
        { capture: true, once: true },
      )
      const box = document.querySelector('[data-testid="upload-box"]')
      const observer = new MutationObserver(() => {
        if (box.getAttribute('data-state') !== 'picture' || box.getAttribute('data-image-url') === before) return
        observer.disconnect()
        resolve(performance.now() - changedAt)
      })
      observer.observe(box, { attributes: true })
    })
  }, before)
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(file)
  return page.evaluate(() => window.__upload)
}

async function measure(browser, user, file, cpu) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
  }, sessionEntries(user))
  const page = await context.newPage()
  await page.goto(settings.appUrl + PAGE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const app = []
  const raw = []
  // the first round fetches credentials and warms the store and the disk; it is not counted
  for (let round = 0; round <= ROUNDS; round++) {
    const appMs = await appUpload(page, file)
    const rawMs = await rawPutFromPage(page, user, `user/${user.uid}/bench/raw-${Date.now()}-${round}.png`)
    if (round === 0) continue
    app.push(appMs)
    raw.push(rawMs)
  }
  await context.close()
  return { app, raw, ratio: median(raw) / median(app) }
}

try {
  const user = await service.signUp()
  const browser = await chromium.launch({ executablePath: stack.executablePath, args: ['--disable-background-networking'] })
  const sizes = [
    { name: 'photo 12 MiB (one request)', bytes: pictures.noisePng(2048, 2048) },
    { name: '20 MiB (8 MiB slices)', bytes: pictures.noisePng(2600, 2600) },
  ]
  const results = []
  try {
    for (const [index, size] of sizes.entries()) {
      const file = join(stack.work, `upload-${index}.png`)
      writeFileSync(file, size.bytes)
      for (const cpu of [1, 4]) {
        const r = await measure(browser, user, file, cpu)
        results.push({ ...size, cpu, ...r })
        const ms = (xs) => xs.map((x) => Math.round(x)).join(', ')
        console.log(
          `${size.name.padEnd(28)} ${cpu}× CPU  app median ${Math.round(median(r.app))} ms (${ms(r.app)})  ` +
            `raw PUT median ${Math.round(median(r.raw))} ms (${ms(r.raw)})  ratio ${r.ratio.toFixed(2)}`,
        )
      }
    }
  } finally {
    await browser.close()
  }
  const summary = results.map((r) => `${r.name.split(' (')[0]} ${r.cpu}×: ${r.ratio.toFixed(2)}`).join(', ')
  console.log(`ratio raw PUT time / app upload time (= app/raw throughput; aim >= 0.9, >= 0.85 at 4×): ${summary}`)
} finally {
  stack.stop()
}
