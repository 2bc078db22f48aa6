// Canvases of the page and of a worker, behind the one shape the export code draws with.
import type { CanvasKit, Surface } from './render'

interface PageSurface extends Surface {
  canvas: HTMLCanvasElement
}

interface WorkerSurface extends Surface {
  canvas: OffscreenCanvas
}

export const pageKit: CanvasKit = {
  create(width, height, readBack = false) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: readBack, alpha: false })
    if (!ctx || canvas.width !== width || canvas.height !== height) return null
    return { ctx, width, height, canvas } as PageSurface
  },
  encode(surface, quality) {
    return new Promise((resolve) => (surface as PageSurface).canvas.toBlob(resolve, 'image/jpeg', quality))
  },
  release(surface) {
    const { canvas } = surface as PageSurface
    canvas.width = canvas.height = 1
  },
}

export const workerKit: CanvasKit = {
  create(width, height, readBack = false) {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d', { colorSpace: 'srgb', willReadFrequently: readBack, alpha: false })
    if (!ctx) return null
    return { ctx, width, height, canvas } as WorkerSurface
  },
  async encode(surface, quality) {
    try {
      return await (surface as WorkerSurface).canvas.convertToBlob({ type: 'image/jpeg', quality })
    } catch {
      return null
    }
  },
  release(surface) {
    const { canvas } = surface as WorkerSurface
    canvas.width = canvas.height = 1
  },
}
