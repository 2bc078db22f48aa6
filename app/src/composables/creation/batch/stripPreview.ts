// The small copy of a picked picture that the strip (and the batch board) shows.
import { reactive } from 'vue'
import type { PreviewReply, PreviewRequest } from './previewWorker'

export const PREVIEW_HEIGHT = 160
/** The worker goes once it has had nothing to do for this long. */
export const PREVIEW_WORKER_IDLE_MS = 5000

let worker: Worker | null = null
/** A worker could not be had here (an older WebView without canvases in workers): the page makes them. */
let noWorker = false
let nextId = 1
let idleTimer: ReturnType<typeof setTimeout> | undefined
const waiting = new Map<number, { file: Blob; resolve: (url: string | undefined) => void }>()

function workersCanDraw(): boolean {
  return !noWorker && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'
}

function stopWorker(): void {
  clearTimeout(idleTimer)
  idleTimer = undefined
  worker?.terminate()
  worker = null
}

/** The ones waited for go to the page, as if there had been no worker. */
function giveUpWorker(): void {
  noWorker = true
  stopWorker()
  const left = [...waiting.values()]
  waiting.clear()
  for (const { file, resolve } of left) void previewOnPage(file).then(resolve)
}

function previewWorker(): Worker {
  if (worker) return worker
  const started = new Worker(new URL('./previewWorker.ts', import.meta.url), { type: 'module' })
  started.onmessage = (event: MessageEvent<PreviewReply>) => {
    const reply = event.data
    const entry = waiting.get(reply.id)
    waiting.delete(reply.id)
    entry?.resolve('blob' in reply ? URL.createObjectURL(reply.blob) : undefined)
    if (waiting.size === 0) {
      clearTimeout(idleTimer)
      idleTimer = setTimeout(stopWorker, PREVIEW_WORKER_IDLE_MS)
    }
  }
  started.onerror = (event) => {
    event.preventDefault()
    giveUpWorker()
  }
  worker = started
  return started
}

/** The same on the page's thread; the decoding itself still happens beside it. */
async function previewOnPage(file: Blob): Promise<string | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined
  try {
    const bitmap = await createImageBitmap(file, { resizeHeight: PREVIEW_HEIGHT, resizeQuality: 'low' })
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7))
    canvas.width = canvas.height = 1
    return blob ? URL.createObjectURL(blob) : undefined
  } catch {
    return undefined
  }
}

/**
 * A small copy of a picked file as a blob: address, decoded at its small size in a worker where there is one:
 * twenty whole photos drawn in the strip (or fetched back from the store) slow the uploads down.
 */
export function previewOf(file: Blob): Promise<string | undefined> {
  if (file.size === 0) return Promise.resolve(undefined)
  if (!workersCanDraw()) return previewOnPage(file)
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, { file, resolve })
    clearTimeout(idleTimer)
    try {
      previewWorker().postMessage({ id, file, height: PREVIEW_HEIGHT } satisfies PreviewRequest)
    } catch {
      giveUpWorker()
    }
  })
}

/**
 * The strip's copies a new batch's board shows while it is open, by batch and picture key; '' for one still being
 * made, which the board waits for rather than fetching the store's (reactive: more come as pictures get up).
 */
const handed = reactive(new Map<string, Map<string, string>>())

/** The board of a batch just made shows the strip's copies rather than asking the store for twenty more. */
export function handPreviews(batchId: string, previews: ReadonlyMap<string, string>): void {
  handed.set(batchId, new Map(previews))
}

/**
 * The copy of a picture of a batch already made: '' while it is being made, none when it could not be (the board
 * shows the store's). False when the board has gone: the copy is not kept.
 */
export function handPreview(batchId: string, picture: string, url: string | undefined): boolean {
  const previews = handed.get(batchId)
  if (url === undefined) previews?.delete(picture)
  else previews?.set(picture, url)
  return previews !== undefined
}

export function handedPreview(batchId: string, picture: string): string | undefined {
  return handed.get(batchId)?.get(picture)
}

/** The board has gone: a board opened later shows the store's copies. */
export function releasePreviews(batchId: string): void {
  for (const url of handed.get(batchId)?.values() ?? []) URL.revokeObjectURL(url)
  handed.delete(batchId)
}
