/*
 * Sends one HTTP request from the browser and hands its outcome to a callback, returning a handle
 * that can abort it. `send` chooses between two transports: XHR when upload progress is to be
 * reported for a Blob body, `fetch` otherwise. Both take the address and the headers from the same
 * helpers. A failure arrives through the same callback as a response whose `error` is set, while
 * an abort ends a pending request without calling back.
 */
import type { StoreRequest, StoreResponse, StoreTransferPlatform } from './definitions'

// What the browser sets itself and refuses from a page.
const BROWSER_HEADERS = new Set(['content-length', 'user-agent', 'origin', 'host'])
const NETWORK_ERROR = 'CORS blocked or network error'

/**
 * NaN, infinities, null, undefined and objects become empty text, so the name is still sent, as
 * `name=`.
 */
function queryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}

/** The address with its query, encoded as the SDK signs it. */
export function addressOf({ url, qs }: Pick<StoreRequest, 'url' | 'qs'>): string {
  if (!qs) return url
  // An array repeats its name: { id: [1, 2] } gives `id=1&id=2`. An empty array adds no pair, and
  // when no pair is left the address stays as it was.
  const pairs = Object.entries(qs).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : [value]).map((one) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(one))}`),
  )
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function sentHeaders(headers: StoreRequest['headers']): [string, string][] {
  return Object.entries(headers ?? {})
    .filter(([name]) => !BROWSER_HEADERS.has(name.toLowerCase()))
    .map(([name, value]) => [name, String(value)])
}

function failure(error: Error, statusCode = 0, statusMessage = ''): StoreResponse {
  return { error, statusCode, statusMessage, headers: {} }
}

function readBody(response: Response, dataType: StoreRequest['dataType']): Promise<unknown> {
  if (dataType === 'blob') return response.blob()
  if (dataType === 'arraybuffer') return response.arrayBuffer()
  return response.text()
}

/**
 * By `fetch`: with a picked file as its body, far less work on the page's thread than XHR (twice as fast on
 * a busy phone), but it cannot tell how much of the body has gone.
 */
function viaFetch(request: StoreRequest, done: (response: StoreResponse) => void): { abort(): void } {
  const controller = new AbortController()
  let ended = false
  // Settles the request once; whatever comes later is ignored. Without a response it settles
  // silently, which is how an abort ends.
  const end = (response?: StoreResponse) => {
    if (ended) return
    ended = true
    clearTimeout(timer)
    if (response) done(response)
  }
  // `end` must run before the abort: the abort makes the fetch reject, and that rejection would
  // otherwise be reported as a network error instead of the timeout.
  const timer = request.timeout ? setTimeout(() => (end(failure(new Error('timeout'))), controller.abort()), request.timeout) : undefined
  const method = (request.method ?? 'GET').toUpperCase()
  // `fetch` refuses a GET or HEAD request that carries a body.
  const withBody = method !== 'GET' && method !== 'HEAD'
  // An HTTP error status does not reject: a 404 arrives with `error` null and `statusCode` 404.
  // The body is read before `done` is called, so a connection lost while reading it ends as a
  // network error.
  fetch(addressOf(request), {
    method,
    headers: sentHeaders(request.headers),
    body: withBody ? (request.body ?? '') : undefined,
    signal: controller.signal,
  })
    .then(async (response) => ({
      error: null,
      statusCode: response.status,
      statusMessage: response.statusText,
      headers: Object.fromEntries([...response.headers].map(([name, value]) => [name.toLowerCase(), value])),
      body: await readBody(response, request.dataType),
    }))
    .then(end, () => end(failure(new Error(NETWORK_ERROR))))
  return {
    abort() {
      end()
      controller.abort()
    },
  }
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    // With no headers the split yields one empty line, which the test below skips. Only the first
    // colon divides, so a value may hold more.
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

/** By XHR, for a body whose sending is watched: it reports the bytes sent as they go. */
function viaXhr(request: StoreRequest, done: (response: StoreResponse) => void): { abort(): void } {
  const xhr = new XMLHttpRequest()
  xhr.open((request.method ?? 'GET').toUpperCase(), addressOf(request), true)
  xhr.responseType = (request.dataType ?? 'text') as XMLHttpRequestResponseType
  for (const [name, value] of sentHeaders(request.headers)) xhr.setRequestHeader(name, value)
  const onProgress = request.onProgress
  if (onProgress) xhr.upload.onprogress = (event) => onProgress({ loaded: event.loaded, total: event.total })
  if (request.timeout) xhr.timeout = request.timeout
  xhr.ontimeout = () => done(failure(new Error('timeout'), xhr.status, xhr.statusText))
  xhr.onerror = () => done(failure(new Error(NETWORK_ERROR), xhr.status, xhr.statusText))
  xhr.onload = () => done({ error: null, statusCode: xhr.status, statusMessage: xhr.statusText, headers: headersOf(xhr), body: xhr.response })
  xhr.send(request.body ?? '')
  return { abort: () => xhr.abort() }
}

export const webStoreTransfer: StoreTransferPlatform = {
  send(request, done, watchUpload) {
    const watched = watchUpload && request.onProgress !== undefined && request.body instanceof Blob
    return watched ? viaXhr(request, done) : viaFetch(request, done)
  },
}
