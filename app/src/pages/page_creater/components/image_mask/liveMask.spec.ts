/*
 * Follows painted points onto the full-size mask in three layers: which points are still to draw,
 * how a batch becomes one stroked path, and how the canvas holding them is set up, released and
 * found lost. The contexts used here record text such as "M 1,1 L 5,1", so strokes are compared
 * without pixels. A committer remembers how many points it has taken, so the order of commits and
 * additions matters within a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StrokePoint } from './geometry'
import { createLiveMask, pendingPoints, strokeCommitter } from './liveMask'
import type { PathContext } from './strokes'

const start = (x: number, y: number): StrokePoint => ({ type: 'start', x, y })
const move = (x: number, y: number): StrokePoint => ({ type: 'move', x, y })

/** A context that writes down every path it strokes, as "M x,y L x,y …", with the brush it was stroked with. */
function recorder() {
  const strokes: string[] = []
  let path: string[] = []
  const ctx: PathContext & { strokes: string[] } = {
    strokes,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    // Starts a new array; without it a later stroke would repeat the earlier paths.
    beginPath: () => (path = []),
    moveTo: (x, y) => path.push(`M ${x},${y}`),
    lineTo: (x, y) => path.push(`L ${x},${y}`),
    stroke: () => strokes.push(`${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap}/${ctx.lineJoin}: ${path.join(' ')}`),
  }
  return ctx
}

describe('points still to draw on the full-size mask', () => {
  // Two strokes, at indexes 0 to 2 and 3 to 4. With 2 points committed, index 2 is a move, so
  // drawing resumes at index 1, retyped as a start. With 3, index 3 is already a start and nothing
  // is repeated.
  const path = [start(1, 1), move(2, 2), move(3, 3), start(9, 9), move(8, 8)]
  it.each<[string, number, StrokePoint[]]>([
    ['everything at first', 0, path],
    ['a new stroke after finished ones', 3, [start(9, 9), move(8, 8)]],
    ['a stroke cut by the last commit goes on from its last drawn point', 2, [start(2, 2), move(3, 3), start(9, 9), move(8, 8)]],
    ['nothing once all are drawn', 5, []],
  ])('%s', (_name, committed, expected) => {
    expect(pendingPoints(path, committed)).toEqual(expected)
  })

  it('leaves the recorded painting untouched', () => {
    // A deep copy, since the change to look for is inside a point: retyping the recorded move at
    // index 1 as a start would split the stroke in two.
    const before = structuredClone(path)
    pendingPoints(path, 2)
    expect(path).toEqual(before)
  })
})

describe('committing strokes to the full-size mask', () => {
  it('draws each new batch once, as one black path of the brush, and never a batch twice', () => {
    const ctx = recorder()
    const commit = strokeCommitter(ctx, 40)
    const painting: StrokePoint[] = [start(1, 1), move(5, 1)]
    commit(painting)
    commit(painting) // a lift with nothing new
    painting.push(start(7, 7), move(7, 9), move(9, 9))
    commit(painting)
    expect(ctx.strokes).toEqual(['#000000 40 round/round: M 1,1 L 5,1', '#000000 40 round/round: M 7,7 L 7,9 L 9,9'])
  })

  it('a stroke saved while the finger is still down is continued without a gap', () => {
    const ctx = recorder()
    const commit = strokeCommitter(ctx, 40)
    const painting: StrokePoint[] = [start(1, 1), move(2, 1)]
    commit(painting)
    painting.push(move(3, 1))
    // The one new point alone would fall under the two-point minimum; repeating (2,1) before it
    // makes a line that can be drawn.
    commit(painting)
    expect(ctx.strokes).toEqual(['#000000 40 round/round: M 1,1 L 2,1', '#000000 40 round/round: M 2,1 L 3,1'])
  })

  it('a lone tap draws nothing, as in a mask drawn in one pass', () => {
    const ctx = recorder()
    strokeCommitter(ctx, 40)([start(4, 4)])
    expect(ctx.strokes).toEqual([])
  })
})

describe('the full-size mask canvas', () => {
  // The spy replaces createElement on the shared document, so it has to be undone after each test.
  afterEach(() => vi.restoreAllMocks())

  /** This test DOM has no 2D canvas: one whose context records the picture drawn and the paths stroked. */
  function fakeCanvasElement() {
    const ctx = Object.assign(recorder(), {
      drawn: [] as string[],
      lost: false,
      setTransform: () => undefined,
      clearRect: () => undefined,
      // The image itself is left out; the eight numbers that remain are the source and target
      // rectangles.
      drawImage: (...args: unknown[]) => ctx.drawn.push(args.slice(1).join(',')),
      isContextLost: () => ctx.lost,
    })
    // A real EventTarget, so that the contextlost listener added by createLiveMask runs on
    // dispatchEvent.
    const canvas = Object.assign(new EventTarget(), { width: 0, height: 0, getContext: () => ctx })
    Object.assign(ctx, { canvas })
    vi.spyOn(document, 'createElement').mockReturnValue(canvas as unknown as HTMLCanvasElement)
    return { canvas, ctx }
  }

  it('holds the picture at its own size and the strokes committed on it, in black', () => {
    const { canvas, ctx } = fakeCanvasElement()
    const live = createLiveMask({} as CanvasImageSource, 300, 200, 40)
    expect([canvas.width, canvas.height]).toEqual([300, 200])
    expect(ctx.drawn).toEqual(['0,0,300,200,0,0,300,200'])
    live.commit([start(1, 1), move(5, 5)])
    expect(ctx.strokes).toEqual(['#000000 40 round/round: M 1,1 L 5,5'])
    live.release()
    expect([canvas.width, canvas.height]).toEqual([1, 1])
  })

  it('once the browser dropped its pixels it is never trusted again, even after the context comes back', () => {
    const { canvas, ctx } = fakeCanvasElement()
    const live = createLiveMask({} as CanvasImageSource, 300, 200, 40)
    expect(live.isLost()).toBe(false)
    ctx.lost = true
    expect(live.isLost()).toBe(true)
    canvas.dispatchEvent(new Event('contextlost'))
    ctx.lost = false // restored, and blank
    // The context no longer reports a loss, so this holds only through the flag set by the
    // contextlost event; the check before the event relied on the context's own answer.
    expect(live.isLost()).toBe(true)
  })
})
