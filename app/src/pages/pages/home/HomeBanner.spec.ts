/*
 * Mounts the home carousel under a fake clock and drives it with timer advances, pointer events
 * and a hand-fired transitionend. What it did is read back from the lit dot, the slides'
 * attributes and the emitted taps. Slides marked aria-hidden are left out wherever a test speaks
 * of a picture's position. The mounted wrapper is shared so that it can be torn down after each
 * test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import HomeBanner from './HomeBanner.vue'

const IMAGES = ['a.png', 'b.png', 'c.png']
let wrapper: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounted while the fake clock is still installed, so any timer the component clears belongs
  // to the clock that made it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

function mountBanner(images: string[], playing = true) {
  wrapper = mount(HomeBanner, { props: { images, playing, interval: 1000 } })
  return wrapper
}

const activeDot = (w: VueWrapper) => w.findAll('.home-banner__dot').findIndex((d) => d.classes('home-banner__dot--on'))
const realSlides = (w: VueWrapper) => w.findAll('.home-banner__slide').filter((s) => s.attributes('aria-hidden') !== 'true')

/**
 * Advances by exactly the interval mountBanner sets, lets the change render, then fires
 * transitionend by hand so that the step ends without a real transition.
 */
async function autoplayStep(w: VueWrapper): Promise<void> {
  vi.advanceTimersByTime(1000)
  await nextTick()
  await nextTick()
  await w.find('.home-banner__track').trigger('transitionend')
  await nextTick()
}

function pointer(type: string, x: number, y = 0): PointerEvent {
  return new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, bubbles: true })
}

describe('HomeBanner', () => {
  it('held back, keeps every slide and its name but asks for no picture until let go', async () => {
    wrapper = mount(HomeBanner, { props: { images: IMAGES, pictures: false } })
    const slides = () => wrapper!.findAll('.home-banner__slide')
    // Three pictures give five slides: the three real ones and two aria-hidden copies.
    expect(slides()).toHaveLength(5)
    expect(slides().map((s) => s.find('img').attributes('src'))).toEqual([undefined, undefined, undefined, undefined, undefined])
    expect(realSlides(wrapper).map((s) => s.attributes('aria-label'))).toEqual(['活动 1/3', '活动 2/3', '活动 3/3'])
    await wrapper.setProps({ pictures: true })
    expect(realSlides(wrapper).map((s) => s.find('img').attributes('src'))).toEqual(IMAGES)
  })

  it('plays by itself and wraps from the last picture to the first', async () => {
    const w = mountBanner(IMAGES)
    expect(realSlides(w).map((s) => s.find('img').attributes('src'))).toEqual(IMAGES)
    const seen = [activeDot(w)]
    for (let i = 0; i < 4; i++) {
      await autoplayStep(w)
      seen.push(activeDot(w))
    }
    // Four steps from dot 0: to 1, to 2, round to 0, then 1 again.
    expect(seen).toEqual([0, 1, 2, 0, 1])
    await realSlides(w)[1].trigger('click')
    expect(w.emitted('tap')).toEqual([[1]])
  })

  it('stands still while the screen is hidden', async () => {
    const w = mountBanner(IMAGES, false)
    await autoplayStep(w)
    expect(activeDot(w)).toBe(0)
    await w.setProps({ playing: true })
    await autoplayStep(w)
    expect(activeDot(w)).toBe(1)
  })

  it('a swipe moves to the next picture and is not taken for a tap', async () => {
    const w = mountBanner(IMAGES, false)
    const track = w.find('.home-banner__track').element
    track.dispatchEvent(pointer('pointerdown', 200))
    track.dispatchEvent(pointer('pointermove', 120))
    track.dispatchEvent(pointer('pointerup', 120))
    // Stands for the click that follows a drag's release; the 80 px swipe before it must keep it
    // from being emitted as a tap.
    await realSlides(w)[0].trigger('click')
    await nextTick()
    await nextTick()
    expect(activeDot(w)).toBe(1)
    expect(w.emitted('tap')).toBeUndefined()
    // a swipe backwards from the first picture lands on the last one
    track.dispatchEvent(pointer('pointerdown', 100))
    // The first drag to the right goes from dot 1 back to dot 0, the second from dot 0 round to
    // dot 2.
    track.dispatchEvent(pointer('pointermove', 180))
    track.dispatchEvent(pointer('pointerup', 180))
    await nextTick()
    await nextTick()
    track.dispatchEvent(pointer('pointerdown', 100))
    track.dispatchEvent(pointer('pointermove', 180))
    track.dispatchEvent(pointer('pointerup', 180))
    await nextTick()
    await nextTick()
    await w.find('.home-banner__track').trigger('transitionend')
    // Lets a timer due within 1 ms run before the next click, which must count as a tap again.
    vi.advanceTimersByTime(1)
    expect(activeDot(w)).toBe(2)
    await realSlides(w)[2].trigger('click')
    expect(w.emitted('tap')).toEqual([[2]])
  })

  it('one picture (the default) shows alone, without dots or copies, and still reports its tap', async () => {
    const w = mountBanner(['hero.png'])
    expect(w.findAll('.home-banner__slide')).toHaveLength(1)
    expect(w.findAll('.home-banner__dot')).toHaveLength(0)
    await autoplayStep(w)
    await w.find('.home-banner__slide').trigger('click')
    expect(w.emitted('tap')).toEqual([[0]])
  })
})
