/** Marks the history entry the viewer pushed, in the entry's state. */
const MARK = 'vireka.preview'

export interface PreviewHistory {
  /** The viewer is shown: push its entry. */
  shown(): void
  /** The viewer has gone: take its entry away if it is still the current one. */
  closed(): void
}

/**
 * The viewer as a history entry of its own, so that the browser's back closes it, as the phone's back
 * gesture does, instead of leaving the screen. The page's router never hears of the entry: the
 * popstate events that leave it are stopped before they reach the router's listener. Closed any other
 * way, the viewer goes back over its entry itself, so the next back leaves the screen as usual.
 */
export function createPreviewHistory(win: Window, close: () => void): PreviewHistory {
  const history = win.history
  let held: { token: number; href: string } | null = null
  let tokens = 0
  /** Our own backs whose popstate is still to come. */
  let ownBacks = 0
  /** Shown again before our back over the last entry arrived: push once it has. */
  let pushAfterBack = false

  function push(): void {
    held = { token: ++tokens, href: win.location.href }
    const state: unknown = history.state
    history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: held.token }, '')
  }

  function isHeldEntry(entry: { token: number; href: string }): boolean {
    const state = history.state as Record<string, unknown> | null
    return state?.[MARK] === entry.token && win.location.href === entry.href
  }

  // Capturing on the window runs before the router's own listener there, which the stop then skips.
  win.addEventListener(
    'popstate',
    (event) => {
      if (ownBacks > 0) {
        ownBacks--
        event.stopImmediatePropagation()
        if (ownBacks === 0 && pushAfterBack) {
          pushAfterBack = false
          push()
        }
        return
      }
      if (!held) return
      // The browser's back left the viewer's entry.
      held = null
      event.stopImmediatePropagation()
      close()
    },
    true,
  )

  return {
    shown() {
      if (held) return
      if (ownBacks > 0) pushAfterBack = true
      else push()
    },
    closed() {
      pushAfterBack = false
      const entry = held
      held = null
      // A navigation while the viewer was open put another entry in its place: nothing of ours to take away.
      if (!entry || !isHeldEntry(entry)) return
      ownBacks++
      history.back()
    },
  }
}
