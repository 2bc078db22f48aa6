// Benchmark: what the first screens cost. Gzipped JS+CSS loaded and the time from navigation to the screen
// being interactive (its ready element shown, and no long task after that) in Chromium with 4× CPU slow-down:
// the sign-in screen against a minimal Ionic Vue app (bench/baseline-ionic, built by the same tree-shaking
// rule), and the signed-in home (first tile) against the sign-in screen. The app talks to a fresh stand-in.
// The app's start chunk carries V8's compile hint; the baseline is also measured with the same hint, for
// information, so the note can tell the hint's share of the lead from the rest.
// Run: node bench/first-screen.mjs   (not a test; prints figures, ratios last)
// BENCH_MODE=home measures only the signed-in home against the sign-in screen (BENCH_RUNS, 15 then), interleaved;
// BENCH_PROFILE=1 also prints, for one load of each, where the page thread's time went until the screen
// showed (self time of each kind of trace event), home's figures beside sign-in's, and the page thread's CPU time
// until each showed over BENCH_RUNS loads (its ratio holds on a busy machine, where the wall time does not).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build, freePort, median, ROOT, sessionEntries, startBenchStack } from './support/stack.mjs'

const HOME_ONLY = process.env.BENCH_MODE === 'home'
const RUNS = Number(process.env.BENCH_RUNS ?? (HOME_ONLY ? 15 : 7))
const PROFILE = process.env.BENCH_PROFILE === '1'
const BASELINE = join(ROOT, 'bench', 'baseline-ionic')

async function serve(cwd, outDir) {
  const port = await freePort()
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

// How long to leave a load alone before reading its figures: well past any screen being ready at 4× slow-down.
const SETTLE_MS = 4000

/** A phone-sized page at 4× CPU slow-down, signed in with the session's entries when given. */
async function throttledPage(browser, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  if (session) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
    }, session)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

async function measure(browser, url, readySelector, session) {
  const { context, page } = await throttledPage(browser, session)
  const bodies = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body().then((body) => gzipSync(body).length).catch(() => 0))
  })
  // Timed inside the page, frame by frame: the element is shown once it has a box and no page around it is
  // still hidden for its entrance. Nothing of the test driver runs in the page meanwhile (its selector engine
  // would add its own compile and polling to both sides).
  await page.addInitScript((selector) => {
    window.__longTaskEnd = 0
    window.__shownAt = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTaskEnd = Math.max(window.__longTaskEnd, entry.startTime + entry.duration)
    }).observe({ type: 'longtask', buffered: true })
    const watch = (now) => {
      const element = document.querySelector(selector)
      if (element && element.getBoundingClientRect().width > 0 && !element.closest('.ion-page-invisible')) window.__shownAt = now
      else requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  }, readySelector)
  await page.goto(url)
  await page.waitForTimeout(SETTLE_MS)
  const { shownAt, longTaskEnd } = await page.evaluate(() => ({ shownAt: window.__shownAt, longTaskEnd: window.__longTaskEnd }))
  if (!shownAt) throw new Error(`${readySelector} was not shown within ${SETTLE_MS} ms at ${url}`)
  const bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  await context.close()
  // Interactive: shown, and no long task after that.
  return { interactiveMs: Math.max(shownAt, longTaskEnd), bytes }
}

/** Self time on the page thread from navigation until the screen has shown: by trace event and, for script, by function. */
async function profile(browser, url, readySelector, session) {
  const { context, page, cdp } = await throttledPage(browser, session)
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.cpu_profiler', 'blink', 'loading'] },
    transferMode: 'ReportEvents',
  })
  const requests = []
  page.on('request', (request) => requests.push(`${request.resourceType()} ${request.url().replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`))
  await page.goto(url)
  await page.locator(readySelector).first().waitFor()
  await page.waitForFunction((selector) => !document.querySelector(selector)?.closest('.ion-page-invisible'), readySelector)
  const before = requests.length
  await cdp.send('Tracing.end')
  await done
  await context.close()
  // the page's main thread: the renderer thread that ran the most events
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const counts = new Map()
  for (const e of events) if (e.ph === 'X' && mains.some((m) => m.pid === e.pid && m.tid === e.tid)) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
  const slices = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const byEvent = new Map()
  const stack = []
  const addSelf = (e) => byEvent.set(e.name, (byEvent.get(e.name) ?? 0) + e.self / 1000)
  for (const e of slices) {
    while (stack.length > 0 && stack.at(-1).ts + stack.at(-1).dur <= e.ts) addSelf(stack.pop())
    const item = { name: e.name, ts: e.ts, dur: e.dur, self: e.dur }
    if (stack.length > 0) stack.at(-1).self -= e.dur
    stack.push(item)
  }
  while (stack.length > 0) addSelf(stack.pop())
  byEvent.delete('RunTask')
  byEvent.delete('ThreadControllerImpl::RunTask')
  return { byEvent, requests: requests.slice(0, before) }
}

/**
 * The page thread's CPU time from navigation until the screen showed: the thread time of its top-level tasks
 * (a busy machine stretches the wall time of a load, but hardly the work its thread does).
 */
async function cpuUntilShown(browser, url, readySelector, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  if (session) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
    }, session)
  }
  await context.addInitScript((selector) => {
    const watch = () => {
      const element = document.querySelector(selector)
      if (element && element.getBoundingClientRect().width > 0 && !element.closest('.ion-page-invisible')) console.timeStamp('bench-shown')
      else requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
  }, readySelector)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'] }, transferMode: 'ReportEvents' })
  await page.goto(url)
  await page.waitForTimeout(SETTLE_MS)
  await cdp.send('Tracing.end')
  await done
  await context.close()
  const shown = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-shown')
  if (!shown) throw new Error(`${readySelector} was not shown at ${url}`)
  const main = `${shown.pid}:${shown.tid}`
  let us = 0
  let end = 0
  for (const e of events.filter((x) => x.ph === 'X' && `${x.pid}:${x.tid}` === main && x.tdur !== undefined).sort((a, b) => a.ts - b.ts)) {
    // top-level tasks only (nested ones are inside them), up to the one in which the screen showed
    if (e.ts < end || e.ts > shown.ts) continue
    end = e.ts + e.dur
    us += e.tdur
  }
  return us / 1000
}

function printProfiles(profiles) {
  const names = Object.keys(profiles)
  const all = new Map()
  for (const name of names) for (const [what, ms] of profiles[name].byEvent) all.set(what, { ...(all.get(what) ?? {}), [name]: ms })
  const rows = [...all].sort((a, b) => (b[1].home ?? 0) - (b[1]['sign-in'] ?? 0) - ((a[1].home ?? 0) - (a[1]['sign-in'] ?? 0)))
  console.log(`\nself time on the page thread until shown (ms at 4×), ${names.join(' / ')}, most extra in home first:`)
  for (const [what, ms] of rows.slice(0, 24)) console.log(`  ${names.map((n) => (ms[n] ?? 0).toFixed(1).padStart(7)).join(' ')}  ${what}`)
  for (const n of names) console.log(`requests before ${n} showed: ${profiles[n].requests.length}\n    ${profiles[n].requests.join('\n    ')}`)
  console.log(`  ${names.map((n) => [...profiles[n].byEvent.values()].reduce((a, b) => a + b, 0).toFixed(1).padStart(7)).join(' ')}  (all)`)
}

const stack = await startBenchStack({ name: 'first-screen' })
let base
let hinted
try {
  if (!HOME_ONLY) {
    const baseOut = join(stack.work, 'baseline')
    build(BASELINE, baseOut)
    base = await serve(BASELINE, baseOut)
    const hintedOut = join(stack.work, 'baseline-hinted')
    build(BASELINE, hintedOut, { BENCH_COMPILE_HINT: '1' })
    hinted = await serve(BASELINE, hintedOut)
  }
  const user = await stack.service.signUp()
  const app = stack.settings.appUrl + '/'
  const browser = await chromium.launch({ executablePath: stack.executablePath, args: ['--disable-background-networking', '--disable-component-update'] })
  try {
    if (PROFILE) {
      // a load of each first, so that both profiles see the same warm caches
      await measure(browser, app, 'input')
      await measure(browser, app, '.home__tile', sessionEntries(user))
      printProfiles({ 'sign-in': await profile(browser, app, 'input'), home: await profile(browser, app, '.home__tile', sessionEntries(user)) })
      const cpu = { 'sign-in': [], home: [] }
      for (let i = 0; i < RUNS; i++) {
        cpu['sign-in'].push(await cpuUntilShown(browser, app, 'input'))
        cpu.home.push(await cpuUntilShown(browser, app, '.home__tile', sessionEntries(user)))
      }
      const mid = (name) => median(cpu[name])
      console.log(`\npage-thread CPU until shown, ${RUNS} loads each (median ms): sign-in ${mid('sign-in').toFixed(1)}, home ${mid('home').toFixed(1)}; ratio home/sign-in ${(mid('home') / mid('sign-in')).toFixed(2)}`)
      console.log(`  sign-in: ${cpu['sign-in'].map((v) => v.toFixed(0)).join(', ')}\n  home:    ${cpu.home.map((v) => v.toFixed(0)).join(', ')}`)
      console.log('')
    }
    const cases = {
      ...(HOME_ONLY
        ? {}
        : { baseline: () => measure(browser, base.url, 'input'), 'baseline+hint': () => measure(browser, hinted.url, 'input') }),
      'sign-in': () => measure(browser, app, 'input'),
      home: () => measure(browser, app, '.home__tile', sessionEntries(user)),
    }
    const runs = Object.fromEntries(Object.keys(cases).map((name) => [name, []]))
    // interleaved, so a busy moment of the machine falls on all three alike
    for (let i = 0; i < RUNS; i++) for (const [name, run] of Object.entries(cases)) runs[name].push(await run())
    const summary = Object.fromEntries(
      Object.entries(runs).map(([name, list]) => {
        const times = list.map((r) => r.interactiveMs).sort((a, b) => a - b)
        // the fastest quarter's edge: a busy machine slows some runs a lot and few runs not at all
        const p25 = times[Math.floor(times.length / 4)]
        return [name, { kB: median(list.map((r) => r.bytes)) / 1024, ms: median(times), p25, all: list.map((r) => Math.round(r.interactiveMs)) }]
      }),
    )
    console.log(`runs: ${RUNS} each (medians), 4× CPU slow-down, 390×844`)
    for (const [name, { kB, ms, all }] of Object.entries(summary)) {
      console.log(`${name.padEnd(13)} JS+CSS ${kB.toFixed(1).padStart(6)} kB gzip, interactive ${ms.toFixed(0).padStart(5)} ms  (${all.join(', ')})`)
    }
    const ratio = (a, b) => (summary[a].ms / summary[b].ms).toFixed(2)
    if (HOME_ONLY) {
      console.log(`ratio home/sign-in: time ${ratio('home', 'sign-in')} (aim <= 1.15), size ${(summary.home.kB / summary['sign-in'].kB).toFixed(2)}`)
      console.log(`for information, home/sign-in by the fastest quarter's edge (p25): ${(summary.home.p25 / summary['sign-in'].p25).toFixed(2)}`)
    } else {
      console.log(`for information, sign-in/baseline with the same compile hint: time ${ratio('sign-in', 'baseline+hint')}`)
      console.log(
        `ratio sign-in/baseline: time ${ratio('sign-in', 'baseline')} (aim <= 1.0), size ${(summary['sign-in'].kB / summary.baseline.kB).toFixed(2)}; ` +
          `home/sign-in: time ${ratio('home', 'sign-in')} (aim <= 1.15)`,
      )
    }
  } finally {
    await browser.close()
  }
} finally {
  base?.stop()
  hinted?.stop()
  stack.stop()
}
