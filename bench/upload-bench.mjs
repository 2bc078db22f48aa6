// Benchmark: uploads through the app against one raw signed PUT of the same bytes from the same page.
// The app is built against a fresh stand-in; a signed-in user picks a picture on a creation page and the
// time runs from the file input's change to the upload box showing the uploaded picture. The anchor is the
// faster of a raw PUT by `fetch` and one by XHR (both printed): XHR is much slower with the same file on
// this page, and an anchor slower than it need be flatters the app. Sizes: an ordinary photo (one request)
// and a 20 MiB file (slices); with and without 4× CPU slow-down, and at 4× under a phone-like link (40 Mbit/s
// up, 50 ms round trip), where the ratio is what a user feels. The first measured app upload of each run
// also prints its timeline: each store request's start and end after the pick, and when the picture showed.
// Run from the repository root: node bench/upload-bench.mjs   (not a test; prints figures, ratio last)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { median, sessionEntries, signedPuts, startBenchStack } from './support/stack.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'

const stack = await startBenchStack({ name: 'upload' })
const { settings, service, pictures } = stack
const bucket = settings.appEnv.VITE_BUCKET_BASE_URL

/** A signed PUT with the user's temporary credentials, made by the page's own `fetch` or XHR. */
async function rawPutFromPage(page, user, key, via) {
  const [put] = await signedPuts(service, user, bucket, [key])
  return page.evaluate(
    async ({ url, authorization, token, via }) => {
      // the very file the app was given (an in-memory copy goes up several times slower)
      const body = window.__picked
      const headers = { Authorization: authorization, 'x-cos-security-token': token, 'Content-Type': 'image/png' }
      const started = performance.now()
      const status =
        via === 'fetch'
          ? await fetch(url, { method: 'PUT', headers, body }).then((response) => response.status, () => 0)
          : await new Promise((resolve) => {
              const xhr = new XMLHttpRequest()
              xhr.open('PUT', url)
              for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
              xhr.onload = () => resolve(xhr.status)
              xhr.onerror = () => resolve(0)
              xhr.send(body)
            })
      if (status !== 200) throw new Error(`raw ${via} PUT answered ${status}`)
      return performance.now() - started
    },
    { url: put.url, authorization: put.authorization, token: put.token, via },
  )
}

/** One pick on the creation page: from the input's change to the box holding the new picture, with the store requests on the way. */
async function appUpload(page, file) {
  const box = page.getByTestId('upload-box')
  const before = await box.getAttribute('data-image-url')
  await page.evaluate(
    ({ before, bucket }) => {
      window.__upload = new Promise((resolve) => {
        let changedAt = 0
        const requests = []
        const watcher = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.name.startsWith(bucket)) requests.push(entry)
        })
        watcher.observe({ type: 'resource' })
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
          const shown = performance.now() - changedAt
          // the picture's own download ends after it shows; let its entry arrive
          setTimeout(() => {
            watcher.disconnect()
            const timeline = requests
              .filter((entry) => entry.startTime >= changedAt)
              .map((entry) => ({
                what: entry.initiatorType + ' ' + new URL(entry.name).pathname.replace(/^\/user\/\d+\/\d+\//, '…/') + new URL(entry.name).search.slice(0, 24),
                start: entry.startTime - changedAt,
                end: entry.responseEnd - changedAt,
              }))
            resolve({ ms: shown, timeline })
          }, 200)
        })
        observer.observe(box, { attributes: true })
      })
    },
    { before, bucket },
  )
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(file)
  return page.evaluate(() => window.__upload)
}

/** A phone on a good mobile link: 40 Mbit/s up, 50 ms round trip. */
const PHONE_LINK = { offline: false, latency: 50, uploadThroughput: (40e6 / 8) | 0, downloadThroughput: (100e6 / 8) | 0 }

async function measure(browser, user, file, { cpu, link }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
  }, sessionEntries(user))
  const page = await context.newPage()
  await page.goto(settings.appUrl + PAGE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (link) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', link)
  }
  const app = []
  const raw = { fetch: [], xhr: [] }
  let timeline = null
  // the first round fetches credentials and warms the store and the disk; it is not counted
  for (let round = 0; round <= ROUNDS; round++) {
    const upload = await appUpload(page, file)
    const fetchMs = await rawPutFromPage(page, user, `user/${user.uid}/bench/raw-${Date.now()}-${round}-f.png`, 'fetch')
    const xhrMs = await rawPutFromPage(page, user, `user/${user.uid}/bench/raw-${Date.now()}-${round}-x.png`, 'xhr')
    if (round === 0) continue
    timeline ??= upload
    app.push(upload.ms)
    raw.fetch.push(fetchMs)
    raw.xhr.push(xhrMs)
  }
  await context.close()
  const anchor = Math.min(median(raw.fetch), median(raw.xhr))
  return { app, raw, timeline, ratio: anchor / median(app) }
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
      for (const run of [{ cpu: 1 }, { cpu: 4 }, { cpu: 4, link: PHONE_LINK, name: 'phone link' }]) {
        const r = await measure(browser, user, file, run)
        const label = `${run.cpu}× CPU${run.link ? ', phone link' : ''}`
        results.push({ ...size, label, ...r })
        const ms = (xs) => xs.map((x) => Math.round(x)).join(', ')
        console.log(
          `${size.name.padEnd(28)} ${label.padEnd(20)} app median ${Math.round(median(r.app))} ms (${ms(r.app)})  ` +
            `raw fetch PUT ${Math.round(median(r.raw.fetch))} ms (${ms(r.raw.fetch)})  raw XHR PUT ${Math.round(median(r.raw.xhr))} ms (${ms(r.raw.xhr)})  ` +
            `ratio ${r.ratio.toFixed(2)}`,
        )
        for (const step of r.timeline.timeline) console.log(`    ${step.what.padEnd(60)} ${Math.round(step.start)}–${Math.round(step.end)} ms`)
        console.log(`    picture shown at ${Math.round(r.timeline.ms)} ms`)
      }
    }
  } finally {
    await browser.close()
  }
  const summary = results.map((r) => `${r.name.split(' (')[0]} ${r.label}: ${r.ratio.toFixed(2)}`).join(', ')
  console.log(`ratio faster raw PUT time / app upload time (= app/raw throughput; aim >= 0.9 at 4×, >= 0.95 on the phone link): ${summary}`)
} finally {
  stack.stop()
}
