/*
 * Places fake overlays in the page body with fixed z-indexes and checks which layer the viewer
 * takes, what happens to the focus traps beneath it, and which overlays count as lying over it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overlayAbove, takeTopLayer } from './overlayLayer'

function overlay(tag: string, zIndex: number, classes: string[] = []): HTMLElement {
  const element = document.createElement(tag)
  element.style.zIndex = String(zIndex)
  element.classList.add(...classes)
  document.body.append(element)
  return element
}

describe('the viewer layer', () => {
  afterEach(() => document.body.replaceChildren())

  it('sits above the shown sheets and dialogs, ignoring hidden ones and toasts', () => {
    overlay('ion-modal', 20003)
    overlay('ion-alert', 20007, ['overlay-hidden']) // made, not shown
    overlay('ion-toast', 60004) // taken away when the viewer opens
    // The toast is not among the overlays looked up and the alert is hidden, so the sheet's 20003
    // plus one wins.
    expect(takeTopLayer(document.body).zIndex).toBe(20004)
  })

  it('sits above the pages when nothing is shown', () => {
    // With no overlay the maximum stays at its starting value, 18999, and one is added.
    expect(takeTopLayer(document.body).zIndex).toBe(19000)
  })

  it('pauses the focus traps of the overlays under it and gives back only those it took', () => {
    const sheet = overlay('ion-modal', 20001)
    const untrapped = overlay('ion-popover', 20002, ['ion-disable-focus-trap'])
    const layer = takeTopLayer(document.body)
    expect(sheet.classList.contains('ion-disable-focus-trap')).toBe(true)
    layer.release()
    expect(sheet.classList.contains('ion-disable-focus-trap')).toBe(false)
    // The popover had the class before the layer was taken, so releasing must leave it there.
    expect(untrapped.classList.contains('ion-disable-focus-trap')).toBe(true)
  })

  it('tells an overlay shown over the viewer (its menu) from those under it', () => {
    overlay('ion-modal', 20001)
    const layer = takeTopLayer(document.body)
    expect(overlayAbove(document.body, layer.zIndex)).toBe(false)
    // The layer itself is at 20002, so this menu ties with it; an equal z-index counts as above.
    overlay('ion-action-sheet', 20002)
    expect(overlayAbove(document.body, layer.zIndex)).toBe(true)
  })
})
