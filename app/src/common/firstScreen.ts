// Work that the first screen does not need (drafts, purchases, the home's lists and pictures) waits until that
// screen has been drawn and takes input: run earlier, it shares the start's frames with it and delays the first tap.

/** A start that opens on another page (a link, a restored page) lets the waiting work go after this long. */
export const FIRST_SCREEN_FALLBACK_MS = 2500

let shown = false
let fallback: ReturnType<typeof setTimeout> | undefined
const waiting: (() => void)[] = []
let shownPromise: Promise<void> | undefined

/** The first screen has drawn its first frame: what waits for it runs now, in the order it was queued. */
export function markFirstScreenShown(): void {
  if (shown) return
  shown = true
  clearTimeout(fallback)
  for (const run of waiting.splice(0)) run()
}

/** Runs `run` once the first screen has been shown (at once when it has). */
export function afterFirstScreen(run: () => void): void {
  if (shown) return run()
  waiting.push(run)
  fallback ??= setTimeout(markFirstScreenShown, FIRST_SCREEN_FALLBACK_MS)
}

/** Resolves once the first screen has been shown. */
export function firstScreenShown(): Promise<void> {
  shownPromise ??= new Promise<void>((resolve) => afterFirstScreen(resolve))
  return shownPromise
}

/** Runs `run` in the task right after the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run))
}

/** For tests: back to a start that has shown nothing. */
export function resetFirstScreen(): void {
  shown = false
  clearTimeout(fallback)
  fallback = undefined
  waiting.length = 0
  shownPromise = undefined
}
