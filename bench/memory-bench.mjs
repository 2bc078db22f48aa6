// Benchmark: the renderer's memory on the app's heavy screens. Each state runs in a browser of its own (one
// page, so the renderer process is unambiguous) at 390×844, DPR 3, and is read after a forced collection:
// the renderer's resident set (/proc/<pid>/status VmRSS, with its anonymous part RssAnon and its shared memory
// RssShmem, where decoded pictures and drawn tiles live until the browser purges them), the DOM nodes
// (Memory.getDOMCounters) and the JS heap in use (Runtime.getHeapUsage).
// States: the sign-in screen; the signed-in home; the creation records with 500 finished tasks scrolled to
// the end and back, five rounds; the result screen of a four-picture task with the preview opened and
// closed five times; home → a creation page → back, 20 times; the batch board of 20 finished pictures opened
// from the records and left, five times. A leak shows as a rise over the rounds.
// Run from the repository root: node bench/memory-bench.mjs   (not a test; prints the table, aims last)
// BENCH_TASKS (500) sets the records' size, BENCH_STATES=records,preview runs only some states;
// BENCH_PRESSURE=1 signals critical memory pressure before each reading (what is left then is no cache);
// without it, each state also ends with one reading after such a signal, printed under its rounds, so that
// one run tells the pictures the browser keeps decoded (it lets them go under pressure) from a leak.
// BENCH_DETACHED=1 also counts the detached DOM nodes still held after each state's last round, by kind.
import { readFileSync, readdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { sessionEntries, startBenchStack } from './support/stack.mjs'

const TASKS = Number(process.env.BENCH_TASKS ?? 500)
const STATES = process.env.BENCH_STATES?.split(',')
const RECORDS = '/page_material/creation_record/creation_record'
const RESULT = '/page_creater/create_result/create_result'
const RECORD_ROUNDS = 5
const BOARD_ROUNDS = 5
const BOARD_PICTURES = 20
const PREVIEW_ROUNDS = 5
const NAV_ROUNDS = 20
const AIM_RATIO = 1.6
const DETACHED = process.env.BENCH_DETACHED === '1'
// for telling caches from leaks: a critical memory-pressure signal before each reading drops the caches
const PRESSURE = process.env.BENCH_PRESSURE === '1'

const stack = await startBenchStack({ name: 'memory', serviceEnv: { VIREKA_TASK_STEP_MS: '20' } })
const { settings, executablePath } = stack
const { call, signUp, uploadPicture } = stack.service
const { gradientPng } = stack.pictures

const taskBody = (key, createNum) => ({ originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 0, createNum })

async function finishedCount(user) {
  const page = await call('POST', '/api/ai/image/taskList', {
    token: user.token.accessToken,
    body: { taskNo: '', taskType: '', taskCategory: 'REPAIR', startTime: '', endTime: '', pageNum: 1, pageSize: 1, status: 2 },
  })
  return page.data?.total ?? 0
}

// As the records scroll bench seeds its user: TASKS background cleanups of one small picture, all finished;
// then one task of four pictures of a phone photo's size for the result screen.
async function seedUser() {
  const user = await signUp()
  const granted = await call('POST', '/dev/points/grant', { body: { uid: user.uid, amount: Math.ceil(TASKS * 0.35) + 50 } })
  if (granted.code !== '00000') throw new Error('grant refused: ' + granted.message)
  const key = await uploadPicture(user, gradientPng(240, 320))
  for (let made = 0; made < TASKS; ) {
    const batch = Math.min(10, TASKS - made)
    const replies = await Promise.all(
      Array.from({ length: batch }, () => call('POST', '/api/ai/image/task/backgroundCleansing', { token: user.token.accessToken, body: taskBody(key, 1) })),
    )
    const refused = replies.find((r) => r.code !== '00000')
    if (refused) throw new Error(`create refused after ${made}: ${refused.code} ${refused.message}`)
    made += batch
  }
  const big = await uploadPicture(user, gradientPng(1200, 1600, 200))
  const four = await call('POST', '/api/ai/image/task/backgroundCleansing', { token: user.token.accessToken, body: taskBody(big, 4) })
  if (four.code !== '00000') throw new Error('four-picture task refused: ' + four.message)
  const fourTaskNo = typeof four.data === 'string' ? four.data : four.data?.taskNo
  const boardBatch = await seedBatch(user)
  const deadline = Date.now() + 300000
  let done = 0
  while (Date.now() < deadline) {
    done = await finishedCount(user)
    if (done >= TASKS + 1 + BOARD_PICTURES) break
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  return { user, done, fourTaskNo, boardBatch }
}

/** Twenty cleanups of pictures of a phone photo's size, each its own, kept on the device as one batch (as "批量" keeps it). */
async function seedBatch(user) {
  const bucket = settings.appEnv.VITE_BUCKET_BASE_URL
  const startedAt = Date.now() - 1000
  const items = []
  for (let i = 0; i < BOARD_PICTURES; i++) {
    const key = await uploadPicture(user, gradientPng(1200, 1600, (i * 17) % 360))
    const body = taskBody(key, 1)
    const reply = await call('POST', '/api/ai/image/task/backgroundCleansing', { token: user.token.accessToken, body })
    if (reply.code !== '00000') throw new Error('batch create refused: ' + reply.message)
    const taskNo = typeof reply.data === 'string' ? reply.data : reply.data?.taskNo
    items.push({ picture: key, url: bucket + key, body, send: 'created', taskNo, earlier: [] })
  }
  return { id: 'benchboard', owner: String(user.uid), operationCode: 'BACKGROUND_CLEANSING', startedAt, unitPrice: 0.3, items, short: false }
}

// ---- the renderer process -------------------------------------------------------------------------------

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return -1
  }
}

/** The browser's renderer processes for web pages (descendants with --type=renderer; extensions and its own UI aside). */
function renderersOf(browserPid) {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number)
  const descends = (pid) => {
    for (let p = pid, hops = 0; p > 1 && hops < 10; p = parentOf(p), hops++) if (p === browserPid) return true
    return false
  }
  return pids.filter((pid) => {
    if (pid === browserPid || !descends(pid)) return false
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      // the browser's own UI pages (headless keeps one) run in a renderer of their own
      return cmdline.includes('--type=renderer') && !cmdline.includes('--extension-process') && !cmdline.includes('--top-chrome-webui')
    } catch {
      return false
    }
  })
}

function statusOf(pid) {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kB = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0)
  return { rss: kB('VmRSS') / 1024, anon: kB('RssAnon') / 1024, shmem: kB('RssShmem') / 1024 }
}

/** Detached DOM nodes still reachable, by kind, from a heap snapshot (the most common first). */
async function detachedNodes(cdp) {
  let text = ''
  const onChunk = ({ chunk }) => (text += chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const { snapshot, nodes, strings } = JSON.parse(text)
  const fields = snapshot.meta.node_fields
  const nameAt = fields.indexOf('name')
  // newer snapshots mark a DOM node's state in a field of its own (2: detached); older ones name it "Detached …"
  const detachedAt = fields.indexOf('detachedness')
  const counts = new Map()
  for (let i = 0; i < nodes.length; i += fields.length) {
    const name = strings[nodes[i + nameAt]]
    if (detachedAt >= 0 ? nodes[i + detachedAt] === 2 : name.startsWith('Detached ')) counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 12)
}

// ---- one state, one browser -----------------------------------------------------------------------------

async function withBrowser(run) {
  const server = await chromium.launchServer({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-features=SpareRendererForSitePerProcess'],
  })
  const browser = await chromium.connect(server.wsEndpoint())
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const browserPid = server.process().pid
    const collect = async (pressure = PRESSURE) => {
      if (pressure) await cdp.send('Memory.simulatePressureNotification', { level: 'critical' })
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      // two frames and a rest, so that what the collection freed is given back and the page has drawn
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
      await page.waitForTimeout(500)
      return (await cdp.send('Memory.getDOMCounters')).nodes
    }
    // The app lets go of some things only once it rests (the pictures of a list that stopped): a reading is taken
    // once the DOM nodes have stayed the same over two collections, a second apart, at most ten seconds on.
    const read = async (pressure = PRESSURE) => {
      let nodes = await collect(pressure)
      for (let i = 0; i < 10; i++) {
        await page.waitForTimeout(500)
        const again = await collect(pressure)
        if (again === nodes) break
        nodes = again
      }
      const renderers = renderersOf(browserPid)
      if (renderers.length !== 1) throw new Error(`expected one page renderer, found ${renderers.length}`)
      const pid = renderers[0]
      const { jsEventListeners } = await cdp.send('Memory.getDOMCounters')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return { ...statusOf(pid), nodes, listeners: jsEventListeners, heap: usedSize / 1024 ** 2 }
    }
    const readings = await run({ page, cdp, context, read: () => read() })
    if (!PRESSURE) readings.push({ ...(await read(true)), pressured: true })
    if (DETACHED) {
      const found = await detachedNodes(cdp)
      console.log(`detached nodes after ${page.url().replace(settings.appUrl, '')}: ${found.map(([name, n]) => `${name} ${n}`).join(', ') || 'none'}`)
    }
    return readings
  } finally {
    await browser.close()
    await server.close()
  }
}

async function seedSession(context, user, extra = {}) {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [name, value] of Object.entries(entries)) localStorage.setItem('vireka:' + name, JSON.stringify(value))
  }, { ...sessionEntries(user), ...extra })
}

/** Every picture in the page's window (or in `selector`) has loaded or failed, up to `ms`. */
async function picturesSettled(page, selector = 'img', ms = 10000) {
  await page
    .waitForFunction(
      (sel) =>
        [...document.querySelectorAll(sel)].every((img) => {
          const box = img.getBoundingClientRect()
          const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0
          return !onScreen || !img.getAttribute('src') || img.complete
        }),
      selector,
      { timeout: ms, polling: 100 },
    )
    .catch(() => {})
}

// ---- the states -------------------------------------------------------------------------------------------

async function signInState() {
  return withBrowser(async ({ page, read }) => {
    await page.goto(settings.appUrl + '/')
    await page.locator('input').first().waitFor()
    await picturesSettled(page)
    return [await read()]
  })
}

async function openHome(page, context, user) {
  await seedSession(context, user)
  await page.goto(settings.appUrl + '/')
  await page.locator('.home__tile').first().waitFor()
  await page.getByTestId('recent-card').first().waitFor({ timeout: 30000 })
  await picturesSettled(page)
}

async function homeState(user) {
  return withBrowser(async ({ page, context, read }) => {
    await openHome(page, context, user)
    return [await read()]
  })
}

/** Scrolls the records a screen at a time to the end (all pages in) and back to the top, each screen's pictures in. */
async function scrollRound(page) {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content.paged-list')
    const el = await content.getScrollElement()
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()))
    const settle = async () => {
      const until = performance.now() + 3000
      while (performance.now() < until) {
        await frame()
        const view = el.getBoundingClientRect()
        const waiting = [...el.querySelectorAll('[data-testid="record-card"][data-state="picture"]')].some((card) => {
          const box = card.getBoundingClientRect()
          if (box.bottom <= view.top || box.top >= view.bottom) return false
          const img = card.querySelector('img')
          return !img || !img.complete
        })
        if (!waiting) return
      }
    }
    const atEnd = () => document.querySelector('.paged-list__end') && el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    for (let steps = 0; !atEnd(); steps++) {
      if (steps > 2000) throw new Error('the records did not end')
      el.scrollTop += el.clientHeight
      await settle()
    }
    while (el.scrollTop > 0) {
      el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight)
      await settle()
    }
  })
}

async function recordsState(user) {
  return withBrowser(async ({ page, context, read }) => {
    await seedSession(context, user)
    await page.goto(settings.appUrl + RECORDS)
    await page.getByRole('tab', { name: '修图作品' }).click()
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="record-card"]').length >= 8, null, { timeout: 60000 })
    const readings = []
    for (let round = 1; round <= RECORD_ROUNDS; round++) {
      await scrollRound(page)
      readings.push(await read())
    }
    return readings
  })
}

async function previewState(user, taskNo) {
  return withBrowser(async ({ page, context, read }) => {
    await seedSession(context, user)
    await page.goto(`${settings.appUrl}${RESULT}?taskNo=${taskNo}`)
    await page.getByTestId('result-thumb').nth(3).waitFor({ timeout: 30000 })
    await page.locator('.large-view__image--loaded').waitFor({ timeout: 30000 })
    await picturesSettled(page)
    const readings = []
    for (let round = 1; round <= PREVIEW_ROUNDS; round++) {
      await page.getByTestId('result-large').click()
      await page.locator('.pswp--open .pswp__img:not(.pswp__img--placeholder)').first().waitFor({ timeout: 30000 })
      // the pictures beside the first are loaded as the viewer preloads them
      await page.waitForFunction(() => [...document.querySelectorAll('.pswp__img')].every((img) => img.complete), null, { timeout: 30000 })
      await page.keyboard.press('Escape')
      await page.locator('.pswp').waitFor({ state: 'detached', timeout: 30000 })
      readings.push(await read())
    }
    return readings
  })
}

async function navState(user) {
  return withBrowser(async ({ page, context, read }) => {
    await openHome(page, context, user)
    const readings = []
    const pages = () => page.evaluate(() => document.querySelectorAll('.ion-page').length)
    const atHome = await pages()
    for (let round = 1; round <= NAV_ROUNDS; round++) {
      await page.locator('.home__tile--0').click()
      await page.waitForFunction((n) => document.querySelectorAll('.ion-page').length > n && !document.querySelector('.ion-page-invisible'), atHome)
      await page.locator('.ion-page:not(.ion-page-hidden) .nav-bar__back').last().click()
      // the page that went is out of the document once its leaving transition has ended
      await page.waitForFunction((n) => document.querySelectorAll('.ion-page').length === n, atHome)
      if (round === 1 || round % 5 === 0) readings.push({ ...(await read()), round })
    }
    return readings
  })
}

async function boardState(user, batch) {
  return withBrowser(async ({ page, context, read }) => {
    await seedSession(context, user, { creationBatches: [batch] })
    await page.goto(settings.appUrl + RECORDS)
    await page.getByTestId('batch-records-toggle').click()
    const readings = []
    for (let round = 1; round <= BOARD_ROUNDS; round++) {
      await page.getByTestId('batch-record').first().click()
      await page.waitForFunction(
        (n) => {
          const cells = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="batch-cell"]')]
          return cells.length === n && cells.every((cell) => cell.dataset.state === 'done' && cell.querySelector('img')?.complete)
        },
        BOARD_PICTURES,
        { timeout: 60000, polling: 100 },
      )
      await picturesSettled(page)
      await page.locator('.ion-page:not(.ion-page-hidden) .nav-bar__back').last().click()
      await page.waitForFunction(() => !document.querySelector('[data-testid="batch-grid"]'), null, { timeout: 30000 })
      readings.push(await read())
    }
    return readings
  })
}

// ---- the table --------------------------------------------------------------------------------------------

const mb = (n) => n.toFixed(0)

try {
  const { user, done, fourTaskNo, boardBatch } = await seedUser()
  console.log(`memory: ${TASKS} records (${done} tasks finished), renderer at 390×844, DPR 3, readings after a forced collection`)
  const want = (name) => !STATES || STATES.includes(name)
  const signIn = await signInState()
  const base = signIn[0]
  const states = [['sign-in', signIn]]
  if (want('home')) states.push(['signed-in home', await homeState(user)])
  if (want('records')) states.push([`records ${TASKS}, end and back ×${RECORD_ROUNDS}`, await recordsState(user)])
  if (want('preview')) states.push([`result, preview open/close ×${PREVIEW_ROUNDS}`, await previewState(user, fourTaskNo)])
  if (want('nav')) states.push([`home → try-on → back ×${NAV_ROUNDS}`, await navState(user)])
  if (want('board')) states.push([`batch board ${BOARD_PICTURES} done, open/leave ×${BOARD_ROUNDS}`, await boardState(user, boardBatch)])

  console.log('')
  console.log('state                                  reading   RSS MB  anon MB  shmem MB  × sign-in  DOM nodes  listeners  JS heap MB')
  const verdicts = []
  for (const [name, all] of states) {
    const readings = all.filter((r) => !r.pressured)
    const pressured = all.find((r) => r.pressured)
    ;[...readings, ...(pressured ? [pressured] : [])].forEach((r, i) => {
      const label = r.pressured ? 'pressure' : readings.length > 1 ? (r.round !== undefined ? `round ${r.round}` : `round ${i + 1}`) : ''
      console.log(
        `${(i === 0 ? name : '').padEnd(38)} ${label.padEnd(9)} ${mb(r.rss).padStart(6)} ${mb(r.anon).padStart(8)} ${mb(r.shmem).padStart(9)} ${(r.rss / base.rss).toFixed(2).padStart(10)} ` +
          `${String(r.nodes).padStart(10)} ${String(r.listeners).padStart(10)} ${r.heap.toFixed(1).padStart(11)}`,
      )
    })
    const worst = Math.max(...readings.map((r) => r.rss / base.rss))
    let rise = ''
    if (readings.length > 1) {
      const first = readings[0]
      const last = readings.at(-1)
      rise = `rise first→last: RSS ${(last.rss - first.rss).toFixed(0)} MB (anon ${(last.anon - first.anon).toFixed(0)}, shmem ${(last.shmem - first.shmem).toFixed(0)}), nodes ${last.nodes - first.nodes}, heap ${(last.heap - first.heap).toFixed(1)} MB`
      console.log(`${''.padEnd(38)} ${rise}`)
    }
    const afterPressure = pressured ? `; after a pressure signal ${(pressured.rss / base.rss).toFixed(2)}× (RSS ${(pressured.rss - readings.at(-1).rss).toFixed(0)} MB, shmem ${(pressured.shmem - readings.at(-1).shmem).toFixed(0)} MB against the last round)` : ''
    verdicts.push(`${name}: ${worst.toFixed(2)}× ${worst <= AIM_RATIO ? '✓' : '✗'}${rise ? '; ' + rise : ''}${afterPressure}`)
  }
  console.log('')
  console.log(`aim: every state ≤ ${AIM_RATIO}× the sign-in screen's RSS (${mb(base.rss)} MB), no rise over the rounds`)
  for (const line of verdicts) console.log('  ' + line)
} finally {
  stack.stop()
}
