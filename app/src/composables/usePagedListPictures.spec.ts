/*
 * Checks when list pictures may start loading and when those of removed cards are let go, by
 * taking over the browser's timing. The start tests capture animation-frame callbacks and run them
 * on a hand-kept clock, then wait for the real timeout that follows a frame; the release tests use
 * fake timers instead. The last block mounts components to show that `useListPicture` gives the
 * address at once without a gate and waits its turn under one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { createPictureGate, FLING_PX_PER_FRAME, FLING_WINDOW_MS, IDLE_MS, PICTURES_PER_FRAME, providePictureGate, RELEASED_PER_STEP, useListPicture } from './usePagedListPictures'

// The screen is 0..844 px of the scroller; a card is placed by its top.
const VIEW = { top: 0, bottom: 844 }
/**
 * The box is 290 px high and does not move with `scrollTop`. A top of 600 ends at 890 yet counts
 * as on screen, since overlapping the view is enough.
 */
const cardAt = (top: number) => () => ({ getBoundingClientRect: () => ({ top, bottom: top + 290 }) }) as unknown as Element

describe('picture gate: when pictures start', () => {
  let frames: FrameRequestCallback[]
  let scroller: HTMLElement
  let clock: number
  const FRAME_MS = 1000 / 60

  beforeEach(() => {
    frames = []
    clock = 0
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    scroller = document.createElement('div')
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(VIEW as DOMRect)
  })
  afterEach(() => vi.restoreAllMocks())

  // a frame is drawn, then the task right after it runs
  async function nextFrame(scrollBy = 0): Promise<void> {
    scroller.scrollTop += scrollBy
    // Emptying the array first means a callback requested from here on waits for the next frame.
    const due = frames.splice(0)
    clock += FRAME_MS
    for (const callback of due) callback(clock)
    // The gate starts pictures in a timeout set by its frame callback. This timeout is set after
    // that one, so the gate's task has run when it resolves.
    await new Promise((resolve) => setTimeout(resolve))
  }

  function queue(gate: ReturnType<typeof createPictureGate>, tops: number[], started: number[]) {
    return tops.map((top) => gate.request(cardAt(top), () => started.push(top)))
  }

  it('starts a few a frame, those on screen first, and none in a frame that built rows', async () => {
    const gate = createPictureGate(() => scroller)
    const started: number[] = []
    // two below the screen, then four on it
    queue(gate, [1200, 1500, 0, 0, 300, 600], started)

    // With no earlier sample to measure speed against, the first frame is treated as a fling and
    // starts nothing.
    await nextFrame()
    expect(started).toEqual([])
    gate.rowsBuilt()
    await nextFrame()
    expect(started).toEqual([])
    await nextFrame()
    expect(started).toHaveLength(PICTURES_PER_FRAME)
    // The gate stops requesting frames once its queue is empty, which ends this loop.
    while (frames.length > 0) await nextFrame()
    // The four on screen all have distance 0, so they are compared without regard to order. The
    // other two lie 356 and 656 px below the view, which fixes theirs.
    expect(started.slice(0, 4).sort((a, b) => a - b)).toEqual([0, 0, 300, 600])
    expect(started.slice(4)).toEqual([1200, 1500])
    gate.stop()
  })

  it('holds them while a fling races past and starts the ones on screen soon after it slows', async () => {
    const gate = createPictureGate(() => scroller)
    const started: number[] = []
    queue(gate, [0, 300], started)
    // 90 px a frame is three times the limit, so every frame of this loop is judged a fling.
    for (let i = 0; i < 10; i++) await nextFrame(FLING_PX_PER_FRAME * 3)
    expect(started).toEqual([])

    // gliding on slowly
    const slowFrames = Math.ceil(FLING_WINDOW_MS / FRAME_MS) + 2
    // The fast samples have to age out of the 150 ms window, about nine frames, before the average
    // falls; the extra frames leave room for two pictures at one a frame.
    for (let i = 0; i < slowFrames; i++) await nextFrame(FLING_PX_PER_FRAME / 2)
    expect(started.sort((a, b) => a - b)).toEqual([0, 300])
    gate.stop()
  })

  it('counts a mouse wheel that jumps and rests between its steps as one fast scroll', async () => {
    const gate = createPictureGate(() => scroller)
    const started: number[] = []
    queue(gate, [0, 300], started)
    await nextFrame()
    for (let step = 0; step < 8; step++) {
      await nextFrame(420)
      // One step and its three rests make 420 px over four frames, where the limit allows 120, so
      // the rests do not pass for slow scrolling.
      for (let rest = 0; rest < 3; rest++) await nextFrame(0)
    }
    expect(started).toEqual([])

    // the wheel has stopped: within the time the speed is judged over, the pictures come
    for (let i = 0; i < Math.ceil(FLING_WINDOW_MS / FRAME_MS) + 2; i++) await nextFrame(0)
    expect(started).toHaveLength(2)
    gate.stop()
  })

  it('never starts a picture whose card went or changed its picture, nor any after the list goes', async () => {
    const gate = createPictureGate(() => scroller)
    const started: number[] = []
    const [cancelFirst] = queue(gate, [0, 300], started)
    cancelFirst()
    await nextFrame()
    await nextFrame()
    expect(started).toEqual([300])

    queue(gate, [600], started)
    // `cancelAnimationFrame` is not mocked, so the captured callback still runs below; nothing
    // starts because stopping has emptied the queue.
    gate.stop()
    await nextFrame()
    await nextFrame()
    expect(started).toEqual([300])
  })
})

describe('picture gate: how long pictures of cards that went are held', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function pictures(count: number): HTMLImageElement[] {
    return Array.from({ length: count }, (_, i) => {
      const img = document.createElement('img')
      // `hold` skips images without a `src` attribute. These are never put in the page, so they
      // count as gone from the start.
      img.setAttribute('src', `http://h/${i}.png`)
      return img
    })
  }

  it('lets every picture whose card left the window go once the list is idle, a few at a time', () => {
    const scroller = document.createElement('div')
    const gate = createPictureGate(() => scroller)
    // 26 pictures, let go in steps of 8, leave 18, 10, 2 and then 0.
    const imgs = pictures(RELEASED_PER_STEP * 3 + 2)
    gate.hold(imgs)

    // a scroll before the list is idle puts the release off
    vi.advanceTimersByTime(IDLE_MS - 1)
    scroller.dispatchEvent(new Event('scroll'))
    // The scroll restarted the 400 ms wait, so 399 ms after it nothing has been let go yet.
    vi.advanceTimersByTime(IDLE_MS - 1)
    expect(gate.heldCount()).toBe(imgs.length)

    vi.advanceTimersByTime(1)
    expect(gate.heldCount()).toBe(imgs.length - RELEASED_PER_STEP)
    vi.runAllTimers()
    // none of a long scroll's pictures stays held once the list rests
    expect(gate.heldCount()).toBe(0)
    // dropped, not emptied: an emptied picture out of the page stays registered with the document in Chromium
    expect(imgs.every((img) => img.hasAttribute('src'))).toBe(true)
    gate.stop()
  })

  it('keeps a picture still on screen, and lets it go once its card has gone too, though the window changed before', () => {
    const gate = createPictureGate(() => document.createElement('div'))
    const imgs = pictures(RELEASED_PER_STEP + 4)
    const shown = document.createElement('div')
    shown.append(imgs[0], imgs[1])
    document.body.append(shown)
    gate.hold(imgs)
    vi.runAllTimers()
    expect(gate.heldCount()).toBe(2)
    // the window is about to change: its pictures are still in the page when it says so
    gate.hold([imgs[0], imgs[1]])
    // The second `hold` adds no duplicates but sets the timer again. None was left running,
    // because the gate stops rescheduling when the pictures it still holds are all in the page.
    shown.remove()
    vi.runAllTimers()
    expect(gate.heldCount()).toBe(0)
    gate.stop()
  })
})

describe('useListPicture', () => {
  const url = shallowRef('')
  const Card = defineComponent({
    setup: () => {
      const src = useListPicture(url, shallowRef(null))
      return () => h('img', { src: src.value })
    },
  })

  it('outside a windowed list the picture is there at once and follows its address', async () => {
    url.value = 'http://h/a.png'
    const card = mount(Card)
    expect(card.attributes('src')).toBe('http://h/a.png')
    url.value = 'http://h/b.png'
    await nextTick()
    expect(card.attributes('src')).toBe('http://h/b.png')
  })

  it('in a windowed list a new address waits its turn, and the last one asked for is the one shown', async () => {
    const granted: (() => void)[] = []
    url.value = 'http://h/a.png'
    const list = mount({
      setup: () => {
        const gate = providePictureGate(() => null)
        vi.spyOn(gate, 'request').mockImplementation((_, start) => (granted.push(start), () => granted.splice(granted.indexOf(start), 1)))
        return () => h(Card)
      },
    })
    expect(list.find('img').attributes('src')).toBeUndefined()
    url.value = 'http://h/b.png'
    await nextTick()
    url.value = 'http://h/c.png'
    await nextTick()
    // the ask for b was taken back when c came
    expect(granted).toHaveLength(1)
    // Each `start` carries the address it was asked with, so running the one that remains shows c.
    granted[0]()
    await nextTick()
    expect(list.find('img').attributes('src')).toBe('http://h/c.png')
    list.unmount()
  })
})
