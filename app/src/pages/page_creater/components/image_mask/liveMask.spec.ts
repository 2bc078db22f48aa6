import { describe, expect, it } from 'vitest'
import type { StrokePoint } from './geometry'
import { pendingPoints, strokeCommitter } from './liveMask'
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
    beginPath: () => (path = []),
    moveTo: (x, y) => path.push(`M ${x},${y}`),
    lineTo: (x, y) => path.push(`L ${x},${y}`),
    stroke: () => strokes.push(`${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap}/${ctx.lineJoin}: ${path.join(' ')}`),
  }
  return ctx
}

describe('points still to draw on the full-size mask', () => {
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
    commit(painting)
    expect(ctx.strokes).toEqual(['#000000 40 round/round: M 1,1 L 2,1', '#000000 40 round/round: M 2,1 L 3,1'])
  })

  it('a lone tap draws nothing, as in a mask drawn in one pass', () => {
    const ctx = recorder()
    strokeCommitter(ctx, 40)([start(4, 4)])
    expect(ctx.strokes).toEqual([])
  })
})
