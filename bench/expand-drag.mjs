// Benchmark: dragging the picture in the expansion frame editor, in Chromium with 4× CPU slow-down at a
// phone's size (390×844, 3× screen), for a 2000×3000 and a 6000×8000 photo. Per move: the handler's time
// (snap, clamp, redraw) and the time until the next frame is out. The anchor is the same redraw from the
// full-size decoded photo instead of the bitmap scaled to the shown size, timed in the same page.
// Aim: under 8 ms per move for both photos.
// Run from the repository root: node bench/expand-drag.mjs   (not a test; prints the figures, ratios last)
import { chromium } from 'playwright-core'
import { photo } from './support/photo.mjs'
import { median, sessionEntries, startBenchStack } from './support/stack.mjs'

const MOVES = Number(process.env.BENCH_MOVES ?? 150)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const AIM_MS = 8
const CASES = [
  { name: '2000×3000', width: 2000, height: 3000 },
  { name: '6000×8000', width: 6000, height: 8000 },
]

const p95 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]

const stack = await startBenchStack({ name: 'expand' })
const { settings, executablePath } = stack
const { signUp, uploadPicture } = stack.service

async function runCase(user, key) {
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await context.addInitScript((entries) => {
      for (const [name, value] of Object.entries(entries)) localStorage.setItem('vireka:' + name, JSON.stringify(value))
      // A capture listener runs before the editor's handler, a bubbling one after it.
      window.__moves = []
      let started = 0
      window.addEventListener('touchmove', () => (started = performance.now()), true)
      window.addEventListener('touchmove', () => {
        const handled = performance.now()
        requestAnimationFrame(() => setTimeout(() => window.__moves.push([handled - started, performance.now() - started]), 0))
      })
    }, sessionEntries(user))
    const page = await context.newPage()
    page.on('crash', () => console.error('the page crashed'))
    const cdp = await context.newCDPSession(page)
    const pictureUrl = settings.appEnv.VITE_BUCKET_BASE_URL + key
    await page.goto(`${settings.appUrl}/page_creater/imageExpand/imageExpandSet?url=${encodeURIComponent(pictureUrl)}&magnification=2&expandRatio=1`)
    const canvas = page.locator('[data-testid="expand-canvas"]')
    await canvas.waitFor({ state: 'visible', timeout: 120000 })
    await page.locator('[data-testid="expand-save"]:not([disabled])').waitFor({ timeout: 120000 })
    await page.waitForTimeout(1500) // past the page's entrance and the late re-centring
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // Circles around the middle of the frame, one move every 16 ms as a finger on a 60 Hz screen.
    const box = await canvas.boundingBox()
    const at = (t) => ({
      x: box.x + box.width * (0.5 + 0.3 * Math.cos(t * 12)),
      y: box.y + box.height * (0.5 + 0.3 * Math.sin(t * 12)),
    })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
    for (let i = 1; i <= MOVES; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i / MOVES)] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(300)
    const moves = await page.evaluate(() => window.__moves)

    // The anchor: the same redraw (clear, picture, one guide line) from the full-size photo.
    const fullRedrawMs = await page.evaluate(
      async ({ src, count }) => {
        const picture = await createImageBitmap(await (await fetch(src)).blob())
        const shown = document.querySelector('[data-testid="expand-canvas"]')
        const canvas = document.createElement('canvas')
        canvas.width = shown.width
        canvas.height = shown.height
        const ctx = canvas.getContext('2d')
        const ratio = shown.width / shown.getBoundingClientRect().width
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
        const frame = shown.getBoundingClientRect()
        const dh = frame.height / 2
        const dw = (dh * picture.width) / picture.height
        const times = []
        for (let i = 0; i < count; i++) {
          const started = performance.now()
          ctx.clearRect(0, 0, frame.width, frame.height)
          ctx.drawImage(picture, (i % 40) + 10, (i % 30) + 10, dw, dh)
          ctx.beginPath()
          ctx.moveTo(frame.width / 2, 0)
          ctx.lineTo(frame.width / 2, frame.height)
          ctx.stroke()
          ctx.getImageData(0, 0, 1, 1) // the draw has really happened
          times.push(performance.now() - started)
        }
        picture.close()
        return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
      },
      { src: pictureUrl, count: 30 },
    )
    return {
      handlerMs: median(moves.map((m) => m[0])),
      handlerP95: p95(moves.map((m) => m[0])),
      frameMs: median(moves.map((m) => m[1])),
      frameP95: p95(moves.map((m) => m[1])),
      moves: moves.length,
      fullRedrawMs,
    }
  } finally {
    await browser.close()
  }
}

try {
  const user = await signUp()
  const ratios = []
  console.log(`4× CPU slow-down, 390×844 at 3×, ${MOVES} moves per drag, ${RUNS} runs per photo (medians)\n`)
  console.log('photo        moves  move handler (p95)    move→frame (p95)    full-size redraw')
  for (const item of CASES) {
    const key = await uploadPicture(user, await photo(item.width, item.height), `bench-expand-${item.width}x${item.height}.jpg`)
    const runs = []
    for (let run = 0; run < RUNS; run++) runs.push(await runCase(user, key))
    const m = (name) => median(runs.map((r) => r[name]))
    ratios.push(`${item.name} ${(AIM_MS / m('handlerMs')).toFixed(1)} (full-size redraw / handler ${(m('fullRedrawMs') / m('handlerMs')).toFixed(1)})`)
    console.log(
      `${item.name.padEnd(11)}  ${String(m('moves')).padStart(5)}  ${m('handlerMs').toFixed(2).padStart(7)} ms (${m('handlerP95').toFixed(2)})  ` +
        `${m('frameMs').toFixed(1).padStart(7)} ms (${m('frameP95').toFixed(1)})  ${m('fullRedrawMs').toFixed(2).padStart(9)} ms`,
    )
  }
  console.log(`ratio ${AIM_MS} ms aim / move handler time (aim >= 1.0): ${ratios.join(', ')}`)
} finally {
  stack.stop()
}
