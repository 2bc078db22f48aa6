type Reply = { blob?: Blob; error?: string }

/**
 * The canvas as a PNG from the platform's own encoder in a worker, so the page keeps drawing meanwhile.
 * Rejects where a worker cannot do it (an older WebView without canvases in workers).
 */
export async function encodeInWorker(canvas: HTMLCanvasElement): Promise<Blob> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') throw new Error('no canvases in workers here')
  const worker = new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' })
  try {
    // A snapshot rather than a copy: the canvas stays as it is for a later save.
    const bitmap = await createImageBitmap(canvas)
    return await new Promise<Blob>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Reply>) => {
        if (event.data.blob) resolve(event.data.blob)
        else reject(new Error(event.data.error ?? 'PNG worker failed'))
      }
      worker.onerror = (event) => {
        event.preventDefault()
        reject(new Error('PNG worker crashed: ' + event.message))
      }
      worker.postMessage({ bitmap }, [bitmap])
    })
  } finally {
    worker.terminate()
  }
}
