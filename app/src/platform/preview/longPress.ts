/** Follows the pointers of one gesture and fires once when a single pointer rests long enough. */
export interface LongPressTracker {
  down(pointerId: number, x: number, y: number): void
  move(pointerId: number, x: number, y: number): void
  /** Returns true when this gesture fired: the release is then no tap. */
  up(pointerId: number): boolean
  /** Fires at once (a context-menu event) unless this gesture already fired. */
  trigger(): void
  dispose(): void
}

export interface LongPressOptions {
  delayMs?: number
  /** How far the finger may wander, in CSS pixels, before it counts as a drag. */
  slopPx?: number
}

export function createLongPress(onLongPress: () => void, { delayMs = 500, slopPx = 10 }: LongPressOptions = {}): LongPressTracker {
  const pointers = new Map<number, { x: number; y: number }>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false

  function stopTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function fire(): void {
    stopTimer()
    if (fired) return
    fired = true
    onLongPress()
  }

  return {
    down(pointerId, x, y) {
      pointers.set(pointerId, { x, y })
      stopTimer()
      // A second finger means a pinch, never a long press.
      if (pointers.size === 1 && !fired) timer = setTimeout(fire, delayMs)
    },
    move(pointerId, x, y) {
      const start = pointers.get(pointerId)
      if (start && Math.hypot(x - start.x, y - start.y) > slopPx) stopTimer()
    },
    up(pointerId) {
      pointers.delete(pointerId)
      const wasFired = fired
      if (pointers.size === 0) {
        stopTimer()
        fired = false
      }
      return wasFired
    },
    trigger() {
      fire()
    },
    dispose() {
      stopTimer()
      pointers.clear()
    },
  }
}
