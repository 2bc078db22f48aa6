/*
 * Checks how picked files become small copies and how a batch's board gets them, with a worker
 * whose answers the test gives by hand. Each case imports the module inside its own body after the
 * registry was reset, because the running worker, the mark of a failed one and the idle timer are
 * module state that would carry over to the next case. Timers are fake, so the idle period passes
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A worker that answers as the test says: each request kept, answered by `reply`. */
class FakeWorker {
  static made: FakeWorker[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  requests: { id: number; file: Blob }[] = []
  terminated = false
  constructor() {
    FakeWorker.made.push(this)
  }
  postMessage(request: { id: number; file: Blob }) {
    this.requests.push(request)
  }
  reply(index: number, answer: { blob?: Blob; error?: string }) {
    // The id comes from the kept request, so a test can answer in any order and still reach the
    // right waiting entry.
    this.onmessage?.({ data: { id: this.requests[index]!.id, ...answer } } as MessageEvent)
  }
  crash() {
    this.onerror?.({ preventDefault: () => {} } as ErrorEvent)
  }
  terminate() {
    this.terminated = true
  }
}

/**
 * Counts on through the cases, so a test matches the shape of an address and not its number.
 */
let urls = 0
beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  FakeWorker.made = []
  vi.stubGlobal('Worker', FakeWorker)
  // An empty class will do: on the page's side the module asks just whether the name exists.
  vi.stubGlobal('OffscreenCanvas', class {})
  // the page's own way: it has no canvases to draw with here and makes nothing
  vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('no decoder'))))
  URL.createObjectURL = vi.fn(() => `blob:copy-${++urls}`)
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const file = (text: string) => new Blob([text])

describe('the strip’s small copies', () => {
  it('are made in one worker, each answer to its own picture, and the worker goes once idle', async () => {
    const { previewOf, PREVIEW_WORKER_IDLE_MS } = await import('./stripPreview')
    const a = previewOf(file('a'))
    const b = previewOf(file('b'))
    expect(FakeWorker.made).toHaveLength(1)
    const worker = FakeWorker.made[0]!
    // Request 1 is b's and is answered first; matching by order instead of id would hand b's copy
    // to a.
    worker.reply(1, { blob: file('small b') })
    worker.reply(0, { error: 'not a picture' })
    expect(await b).toMatch(/^blob:copy-/)
    expect(await a).toBeUndefined()
    // An empty file returns before the worker is asked, so the idle timer started by the last
    // answer keeps running.
    expect(await previewOf(new Blob())).toBeUndefined()
    await vi.advanceTimersByTimeAsync(PREVIEW_WORKER_IDLE_MS)
    expect(worker.terminated).toBe(true)
    void previewOf(file('c'))
    expect(FakeWorker.made).toHaveLength(2)
  })

  it('a worker that fails hands what it had to the page, which makes the rest', async () => {
    const { previewOf } = await import('./stripPreview')
    const a = previewOf(file('a'))
    FakeWorker.made[0]!.crash()
    expect(await a).toBeUndefined()
    expect(createImageBitmap).toHaveBeenCalledOnce()
    await previewOf(file('b'))
    // The failed worker is remembered: b goes straight to the page, which makes the second
    // decoding call.
    expect(FakeWorker.made).toHaveLength(1)
    expect(createImageBitmap).toHaveBeenCalledTimes(2)
  })

  it('handed to a new batch’s board until it goes', async () => {
    const { handPreviews, handedPreview, releasePreviews } = await import('./stripPreview')
    handPreviews('b1', new Map([['user/7/a.png', 'blob:a']]))
    expect(handedPreview('b1', 'user/7/a.png')).toBe('blob:a')
    expect(handedPreview('b2', 'user/7/a.png')).toBeUndefined()
    releasePreviews('b1')
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:a')
    expect(handedPreview('b1', 'user/7/a.png')).toBeUndefined()
  })
})
