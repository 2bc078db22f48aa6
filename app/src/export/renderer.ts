// One picture opened for export: read once (the only transfer an export makes), measured, then made into
// outputs in a worker where canvases exist there, else on the page.
import { log } from '@/common/log'
import { imageInfo, type DecodedPicture } from '@/platform/imageInfo'
import { pageKit } from './kits'
import { analyseSource, renderOutput, type RenderResult, type RenderSpec, type SourceFacts } from './render'
import type { WorkerReply, WorkerRequest } from './workerProtocol'

export interface Renderer {
  facts: SourceFacts
  /** One output at a time: a second call waits for the first. */
  render(spec: RenderSpec): Promise<RenderResult>
  close(): void
}

function pageRenderer({ bitmap, opaque }: DecodedPicture): Renderer {
  const facts = analyseSource(pageKit, bitmap, opaque)
  return {
    facts,
    render: (spec) => renderOutput(pageKit, bitmap, facts, spec),
    close: () => bitmap.close(),
  }
}

/**
 * The worker's own time for an output ("vireka.export.worker", ending when its answer is in), beside the sheet's
 * entry that includes the page's share: for the profiler and the benchmark.
 */
function timeWorker(ms: number): void {
  try {
    const end = performance.now()
    performance.measure('vireka.export.worker', { start: end - ms, end })
  } catch {
    // older WebViews take no options here; the timing is only a diagnostic
  }
}

function workerRenderer({ bitmap, opaque }: DecodedPicture): Promise<Renderer> {
  const worker = new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, { resolve: (result: RenderResult) => void; reject: (error: Error) => void }>()
  let nextId = 0
  return new Promise<Renderer>((resolve, reject) => {
    let started = false
    const failAll = (error: Error) => {
      if (!started) reject(error)
      for (const pending of waiting.values()) pending.reject(error)
      waiting.clear()
    }
    worker.onerror = (event) => {
      event.preventDefault()
      failAll(new Error('export worker crashed: ' + event.message))
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data
      if (message.type === 'source') {
        started = true
        resolve({
          facts: message.facts,
          render(spec) {
            return new Promise<RenderResult>((done, fail) => {
              const id = nextId++
              waiting.set(id, { resolve: done, reject: fail })
              worker.postMessage({ type: 'render', id, spec } satisfies WorkerRequest)
            })
          },
          close() {
            worker.terminate()
            failAll(new Error('export closed'))
          },
        })
      } else if (message.type === 'render') {
        timeWorker(message.ms)
        waiting.get(message.id)?.resolve(message.result)
        waiting.delete(message.id)
      } else if (message.id !== undefined) {
        waiting.get(message.id)?.reject(new Error(message.message))
        waiting.delete(message.id)
      } else {
        failAll(new Error(message.message))
      }
    }
    worker.postMessage({ type: 'source', bitmap, opaque } satisfies WorkerRequest, [bitmap])
  }).catch((error: unknown) => {
    worker.terminate()
    // a bitmap the worker never took is still the page's to let go (closing a handed-over one does nothing)
    bitmap.close()
    throw error
  })
}

function workersCanDraw(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && imageInfo.workerThreads() > 0
}

/**
 * Serialises the calls, so outputs are made one after the other and at most one big canvas is alive. A call with
 * nothing before it starts at once, not after the page's current work (such as redrawing the sheet).
 */
export function oneAtATime(renderer: Renderer): Renderer {
  let last: Promise<unknown> = Promise.resolve()
  let unsettled = 0
  return {
    facts: renderer.facts,
    render(spec) {
      const start = () => renderer.render(spec)
      const next = unsettled === 0 ? start() : last.then(start)
      unsettled++
      last = next.then(
        () => void unsettled--,
        () => void unsettled--,
      )
      return next
    },
    close: () => renderer.close(),
  }
}

/** Reads and decodes the picture at `url`; rejects when it cannot be read. */
export async function openRenderer(url: string): Promise<Renderer> {
  const info = await imageInfo.getImageInfo(url)
  try {
    if (workersCanDraw()) {
      try {
        const renderer = await workerRenderer(await imageInfo.decode(info.path))
        return oneAtATime(renderer)
      } catch (error) {
        log.info('export worker unavailable, making the files on the page', error)
      }
    }
    return oneAtATime(pageRenderer(await imageInfo.decode(info.path)))
  } finally {
    imageInfo.release(info.path)
  }
}
