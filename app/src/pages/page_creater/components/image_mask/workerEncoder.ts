/*
 * Spreads the encoding of picture bands over a fixed set of workers, one job per worker at a time.
 * encode files its promise callbacks in waiting under a fresh id and queues the job; dispatch
 * hands queued jobs to idle workers; a reply frees its worker, settles the promise with that id
 * and dispatches again. A crash or close rejects everything still waiting and empties the queue.
 */
import { log } from '@/common/log'
import { inlineEncoder, type BandEncoder, type BandJob, type EncodedBand } from './png'

type Reply = { id: number; band?: EncodedBand; error?: string }

/**
 * A pool of band workers. Falls back to the page's own thread where workers cannot start (old
 * WebViews, a blocked script), so a mask is always produced.
 */
export function createWorkerEncoder(count: number): BandEncoder {
  if (count < 1) return inlineEncoder
  let workers: Worker[]
  try {
    workers = Array.from({ length: count }, () => new Worker(new URL('./bandWorker.ts', import.meta.url), { type: 'module' }))
  } catch (error) {
    log.error('band workers unavailable, encoding in the page', error)
    return inlineEncoder
  }
  const waiting = new Map<number, { resolve: (band: EncodedBand) => void; reject: (error: Error) => void }>()
  const busy = new Set<Worker>()
  const queue: { id: number; job: BandJob }[] = []
  let nextId = 0

  const dispatch = () => {
    for (const worker of workers) {
      if (busy.has(worker) || queue.length === 0) continue
      const { id, job } = queue.shift()!
      busy.add(worker)
      // Transferring moves the pixels without a copy but detaches the buffer, so job.rgba reads as
      // empty on this side once posted. A shared buffer cannot be transferred and goes without a
      // list.
      const transfer = job.rgba.buffer instanceof ArrayBuffer ? [job.rgba.buffer] : []
      worker.postMessage({ id, job }, transfer)
    }
  }
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error)
    waiting.clear()
    queue.length = 0
  }
  for (const worker of workers) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      busy.delete(worker)
      const { id, band, error } = event.data
      // Replies may come in another order than the jobs went out, so the id finds the promise;
      // after failAll there is none and the reply is dropped.
      const pending = waiting.get(id)
      waiting.delete(id)
      if (band) pending?.resolve(band)
      else pending?.reject(new Error(error ?? 'band worker failed'))
      dispatch()
    }
    worker.onerror = (event) => {
      event.preventDefault()
      failAll(new Error('band worker crashed: ' + event.message))
    }
  }

  return {
    parallel: count,
    encode(job) {
      return new Promise<EncodedBand>((resolve, reject) => {
        const id = nextId++
        waiting.set(id, { resolve, reject })
        queue.push({ id, job })
        dispatch()
      })
    },
    close() {
      for (const worker of workers) worker.terminate()
      failAll(new Error('encoder closed'))
    },
  }
}
