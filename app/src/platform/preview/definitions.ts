export interface PreviewMenu {
  /** The actions of the long-press menu, in order. */
  items: string[]
  /** Called with the chosen action's index and the address of the picture in view. */
  onSelect(itemIndex: number, url: string): void
}

export interface PreviewOptions {
  /** Addresses of the pictures, in order. */
  urls: string[]
  /** Index of the picture shown first (0 when absent or out of range). */
  current?: number
  /** Shows "2 / 5" at the top (default: when there is more than one picture). */
  indicator?: boolean
  /** Swiping past the last picture comes back to the first (default false). */
  loop?: boolean
  /** A menu that a long press opens; without one a long press does nothing. */
  longPressMenu?: PreviewMenu
}

/** The full-screen picture viewer: swipe between pictures, pinch or double-tap to zoom, tap or swipe down to close. */
export interface PreviewPlatform {
  /** Opens the viewer over everything; a viewer already open is closed first. Resolves once it is shown. */
  previewImage(options: PreviewOptions): Promise<void>
  /** Closes the viewer if one is open. */
  close(): void
  /** Whether a viewer is open. */
  isOpen(): boolean
}
