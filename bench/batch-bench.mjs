// Benchmark: a batch of twenty ~4 MB pictures through "批量" against the bare work the same page could do.
// The app is built against a fresh stand-in; a signed-in user picks twenty pictures at once on background cleanup
// (one picture per task) and taps "批量生成" at once; the time runs from the file input's change to the answer of
// the last create. The anchor, from the same page and with the same picked files: twenty raw signed PUTs three at a
// time, then twenty bare create calls three at a time. Both at 4× CPU slow-down.
// Run from the repository root: node bench/batch-bench.mjs   (not a test; prints figures, ratio last; aim ≤ 1.2)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { median, sessionEntries, signedPuts, startBenchStack } from './support/stack.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const COUNT = 20
const PARALLEL = 3
const PAGE = '/page_creater/backgroundCleanup/backgroundCleanup'
const CREATE_PATH = '/api/ai/image/task/backgroundCleansing'

const stack = await startBenchStack({ name: 'batch' })
const { settings, service, pictures } = stack
const bucket = settings.appEnv.VITE_BUCKET_BASE_URL
const hostUrl = settings.appEnv.VITE_HOST_URL

/** Signed PUT addresses and headers for fresh keys of the user, from their temporary credentials. */
function signedPutsOfRound(user, round) {
  const keys = Array.from({ length: COUNT }, (_, i) => `user/${user.uid}/bench/raw-${Date.now()}-${round}-${i}.png`)
  return signedPuts(service, user, bucket, keys)
}

/** The twenty picked files put up three at a time, then twenty creates three at a time, all by the page's `fetch`. */
async function anchorFromPage(page, user, round) {
  const puts = await signedPutsOfRound(user, round)
  return page.evaluate(
    async ({ puts, parallel, createUrl, accessToken }) => {
      const files = window.__picked
      const inTurn = async (count, job) => {
        let next = 0
        await Promise.all(
          Array.from({ length: parallel }, async () => {
            for (let i = next++; i < count; i = next++) await job(i)
          }),
        )
      }
      const started = performance.now()
      await inTurn(puts.length, async (i) => {
        const put = puts[i]
        const headers = { Authorization: put.authorization, 'x-cos-security-token': put.token, 'Content-Type': 'image/png' }
        const response = await fetch(put.url, { method: 'PUT', headers, body: files[i] })
        if (response.status !== 200) throw new Error(`raw PUT answered ${response.status}`)
      })
      const uploaded = performance.now() - started
      await inTurn(puts.length, async (i) => {
        const body = { originImages: [{ type: '', url: puts[i].key, maskUrl: '' }], taskNo: '', definition: 0, createNum: 1 }
        const response = await fetch(createUrl, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + accessToken }, body: JSON.stringify(body) })
        const reply = await response.json()
        if (reply.code !== '00000') throw new Error(`bare create answered ${reply.code} ${reply.message}`)
      })
      return { ms: performance.now() - started, uploaded }
    },
    { puts, parallel: PARALLEL, createUrl: hostUrl + CREATE_PATH, accessToken: user.token.accessToken },
  )
}

/** One batch through the page: pick twenty, tap "批量生成" at once; until the twentieth create has its answer. */
async function appBatch(page, files) {
  await page.goto(settings.appUrl + PAGE)
  await page.getByTestId('count-chips').getByRole('button', { name: '1张' }).click()
  await page.evaluate(
    ({ count, createPath }) => {
      window.__batch = new Promise((resolve) => {
        let changedAt = 0
        let uploadsEnd = 0
        const answers = []
        const watcher = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name.includes('/user/') && entry.initiatorType !== 'img') uploadsEnd = Math.max(uploadsEnd, entry.responseEnd)
            if (!entry.name.endsWith(createPath)) continue
            answers.push(entry)
            if (answers.length === count) {
              watcher.disconnect()
              const first = Math.min(...answers.map((a) => a.startTime))
              const each = answers.map((a) => Math.round(a.responseEnd - a.startTime))
              resolve({ ms: Math.max(...answers.map((a) => a.responseEnd)) - changedAt, uploaded: uploadsEnd - changedAt, firstCreate: first - changedAt, each })
            }
          }
        })
        watcher.observe({ type: 'resource' })
        document.addEventListener(
          'change',
          (event) => {
            changedAt = performance.now()
            window.__picked = [...event.target.files]
          },
          { capture: true, once: true },
        )
      })
    },
    { count: COUNT, createPath: CREATE_PATH },
  )
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('batch-pick').click()
  await (await chooser).setFiles(files)
  // the tap comes at once: the page waits for its uploads itself
  await page.getByTestId('create-button').click()
  return page.evaluate(() => window.__batch)
}

try {
  const user = await service.signUp()
  await service.call('POST', '/dev/points/grant', { body: { uid: user.uid, amount: 100000 } })
  const files = Array.from({ length: COUNT }, (_, i) => {
    const file = join(stack.work, `batch-${i}.png`)
    writeFileSync(file, pictures.noisePng(1160, 1160))
    return file
  })
  const browser = await chromium.launch({ executablePath: stack.executablePath, args: ['--disable-background-networking'] })
  const app = []
  const anchor = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
    }, sessionEntries(user))
    const page = await context.newPage()
    await page.goto(settings.appUrl + PAGE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // the first round warms the store, the disk and the credentials; it is not counted
    for (let round = 0; round <= ROUNDS; round++) {
      const batch = await appBatch(page, files)
      const bare = await anchorFromPage(page, user, round)
      console.log(
        `round ${round}${round === 0 ? ' (warm-up)' : ''}: app ${Math.round(batch.ms)} ms (uploads done at ${Math.round(batch.uploaded)} ms, first create at ${Math.round(batch.firstCreate)} ms, creates ${batch.each.join('/')} ms)  ` +
          `bare ${Math.round(bare.ms)} ms (PUTs done at ${Math.round(bare.uploaded)} ms)`,
      )
      if (round === 0) continue
      app.push(batch.ms)
      anchor.push(bare.ms)
    }
    await context.close()
  } finally {
    await browser.close()
  }
  const ratio = median(app) / median(anchor)
  console.log(`${COUNT} pictures of ~4 MB at 4× CPU: app median ${Math.round(median(app))} ms, bare PUTs + creates median ${Math.round(median(anchor))} ms`)
  console.log(`ratio app batch time / bare time (aim ≤ 1.2): ${ratio.toFixed(2)}`)
} finally {
  stack.stop()
}
