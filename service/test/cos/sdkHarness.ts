// Shared by the store's tests and the upload benchmark: a store on a temporary folder, and
// the real browser SDK running in headless Chromium on a page of another loopback origin.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ObjectStore, cosStorePlugin, type StoreCredential } from '../../src/cos/index'

/**
 * Handles on one running store. objects and credentials are the same instances the plugin works
 * with, so a test can inspect or seed them without going through HTTP.
 */
export interface TestStore {
  app: FastifyInstance
  objects: ObjectStore
  root: string
  // "127.0.0.1:port"
  host: string
  port: number
  credentials: Map<string, StoreCredential>
  close(): Promise<void>
}

/**
 * Makes a credential valid for 30 minutes from now, but does not register it: the caller adds it
 * to TestStore.credentials. Overrides are spread last and so win over the defaults.
 */
export function makeCredential(uid: string, overrides: Partial<StoreCredential> = {}): StoreCredential {
  const now = Math.floor(Date.now() / 1000)
  const tag = Math.random().toString(36).slice(2, 10)
  return {
    secretId: `AKID${tag}`,
    secretKey: `secret-${tag}`,
    token: `token-${tag}`,
    uid,
    startTime: now,
    expiredTime: now + 1800,
    ...overrides,
  }
}

export async function startStore(options: { maxPixels?: number; cdnHosts?: string[] } = {}): Promise<TestStore> {
  // The store sits alone in a folder of its own, so a test can check that nothing appeared beside it
  // without seeing what other suites create in the shared temporary folder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cos-store-'))
  const root = path.join(folder, 'objects')
  fs.mkdirSync(root)
  const objects = new ObjectStore(root)
  const credentials = new Map<string, StoreCredential>()
  const app = Fastify({ logger: false })
  await app.register(cosStorePlugin, {
    objects,
    // Reads the map on each call, so credentials added after the server started are found too.
    lookupCredential: (id) => credentials.get(id),
    ...options,
  })
  // Port 0 lets the system pick a free port, so suites can run side by side; the number is known
  // only once listen has finished.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    objects,
    root,
    host: `127.0.0.1:${port}`,
    port,
    credentials,
    // The server stops before its files go, so no request is left working on a removed folder.
    // Removing the outer folder takes root with it.
    async close() {
      await app.close()
      fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}

/**
 * Takes CHROMIUM_PATH first, then what which finds, then a fixed path. The last serves both an
 * empty answer and the exception execFileSync throws when which fails or does not exist.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium'
  } catch {
    return '/usr/bin/chromium'
  }
}

/**
 * Travels into the page as JSON, so it names the fixture rather than carrying its bytes, and can
 * hold nothing JSON would lose.
 */
export interface SdkUploadRequest {
  storeHost: string
  credential: StoreCredential
  key: string
  // a file registered with serve()
  fixture: string
  contentType?: string
  // sliceUploadFile (multipart from the first byte) or putObject (one request)
  mode: 'slice' | 'put'
  sliceSize?: number
}

/**
 * Refusals by the store resolve rather than reject. upload then fills error; rawPut fills data for
 * any HTTP answer, with ok false unless the status is 200, and error only for a network failure.
 */
export interface SdkUploadResult {
  ok: boolean
  ms: number
  data?: { Location?: string; ETag?: string; statusCode?: number }
  error?: { code?: string; message?: string; statusCode?: number }
  requests: string[]
}

export interface SdkPage {
  page: Page
  origin: string
  serve(name: string, body: Buffer): void
  upload(req: SdkUploadRequest): Promise<SdkUploadResult>
  // one signed XHR PUT of the fixture from the same page, without the SDK
  rawPut(req: Omit<SdkUploadRequest, 'mode' | 'sliceSize'>): Promise<SdkUploadResult>
  close(): Promise<void>
}

const require = createRequire(import.meta.url)

/**
 * Starts a small server for the page, the SDK and the fixtures, opens the page in Chromium and
 * returns functions that drive it. A fixture must be passed to serve before an upload names it.
 * The caller has to call close, or browser and server stay running.
 */
export async function openSdkPage(): Promise<SdkPage> {
  const sdkFile = require.resolve('cos-js-sdk-v5/dist/cos-js-sdk-v5.min.js')
  const files = new Map<string, Buffer>()
  const server = http.createServer((req, res) => {
    // Compared as received, without decoding: "/fixture/big.png" loses its first 9 characters and
    // is looked up as "big.png".
    const url = req.url ?? '/'
    if (url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><html><head><script src="/sdk.js"></script></head><body>sdk</body></html>')
    } else if (url === '/sdk.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' })
      res.end(fs.readFileSync(sdkFile))
    } else if (url.startsWith('/fixture/') && files.has(url.slice(9))) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' })
      res.end(files.get(url.slice(9)))
    } else {
      res.writeHead(404).end()
    }
  })
  // The port differs from the store's, which is enough to make it another origin and bring CORS
  // into play.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
    const page = await browser.newPage()
    // goto waits for the load event, so the SDK script has run and COS exists before the wrappers
    // can be called.
    await page.goto(origin + '/')
    await page.addScriptTag({ content: IN_PAGE })
    // A const keeps the type without undefined inside the close function, where the narrowing of
    // the let variable is lost.
    const opened = browser
    return {
      page,
      origin,
      serve(name, body) {
        files.set(name, body)
      },
      upload(req) {
        // JSON text is also a valid script literal, so the request is written straight into the
        // call; evaluate waits for the promise it returns.
        return page.evaluate('window.runUpload(' + JSON.stringify(req) + ')') as Promise<SdkUploadResult>
      },
      rawPut(req) {
        return page.evaluate('window.rawPut(' + JSON.stringify(req) + ')') as Promise<SdkUploadResult>
      },
      async close() {
        // Browser first: server.close waits for open connections to end, and the page may hold
        // some.
        await opened.close()
        await new Promise<void>((resolve) => server.close(() => resolve()))
      },
    }
  } catch (err) {
    // Without this a failed launch or page load would leave the server, and perhaps a browser,
    // running behind the error.
    await browser?.close()
    server.close()
    throw err
  }
}

// Runs inside the page. Plain script text: transpilers may wrap functions in helpers that
// do not exist in the page.
const IN_PAGE = String.raw`
window.runUpload = async function (req) {
  var blob = await (await fetch('/fixture/' + req.fixture)).blob();
  var file = new File([blob], req.fixture, { type: req.contentType || 'application/octet-stream', lastModified: Date.now() });
  var c = req.credential;
  var cos = new COS({
    Domain: req.storeHost,
    Protocol: 'http:',
    getAuthorization: function (opts, callback) {
      callback({ TmpSecretId: c.secretId, TmpSecretKey: c.secretKey, SecurityToken: c.token, StartTime: c.startTime, ExpiredTime: c.expiredTime });
    },
  });
  var requests = [];
  cos.on('before-send', function (opt) { requests.push(opt.method + ' ' + opt.url + (opt.qs && Object.keys(opt.qs).length ? '?' + Object.keys(opt.qs).join('&') : '')); });
  var params = { Bucket: 'vireka-1250000000', Region: 'ap-shanghai', Key: req.key, Body: file, SliceSize: req.sliceSize || 1048576 };
  var started = performance.now();
  return new Promise(function (resolve) {
    function done(err, data) {
      var ms = performance.now() - started;
      if (err) resolve({ ok: false, ms: ms, error: { code: err.code, message: err.message, statusCode: err.statusCode }, requests: requests });
      else resolve({ ok: true, ms: ms, data: { Location: data.Location, ETag: data.ETag, statusCode: data.statusCode }, requests: requests });
    }
    if (req.mode === 'slice') cos.sliceUploadFile(params, done);
    else cos.putObject(params, done);
  });
};
// One signed PUT of the whole file without the SDK's request machinery, for comparison.
window.rawPut = async function (req) {
  var blob = await (await fetch('/fixture/' + req.fixture)).blob();
  var c = req.credential;
  var auth = COS.getAuthorization({
    SecretId: c.secretId, SecretKey: c.secretKey, Method: 'put', Key: req.key,
    Headers: { Host: req.storeHost, 'Content-Length': blob.size }, KeyTime: c.startTime + ';' + c.expiredTime,
  });
  var path = '/' + encodeURIComponent(req.key).replace(/%2F/g, '/');
  var started = performance.now();
  return new Promise(function (resolve) {
    var xhr = new XMLHttpRequest();
    xhr.open('PUT', 'http://' + req.storeHost + path);
    xhr.setRequestHeader('Authorization', auth);
    xhr.setRequestHeader('x-cos-security-token', c.token);
    xhr.onload = function () { resolve({ ok: xhr.status === 200, ms: performance.now() - started, data: { ETag: xhr.getResponseHeader('ETag'), statusCode: xhr.status }, requests: ['PUT ' + path] }); };
    xhr.onerror = function () { resolve({ ok: false, ms: performance.now() - started, error: { message: 'network error' }, requests: [] }); };
    xhr.send(blob);
  });
};
`
