// Benchmark: a batch of twenty ~4 MB pictures through "批量" against the bare work the same page could do.
// The app is built against a fresh stand-in; a signed-in user picks twenty pictures at once on background cleanup
// (one picture per task) and taps "批量生成" at once; the time runs from the file input's change to the answer of
// the last create. The anchor, from the same page and with the same picked files: twenty raw signed PUTs three at a
// time, then twenty bare create calls three at a time. Both at 4× CPU slow-down.
// Each round also prints where the app's time goes: before the first upload, the uploads (the requests themselves
// against the raw PUTs, and the slots left idle between them), the wait from the last upload to the first create, the
// creates (the requests and the idle slots between them). The idle upload slots are split at the moment the app hands
// each picture to the upload module (its first step reads the picture's first twelve bytes, which this script notes):
// the app's own share before it, the upload module's (the picture check and the storage SDK until the request
// leaves) after it. The strip checks the next pictures while the ones before them go up, so for those the read comes
// before the hand-over: their wait for a free slot counts on the module's side, which makes that share an upper bound.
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
      const putTimes = []
      const createTimes = []
      const timed = async (list, job) => {
        const s = performance.now() - started
        await job()
        list.push({ s, e: performance.now() - started })
      }
      await inTurn(puts.length, (i) =>
        timed(putTimes, async () => {
          const put = puts[i]
          const headers = { Authorization: put.authorization, 'x-cos-security-token': put.token, 'Content-Type': 'image/png' }
          const response = await fetch(put.url, { method: 'PUT', headers, body: files[i] })
          if (response.status !== 200) throw new Error(`raw PUT answered ${response.status}`)
        }),
      )
      await inTurn(puts.length, (i) =>
        timed(createTimes, async () => {
          const body = { originImages: [{ type: '', url: puts[i].key, maskUrl: '' }], taskNo: '', definition: 0, createNum: 1 }
          const response = await fetch(createUrl, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + accessToken }, body: JSON.stringify(body) })
          const reply = await response.json()
          if (reply.code !== '00000') throw new Error(`bare create answered ${reply.code} ${reply.message}`)
        }),
      )
      return { ms: performance.now() - started, puts: putTimes, creates: createTimes, handed: putTimes.map((p) => p.s) }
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
        const puts = []
        const answers = []
        const since = (entry) => ({ s: entry.startTime - changedAt, e: entry.responseEnd - changedAt })
        const watcher = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.startTime < changedAt) continue
            // the store's requests of the uploads (the strip's and the board's pictures are img or blob: loads)
            if (entry.name.includes('/user/') && (entry.initiatorType === 'xmlhttprequest' || entry.initiatorType === 'fetch')) puts.push(since(entry))
            if (!entry.name.endsWith(createPath)) continue
            answers.push(since(entry))
            if (answers.length === count) {
              watcher.disconnect()
              const handed = (window.__handed ?? []).filter((at) => at >= changedAt).map((at) => at - changedAt)
              resolve({ ms: Math.max(...answers.map((a) => a.e)), puts, creates: answers, handed })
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

/** Slot time left idle between requests `parallel` at a time while more waited: the k-th start against the (k − parallel)-th end. */
function idleSlots(intervals, parallel) {
  const starts = intervals.map((i) => i.s).sort((a, b) => a - b)
  const ends = intervals.map((i) => i.e).sort((a, b) => a - b)
  let idle = 0
  for (let k = parallel; k < starts.length; k++) idle += Math.max(0, starts[k] - ends[k - parallel])
  return idle / parallel
}

const sorted = (values) => [...values].sort((a, b) => a - b)
const span = (intervals) => ({ from: Math.min(...intervals.map((i) => i.s)), to: Math.max(...intervals.map((i) => i.e)) })

/** Where a run's time went, in ms from the pick (the app) or from the first PUT (the anchor). */
function breakdown(run) {
  const up = span(run.puts)
  const cr = span(run.creates)
  return {
    total: run.ms,
    beforeUploads: up.from,
    beforeHanded: run.handed.length ? Math.min(...run.handed) : 0,
    uploads: up.to - up.from,
    uploadIdle: idleSlots(run.puts, PARALLEL),
    // from each hand-over to its request leaving, paired in order, as wall time over the three slots
    moduleWait: run.handed.length === run.puts.length ? sorted(run.puts.map((p) => p.s)).reduce((sum, s, i) => sum + Math.max(0, s - sorted(run.handed)[i]), 0) / PARALLEL : NaN,
    putMean: run.puts.reduce((sum, p) => sum + p.e - p.s, 0) / run.puts.length,
    waitToCreates: cr.from - up.to,
    creates: cr.to - cr.from,
    createIdle: idleSlots(run.creates, PARALLEL),
    createMean: run.creates.reduce((sum, c) => sum + c.e - c.s, 0) / run.creates.length,
    requests: run.puts.length,
  }
}

const ms = (value) => `${Math.round(value)}`

function describe(b) {
  return (
    `before uploads ${ms(b.beforeUploads)} (the first hand-over at ${ms(b.beforeHanded)}) | uploads ${ms(b.uploads)} (${b.requests} store requests, each ${ms(b.putMean)} on average, idle slots ${ms(b.uploadIdle)}, of which in the upload module ${ms(b.moduleWait)}) | ` +
    `to the first create ${ms(b.waitToCreates)} | creates ${ms(b.creates)} (each ${ms(b.createMean)}, idle slots ${ms(b.createIdle)})`
  )
}

const medianOf = (list, key) => median(list.map((b) => b[key]))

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
    // when the app hands a picture to the upload module: the module's picture check reads its first twelve bytes
    await context.addInitScript(() => {
      const slice = Blob.prototype.slice
      window.__handed = []
      Blob.prototype.slice = function (start, end, type) {
        if (start === 0 && end === 12) window.__handed.push(performance.now())
        return slice.call(this, start, end, type)
      }
    })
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
      const a = breakdown(batch)
      const b = breakdown(bare)
      console.log(`round ${round}${round === 0 ? ' (warm-up)' : ''}: app ${ms(a.total)} ms, bare ${ms(b.total)} ms`)
      console.log(`  app:  ${describe(a)}`)
      console.log(`  bare: ${describe(b)}`)
      if (round === 0) continue
      app.push(a)
      anchor.push(b)
    }
    await context.close()
  } finally {
    await browser.close()
  }
  const total = medianOf(app, 'total')
  const bare = medianOf(anchor, 'total')
  const gap = total - bare
  const share = (value) => `${ms(value)} ms (${gap > 0 ? Math.round((100 * value) / gap) : 0} % of the gap)`
  // The upload requests themselves, longer than the raw PUTs: the storage SDK's XHR transport (and the page's thread beside it).
  const transport = (medianOf(app, 'uploads') - medianOf(app, 'uploadIdle')) - (medianOf(anchor, 'uploads') - medianOf(anchor, 'uploadIdle'))
  console.log(`medians, the app against the bare run (gap ${ms(gap)} ms):`)
  console.log(`  pick to the first hand-over to the upload module (the app): ${share(medianOf(app, 'beforeHanded'))}`)
  console.log(`  first hand-over to the first request (the upload module): ${share(medianOf(app, 'beforeUploads') - medianOf(app, 'beforeHanded'))}`)
  console.log(`  upload requests themselves (transport): ${share(transport)}`)
  const moduleWait = medianOf(app, 'moduleWait')
  console.log(`  idle upload slots, the app's own: ${share(medianOf(app, 'uploadIdle') - moduleWait - medianOf(anchor, 'uploadIdle'))}`)
  console.log(`  idle upload slots, in the upload module (picture check, storage SDK; at most): ${share(moduleWait)}`)
  console.log(`  last upload to first create: ${share(medianOf(app, 'waitToCreates') - medianOf(anchor, 'waitToCreates'))}`)
  console.log(`  creates: ${share(medianOf(app, 'creates') - medianOf(anchor, 'creates'))}`)
  const ratio = total / bare
  console.log(`${COUNT} pictures of ~4 MB at 4× CPU: app median ${ms(total)} ms, bare PUTs + creates median ${ms(bare)} ms`)
  console.log(`ratio app batch time / bare time (aim ≤ 1.2): ${ratio.toFixed(2)}`)
} finally {
  stack.stop()
}
