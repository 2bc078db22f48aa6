import { nextTick, ref, shallowRef } from 'vue'
import { log } from '@/common/log'
import { msgToast } from '@/core/msgToast'
import { commonUploadPNG2, type LocalImage, type UploadedImage } from '@/core/cosUpload'
import { events } from '@/composables/appEvents'
import { imageInfo } from '@/platform/imageInfo'
import { ui } from '@/platform/ui'
import { goBack } from '@/router/navigation'
import { exportMask, isPaintable, MaskExportError, planExport, release } from './exportMask'
import { displayCanvasSize, fitScale, getRealCoordinates, type Size, type StrokePoint } from './geometry'
import { MASK_EVENT } from '@/composables/creation/maskLink'
import { isStorePicture } from '@/common/utils/storePicture'
import { createLiveMask, type LiveMask } from './liveMask'
import { applyBrush, BRUSH_WIDTH, lastSegment, PREVIEW_COLOUR, replayPath } from './strokes'

/** The on-screen canvases never hold more pixels than this, whatever the picture's size. */
export const DISPLAY_MAX_AREA = 4_194_304
const RETURN_DELAY_MS = 1000

/**
 * loading → painting → exporting → uploading → returning, with loadFailed and tooLarge as dead ends;
 * a failed export or upload goes back to painting.
 */
export type MaskPhase = 'loading' | 'loadFailed' | 'tooLarge' | 'painting' | 'exporting' | 'uploading' | 'returning'

export interface MaskCanvases {
  /** The picture, drawn once. */
  image: HTMLCanvasElement | null
  /** The strokes in opaque blue; the view shows this layer at half opacity. */
  paint: HTMLCanvasElement | null
}

export interface ImageMaskOptions {
  canvases: () => MaskCanvases
  /** Room for the picture on screen, in display pixels. */
  room: () => Size
}

/** Drawing units of a display canvas are picture pixels, whatever its backing size. */
function pictureContext(canvas: HTMLCanvasElement, backing: Size, picture: Size): CanvasRenderingContext2D | null {
  canvas.width = backing.width
  canvas.height = backing.height
  const ctx = canvas.getContext('2d')
  ctx?.setTransform(backing.width / picture.width, 0, 0, backing.height / picture.height, 0, 0)
  return ctx
}

export function useImageMask(options: ImageMaskOptions) {
  const canvasWidth = ref(0)
  const canvasHeight = ref(0)
  const cssScale = ref(1)
  const isReady = ref(false)
  const originalImagePath = ref('')
  const isDrawing = ref(false)
  const lineWidth = BRUSH_WIDTH
  const phase = ref<MaskPhase>('loading')
  const strokeCount = ref(0)
  // Every point since the page opened; kept out of Vue's reactivity, a long painting has thousands.
  const drawPath: StrokePoint[] = []
  // The picture decoded once: every redraw and every band of the export draws from it.
  const picture = shallowRef<ImageBitmap | null>(null)
  let pictureIsOpaque = false
  let imageCtx: CanvasRenderingContext2D | null = null
  let paintCtx: CanvasRenderingContext2D | null = null
  // The full-size mask, for a picture within the canvas limit; saving then only encodes it.
  let liveMask: LiveMask | null = null
  let returnTimer: ReturnType<typeof setTimeout> | undefined
  let hasLeft = false

  function failLoading(error: unknown): void {
    ui.hideLoading()
    phase.value = 'loadFailed'
    isReady.value = false
    msgToast('图片加载失败')
    log.error('mask picture failed to load', error)
  }

  async function initCanvas(url: string): Promise<void> {
    ui.showLoading({ title: '图片加载中...' })
    const room = options.room()
    let info
    try {
      // The address comes in with the page's query: only our own store's pictures are fetched.
      if (!isStorePicture(url)) throw new Error('not a picture of the store: ' + url)
      info = await imageInfo.getImageInfo(url)
    } catch (error) {
      // Left meanwhile: the toast would land on the page below.
      if (hasLeft) return ui.hideLoading()
      return failLoading(error)
    }
    if (hasLeft) {
      imageInfo.release(info.path)
      return ui.hideLoading()
    }
    originalImagePath.value = info.path
    if (!isPaintable(info.width, info.height)) {
      ui.hideLoading()
      phase.value = 'tooLarge'
      canvasWidth.value = info.width
      canvasHeight.value = info.height
      msgToast('图片尺寸过大，无法涂抹')
      return
    }
    const size = { width: info.width, height: info.height }
    cssScale.value = fitScale(size, room)
    canvasWidth.value = size.width
    canvasHeight.value = size.height
    isReady.value = true
    try {
      const [decoded] = await Promise.all([imageInfo.decode(info.path), nextTick()])
      if (hasLeft) {
        decoded.bitmap.close()
        return ui.hideLoading()
      }
      picture.value = decoded.bitmap
      pictureIsOpaque = decoded.opaque
      drawPicture()
      liveMask = openLiveMask(decoded.bitmap)
    } catch (error) {
      return failLoading(error)
    }
    ui.hideLoading()
    phase.value = 'painting'
  }

  function drawPicture(): void {
    const { image, paint } = options.canvases()
    if (!image || !paint || !picture.value) throw new Error('the painting canvases are not mounted')
    const size = { width: canvasWidth.value, height: canvasHeight.value }
    const backing = displayCanvasSize(size, cssScale.value, window.devicePixelRatio || 1, DISPLAY_MAX_AREA)
    imageCtx = pictureContext(image, backing, size)
    paintCtx = pictureContext(paint, backing, size)
    if (!imageCtx || !paintCtx) throw new Error('no 2D context for the painting canvases')
    imageCtx.imageSmoothingQuality = 'high'
    imageCtx.drawImage(picture.value, 0, 0, size.width, size.height)
    applyBrush(paintCtx, PREVIEW_COLOUR, lineWidth)
  }

  function openLiveMask(bitmap: ImageBitmap): LiveMask | null {
    const width = canvasWidth.value
    const height = canvasHeight.value
    if (planExport(width, height, { maxArea: imageInfo.canvasAreaLimit() }).kind !== 'single') return null
    try {
      return createLiveMask(bitmap, width, height, lineWidth)
    } catch (error) {
      // Short of canvas memory now: saving draws the mask afresh, in bands if need be.
      log.info('no full-size mask canvas while painting', error)
      return null
    }
  }

  /** Finger down; `point` is in display pixels from the shown canvas's top-left corner. */
  function touchStart(point: { x: number; y: number }): void {
    if (!isReady.value || !paintCtx) return
    isDrawing.value = true
    drawPath.push({ type: 'start', ...getRealCoordinates(point, cssScale.value) })
    strokeCount.value++
  }

  /** Finger moved (a fast move may bring several points at once). */
  function touchMove(points: readonly { x: number; y: number }[]): void {
    if (!isDrawing.value || !paintCtx) return
    for (const point of points) {
      drawPath.push({ type: 'move', ...getRealCoordinates(point, cssScale.value) })
      // Only the new piece is drawn: the layer is opaque, so the union is exact and a move costs the same at any length.
      const segment = lastSegment(drawPath)
      if (!segment) continue
      paintCtx.beginPath()
      paintCtx.moveTo(segment[0].x, segment[0].y)
      paintCtx.lineTo(segment[1].x, segment[1].y)
      paintCtx.stroke()
    }
  }

  function touchEnd(): void {
    if (isDrawing.value) liveMask?.commit(drawPath)
    isDrawing.value = false
  }

  /** The preview again, every stroke in one pass. */
  function redrawBlueMask(): void {
    if (!paintCtx) return
    paintCtx.save()
    paintCtx.setTransform(1, 0, 0, 1, 0, 0)
    paintCtx.clearRect(0, 0, paintCtx.canvas.width, paintCtx.canvas.height)
    paintCtx.restore()
    applyBrush(paintCtx, PREVIEW_COLOUR, lineWidth)
    replayPath(paintCtx, drawPath)
  }

  function isBusy(): boolean {
    return phase.value === 'exporting' || phase.value === 'uploading' || phase.value === 'returning'
  }

  async function saveMask(): Promise<void> {
    // One export and one upload at a time: the painter must answer its caller once and go back once.
    if (isBusy() || hasLeft) return
    if (drawPath.length === 0) return msgToast('请先进行涂抹')
    if (!picture.value) return
    phase.value = 'exporting'
    ui.showLoading({ title: '正在生成图片...' })
    let file: Blob
    try {
      file = await exportMask(
        {
          image: picture.value,
          width: canvasWidth.value,
          height: canvasHeight.value,
          drawPath: drawPath.slice(),
          lineWidth,
          opaque: pictureIsOpaque,
        },
        { maxArea: imageInfo.canvasAreaLimit(), workers: imageInfo.workerThreads() },
        liveMask,
      )
    } catch (error) {
      ui.hideLoading()
      phase.value = 'painting'
      const tooLarge = error instanceof MaskExportError && error.kind === 'tooLarge'
      msgToast(tooLarge ? '图片过大，无法生成蒙版' : '图片生成失败')
      log.error('mask export failed', error)
      redrawBlueMask()
      return
    }
    ui.hideLoading()
    if (hasLeft) return
    const path = URL.createObjectURL(file)
    log.info('导出成功:', path)
    redrawBlueMask()
    uploadImage({ path, file })
  }

  function uploadImage(local: LocalImage): void {
    phase.value = 'uploading'
    commonUploadPNG2(
      local,
      (uploaded: UploadedImage) => {
        URL.revokeObjectURL(local.path)
        // Left by the back arrow meanwhile: the caller keeps its mask and nothing goes back twice.
        if (hasLeft) return
        msgToast('保存成功')
        events.emit(MASK_EVENT, uploaded)
        phase.value = 'returning'
        returnTimer = setTimeout(() => {
          returnTimer = undefined
          if (!hasLeft) goBack()
        }, RETURN_DELAY_MS)
      },
      (error: unknown) => {
        URL.revokeObjectURL(local.path)
        log.error('mask upload failed', error)
        if (hasLeft) return
        msgToast('保存失败')
        phase.value = 'painting'
      },
    )
  }

  /** The page is leaving (back arrow, system back, or our own return). */
  function leave(): void {
    hasLeft = true
    isDrawing.value = false
    if (returnTimer !== undefined) clearTimeout(returnTimer)
    returnTimer = undefined
  }

  /** The page is gone: give back the canvases and the local copy. */
  function dispose(): void {
    leave()
    const { image, paint } = options.canvases()
    for (const canvas of [image, paint]) if (canvas) release(canvas)
    imageCtx = null
    paintCtx = null
    liveMask?.release()
    liveMask = null
    picture.value?.close()
    picture.value = null
    if (originalImagePath.value) imageInfo.release(originalImagePath.value)
  }

  return {
    canvasWidth,
    canvasHeight,
    cssScale,
    isReady,
    originalImagePath,
    isDrawing,
    lineWidth,
    phase,
    strokeCount,
    drawPath: drawPath as readonly StrokePoint[],
    initCanvas,
    touchStart,
    touchMove,
    touchEnd,
    saveMask,
    uploadImage,
    redrawBlueMask,
    leave,
    dispose,
  }
}
