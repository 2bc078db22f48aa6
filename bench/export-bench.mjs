// Benchmark: one 2000×2000 marketplace export ("Amazon main", padded white, checks and quality steps included)
// in Chromium with 4× CPU slow-down at a phone's size, each path against the browser's own JPEG encoder of the
// same pixels in the same kind of thread, taken just before each export. The aim's picture is a 2000×2000 photo,
// which the export encodes as it is; a 1200×1600 photo (resampled and padded into the frame) is measured too and
// printed before the aim's line. The paths:
// - on the page (no workers, as a phone without canvases in workers): against `canvas.toBlob('image/jpeg')` on
//   the page's thread, which the slow-down reaches;
// - in a worker: against `OffscreenCanvas.convertToBlob` in a worker of the page. CDP's CPU slow-down does not
//   reach workers, so both sides of this ratio run at desktop speed (the page's share of the export does not).
// The anchors encode at 0.92 (the export's first step) a canvas whose pixels are already made (drawn and flushed).
// The export is timed by its own User Timing entries: in the thread it runs in (made, measured, encoded within the
// limit, read back: the worker's own entry in a worker), on the page's clock (from the sheet's request to the
// answer), and from the tick of the preset to its checks on screen.
// Run from the repository root: node bench/export-bench.mjs   (not a test; prints the figures, the ratios last)
import { chromium } from 'playwright-core'
import { photo } from './support/photo.mjs'
import { median, sessionEntries, startBenchStack } from './support/stack.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SIDE = 2000
const PICTURES = [
  { name: 'resampled', width: 1200, height: 1600 },
  { name: 'as it is', width: SIDE, height: SIDE },
]

/** Where the padded fit puts a picture in the frame: as large as fits, centred on whole pixels. */
function padTarget({ width, height }) {
  const scale = Math.min(SIDE / width, SIDE / height)
  const w = Math.round(width * scale)
  const h = Math.round(height * scale)
  return { x: Math.floor((SIDE - w) / 2), y: Math.floor((SIDE - h) / 2), width: w, height: h }
}
const CASES = [
  { name: 'on the page', workers: 0, anchor: 'page toBlob' },
  { name: 'in a worker', workers: undefined, anchor: 'worker convertToBlob' },
]
const RESULT_PAGE = '/page_creater/create_result/create_result'
// BENCH_PROFILE=1: a CPU profile of each case's first export, summed up on stderr (that run then pays the profiler's cost).
const PROFILE = process.env.BENCH_PROFILE

/** Self time per function of a CPU profile, largest first. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map()
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byId.get(id).callFrame
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
  })
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.error(`${String(Math.round(ms)).padStart(7)} ms  ${name}`)
}

const stack = await startBenchStack({ name: 'export' })
const { settings, executablePath } = stack
const { signUp, uploadPicture, call } = stack.service

async function finishedTask(user) {
  const grant = await call('POST', '/dev/points/grant', { body: { uid: user.uid, amount: 50 } })
  if (grant.code !== '00000') throw new Error('grant refused: ' + grant.message)
  const key = await uploadPicture(user, await photo(300, 400), 'bench-export-input.jpg')
  const created = await call('POST', '/api/ai/image/task/HDEnhance', { token: user.token.accessToken, body: { imageUrl: key, definition: 0, createNum: 1, taskNo: '' } })
  if (created.code !== '00000') throw new Error('create refused: ' + created.message)
  const taskNo = created.data.taskNo
  for (let i = 0; i < 300; i++) {
    const detail = await call('GET', '/api/ai/image/detail/' + taskNo, { token: user.token.accessToken })
    if (Number(detail.data.status) >= 2) return taskNo
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the task did not end')
}

async function runCase(user, taskNo, pictureUrl, target, workers) {
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await context.addInitScript(
      ([entries, workerCount]) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
        localStorage.setItem('vireka:exportChoice', JSON.stringify({ presets: [], mode: 'pad', pad: 'white' }))
        if (workerCount !== undefined) localStorage.setItem('vireka.dev.maskWorkers', String(workerCount))
      },
      [sessionEntries(user), workers],
    )
    const page = await context.newPage()
    // The task's picture is the photo.
    await page.route('**/api/ai/image/detail/**', async (route) => {
      const response = await route.fetch()
      const envelope = await response.json()
      for (const sub of envelope.data?.subTasks ?? []) for (const image of sub.images) Object.assign(image, { status: 2, imageUrl: pictureUrl })
      await route.fulfill({ response, json: envelope })
    })
    await page.goto(`${settings.appUrl}${RESULT_PAGE}?taskNo=${taskNo}`)
    await page.getByTestId('result-large').locator('img').waitFor({ timeout: 60000 })
    await page.getByTestId('result-export').click()
    await page.locator('[data-testid="export-save"]:not([disabled])').waitFor({ timeout: 60000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A phone's screen asks for frames at 60 Hz; Chromium's toBlob encodes in the idle time after a frame, and
    // without frames (a quiet headless page) it waits a full second first. So frames are kept coming, for both.
    await page.evaluate(() => {
      const tick = () => requestAnimationFrame(tick)
      tick()
    })

    // The anchor: the browser's own JPEG encoder of a fresh canvas holding the same pixels, in the thread the
    // export's encoding runs in, timed there from the call to the file; each run takes one just before its export,
    // so both share that moment's load.
    await page.evaluate(
      async ([src, inWorker, side, target]) => {
        const picture = await createImageBitmap(await (await fetch(src)).blob())
        // One function for both threads: the export's pixels (the picture on white where it leaves the frame)
        // drawn and flushed (a pixel read), then only the encode is timed.
        const encodeOnce = async (picture, side, { x, y, width, height }, makeCanvas, encode) => {
          const canvas = makeCanvas(side, side)
          const ctx = canvas.getContext('2d')
          ctx.fillStyle = '#fff'
          ctx.fillRect(0, 0, side, side)
          ctx.imageSmoothingQuality = 'high'
          ctx.drawImage(picture, x, y, width, height)
          ctx.getImageData(0, 0, 1, 1)
          await new Promise((resolve) => setTimeout(resolve, 0))
          const started = performance.now()
          const blob = await encode(canvas)
          const ms = performance.now() - started
          canvas.width = canvas.height = 1
          if (!blob) throw new Error('the encoder gave nothing')
          return { ms, bytes: blob.size }
        }
        if (!inWorker) {
          const makeCanvas = (width, height) => Object.assign(document.createElement('canvas'), { width, height })
          const encode = (canvas) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
          window.__anchor = async () => {
            // the page's encoder works in the idle time after a frame, as the export's does
            await new Promise((resolve) => requestAnimationFrame(resolve))
            return encodeOnce(picture, side, target, makeCanvas, encode)
          }
          return
        }
        const code = `const encodeOnce = ${encodeOnce.toString()}
          let picture
          onmessage = async ({ data }) => {
            if (data.picture) return void (picture = data.picture)
            const result = await encodeOnce(picture, ${side}, ${JSON.stringify(target)}, (w, h) => new OffscreenCanvas(w, h), (canvas) =>
              canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }),
            )
            postMessage(result)
          }`
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
        worker.postMessage({ picture }, [picture])
        window.__anchor = () =>
          new Promise((resolve, reject) => {
            worker.onmessage = (event) => resolve(event.data)
            worker.onerror = (event) => reject(new Error(event.message))
            worker.postMessage({})
          })
      },
      [pictureUrl, workers === undefined, SIDE, target],
    )
    const anchor = () => page.evaluate(() => window.__anchor())

    // The export: tick "Amazon main" and wait for its checks; untick it so the next tick makes it anew.
    const box = page.getByTestId('export-sheet').getByRole('checkbox', { name: /Amazon main/ })
    const runs = []
    let file = ''
    let anchorBytes = 0
    for (let run = 0; run < RUNS; run++) {
      const anchored = await anchor()
      anchorBytes = anchored.bytes
      await page.evaluate(() => {
        window.__exportStart = undefined
        window.__exportEnd = undefined
        document.addEventListener('change', () => (window.__exportStart ??= performance.now()), { capture: true, once: true })
        // Waited for without polling: a poll on every frame would take the page's idle time the encoder works in.
        window.__exportDone = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const row = document.querySelector('[data-testid="export-output"][data-preset="amazon-main"]')
            if (row?.getAttribute('data-state') !== 'ready') return
            window.__exportEnd ??= performance.now()
            observer.disconnect()
            resolve()
          })
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] })
        })
      })
      const profiling = PROFILE && run === 0
      if (profiling) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.setSamplingInterval', { interval: 200 })).then(() => cdp.send('Profiler.start'))
      await box.check()
      await page.evaluate(() => window.__exportDone)
      if (profiling) printProfile((await cdp.send('Profiler.stop')).profile)
      const { screenMs, exportMs, workerMs } = await page.evaluate(() => ({
        screenMs: window.__exportEnd - window.__exportStart,
        exportMs: performance.getEntriesByName('vireka.export amazon-main').at(-1).duration,
        workerMs: performance.getEntriesByName('vireka.export.worker').at(-1)?.duration,
      }))
      if (workers === undefined && workerMs === undefined) throw new Error('the export did not run in a worker')
      // In a worker, the export's own thread is the worker: its own time is what compares with the worker's encoder.
      const ownMs = workerMs ?? exportMs
      runs.push({ exportMs, ownMs, screenMs, anchorMs: anchored.ms, ratio: ownMs / anchored.ms, pageRatio: exportMs / anchored.ms, screenRatio: screenMs / anchored.ms })
      file = (await page.locator('[data-preset="amazon-main"] [data-check="file"]').textContent()) ?? ''
      await box.uncheck()
    }
    const m = (name) => median(runs.map((r) => r[name]))
    return {
      anchorMs: m('anchorMs'),
      anchorBytes,
      exportMs: m('exportMs'),
      ownMs: m('ownMs'),
      screenMs: m('screenMs'),
      ratio: m('ratio'),
      pageRatio: m('pageRatio'),
      screenRatio: m('screenRatio'),
      file: file.replace(/^\W*通过：\s*/, ''),
    }
  } finally {
    await browser.close()
  }
}

try {
  const user = await signUp()
  const taskNo = await finishedTask(user)
  console.log(`"Amazon main" ${SIDE}×${SIDE}, 4× CPU slow-down, 390×844 at 3×, ${RUNS} runs per case (medians; each run's ratio against its own anchor)`)
  const ms = (value) => `${String(Math.round(value)).padStart(5)} ms`
  const x = (value) => `${value.toFixed(2)}×`
  const lines = {}
  for (const picture of PICTURES) {
    const pictureUrl = settings.appEnv.VITE_BUCKET_BASE_URL + (await uploadPicture(user, await photo(picture.width, picture.height), `bench-${picture.width}x${picture.height}.jpg`))
    console.log(`\nfrom a ${picture.width}×${picture.height} photo (${picture.name})`)
    console.log('case          in its thread  page clock  tick → screen  anchor (same thread)         ratio  page clock  on screen  file')
    const ratios = []
    for (const item of CASES) {
      const r = await runCase(user, taskNo, pictureUrl, padTarget(picture), item.workers)
      ratios.push(`${item.name} ${x(r.ratio)} against ${item.anchor} (page clock ${x(r.pageRatio)}, on screen ${x(r.screenRatio)})`)
      console.log(
        `${item.name.padEnd(12)}  ${ms(r.ownMs)}       ${ms(r.exportMs)}    ${ms(r.screenMs)}       ${item.anchor.padEnd(20)} ${ms(r.anchorMs)}  ${x(r.ratio)}  ${x(r.pageRatio)}       ${x(r.screenRatio)}      ${r.file} (the anchor's ${(r.anchorBytes / 1024).toFixed(0)} KB)`,
      )
    }
    lines[picture.name] = ratios.join('; ')
  }
  // In a worker, the page clock adds the page's share (the messages and the sheet's update, slowed 4×) to work that
  // runs at desktop speed: neither side of that ratio is a phone's.
  console.log(`\nresampled from ${PICTURES[0].width}×${PICTURES[0].height}: ${lines['resampled']}`)
  console.log(`ratio export / anchor, each in the thread it runs in (aim <= 1.3): ${lines['as it is']}`)
} finally {
  stack.stop()
}
