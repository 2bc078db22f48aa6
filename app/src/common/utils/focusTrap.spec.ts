/*
 * Checks `trapFocus` against a small document with an opener button outside the layer and four
 * buttons inside it. `setUp` builds that document with focus already on the opener, and `press`
 * sends a key to whatever holds focus, so the tests read the result from `document.activeElement`
 * and from `defaultPrevented`. The trap listens on `document`, which outlives a test's markup, so
 * each test calls `release` before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

// jsdom lays nothing out: every element counts as drawn unless it is marked hidden here.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    // One rectangle is enough, since the trap only asks whether the list is longer than zero.
    return (this.hasAttribute('data-hidden') ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function setUp(): { opener: HTMLButtonElement; layer: HTMLElement; buttons: HTMLButtonElement[] } {
  // Of the layer's four buttons only a and b can take focus: "hidden" reports no rectangles and
  // "off" is excluded by the trap's selector.
  document.body.innerHTML = `
    <button id="opener">open</button>
    <div id="layer">
      <button id="a">a</button>
      <button id="hidden" data-hidden>hidden</button>
      <button id="off" disabled>off</button>
      <button id="b">b</button>
    </div>`
  const opener = document.getElementById('opener') as HTMLButtonElement
  // Must come before `trapFocus`, which remembers the element focused at that moment as the one to
  // return to.
  opener.focus()
  const layer = document.getElementById('layer')!
  return { opener, layer, buttons: ['a', 'b'].map((id) => document.getElementById(id) as HTMLButtonElement) }
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // Without `cancelable`, `defaultPrevented` would stay false whatever the trap did; without
  // `bubbles`, the outer listener on `document` would not hear the key.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

describe('trapFocus', () => {
  it('moves focus to the first drawn control and wraps Tab both ways past hidden and disabled ones', () => {
    const { layer, buttons } = setUp()
    const release = trapFocus(layer)
    expect(document.activeElement).toBe(buttons[0])
    // Shift+Tab at index 0 wraps to the last item, b; the Tab after it, at index 1 of 2, wraps to
    // a.
    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[1])
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[0])
    release()
  })

  it('pulls focus back when it lands behind the layer, and gives it back to the opener on release', () => {
    const { opener, layer, buttons } = setUp()
    const release = trapFocus(layer)
    opener.focus()
    expect(document.activeElement).toBe(buttons[0])
    release()
    expect(document.activeElement).toBe(opener)
    // released once: a second call moves nothing
    buttons[1]!.focus()
    release()
    expect(document.activeElement).toBe(buttons[1])
  })

  it('answers Escape with its cancel only, and stands aside while paused', () => {
    const { layer } = setUp()
    const onEscape = vi.fn()
    let paused = false
    const outer = vi.fn()
    // Registered before the trap yet heard after it: the trap listens in the capture phase, so its
    // `stopImmediatePropagation` keeps Escape from getting here.
    document.addEventListener('keydown', outer)
    const release = trapFocus(layer, { onEscape, paused: () => paused })
    press('Escape')
    expect(onEscape).toHaveBeenCalledTimes(1)
    expect(outer).not.toHaveBeenCalled()
    paused = true
    press('Escape')
    expect(press('Tab').defaultPrevented).toBe(false)
    expect(onEscape).toHaveBeenCalledTimes(1)
    // The two calls are the Escape and the Tab pressed while paused; the first Escape never
    // arrived.
    expect(outer).toHaveBeenCalledTimes(2)
    release()
    document.removeEventListener('keydown', outer)
  })

  it('holds focus on the layer itself when it has no control', () => {
    document.body.innerHTML = '<button id="opener">open</button><div id="layer"><p>text</p></div>'
    const layer = document.getElementById('layer')!
    const release = trapFocus(layer)
    // A div takes focus here because the trap gives a layer without a tabindex the value -1.
    expect(document.activeElement).toBe(layer)
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(layer)
    release()
  })
})
