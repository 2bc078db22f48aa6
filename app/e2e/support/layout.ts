// Where an element rests on the screen: pages slide in, and a finger put down mid-slide lands beside its aim.
import type { Locator } from '@playwright/test'

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The element's box once nothing that moves it (a page transition of an ancestor) runs and it kept still for a frame. */
export function restingBox(locator: Locator): Promise<Box> {
  return locator.evaluate(
    (element) =>
      new Promise<Box>((resolve) => {
        let last: DOMRect | null = null
        const movedBy = (animation: Animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target
          return animation.playState === 'running' && !!target && target.contains(element)
        }
        const step = () => {
          const rect = element.getBoundingClientRect()
          const still = last && rect.left === last.left && rect.top === last.top && rect.width === last.width && rect.height === last.height
          if (still && !document.getAnimations().some(movedBy)) return resolve({ left: rect.left, top: rect.top, width: rect.width, height: rect.height })
          last = rect
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
}
