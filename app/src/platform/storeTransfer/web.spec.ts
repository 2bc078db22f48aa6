/*
 * Drives the store transport along its two paths, plain fetch and XHR for watched uploads, with
 * both browser globals stubbed so nothing reaches a network. Tests spread the shared `part` into
 * variants and pass them to `send`, which gathers answers in an array, so how many came can be
 * checked as well as what they hold. Each stub must be in place before `send` runs, and the hook
 * after each test restores the real globals and clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StoreRequest, StoreResponse } from './definitions'
import { addressOf, webStoreTransfer } from './web'

/**
 * The query mixes a number, a reserved slash, a space, a boolean and an undefined value to cover
 * the encoding. `Content-Length` and `Host` are names a browser refuses to let a page set, so the
 * expected header lists below omit them.
 */
const part: StoreRequest = {
  method: 'PUT',
  url: 'http://127.0.0.1:9/user/7/1/a.png',
  qs: { partNumber: 2, uploadId: 'id/with space', flag: true, gone: undefined },
  headers: { Authorization: 'q-sign', 'Content-Length': 3, Host: 'x', 'x-cos-security-token': 't' },
  body: new Blob([new Uint8Array([1, 2, 3])]),
  key: 'user/7/1/a.png',
  onProgress: () => {},
}

function send(request: StoreRequest, watch = false): { answers: StoreResponse[]; abort: () => void } {
  // Answers arrive after this function returns, so callers hold the live array and watch it fill.
  // `abort` is detached from its object here and must work without `this`.
  const answers: StoreResponse[] = []
  const { abort } = webStoreTransfer.send(request, (answer) => answers.push(answer), watch)
  return { answers, abort }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('store requests by fetch', () => {
  it('encodes the query as the SDK signs it', () => {
    // A space becomes `%20`, not `+`, and an undefined value keeps its name with nothing after
    // `=`.
    expect(addressOf(part)).toBe('http://127.0.0.1:9/user/7/1/a.png?partNumber=2&uploadId=id%2Fwith%20space&flag=true&gone=')
    // An address that already has a `?` is continued with `&`, and an array repeats its name once
    // per element.
    expect(addressOf({ url: 'http://h/k?uploads', qs: { a: ['1', '2'] } })).toBe('http://h/k?uploads&a=1&a=2')
    expect(addressOf({ url: 'http://h/k', qs: {} })).toBe('http://h/k')
  })

  it.each([
    ['a part', part, true],
    ['the completion', { ...part, method: 'post', body: '<CompleteMultipartUpload/>' }, true],
    ['a listing', { ...part, method: 'GET', body: undefined }, false],
  ])('%s: sends method, address, body and the headers a page may set; answers in the SDK shape', async (_name, request, withBody) => {
    const fetchMock = vi.fn(async () => new Response('<Ok/>', { status: 200, statusText: 'OK', headers: { ETag: '"e1"' } }))
    vi.stubGlobal('fetch', fetchMock)
    const { answers } = send(request)
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(addressOf(request))
    expect(init.method).toBe(request.method!.toUpperCase())
    expect(init.headers).toEqual([
      ['Authorization', 'q-sign'],
      ['x-cos-security-token', 't'],
    ])
    expect(init.body).toBe(withBody ? request.body : undefined)
    // The headers are matched loosely because `Response` adds a content type of its own for a
    // string body.
    expect(answers[0]).toEqual({ error: null, statusCode: 200, statusMessage: 'OK', headers: expect.objectContaining({ etag: '"e1"' }), body: '<Ok/>' })
  })

  it('a refusal is an answer with its body (the SDK reads the error from it); a lost connection is an error with status 0', async () => {
    // Fetch resolves for any HTTP status and rejects only when the exchange itself fails, hence
    // the two different stubs.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<Error><Code>NoSuchUpload</Code></Error>', { status: 404 })))
    const refused = send(part)
    await vi.waitFor(() => expect(refused.answers).toHaveLength(1))
    expect(refused.answers[0]).toMatchObject({ error: null, statusCode: 404, body: '<Error><Code>NoSuchUpload</Code></Error>' })

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const lost = send(part)
    await vi.waitFor(() => expect(lost.answers).toHaveLength(1))
    expect(lost.answers[0]).toMatchObject({ statusCode: 0, error: new Error('CORS blocked or network error') })
  })

  /** A fetch that never answers until its signal aborts it. */
  function hangingFetch() {
    const signals: AbortSignal[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signals.push(init.signal!)
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    return signals
  }

  it('an aborted request stops the transfer and never answers', async () => {
    const signals = hangingFetch()
    const { answers, abort } = send(part)
    abort()
    expect(signals[0]!.aborted).toBe(true)
    // Lets the aborted fetch's rejection run through its handlers first; checked at once, the list
    // would be empty whatever they did.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(answers).toEqual([])
  })

  it('a time-out answers once with the error "timeout" and stops the transfer', async () => {
    // The fake clock has to be installed before sending, or the time-out would be set on the real
    // one.
    vi.useFakeTimers()
    const signals = hangingFetch()
    const { answers } = send({ ...part, timeout: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(signals[0]!.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // The time-out also aborts the fetch, whose rejection must not add a second answer.
    expect(answers).toEqual([expect.objectContaining({ statusCode: 0, error: new Error('timeout') })])
  })
})

describe('watched uploads by XHR', () => {
  // Records what it is given and never finishes by itself: a test sets the status and response,
  // then calls `onload`. `made` is static and outlives a test, so each one empties it first.
  class FakeXhr {
    static made: FakeXhr[] = []
    opened: unknown[] = []
    headers: [string, string][] = []
    upload: { onprogress?: (event: { loaded: number; total: number }) => void } = {}
    sent: unknown
    status = 0
    statusText = ''
    response: unknown = null
    responseType = ''
    onload?: () => void
    onerror?: () => void
    constructor() {
      FakeXhr.made.push(this)
    }
    open(...args: unknown[]) {
      this.opened = args
    }
    setRequestHeader(name: string, value: string) {
      this.headers.push([name, value])
    }
    send(body: unknown) {
      this.sent = body
    }
    getAllResponseHeaders() {
      // Raw header block with CRLF endings: names must come out in lower case, and the trailing
      // line break must yield no extra entry.
      return 'ETag: "e2"\r\nx-cos-request-id: r1\r\n'
    }
    abort() {}
  }

  it('reports the bytes sent as they go and answers in the SDK shape', () => {
    FakeXhr.made = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('fetch', vi.fn())
    const reports: number[] = []
    const { answers } = send({ ...part, onProgress: (event) => reports.push(event.loaded) }, true)
    const xhr = FakeXhr.made[0]!
    expect(xhr.opened).toEqual(['PUT', addressOf(part), true])
    expect(xhr.headers).toEqual([
      ['Authorization', 'q-sign'],
      ['x-cos-security-token', 't'],
    ])
    expect(xhr.sent).toBe(part.body)
    xhr.upload.onprogress!({ loaded: 1, total: 3 })
    xhr.upload.onprogress!({ loaded: 3, total: 3 })
    Object.assign(xhr, { status: 200, statusText: 'OK', response: '' })
    xhr.onload!()
    expect(reports).toEqual([1, 3])
    expect(answers).toEqual([{ error: null, statusCode: 200, statusMessage: 'OK', headers: { etag: '"e2"', 'x-cos-request-id': 'r1' }, body: '' }])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('only a watched request with a body and a progress hook goes by XHR', () => {
    FakeXhr.made = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
    // Each of the three calls lacks just one condition: the body, the progress hook, then the
    // watch flag.
    send({ ...part, method: 'GET', body: undefined }, true)
    send({ ...part, onProgress: undefined }, true)
    send(part, false)
    expect(FakeXhr.made).toHaveLength(0)
    expect(fetch).toHaveBeenCalledTimes(3)
  })
})
