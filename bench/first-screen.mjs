// Benchmark: what the first screen costs. Gzipped JS+CSS the first screen loads, and the time from navigation
// to the first screen being interactive in Chromium with 4× CPU slow-down; the app against a minimal Ionic Vue
// app (bench/baseline-ionic) built and measured the same way in the same run.
// Run: node bench/first-screen.mjs   (not a test; prints figures and ratios)
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ensureChromium, ROOT } from '../scripts/setup.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const READY = process.env.BENCH_READY ?? 'input'
const work = mkdtempSync(join(tmpdir(), 'vireka-bench-'))

function build(cwd, outDir) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd, stdio: 'inherit' })
}

async function serve(cwd, outDir, port) {
  const proc = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock', '--host', '127.0.0.1'], {
    cwd,
    stdio: 'ignore',
    detached: true,
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => process.kill(-proc.pid, 'SIGTERM') }
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('preview did not start for ' + cwd)
}

async function measure(browser, url, readySelector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body().then((body) => gzipSync(body).length).catch(() => 0))
  })
  await page.addInitScript(() => {
    window.__longTaskEnd = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTaskEnd = Math.max(window.__longTaskEnd, entry.startTime + entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(url)
  await page.waitForSelector(readySelector, { state: 'visible' })
  const visibleAt = await page.evaluate(() => performance.now())
  // Interactive: the screen is there and the main thread has had a quiet half second.
  await page.waitForTimeout(500 * 4)
  const longTaskEnd = await page.evaluate(() => window.__longTaskEnd)
  const bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await context.close()
  return { interactiveMs: Math.max(visibleAt, longTaskEnd), bytes }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const executablePath = ensureChromium()
const appOut = join(work, 'app')
const baseOut = join(work, 'baseline')
build(join(ROOT, 'app'), appOut)
build(join(ROOT, 'bench', 'baseline-ionic'), baseOut)
const app = await serve(join(ROOT, 'app'), appOut, 15173)
const base = await serve(join(ROOT, 'bench', 'baseline-ionic'), baseOut, 15174)
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] })
try {
  const results = { app: [], baseline: [] }
  for (let i = 0; i < RUNS; i++) {
    // The app's first screen for a new user is the sign-in screen.
    results.app.push(await measure(browser, app.url, READY))
    results.baseline.push(await measure(browser, base.url, READY))
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [name, { kB: median(runs.map((r) => r.bytes)) / 1024, ms: median(runs.map((r) => r.interactiveMs)) }]),
  )
  console.log(`runs: ${RUNS} each, 4× CPU slow-down, 390×844`)
  for (const [name, { kB, ms }] of Object.entries(summary)) console.log(`${name.padEnd(9)} first-screen JS+CSS ${kB.toFixed(1)} kB gzip, interactive ${ms.toFixed(0)} ms`)
  console.log(`ratio app/baseline: size ${(summary.app.kB / summary.baseline.kB).toFixed(2)}, time ${(summary.app.ms / summary.baseline.ms).toFixed(2)}`)
} finally {
  await browser.close()
  app.stop()
  base.stop()
  rmSync(work, { recursive: true, force: true })
}
