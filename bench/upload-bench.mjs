// Upload throughput of the stand-in object store: a 20 MB picture through the browser SDK
// (sliced upload in headless Chromium) against one raw signed PUT of the same bytes over
// loopback, in the same run. Run from the repository root: node bench/upload-bench.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const here = path.dirname(fileURLToPath(import.meta.url))
const harness = await import(path.join(here, '../service/test/cos/sdkHarness.ts'))
const helpers = await import(path.join(here, '../service/test/cos/helpers.ts'))

// the first round warms up Chromium, the store and the disk and is not counted
const WARMUP = 1
const ROUNDS = 5
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const store = await harness.startStore()
let sdk
try {
  const cred = harness.makeCredential('9001')
  store.credentials.set(cred.secretId, cred)
  // noise does not compress: 2600 x 2600 RGB is a little over 20 MB of PNG
  const picture = await helpers.picture(2600, 2600)
  const mb = picture.length / 1024 / 1024
  sdk = await harness.openSdkPage()
  sdk.serve('bench.png', picture)

  const sdkMs = []
  const rawMs = []
  const pageRawMs = []
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const common = { storeHost: store.host, credential: cred, fixture: 'bench.png', contentType: 'image/png' }
    const res = await sdk.upload({ ...common, key: `user/9001/bench/sdk-${round}.png`, mode: 'slice' })
    if (!res.ok) throw new Error(`SDK upload failed: ${JSON.stringify(res.error)}`)
    const counted = round >= WARMUP
    if (counted) sdkMs.push(res.ms)

    const started = performance.now()
    const raw = await helpers.signedRequest(store, cred, {
      method: 'PUT',
      key: `user/9001/bench/raw-${round}.png`,
      body: picture,
      headers: { 'Content-Type': 'image/png' },
    })
    if (counted) rawMs.push(performance.now() - started)
    if (raw.status !== 200) throw new Error(`raw PUT failed: ${raw.status} ${raw.text}`)

    const pageRaw = await sdk.rawPut({ ...common, key: `user/9001/bench/page-raw-${round}.png` })
    if (!pageRaw.ok) throw new Error(`raw PUT from the page failed: ${JSON.stringify(pageRaw)}`)
    if (counted) pageRawMs.push(pageRaw.ms)
  }

  const mbps = (ms) => Number((mb / (ms / 1000)).toFixed(1))
  const sdkMedian = median(sdkMs)
  const rawMedian = median(rawMs)
  const pageRawMedian = median(pageRawMs)
  // SDK throughput / raw throughput = raw time / SDK time
  const result = {
    sizeMB: Number(mb.toFixed(2)),
    rounds: ROUNDS,
    sdkMs: sdkMs.map(Math.round),
    rawNodeMs: rawMs.map(Math.round),
    rawPageMs: pageRawMs.map(Math.round),
    sdkMBps: mbps(sdkMedian),
    rawNodeMBps: mbps(rawMedian),
    rawPageMBps: mbps(pageRawMedian),
    ratio: Number((rawMedian / sdkMedian).toFixed(2)),
    ratioSameClient: Number((pageRawMedian / sdkMedian).toFixed(2)),
    target: 0.5,
  }
  const line = (label, ms, all, rate) => console.log(`${label.padEnd(34)} median ${String(Math.round(ms)).padStart(5)} ms  (${all.join(', ')})  ${rate} MB/s`)
  console.log(`picture: ${result.sizeMB} MB, ${ROUNDS} rounds`)
  line('SDK sliced upload (Chromium)', sdkMedian, result.sdkMs, result.sdkMBps)
  line('raw loopback PUT (Node client)', rawMedian, result.rawNodeMs, result.rawNodeMBps)
  line('raw loopback PUT (same page, XHR)', pageRawMedian, result.rawPageMs, result.rawPageMBps)
  console.log(`ratio raw/SDK time (= SDK/raw throughput), against the Node PUT: ${result.ratio}  (aim >= ${result.target})`)
  console.log(`ratio raw/SDK time, against the PUT from the same page:        ${result.ratioSameClient}`)
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'upload-bench.json'), JSON.stringify(result, null, 2) + '\n')
} finally {
  await sdk?.close()
  await store.close()
}
