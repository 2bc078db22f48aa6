// Ionic stacks its overlays by z-index: 20000 + n for sheets, dialogs, menus and indicators, 60000 + n for
// toasts, n growing with each overlay shown. The viewer takes a place above the overlays showing when it
// opens, so it covers an open sheet; overlays shown later (its own menu, "保存中...", the toast of a save)
// still come above it.
const OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-picker'
/** Ionic's class that keeps an overlay from pulling focus back into itself. */
const NO_FOCUS_TRAP = 'ion-disable-focus-trap'
/** Below every overlay when none is showing, as the pages are. */
const BASE_Z_INDEX = 19000

function shownOverlays(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(OVERLAYS)].filter((overlay) => !overlay.classList.contains('overlay-hidden'))
}

function zIndexOf(overlay: HTMLElement): number {
  return Number.parseInt(getComputedStyle(overlay).zIndex, 10) || 0
}

export interface ViewerLayer {
  zIndex: number
  /** Gives the overlays back their focus trap. */
  release(): void
}

/**
 * The viewer's z-index above the overlays shown inside `root`. Their focus traps are turned off meanwhile:
 * a sheet under the viewer would otherwise pull the focus back from it on every tap.
 */
export function takeTopLayer(root: ParentNode): ViewerLayer {
  const overlays = shownOverlays(root)
  const zIndex = overlays.reduce((top, overlay) => Math.max(top, zIndexOf(overlay)), BASE_Z_INDEX - 1) + 1
  const untrapped = overlays.filter((overlay) => !overlay.classList.contains(NO_FOCUS_TRAP))
  for (const overlay of untrapped) overlay.classList.add(NO_FOCUS_TRAP)
  return {
    zIndex,
    release() {
      for (const overlay of untrapped) overlay.classList.remove(NO_FOCUS_TRAP)
    },
  }
}

/** Whether an overlay shown since the viewer opened (its menu, a dialog) lies over it. */
export function overlayAbove(root: ParentNode, zIndex: number): boolean {
  return shownOverlays(root).some((overlay) => zIndexOf(overlay) >= zIndex)
}
