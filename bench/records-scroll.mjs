// Benchmark: scrolling the creation records to the end. A user with 500 tasks opens the records in
// Chromium with 4× CPU slow-down at 390×844 and scrolls until every page has loaded, BENCH_RUNS times (3) in
// fresh browser contexts; the script reports frames over 50 ms (requestAnimationFrame deltas), the frames by the
// number of display refreshes they took, and the longest task (PerformanceObserver 'longtask'), with the medians.
// It scrolls two ways: by mouse wheel, and by touch flicks as a thumb on a phone does (the wheel makes the
// browser hit-test the list under the pointer after every step, which a phone never pays); BENCH_SCROLL=wheel or
// touch runs one of them.
// Run from the repository root: node bench/records-scroll.mjs   (not a test; prints figures, the ratio of the
// longest frame to the 50 ms budget last). BENCH_TRACE=file.json also writes a Chrome trace of the first run's scroll.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { median, sessionEntries, startBenchStack } from './support/stack.mjs'

const TASKS = Number(process.env.BENCH_TASKS ?? 500)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const TRACE_FILE = process.env.BENCH_TRACE
const SCROLLS = process.env.BENCH_SCROLL ? [process.env.BENCH_SCROLL] : ['wheel', 'touch']
const CPU_SLOWDOWN = 4
const RECORDS = '/page_material/creation_record/creation_record'

const FRAME_BUDGET_MS = 50
const VSYNC_MS = 1000 / 60

const stack = await startBenchStack({ name: 'records', serviceEnv: { VIREKA_TASK_STEP_MS: '20' } })
const { settings, executablePath } = stack
const { call, signUp, uploadPicture } = stack.service
const { gradientPng } = stack.pictures

async function seedUser() {
  const user = await signUp()
  const granted = await call('POST', '/dev/points/grant', { body: { uid: user.uid, amount: Math.ceil(TASKS * 0.35) + 10 } })
  if (granted.code !== '00000') throw new Error('grant refused: ' + granted.message)
  const key = await uploadPicture(user, gradientPng(240, 320))
  const body = { originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 0, createNum: 1 }
  for (let made = 0; made < TASKS; ) {
    const batch = Math.min(10, TASKS - made)
    const replies = await Promise.all(
      Array.from({ length: batch }, () => call('POST', '/api/ai/image/task/backgroundCleansing', { token: user.token.accessToken, body })),
    )
    const refused = replies.find((r) => r.code !== '00000')
    if (refused) throw new Error(`create refused after ${made}: ${refused.code} ${refused.message}`)
    made += batch
  }
  // Cards with pictures are the heavy ones, so the run waits for the tasks to finish (up to 5 minutes).
  const deadline = Date.now() + 300000
  let done = 0
  while (Date.now() < deadline) {
    const page = await call('POST', '/api/ai/image/taskList', {
      token: user.token.accessToken,
      body: { taskNo: '', taskType: '', taskCategory: 'REPAIR', startTime: '', endTime: '', pageNum: 1, pageSize: 1, status: 2 },
    })
    done = page.data?.total ?? 0
    if (done >= TASKS) break
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  return { user, done }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'cc', 'gpu', 'v8']

async function startTrace(cdp) {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' })
}

/** Ends the trace and reads it back from the browser's stream. */
async function stopTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  return JSON.parse(text)
}

/** The last page has come and the list is scrolled to its bottom. */
async function atTheEnd() {
  const content = document.querySelector('ion-content.paged-list')
  if (!content || !document.querySelector('.paged-list__end')) return false
  const scroller = await content.getScrollElement()
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
}

function summarise({ frames, longTasks, scrollMs, shown }) {
  const sorted = [...frames].sort((a, b) => a - b)
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
  const over = frames.filter((ms) => ms > FRAME_BUDGET_MS).length
  // how many display refreshes each frame took: 1 is on time, 3 is 50 ms
  const vsyncs = new Map()
  for (const ms of frames) {
    const n = Math.min(4, Math.max(1, Math.round(ms / VSYNC_MS)))
    vsyncs.set(n, (vsyncs.get(n) ?? 0) + 1)
  }
  const byVsyncs = [1, 2, 3, 4].map((n) => `${n === 4 ? '4+' : n}:${vsyncs.get(n) ?? 0}`).join(' ')
  return {
    shown,
    scrollMs,
    frames: frames.length,
    median: pct(50),
    p95: pct(95),
    longest: sorted.at(-1) ?? 0,
    over,
    overPct: (over / Math.max(1, frames.length)) * 100,
    byVsyncs,
    longTasks: longTasks.length,
    longestTask: Math.max(0, ...longTasks),
  }
}

async function measure(browser, user, scroll, traceFile) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(
    ({ entries }) => {
      if (!sessionStorage.getItem('bench-seeded')) {
        sessionStorage.setItem('bench-seeded', '1')
        for (const [name, value] of Object.entries(entries)) localStorage.setItem('vireka:' + name, JSON.stringify(value))
      }
      const bench = { measuring: false, frames: [], longTasks: [], last: 0 }
      window.__bench = bench
      new PerformanceObserver((list) => {
        if (bench.measuring) for (const entry of list.getEntries()) bench.longTasks.push(entry.duration)
      }).observe({ type: 'longtask' })
      const tick = (now) => {
        if (bench.measuring && bench.last > 0) bench.frames.push(now - bench.last)
        bench.last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    { entries: sessionEntries(user) },
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(settings.appUrl + RECORDS)
  await page.getByRole('tab', { name: '修图作品' }).click()
  const cards = page.getByTestId('record-card')
  // the first page is in (a windowed list holds only the cards near the screen)
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="record-card"]').length >= 8, null, { timeout: 60000 })
  await page.waitForTimeout(1500)

  const box = await page.locator('ion-content.paged-list').boundingBox()
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const flick =
    scroll === 'wheel'
      ? async () => {
          await page.mouse.wheel(0, 420)
          await page.waitForTimeout(60)
        }
      : // a thumb's flick up the screen, a move each display refresh, then let go to glide on
        async () => {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + 200 }] })
          for (let moved = 1; moved <= 6; moved++) {
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 200 - moved * 70 }] })
            await page.waitForTimeout(16)
          }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
          await page.waitForTimeout(60)
        }
  if (scroll === 'wheel') await page.mouse.move(x, y)
  await page.evaluate(() => {
    window.__bench.frames = []
    window.__bench.longTasks = []
    window.__bench.measuring = true
  })
  if (traceFile) await startTrace(cdp)
  const started = Date.now()
  // Flick by flick, as a thumb would, until the list says it has ended. The end is looked up now and then
  // with a plain query: a text search over hundreds of cards at every step would itself make frames long.
  for (let step = 1; ; step++) {
    await flick()
    if (step % 8 === 0 && (await page.evaluate(atTheEnd))) break
    if (Date.now() - started > 240000) throw new Error('the list did not reach its end within 4 minutes')
  }
  await page.waitForTimeout(500)
  const scrollMs = Date.now() - started
  const { frames, longTasks } = await page.evaluate(() => {
    window.__bench.measuring = false
    return { frames: window.__bench.frames, longTasks: window.__bench.longTasks }
  })
  const shown = await cards.count()
  if (traceFile) writeFileSync(traceFile, JSON.stringify(await stopTrace(cdp)))
  await context.close()
  return { frames, longTasks, scrollMs, shown }
}

try {
  const { user, done } = await seedUser()
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] })
  try {
    console.log(`records scroll: ${TASKS} tasks (${done} with pictures), ${CPU_SLOWDOWN}× CPU slow-down, 390×844, ${RUNS} runs each`)
    const ratios = []
    for (const scroll of SCROLLS) {
    const runs = []
    for (let run = 1; run <= RUNS; run++) {
      const result = summarise(await measure(browser, user, scroll, run === 1 && scroll === SCROLLS[0] ? TRACE_FILE : undefined))
      runs.push(result)
      console.log(
        `${scroll} run ${run}: ${result.shown} cards in the page at the end, ${(result.scrollMs / 1000).toFixed(1)} s, ${result.frames} frames (median ${result.median.toFixed(1)} ms, ` +
          `p95 ${result.p95.toFixed(1)} ms, longest ${result.longest.toFixed(1)} ms), over ${FRAME_BUDGET_MS} ms ${result.over} (${result.overPct.toFixed(1)} %), ` +
          `by vsyncs ${result.byVsyncs}, long tasks ${result.longTasks} (longest ${result.longestTask.toFixed(1)} ms)`,
      )
    }
    const mid = (key) => median(runs.map((r) => r[key]))
    console.log(`${scroll}, median of ${RUNS}: frames over ${FRAME_BUDGET_MS} ms ${mid('over')} (${mid('overPct').toFixed(1)} %), longest frame ${mid('longest').toFixed(1)} ms, longest task ${mid('longestTask').toFixed(1)} ms`)
    ratios.push(`${scroll} ${(mid('longest') / FRAME_BUDGET_MS).toFixed(2)}`)
    }
    console.log(`ratio longest frame / ${FRAME_BUDGET_MS} ms budget (median, aim <= 1.0): ${ratios.join(', ')}`)
  } finally {
    await browser.close()
  }
} finally {
  stack.stop()
}
