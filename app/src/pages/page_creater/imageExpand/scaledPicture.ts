import { imageInfo } from '@/platform/imageInfo'
import type { Size } from './expandGeometry'

/**
 * The picture decoded once and drawn at the size it is shown at (in backing pixels), so a drag move
 * copies only those pixels, whatever the photo's own size. Never larger than the picture itself.
 */
export async function scaledPicture(path: string, size: Size): Promise<HTMLCanvasElement> {
  const { bitmap } = await imageInfo.decode(path)
  try {
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.min(bitmap.width, Math.round(size.width)))
    canvas.height = Math.max(1, Math.min(bitmap.height, Math.round(size.height)))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2D context for the scaled picture')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return canvas
  } finally {
    bitmap.close()
  }
}

/** Gives a canvas's memory back at once (phone WebViews cap the total). */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 1
  canvas.height = 1
}
