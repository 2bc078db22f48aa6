import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadedImage } from '@/core/cosUpload'

const imageInfo = vi.hoisted(() => ({
  getImageInfo: vi.fn(),
  decode: vi.fn(),
  canvasAreaLimit: vi.fn(() => 16_777_216),
  workerThreads: vi.fn(() => 3),
  release: vi.fn(),
}))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
const msgToast = vi.hoisted(() => vi.fn())
const events = vi.hoisted(() => ({ emit: vi.fn() }))
const goBack = vi.hoisted(() => vi.fn())
const upload = vi.hoisted(() => ({ commonUploadPNG2: vi.fn() }))
const exporter = vi.hoisted(() => ({ exportMask: vi.fn() }))
const live = vi.hoisted(() => ({ createLiveMask: vi.fn() }))

vi.mock('@/platform/imageInfo', () => ({ imageInfo }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/core/msgToast', () => ({ msgToast }))
vi.mock('@/composables/appEvents', () => ({ events }))
vi.mock('@/router/navigation', () => ({ goBack }))
vi.mock('@/core/cosUpload', () => upload)
vi.mock('./exportMask', async (original) => ({ ...(await original<typeof import('./exportMask')>()), ...exporter }))
vi.mock('./liveMask', async (original) => ({ ...(await original<typeof import('./liveMask')>()), ...live }))

import { bucketBaseUrl } from '@/common/config'
import { MaskExportError } from './exportMask'
import { useImageMask } from './useImageMask'

const PICTURE = bucketBaseUrl + 'user/1/202535/model.png'
const MASK: UploadedImage = { path: 'user/1/202535/mask.png', url: bucketBaseUrl + 'user/1/202535/mask.png' }

// happy-dom has no 2D canvas: a context that records what the preview draws.
function fakeCanvas() {
  const calls: string[] = []
  const ctx = {
    calls,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    imageSmoothingQuality: 'low',
    canvas: { width: 0, height: 0 },
    setTransform: (...args: number[]) => calls.push('transform ' + args.join(',')),
    save: () => undefined,
    restore: () => undefined,
    clearRect: () => calls.push('clear'),
    drawImage: () => calls.push('image'),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push('stroke'),
  }
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement
  ctx.canvas = canvas
  return { canvas, ctx }
}

const bitmap = { width: 720, height: 1388, close: vi.fn() }

let paint: ReturnType<typeof fakeCanvas>
let liveMask: { canvas: HTMLCanvasElement; commit: ReturnType<typeof vi.fn>; isLost: () => boolean; release: ReturnType<typeof vi.fn> }
let image: ReturnType<typeof fakeCanvas>

function painter() {
  return useImageMask({
    canvases: () => ({ image: image.canvas, paint: paint.canvas }),
    room: () => ({ width: 360, height: 694 }),
  })
}

async function readyPainter(size = { width: 720, height: 1388 }) {
  imageInfo.getImageInfo.mockResolvedValue({ path: 'blob:local-copy', ...size })
  const mask = painter()
  await mask.initCanvas(PICTURE)
  return mask
}

function paintStroke(mask: ReturnType<typeof painter>, from: [number, number], to: [number, number]) {
  mask.touchStart({ x: from[0], y: from[1] })
  mask.touchMove([{ x: to[0], y: to[1] }])
  mask.touchEnd()
}

beforeEach(() => {
  vi.clearAllMocks()
  paint = fakeCanvas()
  image = fakeCanvas()
  imageInfo.decode.mockImplementation(async (path: string) => {
    if (path.includes('broken')) throw new Error('bad bytes')
    return { bitmap, opaque: true }
  })
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:mask'), revokeObjectURL: vi.fn() }))
  exporter.exportMask.mockResolvedValue(new Blob(['png'], { type: 'image/png' }))
  liveMask = { canvas: fakeCanvas().canvas, commit: vi.fn(), isLost: () => false, release: vi.fn() }
  live.createLiveMask.mockImplementation(() => liveMask)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('loading the picture', () => {
  it('sizes the canvas to the picture, fits it into the room and draws it', async () => {
    const mask = await readyPainter({ width: 720, height: 1388 })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '图片加载中...' })
    expect(mask.canvasWidth.value).toBe(720)
    expect(mask.canvasHeight.value).toBe(1388)
    expect(mask.cssScale.value).toBe(0.5)
    expect(mask.isReady.value).toBe(true)
    expect(mask.phase.value).toBe('painting')
    expect(image.ctx.calls).toContain('image')
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['the download fails', PICTURE, () => imageInfo.getImageInfo.mockRejectedValue(new Error('404'))],
    ['the bytes do not decode', PICTURE, () => imageInfo.getImageInfo.mockResolvedValue({ path: 'blob:broken', width: 10, height: 10 })],
    ['the address is empty', '', () => undefined],
    ['the address is not of our store', 'https://elsewhere.example/a.png', () => undefined],
    ['the address is not a web address', 'file:///etc/passwd', () => undefined],
  ])('when %s: "图片加载失败" and no canvas', async (_name, url, arrange) => {
    arrange()
    const mask = painter()
    await mask.initCanvas(url)
    expect(msgToast).toHaveBeenCalledWith('图片加载失败')
    expect(mask.isReady.value).toBe(false)
    expect(mask.phase.value).toBe('loadFailed')
    expect(ui.hideLoading).toHaveBeenCalled()
    if (url !== PICTURE) expect(imageInfo.getImageInfo).not.toHaveBeenCalled()
    await mask.saveMask()
    expect(msgToast).toHaveBeenLastCalledWith('请先进行涂抹')
  })

  it.each([
    ['arrives', () => ({ path: 'blob:late', width: 720, height: 1388 }), true],
    ['arrives too large to paint', () => ({ path: 'blob:late', width: 12000, height: 9000 }), true],
    ['fails', () => Promise.reject(new Error('offline')), false],
  ])('a picture that %s after the page was left: no toast, no canvas, the copy given back', async (_name, reply, copied) => {
    let answer!: (info: unknown) => void
    imageInfo.getImageInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const mask = painter()
    const loading = mask.initCanvas(PICTURE)
    mask.dispose()
    answer(reply())
    await loading
    expect(msgToast).not.toHaveBeenCalled()
    expect(mask.isReady.value).toBe(false)
    expect(imageInfo.decode).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(mask.originalImagePath.value).toBe('')
    if (copied) expect(imageInfo.release).toHaveBeenCalledWith('blob:late')
  })

  it('a picture no phone can paint says so instead of showing a canvas', async () => {
    imageInfo.getImageInfo.mockResolvedValue({ path: 'blob:huge', width: 12000, height: 9000 })
    const mask = painter()
    await mask.initCanvas(PICTURE)
    expect(mask.phase.value).toBe('tooLarge')
    expect(mask.isReady.value).toBe(false)
    expect(msgToast).toHaveBeenCalledWith('图片尺寸过大，无法涂抹')
  })
})

describe('painting', () => {
  it('records picture pixels, draws only the new piece of each move, ignores moves without a finger down', async () => {
    const mask = await readyPainter()
    mask.touchMove([{ x: 1, y: 1 }]) // no finger down yet
    mask.touchStart({ x: 10, y: 20 })
    expect(paint.ctx.calls.filter((call) => call === 'stroke')).toHaveLength(0) // a start renders nothing
    mask.touchMove([{ x: 15, y: 20.5 }, { x: 30, y: 40 }])
    mask.touchEnd()
    mask.touchMove([{ x: 99, y: 99 }])
    expect(mask.drawPath).toEqual([
      { type: 'start', x: 20, y: 40 },
      { type: 'move', x: 30, y: 41 },
      { type: 'move', x: 60, y: 80 },
    ])
    expect(paint.ctx.calls.slice(-8)).toEqual(['begin', 'move 20,40', 'line 30,41', 'stroke', 'begin', 'move 30,41', 'line 60,80', 'stroke'])
  })
})

describe('the full-size mask kept while painting', () => {
  it('within the canvas limit: made from the picture once, each stroke committed as the finger lifts, handed to the export, released with the page', async () => {
    const mask = await readyPainter()
    expect(live.createLiveMask).toHaveBeenCalledExactlyOnceWith(bitmap, 720, 1388, 40)
    mask.touchEnd() // a lift without a stroke
    expect(liveMask.commit).not.toHaveBeenCalled()
    paintStroke(mask, [10, 10], [50, 10])
    expect(liveMask.commit).toHaveBeenCalledOnce()
    expect(liveMask.commit.mock.calls[0][0]).toHaveLength(2)
    await mask.saveMask()
    expect(exporter.exportMask.mock.calls[0][2]).toBe(liveMask)
    expect(liveMask.release).not.toHaveBeenCalled()
    mask.dispose()
    expect(liveMask.release).toHaveBeenCalledOnce()
  })

  it.each([
    ['a picture beyond the canvas limit (it goes in bands)', () => imageInfo.canvasAreaLimit.mockReturnValueOnce(500_000), 0],
    [
      'a phone short of canvas memory',
      () =>
        live.createLiveMask.mockImplementationOnce(() => {
          throw new MaskExportError('tooLarge', 'no 720x1388 canvas available')
        }),
      1,
    ],
  ])('%s: none kept, and the export draws the mask itself', async (_name, arrange, attempts) => {
    arrange()
    const mask = await readyPainter()
    expect(live.createLiveMask).toHaveBeenCalledTimes(attempts)
    expect(mask.phase.value).toBe('painting')
    paintStroke(mask, [10, 10], [50, 10])
    await mask.saveMask()
    expect(exporter.exportMask.mock.calls[0][2]).toBeNull()
    expect(upload.commonUploadPNG2).toHaveBeenCalledOnce()
  })
})

describe('saving', () => {
  it('nothing painted: "请先进行涂抹" and no export', async () => {
    const mask = await readyPainter()
    await mask.saveMask()
    expect(msgToast).toHaveBeenCalledWith('请先进行涂抹')
    expect(exporter.exportMask).not.toHaveBeenCalled()
  })

  it('exports the whole painting at picture size, uploads it, answers once and goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const mask = await readyPainter()
    paintStroke(mask, [10, 10], [50, 10])
    mask.touchStart({ x: 5, y: 5 }) // a tap adds a lone start
    mask.touchEnd()
    await mask.saveMask()
    expect(ui.showLoading).toHaveBeenLastCalledWith({ title: '正在生成图片...' })
    const [source, limits] = exporter.exportMask.mock.calls[0]
    expect(source).toMatchObject({ image: bitmap, width: 720, height: 1388, lineWidth: 40, opaque: true })
    expect(source.drawPath).toEqual(mask.drawPath)
    expect(limits).toEqual({ maxArea: 16_777_216, workers: 3 })
    const [local, onSuccess] = upload.commonUploadPNG2.mock.calls[0]
    expect(local).toMatchObject({ path: 'blob:mask' })
    expect(local.file).toBeInstanceOf(Blob)

    onSuccess(MASK)
    expect(msgToast).toHaveBeenLastCalledWith('保存成功')
    expect(events.emit).toHaveBeenCalledExactlyOnceWith('updateMaskImageUrl', MASK)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledOnce()
  })

  it('taps on save while exporting or uploading are ignored', async () => {
    let finishExport!: (blob: Blob) => void
    exporter.exportMask.mockReturnValue(new Promise((resolve) => (finishExport = resolve)))
    const mask = await readyPainter()
    paintStroke(mask, [10, 10], [50, 10])
    const first = mask.saveMask()
    await mask.saveMask()
    finishExport(new Blob(['png']))
    await first
    await mask.saveMask() // now uploading
    expect(exporter.exportMask).toHaveBeenCalledOnce()
    expect(upload.commonUploadPNG2).toHaveBeenCalledOnce()
  })

  it.each([
    ['a failed export', new MaskExportError('failed', 'no PNG'), '图片生成失败'],
    ['a picture the phone cannot export', new MaskExportError('tooLarge', 'no canvas'), '图片过大，无法生成蒙版'],
  ])('%s: its toast, painting kept, blue preview redrawn in one pass', async (_name, error, text) => {
    exporter.exportMask.mockRejectedValue(error)
    const mask = await readyPainter()
    paintStroke(mask, [10, 10], [50, 10])
    paintStroke(mask, [10, 30], [50, 30])
    paint.ctx.calls.length = 0
    await mask.saveMask()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(msgToast).toHaveBeenLastCalledWith(text)
    expect(upload.commonUploadPNG2).not.toHaveBeenCalled()
    expect(mask.phase.value).toBe('painting')
    expect(mask.drawPath).toHaveLength(4)
    expect(paint.ctx.calls.filter((call) => call === 'stroke')).toHaveLength(1)
    expect(paint.ctx.calls.filter((call) => call === 'begin')).toHaveLength(1)
  })

  it('a failed upload: "保存失败", no answer, and the next save carries the old and the new strokes', async () => {
    const mask = await readyPainter()
    paintStroke(mask, [10, 10], [50, 10])
    await mask.saveMask()
    const onFail = upload.commonUploadPNG2.mock.calls[0][2]
    onFail(new Error('store said 500'))
    expect(msgToast).toHaveBeenLastCalledWith('保存失败')
    expect(events.emit).not.toHaveBeenCalled()
    expect(goBack).not.toHaveBeenCalled()
    paintStroke(mask, [10, 60], [50, 60])
    await mask.saveMask()
    expect(exporter.exportMask).toHaveBeenCalledTimes(2)
    expect(exporter.exportMask.mock.calls[1][0].drawPath).toHaveLength(4)
  })

  it('leaving by the back arrow while the upload runs: no answer and no second back', async () => {
    vi.useFakeTimers()
    const mask = await readyPainter()
    paintStroke(mask, [10, 10], [50, 10])
    await mask.saveMask()
    mask.leave()
    upload.commonUploadPNG2.mock.calls[0][1](MASK)
    vi.advanceTimersByTime(2000)
    expect(events.emit).not.toHaveBeenCalled()
    expect(goBack).not.toHaveBeenCalled()
  })

  it('leaving during the 1000 ms wait cancels the delayed back', async () => {
    vi.useFakeTimers()
    const mask = await readyPainter()
    paintStroke(mask, [10, 10], [50, 10])
    await mask.saveMask()
    upload.commonUploadPNG2.mock.calls[0][1](MASK)
    mask.leave()
    vi.advanceTimersByTime(2000)
    expect(events.emit).toHaveBeenCalledOnce()
    expect(goBack).not.toHaveBeenCalled()
  })

  it('closing the page gives back the canvases and the local copy', async () => {
    const mask = await readyPainter()
    mask.dispose()
    expect([paint.canvas.width, paint.canvas.height, image.canvas.width, image.canvas.height]).toEqual([1, 1, 1, 1])
    expect(imageInfo.release).toHaveBeenCalledWith('blob:local-copy')
    expect(bitmap.close).toHaveBeenCalled()
  })
})
