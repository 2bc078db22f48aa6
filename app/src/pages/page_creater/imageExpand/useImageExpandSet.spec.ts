/*
 * Drives the frame editor from createImageExpandSet through its whole life without a browser:
 * opening, dragging, late re-centring, saving and leaving. Platform calls, the picture scaler,
 * navigation and toasts are replaced by mocks, while the geometry and the event bus are the real
 * modules, so the expected offsets are true results. Tests start from openEditor, or from editing
 * when they need a loaded picture, and then move fake time forward by hand. They look at three
 * things: the editor's refs, the log of canvas calls and the mocks' call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/common/config'

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories hand out have
 * to be created in vi.hoisted to exist by then.
 */
const imageInfo = vi.hoisted(() => ({ getImageInfo: vi.fn(), release: vi.fn() }))
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
const scaled = vi.hoisted(() => ({ scaledPicture: vi.fn(), releaseCanvas: vi.fn() }))
vi.mock('@/platform/imageInfo', () => ({ imageInfo }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('./scaledPicture', () => scaled)
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')

const { goBack } = await import('@/router/navigation')
const { msgToast } = await import('@/core/msgToast')
const { events } = await import('@/composables/appEvents')
const { createImageExpandSet } = await import('./useImageExpandSet')

/**
 * Built on the configured bucket address because loadImage refuses an address that isStorePicture
 * rejects, before getImageInfo is reached.
 */
const PICTURE = bucketBaseUrl + 'user/1/202535/model.png'
const ROOM = { width: 358, height: 600 }
/** The 1000 x 1500 picture at 125% in the 358 x 358 frame of a 1:1 ratio. */
const SHOWN = { width: 358 / 1.25 / 1.5, height: 358 / 1.25 }

// happy-dom has no 2D canvas: a context that records what the editor draws.
function fakeCanvas() {
  const calls: string[] = []
  // One context object is returned from every getContext call, so the log continues when
  // sizeCanvas asks for the context again. setTransform does nothing here, which leaves the
  // recorded coordinates in display pixels.
  const ctx = {
    strokeStyle: '',
    lineWidth: 0,
    imageSmoothingQuality: 'low',
    setTransform: () => undefined,
    clearRect: () => calls.push('clear'),
    drawImage: (_source: unknown, x: number, y: number) => calls.push(`image ${x},${y}`),
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => calls.push(`from ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`to ${x},${y}`),
    // The colour is read when stroke runs, so the entry shows what was set by then, not the empty
    // initial value.
    stroke: () => calls.push('stroke ' + ctx.strokeStyle),
  }
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement
  return { canvas, calls }
}

/**
 * Passing null keeps null, since the default room replaces only undefined; that is how a test gets
 * a page that cannot be measured. No pixelRatio is given, so the editor works with a ratio of 1.
 */
function openEditor(query: Record<string, string | undefined>, room: { width: number; height: number } | null = ROOM) {
  const { canvas, calls } = fakeCanvas()
  const editor = createImageExpandSet({ query, canvas: () => canvas, measureRoom: () => room })
  return { editor, calls }
}

/** The editor opened on a 1000 x 1500 picture at 125% in a 1:1 frame, loaded and centred. */
async function editing(query: Record<string, string> = { url: PICTURE, magnification: '1', expandRatio: '1' }) {
  const opened = openEditor(query)
  opened.editor.onReady()
  // Advancing by 0 ms lets the awaited picture promises settle but leaves the 1000 ms re-centring
  // timer pending. Callers therefore start with the picture centred at about x 83.5, y 35.8 and
  // that timer still to come.
  await vi.advanceTimersByTimeAsync(0)
  expect(opened.editor.phase.value).toBe('editing')
  return opened
}

const emitted = vi.fn()

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(goBack).mockReset()
  vi.mocked(msgToast).mockReset()
  imageInfo.getImageInfo.mockReset().mockResolvedValue({ path: 'blob:local-copy', width: 1000, height: 1500 })
  imageInfo.release.mockReset()
  ui.showLoading.mockReset()
  ui.hideLoading.mockReset()
  scaled.scaledPicture.mockReset().mockResolvedValue({ width: 1, height: 1 })
  scaled.releaseCanvas.mockReset()
  emitted.mockReset()
  // The event bus outlives a single test, so its listeners are cleared before the next one
  // registers its own.
  events.off('updateExpandPosition')
})

afterEach(() => {
  vi.useRealTimers()
})

function listen() {
  events.once('updateExpandPosition', emitted)
}

describe('opening the frame editor', () => {
  it('loads the picture under "图片加载中...", centres it and takes its offsets', async () => {
    const { editor, calls } = await editing()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '图片加载中...' })
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(imageInfo.getImageInfo).toHaveBeenCalledWith(PICTURE)
    // 1:1 frame of the 358 x 600 room: 358 x 358; the picture 190.9 x 286.4 in it, centred.
    expect(editor.dynamicCanvasSize.value).toEqual({ width: 358, height: 358 })
    // Offsets are in picture pixels: one display pixel is 1000 / 190.9, about 5.24 of them. Half
    // the free room across is 83.5, giving 437.5 and so 438; half of it down is 35.8, giving 187.5
    // and so 188.
    expect(editor.dimensions.value).toEqual({
      originalWidth: 1000,
      originalHeight: 1500,
      distanceTop: 188,
      distanceBottom: 188,
      distanceLeft: 438,
      distanceRight: 438,
    })
    // centred on both axes: the two centre lines, in red
    expect(calls.filter((call) => call === 'stroke red')).toHaveLength(2)
    // the bitmap drawn on every move is the shown size, not the photo's
    const [, size] = scaled.scaledPicture.mock.calls[0]
    expect(size.width).toBeCloseTo(SHOWN.width, 6)
    expect(size.height).toBeCloseTo(SHOWN.height, 6)
  })

  // Each row stops at a different guard: the empty url in onReady, the measured room in
  // updateContainerDimensions, and the store check in loadImage. Only the last has already shown
  // the indicator, so its finally block must hide it again. The 1500 ms wait also lets the
  // re-centring timer fire, which must do no harm without a picture.
  it.each([
    ['no picture in the query', { magnification: '1' }, ROOM, null, 'noPicture'],
    ['the page boxes cannot be measured', { url: PICTURE }, null, '页面布局异常', 'layoutFailed'],
    ['the room has no height', { url: PICTURE }, { width: 358, height: 0 }, '页面布局异常', 'layoutFailed'],
    ['an address outside the store', { url: 'http://evil.example/a.png' }, ROOM, '图片加载失败', 'loadFailed'],
  ])('%s: a dead end that downloads nothing', async (_case, query, room, toast, phase) => {
    const { editor } = openEditor(query, room)
    editor.onReady()
    await vi.advanceTimersByTimeAsync(1500)
    expect(editor.phase.value).toBe(phase)
    expect(imageInfo.getImageInfo).not.toHaveBeenCalled()
    if (toast) expect(msgToast).toHaveBeenCalledExactlyOnceWith(toast)
    else expect(msgToast).not.toHaveBeenCalled()
    expect(ui.showLoading.mock.calls.length).toBe(ui.hideLoading.mock.calls.length)
  })

  it('a picture that cannot be downloaded: "图片加载失败" and the indicator goes away', async () => {
    imageInfo.getImageInfo.mockRejectedValue(new Error('404'))
    const { editor } = openEditor({ url: PICTURE })
    editor.onReady()
    await vi.advanceTimersByTimeAsync(0)
    expect(editor.phase.value).toBe('loadFailed')
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('图片加载失败')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(editor.dimensions.value).toBeUndefined()
  })

  // When dispose runs, the local path is still empty, so it has nothing to release. The copy
  // arrives later, and loadImage itself has to free it once it sees that the page has left.
  it('a page left while the picture downloads draws nothing and frees the copy', async () => {
    let arrive!: (info: unknown) => void
    imageInfo.getImageInfo.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const { editor, calls } = openEditor({ url: PICTURE })
    editor.onReady()
    editor.dispose()
    arrive({ path: 'blob:late', width: 1000, height: 1500 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls).toEqual([])
    expect(imageInfo.release).toHaveBeenCalledWith('blob:late')
    expect(msgToast).not.toHaveBeenCalled()
  })
})

describe('dragging', () => {
  // Frame 358 x 358, picture 190.9 x 286.4: free room 167.1 across, 71.6 down.
  const free = { x: 358 - SHOWN.width, y: 358 - SHOWN.height }

  // Positions are clamped to the free room, so overshooting ends exactly on an edge. In picture
  // pixels the frame is 1500 x 1.25 = 1875 on each side, which leaves 1875 - 1000 = 875 across and
  // 1875 - 1500 = 375 down.
  it('to a corner gives 0 on two sides and the whole free room on the other two', async () => {
    const { editor } = await editing()
    editor.startDrag([{ x: 150, y: 150 }])
    editor.drag([{ x: 600, y: 600 }])
    editor.endDrag()
    expect(editor.position).toEqual({ x: free.x, y: free.y })
    expect(editor.dimensions.value).toMatchObject({ distanceLeft: 875, distanceTop: 375, distanceRight: 0, distanceBottom: 0 })
    editor.startDrag([{ x: 150, y: 150 }])
    editor.drag([{ x: -400, y: -400 }])
    editor.endDrag()
    expect(editor.dimensions.value).toMatchObject({ distanceLeft: 0, distanceTop: 0, distanceRight: 875, distanceBottom: 375 })
  })

  it('the offsets follow only when the finger lifts', async () => {
    const { editor } = await editing()
    const centred = editor.dimensions.value
    editor.startDrag([{ x: 100, y: 100 }])
    editor.drag([{ x: 30, y: 100 }])
    // Compared by identity: drag only moves the position and redraws, and a new offsets object is
    // stored when endDrag runs. Here x goes from 83.5 to 13.5, which becomes a left offset of 71.
    expect(editor.dimensions.value).toBe(centred)
    editor.endDrag()
    expect(editor.dimensions.value?.distanceLeft).toBe(Math.round((free.x / 2 - 70) * (1000 / SHOWN.width)))
  })

  it('a wanted position within 10 of the centre lands there and shows the centre line', async () => {
    const { editor, calls } = await editing()
    editor.startDrag([{ x: 100, y: 100 }])
    editor.drag([{ x: 100 - 40, y: 100 }]) // 40 off the centre across: free
    // Emptying the array in place keeps the one the fake context pushes to, so what follows holds
    // just the next drag's drawing.
    calls.length = 0
    editor.drag([{ x: 100 + 9, y: 100 + 4 }]) // 9 and 4 off: both snap back
    expect(editor.position).toEqual({ x: free.x / 2, y: free.y / 2 })
    const centreX = free.x / 2 + SHOWN.width / 2
    expect(calls).toContain(`from ${centreX},0`)
    expect(calls).toContain(`to ${centreX},358`)
    expect(calls.filter((call) => call === 'stroke red')).toHaveLength(2)
  })

  // The second touch does not end the drag, but drag ignores any call with more than one finger.
  // Lifting one finger ends it, so the remaining finger needs a new startDrag, which measures its
  // grip afresh. Without that the picture would jump to the finger; instead, 10 pixels of movement
  // shift it by 10.
  it('a second finger freezes the picture; the finger left over moves nothing until put down again', async () => {
    const { editor } = await editing()
    editor.startDrag([{ x: 100, y: 100 }])
    editor.drag([{ x: 60, y: 100 }])
    const frozen = { ...editor.position }
    editor.startDrag([{ x: 60, y: 100 }, { x: 200, y: 200 }])
    editor.drag([{ x: 20, y: 100 }, { x: 200, y: 250 }])
    expect(editor.position).toEqual(frozen)
    editor.endDrag() // one of the two lifts
    editor.drag([{ x: 10, y: 60 }])
    expect(editor.position).toEqual(frozen)
    editor.startDrag([{ x: 10, y: 60 }])
    editor.drag([{ x: 0, y: 60 }])
    expect(editor.position.x).toBeCloseTo(frozen.x - 10, 9)
  })

  it('"视图复位" centres the picture again', async () => {
    const { editor } = await editing()
    const centred = editor.dimensions.value
    editor.startDrag([{ x: 100, y: 100 }])
    editor.drag([{ x: 0, y: 0 }])
    editor.endDrag()
    editor.resetPosition()
    expect(editor.dimensions.value).toEqual(centred)
  })
})

describe('the late re-centring', () => {
  // Centring again gives the same position, so the proof that the timer ran is the fresh clear and
  // draw in the emptied log.
  it('centres an untouched picture a second after the page is ready', async () => {
    const { editor, calls } = await editing()
    calls.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls[0]).toBe('clear')
    expect(calls[1]).toBe(`image ${editor.position.x},${editor.position.y}`)
  })

  // The touched flag is set in startDrag, not when the finger lifts, so the timer leaves the
  // picture alone even in the middle of a drag.
  it('never undoes a drag the user has started', async () => {
    const { editor } = await editing()
    editor.startDrag([{ x: 100, y: 100 }])
    editor.drag([{ x: 0, y: 0 }])
    await vi.advanceTimersByTimeAsync(1000) // the finger is still down
    expect(editor.position).toEqual({ x: 0, y: 0 })
    editor.endDrag()
    expect(editor.dimensions.value).toMatchObject({ distanceLeft: 0, distanceTop: 0 })
  })
})

describe('saving', () => {
  // At factor 2 the frame is 3000 picture pixels on each side, leaving (3000 - 1000) / 2 = 1000
  // left and right and (3000 - 1500) / 2 = 750 above and below. The ratio code stays the string
  // from the query. The second tap stops at the saved flag, so goBack runs once.
  it('"确认保存" answers once with the offsets, the ratio code as received and the scale factor, then goes back once', async () => {
    const { editor } = await editing({ url: PICTURE, magnification: '3', expandRatio: '1' })
    listen()
    editor.savePositonView()
    editor.savePositonView()
    expect(emitted).toHaveBeenCalledExactlyOnceWith({
      dimensions: { originalWidth: 1000, originalHeight: 1500, distanceTop: 750, distanceBottom: 750, distanceLeft: 1000, distanceRight: 1000 },
      aspectRatio: '1',
      scaleFactor: 2,
    })
    expect(goBack).toHaveBeenCalledExactlyOnceWith()
  })

  // The early tap returns before the saved flag is set, so it does not use up the single answer.
  // With ratio code 0 the frame keeps the picture's shape, 1250 x 1875, hence 125 at the left and
  // 187.5, rounded to 188, at the top.
  it('waits for the picture: a tap while it loads sends nothing', async () => {
    let arrive!: (info: unknown) => void
    imageInfo.getImageInfo.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const { editor } = openEditor({ url: PICTURE, magnification: '1', expandRatio: '0' })
    listen()
    editor.onReady()
    expect(editor.canSave.value).toBe(false)
    editor.savePositonView()
    expect(emitted).not.toHaveBeenCalled()
    arrive({ path: 'blob:copy', width: 1000, height: 1500 })
    await vi.advanceTimersByTimeAsync(0)
    editor.savePositonView()
    expect(emitted).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ dimensions: expect.objectContaining({ distanceTop: 188, distanceLeft: 125 }), aspectRatio: '0', scaleFactor: 1.25 }),
    )
  })

  // No endDrag has run, so the stored offsets are still the centred 438 and 188. savePositonView
  // takes them again from the current position before it emits.
  it('a save while a finger still holds the picture sends the place shown, not the last one lifted', async () => {
    const { editor } = await editing()
    listen()
    editor.startDrag([{ x: 150, y: 150 }])
    editor.drag([{ x: -400, y: -400 }])
    editor.savePositonView()
    expect(emitted.mock.calls[0]![0].dimensions).toMatchObject({ distanceLeft: 0, distanceTop: 0, distanceRight: 875, distanceBottom: 375 })
  })

  // loadFailed counts as ready to save, so the user can still leave by this button. There is no
  // picture to measure, so dimensions stay undefined; the missing ratio becomes an empty string
  // and the missing magnification gives 1.25.
  it('after a failed load a save tells the page below there is no position', async () => {
    imageInfo.getImageInfo.mockRejectedValue(new Error('offline'))
    const { editor } = openEditor({ url: PICTURE })
    listen()
    editor.onReady()
    await vi.advanceTimersByTimeAsync(0)
    editor.savePositonView()
    expect(emitted).toHaveBeenCalledExactlyOnceWith({ dimensions: undefined, aspectRatio: '', scaleFactor: 1.25 })
  })

  // The null room would lead to a layout toast if onReady went on, so silence shows that it stops
  // at the hasLeft check before measuring.
  it('a page left before its first layout came starts nothing: no indicator, no toast, no download', async () => {
    const { editor } = openEditor({ url: PICTURE }, null)
    editor.dispose()
    editor.onReady()
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(msgToast).not.toHaveBeenCalled()
    expect(imageInfo.getImageInfo).not.toHaveBeenCalled()
  })

  // The log is emptied after dispose, so any entry would come from the re-centring timer still
  // running.
  it('leaving frees the local copy and the scaled picture and stops the timer', async () => {
    const { editor, calls } = await editing()
    editor.dispose()
    calls.length = 0
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls).toEqual([])
    expect(imageInfo.release).toHaveBeenCalledWith('blob:local-copy')
    expect(scaled.releaseCanvas).toHaveBeenCalled()
  })
})
