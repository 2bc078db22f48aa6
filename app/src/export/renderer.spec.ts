/*
 * Tests how a picture is opened for export, in a worker or on the page, and how outputs are
 * queued. Image reading is mocked and Worker is a fake that answers or crashes, so the path taken
 * shows in the facts returned and in the calls to decode and release. The queue is tested apart,
 * around a renderer whose outputs settle when the test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this above the imports, so the renderer module receives the mock. Each decode
// returns a fresh bitmap with its own close.
vi.mock('@/platform/imageInfo', () => ({
  imageInfo: {
    getImageInfo: vi.fn(async () => ({ path: 'blob:copy', width: 600, height: 800 })),
    decode: vi.fn(async () => ({ bitmap: { width: 600, height: 800, close: vi.fn() }, opaque: true })),
    workerThreads: vi.fn(() => 2),
    release: vi.fn(),
  },
}))

import { imageInfo } from '@/platform/imageInfo'
import { oneAtATime, openRenderer, type Renderer } from './renderer'
import type { RenderResult, RenderSpec } from './render'

/** Workers that answer the picture with `reply`, or fail to start. */
function stubWorkers(reply: 'facts' | 'crash') {
  const terminated = vi.fn()
  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null
    onerror: ((event: { preventDefault(): void; message: string }) => void) | null = null
    postMessage() {
      // Answers after postMessage has returned, as a real worker would. The message is not looked
      // at, so this fake can open a picture but not render one.
      queueMicrotask(() => {
        if (reply === 'crash') this.onerror?.({ preventDefault() {}, message: 'blocked' })
        else this.onmessage?.({ data: { type: 'source', facts: { width: 600, height: 800, opaque: true, edge: [1, 2, 3], whiteShare: 0, subject: null } } })
      })
    }
    terminate = terminated
  }
  vi.stubGlobal('Worker', FakeWorker)
  // An empty class will do, since workersCanDraw just asks whether the name is defined.
  vi.stubGlobal('OffscreenCanvas', class {})
  return { terminated }
}

// Clears the recorded calls, which the exact counts below depend on; the implementations given in
// the mock above stay.
beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.unstubAllGlobals())

describe('opening a picture for export', () => {
  it('with canvases in workers: measured in the worker, the local copy let go', async () => {
    stubWorkers('facts')
    const renderer = await openRenderer('http://store/p.png')
    // These values come from the fake worker alone, so they prove the page did not do the
    // measuring.
    expect(renderer.facts.edge).toEqual([1, 2, 3])
    expect(imageInfo.getImageInfo).toHaveBeenCalledExactlyOnceWith('http://store/p.png')
    expect(imageInfo.release).toHaveBeenCalledExactlyOnceWith('blob:copy')
  })

  it('a worker that cannot start: the picture is decoded again and made on the page', async () => {
    const { terminated } = stubWorkers('crash')
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const renderer = await openRenderer('http://store/p.png')
    // this test DOM has no 2D canvas, so the page's measurement gives the defaults
    expect(renderer.facts).toMatchObject({ width: 600, height: 800, subject: null })
    // The first bitmap was handed to the worker, so the page needs one of its own. Both decodes
    // read the same local copy, which is therefore released once, after the second.
    expect(imageInfo.decode).toHaveBeenCalledTimes(2)
    expect(terminated).toHaveBeenCalled()
    expect(imageInfo.release).toHaveBeenCalledOnce()
  })

  it('without workers (none allowed here): on the page at once', async () => {
    stubWorkers('facts')
    vi.mocked(imageInfo.workerThreads).mockReturnValue(0)
    await openRenderer('http://store/p.png')
    expect(imageInfo.decode).toHaveBeenCalledOnce()
  })

  it('a picture that cannot be read rejects, and nothing is kept', async () => {
    vi.mocked(imageInfo.getImageInfo).mockRejectedValueOnce(new Error('picture download failed (404)'))
    await expect(openRenderer('http://store/gone.png')).rejects.toThrow('404')
    // The failure comes before there is a local copy, so there is nothing to decode or release.
    expect(imageInfo.decode).not.toHaveBeenCalled()
  })
})

describe('outputs made one at a time', () => {
  it('the first starts at once; the next only once the one before has settled, failed or not', async () => {
    const started: number[] = []
    // One entry per started output, in order of starting: true rejects it, false resolves it.
    const finish: ((fail: boolean) => void)[] = []
    const inner: Renderer = {
      facts: { width: 1, height: 1, opaque: true, edge: [255, 255, 255], whiteShare: 1, subject: null },
      render: (spec: RenderSpec) =>
        new Promise<RenderResult>((resolve, reject) => {
          started.push(spec.width)
          finish.push((fail) => (fail ? reject(new Error('no canvas')) : resolve({ kind: 'failed', reason: 'test' })))
        }),
      close: vi.fn(),
    }
    const renderer = oneAtATime(inner)
    const spec = (width: number) => ({ width, height: width, mode: 'pad', pad: [255, 255, 255], measure: { background: 'none', fill: false } }) as RenderSpec
    const first = renderer.render(spec(1))
    // Checked without an await in between: an idle queue must call the inner renderer within
    // render itself.
    expect(started).toEqual([1])
    const second = renderer.render(spec(2))
    const third = renderer.render(spec(3))
    // Gives a wrongly started second output the chance to show up before the check.
    await Promise.resolve()
    expect(started).toEqual([1])
    // A rejection must free the queue too; otherwise one failed output would block those behind
    // it.
    finish[0]!(true)
    await expect(first).rejects.toThrow('no canvas')
    // The next start hangs on a chain of promises and comes some microtasks later, hence the
    // polling.
    await vi.waitFor(() => expect(started).toEqual([1, 2]))
    finish[1]!(false)
    await second
    await vi.waitFor(() => expect(started).toEqual([1, 2, 3]))
    finish[2]!(false)
    await third
    // idle again: the next starts at once
    void renderer.render(spec(4))
    // No wait is needed: render hooked its count-down to the third promise before the test awaited
    // it, so the count is already back at zero.
    expect(started).toEqual([1, 2, 3, 4])
  })
})
