/*
 * Checks that the toast's code is loaded once, and that a failed load can be repeated. The Ionic
 * controllers and the toast's module are replaced, and the counters in `loads` tell how many
 * attempts are still to fail and how many got through.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories are lifted above ordinary declarations and use these
 * counters.
 */
const loads = vi.hoisted(() => ({ defined: 0, failing: 1 }))
vi.mock('@ionic/core/components', () => {
  const controller = () => ({ create: vi.fn(async () => 'overlay') })
  return { toastController: controller(), alertController: controller(), loadingController: controller(), actionSheetController: controller() }
})
// Stands for the toast's code chunk: its first load fails (no connection), later ones work.
vi.mock('@ionic/core/components/ion-toast.js', () => ({
  defineCustomElement: () => {
    if (loads.failing > 0) {
      loads.failing--
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    loads.defined++
  },
}))

const { toastController } = await import('./overlays')

describe('toast code loaded ahead', () => {
  it('a failed load ahead is tried again by the next toast; once loaded it is not loaded again', async () => {
    await expect(toastController.preload()).rejects.toThrow('Failed to fetch')
    expect(loads.defined).toBe(0)
    await expect(toastController.create({ message: 'a' })).resolves.toBe('overlay')
    expect(loads.defined).toBe(1)
    // Both calls find the load already done, so the count stays at 1.
    await toastController.preload()
    await toastController.create({ message: 'b' })
    expect(loads.defined).toBe(1)
  })
})
