// The expansion frame editor: an empty frame of the target ratio with the picture inside, dragged by
// one finger; its answer is how far each edge of the picture is from the frame's, in picture pixels.
import { computed, ref, shallowRef } from 'vue'
import { events, type ExpandPosition, type ExpansionDimensions } from '@/composables/appEvents'
import { log } from '@/common/log'
import { msgToast } from '@/core/msgToast'
import { isStorePicture } from '@/common/utils/storePicture'
import { imageInfo } from '@/platform/imageInfo'
import { ui } from '@/platform/ui'
import { goBack } from '@/router/navigation'
import {
  centred,
  expansionDimensions,
  frameSize,
  freeRoom,
  guideLines,
  scaleFactorOf,
  shownSize,
  snapPosition,
  type Point,
  type Size,
} from './expandGeometry'
import { releaseCanvas, scaledPicture } from './scaledPicture'

export const EXPAND_EVENT = 'updateExpandPosition' as const
const RECENTRE_DELAY_MS = 1000

/** measuring → loading → editing; layoutFailed, loadFailed and noPicture are dead ends. */
export type ExpandPhase = 'measuring' | 'loading' | 'editing' | 'layoutFailed' | 'loadFailed' | 'noPicture'

export interface ImageExpandSetOptions {
  query: Record<string, string | undefined>
  canvas: () => HTMLCanvasElement | null
  /** Room for the frame in display pixels; none when the page's boxes cannot be measured. */
  measureRoom: () => Size | null
  pixelRatio?: () => number
}

export function createImageExpandSet(options: ImageExpandSetOptions) {
  const imageUrl = options.query.url ?? ''
  const scaleFactor = scaleFactorOf(options.query.magnification)
  const aspectRatio = options.query.expandRatio ?? ''

  const phase = ref<ExpandPhase>('measuring')
  const room = ref<Size>({ width: 0, height: 0 })
  const imageWidth = ref(0)
  const imageHeight = ref(0)
  const dimensions = shallowRef<ExpansionDimensions | undefined>(undefined)
  // The position changes on every move: kept out of reactivity, nothing on screen but the canvas shows it.
  const position: Point = { x: 0, y: 0 }
  let dragging = false
  const dragOffset: Point = { x: 0, y: 0 }
  // Set by the first drag: the late re-centring must not throw the user's placement away.
  let touched = false
  let hasLeft = false
  let saved = false
  let ctx: CanvasRenderingContext2D | null = null
  let picture: HTMLCanvasElement | null = null
  let localPath = ''
  let recentreTimer: ReturnType<typeof setTimeout> | undefined

  const picturePixels = computed<Size>(() => ({ width: imageWidth.value, height: imageHeight.value }))
  const dynamicCanvasSize = computed(() => frameSize(room.value, picturePixels.value, aspectRatio))
  const drawSize = computed(() => shownSize(picturePixels.value, dynamicCanvasSize.value, scaleFactor))
  const free = computed(() => freeRoom(dynamicCanvasSize.value, drawSize.value))
  const canSave = computed(() => phase.value !== 'measuring' && phase.value !== 'loading')

  /** First render done. */
  function onReady(): void {
    // The view waits for its first layout; a page left meanwhile starts nothing (no indicator, no toast).
    if (hasLeft) return
    const canvas = options.canvas()
    ctx = canvas?.getContext('2d') ?? null
    if (!imageUrl) {
      log.info('warning: the frame editor was opened without a picture')
      phase.value = 'noPicture'
      return
    }
    recentreTimer = setTimeout(() => {
      recentreTimer = undefined
      if (!touched) resetPosition()
    }, RECENTRE_DELAY_MS)
    updateContainerDimensions()
  }

  function updateContainerDimensions(): void {
    const measured = options.measureRoom()
    if (!measured || measured.width <= 0 || measured.height <= 0) {
      log.error('the frame editor could not measure its room', measured)
      phase.value = 'layoutFailed'
      msgToast('页面布局异常')
      return
    }
    room.value = measured
    void loadImage()
  }

  async function loadImage(): Promise<void> {
    phase.value = 'loading'
    ui.showLoading({ title: '图片加载中...' })
    try {
      // The address comes in with the page's query: only our own store's pictures are fetched.
      if (!isStorePicture(imageUrl)) throw new Error('not a picture of the store: ' + imageUrl)
      const info = await imageInfo.getImageInfo(imageUrl)
      if (hasLeft) return imageInfo.release(info.path)
      localPath = info.path
      imageWidth.value = info.width
      imageHeight.value = info.height
      const ratio = Math.max(1, options.pixelRatio?.() ?? 1)
      const scaled = await scaledPicture(info.path, { width: drawSize.value.width * ratio, height: drawSize.value.height * ratio })
      if (hasLeft) return releaseCanvas(scaled)
      picture = scaled
    } catch (error) {
      if (hasLeft) return
      log.error('the frame editor could not load its picture', error)
      phase.value = 'loadFailed'
      msgToast('图片加载失败')
      return
    } finally {
      ui.hideLoading()
    }
    initCanvas()
  }

  function initCanvas(): void {
    if (!room.value.width || !imageWidth.value) return log.info('warning: nothing to frame yet')
    sizeCanvas()
    resetPosition()
    phase.value = 'editing'
  }

  /** The backing store follows the screen's pixel ratio; drawing stays in display pixels. */
  function sizeCanvas(): void {
    const canvas = options.canvas()
    if (!canvas) return
    const ratio = Math.max(1, options.pixelRatio?.() ?? 1)
    const frame = dynamicCanvasSize.value
    canvas.width = Math.max(1, Math.round(frame.width * ratio))
    canvas.height = Math.max(1, Math.round(frame.height * ratio))
    ctx = canvas.getContext('2d')
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0)
  }

  /** Centres the picture ("视图复位", the late re-centring) and takes its offsets. */
  function resetPosition(): void {
    if (!ctx || !imageWidth.value) return
    const middle = centred(free.value)
    position.x = middle.x
    position.y = middle.y
    drawImage()
    emitExpansionData()
  }

  function drawImage(): void {
    if (!ctx || !picture) return
    const frame = dynamicCanvasSize.value
    const shown = drawSize.value
    ctx.clearRect(0, 0, frame.width, frame.height)
    if (!(shown.width > 0 && shown.height > 0)) return
    ctx.drawImage(picture, position.x, position.y, shown.width, shown.height)
    drawGuidelines(frame, shown)
  }

  function drawGuidelines(frame: Size, shown: Size): void {
    if (!ctx) return
    ctx.strokeStyle = 'red'
    ctx.lineWidth = 1
    for (const line of guideLines(position, shown, frame)) {
      ctx.beginPath()
      ctx.moveTo(line.from.x, line.from.y)
      ctx.lineTo(line.to.x, line.to.y)
      ctx.stroke()
    }
  }

  /** Fingers on the canvas, in display pixels from its top-left corner. */
  function startDrag(fingers: readonly Point[]): void {
    if (fingers.length !== 1 || phase.value !== 'editing') return
    dragging = true
    touched = true
    dragOffset.x = fingers[0]!.x - position.x
    dragOffset.y = fingers[0]!.y - position.y
  }

  function drag(fingers: readonly Point[]): void {
    // A second finger freezes the picture.
    if (!dragging || fingers.length !== 1) return
    const landed = snapPosition({ x: fingers[0]!.x - dragOffset.x, y: fingers[0]!.y - dragOffset.y }, free.value)
    position.x = landed.x
    position.y = landed.y
    drawImage()
  }

  function endDrag(): void {
    if (!dragging) return
    dragging = false
    emitExpansionData()
  }

  /** Takes the offsets of the current position (it sends nothing). */
  function emitExpansionData(): void {
    if (!picture || !dynamicCanvasSize.value.width) return
    const latest = expansionDimensions(picturePixels.value, dynamicCanvasSize.value, drawSize.value, position)
    if (latest) dimensions.value = latest
  }

  /** "确认保存": answers the page below once and goes back. Waits for the picture: a save never sends no position by accident. */
  function savePositonView(): void {
    if (saved || hasLeft || !canSave.value) return
    saved = true
    // A finger may still be on the frame (the other hand taps the button): the place shown is the one sent.
    emitExpansionData()
    log.info('expansion position', dimensions.value)
    const payload: ExpandPosition = { dimensions: dimensions.value, aspectRatio, scaleFactor }
    events.emit(EXPAND_EVENT, payload)
    goBack()
  }

  /** The page is gone: timers, the local copy and the canvases go with it. */
  function dispose(): void {
    hasLeft = true
    dragging = false
    if (recentreTimer !== undefined) clearTimeout(recentreTimer)
    recentreTimer = undefined
    if (picture) releaseCanvas(picture)
    picture = null
    const canvas = options.canvas()
    if (canvas) releaseCanvas(canvas)
    ctx = null
    if (localPath) imageInfo.release(localPath)
    localPath = ''
  }

  return {
    imageUrl,
    scaleFactor,
    aspectRatio,
    phase,
    imageWidth,
    imageHeight,
    dimensions,
    dynamicCanvasSize,
    drawSize,
    canSave,
    position: position as Readonly<Point>,
    onReady,
    resetPosition,
    startDrag,
    drag,
    endDrag,
    savePositonView,
    dispose,
  }
}
