// Canvases of the page and of a worker, behind the one shape the export code draws with.
import type { CanvasKit, Frame, Surface } from './render'

interface PageFrame extends Frame {
  canvas: HTMLCanvasElement
  shown?: ImageBitmapRenderingContext
}

interface WorkerFrame extends Frame {
  canvas: OffscreenCanvas
  shown?: ImageBitmapRenderingContext
}

function releaseCanvas({ canvas, shown }: PageFrame | WorkerFrame): void {
  canvas.width = canvas.height = 1
  // A bitmap canvas holds its picture until given another; given none, it makes a blank one of its size (so
  // only once it is small).
  shown?.transferFromImageBitmap(null)
}

/** Hands `bitmap` to a bitmap canvas; without one (or when it refuses the bitmap) the bitmap is let go. */
function showOn<C extends HTMLCanvasElement | OffscreenCanvas>(canvas: C, bitmap: ImageBitmap): { canvas: C; shown: ImageBitmapRenderingContext; width: number; height: number } | null {
  const { width, height } = bitmap
  try {
    const ctx = canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null
    if (ctx) {
      ctx.transferFromImageBitmap(bitmap)
      return { canvas, shown: ctx, width, height }
    }
  } catch {
    // an engine without bitmap canvases for this use: the caller draws instead
  }
  bitmap.close()
  return null
}

export const pageKit: CanvasKit = {
  create(width, height, readBack = false) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: readBack, alpha: false })
    if (!ctx || canvas.width !== width || canvas.height !== height) return null
    return { ctx, width, height, canvas } satisfies PageFrame & Surface
  },
  show(bitmap) {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    return showOn(canvas, bitmap)
  },
  encode(frame, quality) {
    return new Promise((resolve) => (frame as PageFrame).canvas.toBlob(resolve, 'image/jpeg', quality))
  },
  release(frame) {
    releaseCanvas(frame as PageFrame)
  },
}

export const workerKit: CanvasKit = {
  create(width, height, readBack = false) {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: readBack, alpha: false })
    if (!ctx) return null
    return { ctx, width, height, canvas } satisfies WorkerFrame & Surface
  },
  show(bitmap) {
    return showOn(new OffscreenCanvas(bitmap.width, bitmap.height), bitmap)
  },
  async encode(frame, quality) {
    try {
      return await (frame as WorkerFrame).canvas.convertToBlob({ type: 'image/jpeg', quality })
    } catch {
      return null
    }
  },
  release(frame) {
    releaseCanvas(frame as WorkerFrame)
  },
}
