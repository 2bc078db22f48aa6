import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type Ref, type ShallowRef } from 'vue'

// The pictures of a windowed list's cards: when each one starts, and how long a picture whose card has
// gone stays held. Each picture that arrives costs the page a slice of a frame, so they are let in one
// a frame, never in a frame that also built rows, and not at all while a fling races past.

/** A scroll faster than this (px a frame, about two screens a second) is a fling the pictures wait out. */
export const FLING_PX_PER_FRAME = 30
/**
 * The speed is judged over this long: a mouse wheel jumps and rests a few frames between its steps, and
 * judged frame by frame, every rest let pictures in that the next step took off the screen again.
 */
export const FLING_WINDOW_MS = 150
const FRAME_MS = 1000 / 60
/** Pictures let in a frame, the ones on screen first: two made the frames they arrived in late. */
export const PICTURES_PER_FRAME = 1
/** The list is idle after this long without a scroll; only then are the pictures of cards that went let go. */
export const IDLE_MS = 400
/** Pictures let go a step, a step each quarter of IDLE_MS, so that no one collection frees them all. */
export const RELEASED_PER_STEP = 8

interface Waiting {
  element: () => Element | null
  start: () => void
}

export interface PictureGate {
  /** Queues a picture; `start` runs when it may load. Returns the cancel. */
  request(element: () => Element | null, start: () => void): () => void
  /** The window built rows in this frame: no picture starts in the same one. */
  rowsBuilt(): void
  /** Remembers the pictures in the window before it changes: those that leave are let go once the list rests. */
  hold(pictures: Iterable<HTMLImageElement>): void
  /** How many pictures it holds now (those of the window's cards, and those that left until the list rests). */
  heldCount(): number
  stop(): void
}

const GATE: InjectionKey<PictureGate> = Symbol('paged-list-pictures')

export function createPictureGate(scroller: () => HTMLElement | null): PictureGate {
  const waiting: Waiting[] = []
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  // where the list was in the frames of the last FLING_WINDOW_MS, oldest first
  let recent: { at: number; top: number }[] = []
  let rowsBuiltThisFrame = false

  // In the task after a frame, as the window's rows are: the frame is drawn first.
  function pump(): void {
    if (frame !== undefined || task !== undefined || waiting.length === 0) return
    frame = requestAnimationFrame((now) => {
      frame = undefined
      const top = scroller()?.scrollTop ?? 0
      const fast = isFling(now, top)
      task = setTimeout(() => {
        task = undefined
        // the window's rows follow a scroll in a task queued before this one
        if (!fast && !rowsBuiltThisFrame) startSome()
        rowsBuiltThisFrame = false
        if (waiting.length === 0) recent = []
        pump()
      })
    })
  }

  // The first frame only measures where the list is.
  function isFling(now: number, top: number): boolean {
    recent = recent.filter((sample) => sample.at >= now - FLING_WINDOW_MS)
    const oldest = recent[0]
    recent.push({ at: now, top })
    if (!oldest) return true
    const frames = Math.max(1, (now - oldest.at) / FRAME_MS)
    return Math.abs(top - oldest.top) > FLING_PX_PER_FRAME * frames
  }

  function startSome(): void {
    const view = scroller()?.getBoundingClientRect()
    const distance = (entry: Waiting): number => {
      const box = entry.element()?.getBoundingClientRect()
      if (!box || !view) return 0
      if (box.bottom >= view.top && box.top <= view.bottom) return 0
      return box.top > view.bottom ? box.top - view.bottom : view.top - box.bottom
    }
    const ranked = waiting.map((entry) => ({ entry, away: distance(entry) })).sort((a, b) => a.away - b.away)
    for (const { entry } of ranked.slice(0, PICTURES_PER_FRAME)) {
      waiting.splice(waiting.indexOf(entry), 1)
      entry.start()
    }
  }

  // Pictures of the window's cards, oldest first. Those whose cards have left the window are let go once the list
  // rests: a picture leaving during a scroll costs its release in the frames of that scroll, and hundreds let go
  // at once are freed by one long collection; a few at a time while nothing moves, each costs little. Once the
  // list rests, only the pictures of the cards in the window are held: the memory of a long list stays that of
  // one screen, however far it was scrolled.
  const held: HTMLImageElement[] = []
  let idleTimer: ReturnType<typeof setTimeout> | undefined

  const gone = (img: HTMLImageElement): boolean => !img.isConnected

  // Armed at every change of the window, before it is drawn: the pictures it is about to take off are still in
  // the page then, so whether any has gone is known only when the list has come to rest.
  function armRelease(): void {
    clearTimeout(idleTimer)
    idleTimer = held.length > 0 ? setTimeout(releaseSome, IDLE_MS) : undefined
  }

  function releaseSome(): void {
    idleTimer = undefined
    let released = 0
    for (let i = 0; i < held.length && released < RELEASED_PER_STEP; ) {
      const img = held[i]!
      // still in the window (its card stayed, or took another task): kept
      if (!gone(img)) {
        i += 1
        continue
      }
      // dropped, not emptied: Chromium keeps a picture out of the page whose address is taken away registered
      // with the document for good (a viewport listener), so emptying it kept every such card's picture alive
      held.splice(i, 1)
      released += 1
    }
    if (held.some(gone)) idleTimer = setTimeout(releaseSome, IDLE_MS / 4)
  }

  const onScroll = (): void => {
    if (idleTimer !== undefined) armRelease()
  }
  let watched: HTMLElement | null = null

  return {
    request(element, start) {
      const entry = { element, start }
      waiting.push(entry)
      pump()
      return () => {
        const at = waiting.indexOf(entry)
        if (at >= 0) waiting.splice(at, 1)
      }
    },
    rowsBuilt() {
      rowsBuiltThisFrame = true
    },
    hold(pictures) {
      const el = scroller()
      if (el && el !== watched) {
        watched?.removeEventListener('scroll', onScroll)
        el.addEventListener('scroll', onScroll, { passive: true })
        watched = el
      }
      for (const img of pictures) if (img.hasAttribute('src') && !held.includes(img)) held.push(img)
      armRelease()
    },
    heldCount() {
      return held.length
    },
    stop() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      clearTimeout(task)
      clearTimeout(idleTimer)
      watched?.removeEventListener('scroll', onScroll)
      waiting.length = 0
      held.length = 0
    },
  }
}

/** The windowed list's gate for its cards' pictures, until the list goes. */
export function providePictureGate(scroller: () => HTMLElement | null): PictureGate {
  const gate = createPictureGate(scroller)
  provide(GATE, gate)
  onBeforeUnmount(gate.stop)
  return gate
}

/**
 * A card's picture address, once the list lets it load (at once outside a windowed list). `element` is the
 * card's element, so the pictures on screen go first. A new address waits its turn again.
 */
export function useListPicture(url: Ref<string>, element: Ref<Element | null>): ShallowRef<string | undefined> {
  const gate = inject(GATE, null)
  const src = shallowRef<string | undefined>(gate ? undefined : url.value)
  if (!gate) {
    watch(url, (now) => (src.value = now))
    return src
  }
  let cancel: (() => void) | undefined
  watch(
    url,
    (now) => {
      cancel?.()
      src.value = undefined
      cancel = now ? gate.request(() => element.value, () => (src.value = now)) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => cancel?.())
  return src
}
