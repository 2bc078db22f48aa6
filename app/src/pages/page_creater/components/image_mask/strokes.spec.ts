/*
 * Checks the stroke helpers without a real canvas: a fake context logs path calls as text, so the
 * tests can compare their exact order and coordinates. One shared two-stroke painting feeds the
 * replay test and, cut at different lengths, the last-segment cases.
 */
import { describe, expect, it } from 'vitest'
import type { StrokePoint } from './geometry'
import { applyBrush, lastSegment, replayPath, type PathContext } from './strokes'

/**
 * Only path calls enter the log; style settings are plain fields, so setting them leaves no entry
 * and tests read them directly.
 */
function recorder(): PathContext & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: () => calls.push('begin'),
    moveTo: (x, y) => calls.push(`move ${x},${y}`),
    lineTo: (x, y) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push('stroke'),
  }
}

/**
 * Fractions, a negative x and a far-off 900 must come through unrounded and unclipped. Order
 * matters too: the first three points end on a move, the first four on a start, which gives null.
 */
const twoStrokes: StrokePoint[] = [
  { type: 'start', x: 10.5, y: 20 },
  { type: 'move', x: 30, y: 20.25 },
  { type: 'move', x: 50, y: 40 },
  { type: 'start', x: -5, y: 100 },
  { type: 'move', x: 900, y: 100 },
]

describe('replay of the recorded points', () => {
  it('puts every stroke into one path and strokes it once', () => {
    const ctx = recorder()
    replayPath(ctx, twoStrokes)
    expect(ctx.calls).toEqual(['begin', 'move 10.5,20', 'line 30,20.25', 'line 50,40', 'move -5,100', 'line 900,100', 'stroke'])
  })

  it('a lone tap is a path with a move only, which strokes nothing', () => {
    const ctx = recorder()
    replayPath(ctx, [{ type: 'start', x: 5, y: 5 }])
    expect(ctx.calls).toEqual(['begin', 'move 5,5', 'stroke'])
  })

  it('the brush is 40 wide with round caps and joins', () => {
    const ctx = recorder()
    // No width is passed, so this also pins the default of 40.
    applyBrush(ctx, '#000000')
    expect(ctx).toMatchObject({ strokeStyle: '#000000', lineWidth: 40, lineCap: 'round', lineJoin: 'round' })
  })
})

describe('last segment under the finger', () => {
  it.each([
    ['after a move: the previous point to it', twoStrokes.slice(0, 3), [twoStrokes[1], twoStrokes[2]]],
    ['the first move of a new stroke starts at that stroke', twoStrokes, [twoStrokes[3], twoStrokes[4]]],
    ['right after a start: nothing to draw', twoStrokes.slice(0, 4), null],
    ['empty painting: nothing', [], null],
  ])('%s', (_name, path, expected) => {
    expect(lastSegment(path)).toEqual(expected)
  })
})
