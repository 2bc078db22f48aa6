// Benchmark: task-detail latency under 200 concurrent pollers (the result screen's poll, without its 5 s pause).
// Starts the stand-in on free ports with an empty data folder, creates one task per poller, then each poller asks
// for its own task's detail again and again. Prints p50/p99/max. Run: node bench/poll-bench.mjs (not a test).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from '../scripts/setup.mjs'

const POLLERS = Number(process.env.BENCH_POLLERS ?? 200)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40)
// The app polls every 5000 ms; pollers here ask ten times as often, so the run is short and the load heavier.
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 500)

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'vireka-poll-'))
const port = await freePort()
const storePort = await freePort()
const base = `http://127.0.0.1:${port}`
const service = spawn('npx', ['tsx', 'service/src/server.ts'], {
  cwd: ROOT,
  detached: true,
  stdio: 'ignore',
  env: { ...process.env, VIREKA_SERVICE_PORT: String(port), VIREKA_STORE_PORT: String(storePort), VIREKA_DATA_DIR: dataDir, VIREKA_LOG_LEVEL: 'warn', VIREKA_TASK_STEP_MS: '200' },
})

async function call(method, path, { token, body, query } = {}) {
  const url = new URL(base + path)
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, String(value))
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base + '/dev/ready')).ok) break
    } catch {
      if (i > 600) throw new Error('service did not start')
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const phone = '137' + String(Date.now()).slice(-8)
  await call('POST', '/api/user/sms/send', { body: { type: 'smsLogin', phone } })
  const { data: sms } = await call('GET', '/dev/sms/latest', { query: { phone } })
  const { data: login } = await call('POST', '/api/user/login/sms', { body: { phone, smsCode: sms.smsCode, pushClientId: '' } })
  const token = login.accessToken
  await call('POST', '/dev/points/grant', { body: { uid: String(login.userInfo.uid), amount: 100000 } })
  const taskNos = []
  for (let i = 0; i < POLLERS; i++) {
    const reply = await call('POST', '/api/ai/image/task/HDEnhance', { token, body: { imageUrl: 'sample/hd/01_origin.png', definition: 0, createNum: 1, taskNo: '' } })
    if (reply.code !== '00000') throw new Error('create refused: ' + reply.message)
    taskNos.push(typeof reply.data === 'string' ? reply.data : reply.data.taskNo)
  }
  const latencies = []
  const started = performance.now()
  await Promise.all(
    taskNos.map(async (taskNo, index) => {
      // Spread the pollers over the interval, as screens opened at different moments would be.
      await new Promise((r) => setTimeout(r, (index / POLLERS) * INTERVAL_MS))
      for (let round = 0; round < ROUNDS; round++) {
        if (round > 0 && INTERVAL_MS > 0) await new Promise((r) => setTimeout(r, INTERVAL_MS))
        const t0 = performance.now()
        const reply = await call('GET', '/api/ai/image/detail/' + encodeURIComponent(taskNo), { token })
        latencies.push(performance.now() - t0)
        if (reply.code !== '00000') throw new Error('detail refused: ' + reply.message)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
  console.log(`${POLLERS} pollers × ${ROUNDS} detail requests, one every ${INTERVAL_MS} ms each (tasks running meanwhile): ${latencies.length} requests in ${seconds.toFixed(1)} s`)
  console.log(`latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${latencies.at(-1).toFixed(1)} ms; ${(latencies.length / seconds).toFixed(0)} req/s`)
} finally {
  process.kill(-service.pid, 'SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
