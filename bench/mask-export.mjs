// Benchmark: the mask painter in Chromium with 4× CPU slow-down at a phone's size (390×844, 3× screen).
// For a 2000×3000 and a 6000×8000 photo: time per paint move and per finger lift, time to export the mask
// and to have it uploaded ("保存成功"), peak JS heap and peak renderer memory. The 2000×3000 photo is also
// run with the canvas limit lowered so that it goes through the banded path; both sizes also run without
// workers: CDP's CPU slow-down applies to the page's thread only, so workers run at desktop speed and the
// in-page run is the fair figure for a slow phone. The anchor is the browser's own PNG encoder: `toBlob` of a
// canvas holding the same picture, on the page's thread at the same slow-down, timed on the quiet page before
// the painting. The export is timed on the same clock, from the tap on save to the finished file (in brackets
// as the script sees it, with the round trips of driving the browser).
// Run from the repository root: node bench/mask-export.mjs   (not a test; prints the figures, ratios last)
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { photo } from './support/photo.mjs'
import { median, sessionEntries, startBenchStack } from './support/stack.mjs'

const MOVES = Number(process.env.BENCH_MOVES ?? 120)
const ONLY = process.env.BENCH_ONLY
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
// BENCH_PROFILE=file.cpuprofile: a CPU profile of the first export, written there and summed up on stderr (that
// run's times then include the profiler's own cost).
const PROFILE = process.env.BENCH_PROFILE
let profiled = false
const CASES = [
  { name: '2000×3000', width: 2000, height: 3000 },
  { name: '2000×3000, no workers', width: 2000, height: 3000, workers: 0 },
  { name: '2000×3000, bands forced', width: 2000, height: 3000, canvasArea: 4_000_000 },
  { name: '2000×3000, bands, no workers', width: 2000, height: 3000, canvasArea: 4_000_000, workers: 0 },
  { name: '6000×8000', width: 6000, height: 8000 },
  { name: '6000×8000, no workers', width: 6000, height: 8000, workers: 0 },
]

function descendants(pid) {
  const children = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(Number(entry), ppid)
    } catch {
      // gone
    }
  }
  const out = []
  const walk = (parent) => {
    for (const [child, ppid] of children) {
      if (ppid !== parent) continue
      out.push(child)
      walk(child)
    }
  }
  walk(pid)
  return out
}

/** Peak resident memory (VmHWM) of the renderer processes under this script (one browser at a time), in MB. */
function rendererPeakMb(browserPid) {
  let peak = 0
  for (const pid of descendants(browserPid)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024)
    } catch {
      // gone
    }
  }
  return peak
}

/** Self time per function of a CPU profile (where the page's thread spent the export), largest first. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map()
  const deltas = profile.timeDeltas
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id).callFrame
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
  })
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  console.error(`profile of the export (${Math.round(total)} ms of samples), self time:`)
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.error(`${String(Math.round(ms)).padStart(7)} ms  ${name}`)
}

const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]

const stack = await startBenchStack({ name: 'mask' })
const { settings, executablePath } = stack
const { signUp, uploadPicture } = stack.service

async function runCase(user, picture) {
  const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const values = sessionEntries(user)
    await context.addInitScript(
      ([entries, area, workers]) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
        if (area) localStorage.setItem('vireka.dev.canvasArea', String(area))
        if (workers !== undefined) localStorage.setItem('vireka.dev.maskWorkers', String(workers))
        // Handler time of each move: a capture listener runs before the painter's, a bubbling one after it.
        window.__moves = []
        let started = 0
        window.addEventListener('pointermove', () => (started = performance.now()), true)
        window.addEventListener('pointermove', () => {
          const handled = performance.now()
          // ...and until the next frame has been produced.
          requestAnimationFrame(() => setTimeout(() => window.__moves.push([handled - started, performance.now() - started]), 0))
        })
        // Handler time of the finger's lift, where a stroke is committed to the full-size mask.
        window.__lifts = []
        window.addEventListener('pointerup', () => (started = performance.now()), true)
        window.addEventListener('pointerup', () => window.__lifts.push(performance.now() - started))
        // The export on the page's own clock, as the anchor is timed: from the tap on save to the finished file.
        window.addEventListener('click', () => (window.__saveTapped ??= performance.now()), true)
        const log = console.log
        console.log = (...parts) => {
          if (typeof parts[0] === 'string' && parts[0].startsWith('导出成功')) window.__exported ??= performance.now()
          log(...parts)
        }
      },
      [values, picture.canvasArea, picture.workers],
    )
    const page = await context.newPage()
    page.on('crash', () => console.error('the page crashed'))
    if (process.env.BENCH_DEBUG) page.on('console', (message) => console.error('[page]', message.text()))
    const cdp = await context.newCDPSession(page)
    const url = `${settings.appUrl}/page_creater/components/image_mask?imageUrl=${encodeURIComponent(settings.appEnv.VITE_BUCKET_BASE_URL + picture.key)}`
    await page.goto(url)
    const canvas = page.locator('[data-testid="mask-canvas"]')
    await canvas.waitFor({ state: 'visible', timeout: 120000 })
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The anchor on the quiet page: the browser's own encoder, on the page's thread, of a canvas that
    // already holds the same picture (timed on the page's clock, from the call to the file).
    const anchor = await page.evaluate(async (src) => {
      const picture = await createImageBitmap(await (await fetch(src)).blob())
      const canvas = document.createElement('canvas')
      canvas.width = picture.width
      canvas.height = picture.height
      canvas.getContext('2d').drawImage(picture, 0, 0)
      picture.close()
      await new Promise((resolve) => setTimeout(resolve, 200))
      const started = performance.now()
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'))
      const ms = performance.now() - started
      canvas.width = canvas.height = 1
      if (!blob) throw new Error('toBlob gave nothing')
      return { ms, bytes: blob.size }
    }, settings.appEnv.VITE_BUCKET_BASE_URL + picture.key)
    await page.waitForTimeout(300)

    // Paint: a zigzag across the picture, one move every 16 ms as a finger on a 60 Hz screen.
    const box = await canvas.boundingBox()
    const at = (t) => ({ x: box.x + box.width * (0.1 + 0.8 * t), y: box.y + box.height * (0.2 + 0.6 * Math.abs(Math.sin(t * 6))) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
    for (let i = 1; i <= MOVES; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / MOVES)] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(500)
    const moves = await page.evaluate(() => window.__moves)
    const lifts = await page.evaluate(() => window.__lifts)

    // Save: export (until the upload starts), then upload (until "保存成功").
    let heapPeak = 0
    let sampling = true
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))
        heapPeak = Math.max(heapPeak, usedSize)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })()
    // the export ends where the page reports the finished file, before the upload (and its storage client) starts
    // the mask's size as stored (a phone's uplink pays for every byte)
    let maskKey = null
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname.endsWith('.png')) maskKey ??= new URL(request.url()).pathname
    })
    const uploadStarts = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('导出成功'), timeout: 300000 })
    uploadStarts.catch(() => undefined) // reported by the await below
    if (PROFILE && !profiled) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.setSamplingInterval', { interval: 200 })).then(() => cdp.send('Profiler.start'))
    const start = Date.now()
    await page.locator('[data-testid="mask-save"]').click()
    await uploadStarts
    const exportMs = Date.now() - start
    if (PROFILE && !profiled) {
      profiled = true
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(PROFILE, JSON.stringify(profile))
      printProfile(profile)
    }
    const pageExportMs = await page.evaluate(() => window.__exported - window.__saveTapped)
    await page.locator('ion-toast').filter({ hasText: '保存成功' }).waitFor({ timeout: 300000 })
    const totalMs = Date.now() - start
    sampling = false
    await sampler
    const stored = maskKey ? await fetch(settings.appEnv.VITE_BUCKET_BASE_URL + maskKey.slice(1), { method: 'HEAD' }) : null
    return {
      toBlobMs: anchor.ms,
      toBlobMb: anchor.bytes / 1e6,
      maskMb: Number(stored?.headers.get('content-length') ?? 0) / 1e6,
      handlerMs: median(moves.map((m) => m[0])),
      liftMs: lifts[0] ?? 0,
      frameMs: median(moves.map((m) => m[1])),
      frameP95: p95(moves.map((m) => m[1])),
      exportMs,
      pageExportMs,
      uploadMs: totalMs - exportMs,
      heapMb: heapPeak / 1024 / 1024,
      rendererMb: rendererPeakMb(process.pid),
    }
  } finally {
    await browser.close()
  }
}

try {
  const user = await signUp()
  const pictures = new Map()
  const ratios = []
  console.log(`4× CPU slow-down, 390×844 at 3×, ${MOVES} moves per painting, ${RUNS} runs per case (medians)\n`)
  console.log(
    'picture                        move handler  move→frame (p95)  lift   export (script clock)  toBlob   ratio  upload   JS heap  renderer  file (toBlob\'s)',
  )
  for (const item of CASES.filter((c) => !ONLY || c.name === ONLY)) {
    const size = `${item.width}x${item.height}`
    if (!pictures.has(size)) pictures.set(size, await uploadPicture(user, await photo(item.width, item.height), `bench-${size}.jpg`))
    const runs = []
    for (let run = 0; run < RUNS; run++) runs.push(await runCase(user, { ...item, key: pictures.get(size) }))
    const m = (name) => median(runs.map((r) => r[name]))
    // Each run's anchor and export share one browser and the machine's load of that moment: the ratio is
    // the median of the runs' own ratios.
    const ratio = median(runs.map((r) => r.toBlobMs / r.pageExportMs))
    const ms = (name) => `${String(Math.round(m(name))).padStart(5)} ms`
    ratios.push(`${item.name} ${ratio.toFixed(2)}`)
    console.log(
      `${item.name.padEnd(29)}  ${m('handlerMs').toFixed(2).padStart(7)} ms  ${m('frameMs').toFixed(1).padStart(7)} ms (${m('frameP95').toFixed(1)})  ` +
        `${m('liftMs').toFixed(1).padStart(4)} ms  ${ms('pageExportMs')} (${ms('exportMs')})  ${ms('toBlobMs')}  ${ratio.toFixed(2).padStart(5)}  ` +
        `${ms('uploadMs')}  ${m('heapMb').toFixed(0).padStart(4)} MB  ${m('rendererMb').toFixed(0).padStart(5)} MB  ` +
        `${m('maskMb').toFixed(1).padStart(5)} MB (${m('toBlobMb').toFixed(1)} MB)`,
    )
    if (process.env.BENCH_DEBUG) console.error(JSON.stringify(runs))
  }
  console.log(`ratio toBlob time / export time (aim >= 1.0): ${ratios.join(', ')}`)
} finally {
  stack.stop()
}
