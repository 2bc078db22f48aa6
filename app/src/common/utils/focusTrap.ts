// Keeps keyboard focus inside a modal layer (the app's dialog, the picture viewer) while it shows and gives
// it back to what had it before. Ionic's own overlays hold focus themselves and do not use this.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

export interface FocusTrapOptions {
  /** Escape closes the layer as a cancel; without it Escape is left to others. */
  onEscape?: () => void
  /** While true the trap stands aside, e.g. for a menu shown over the layer with a trap of its own. */
  paused?: () => boolean
}

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0)
}

/** Moves focus into `container` (its first control, else itself) and holds it there; the answer releases it. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement && !container.contains(document.activeElement) ? document.activeElement : null
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1
  const focusFirst = () => (focusablesIn(container)[0] ?? container).focus({ preventScroll: true })
  focusFirst()

  const onKeyDown = (event: KeyboardEvent) => {
    if (options.paused?.()) return
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault()
      event.stopImmediatePropagation()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(container)
    const index = items.indexOf(document.activeElement as HTMLElement)
    if (items.length === 0) {
      event.preventDefault()
      container.focus({ preventScroll: true })
    } else if (event.shiftKey && index <= 0) {
      event.preventDefault()
      items[items.length - 1]!.focus({ preventScroll: true })
    } else if (!event.shiftKey && (index === -1 || index === items.length - 1)) {
      event.preventDefault()
      items[0]!.focus({ preventScroll: true })
    }
  }
  // A tap or a script elsewhere must not leave focus behind the layer.
  const onFocusIn = (event: FocusEvent) => {
    if (options.paused?.() || !(event.target instanceof Node) || container.contains(event.target)) return
    focusFirst()
  }
  document.addEventListener('keydown', onKeyDown, true)
  document.addEventListener('focusin', onFocusIn, true)

  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKeyDown, true)
    document.removeEventListener('focusin', onFocusIn, true)
    const active = document.activeElement
    const focusLeftHere = active === null || active === document.body || container.contains(active)
    if (opener?.isConnected && focusLeftHere) opener.focus({ preventScroll: true })
  }
}
