/*
 * Tests how toasts replace, overtake and cancel one another, with a fake controller that lets the
 * test decide when a toast is ready. Each create call records its toast in `made` and parks its
 * resolver in `pending`, which finish() then releases in the order given. The reset before each
 * test empties these two lists, but the toast state inside ionic.ts carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A fake toast element: presented, dismissed or removed, and told apart by its message.
interface FakeToast {
  message: string
  present: ReturnType<typeof vi.fn>
  dismiss: ReturnType<typeof vi.fn>
  remove: ReturnType<typeof vi.fn>
  style: Record<string, string>
  onDidDismiss: () => Promise<void>
}

const made: FakeToast[] = []
let pending: (() => void)[] = []

vi.mock('./overlays', () => ({
  toastController: {
    create: ({ message }: { message: string }) =>
      new Promise<FakeToast>((resolve) => {
        // The promise executor runs at once, so `dismissed` is set before the toast can reach any
        // caller.
        let dismissed!: () => void
        const gone = new Promise<void>((done) => (dismissed = done))
        const toast: FakeToast = {
          message,
          present: vi.fn(),
          dismiss: vi.fn(() => dismissed()),
          remove: vi.fn(),
          style: {},
          onDidDismiss: () => gone,
        }
        made.push(toast)
        pending.push(() => resolve(toast))
      }),
  },
  alertController: {},
  loadingController: {},
  actionSheetController: {},
}))

const { ionicUi } = await import('./ionic')

/** Lets the controller finish making the toasts asked for, in the given order. */
async function finish(...order: number[]): Promise<void> {
  // Indexes count the toasts asked for since the last finish(), so a second finish(0) releases the
  // second toast of the test.
  const ready = pending
  pending = []
  for (const index of order) ready[index]!()
  // A timer fires after the queued promise callbacks, so showToast's handler has run by the time
  // this returns.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('toasts', () => {
  beforeEach(() => {
    made.length = 0
    pending = []
  })

  it('a new toast replaces the one showing', async () => {
    ionicUi.showToast({ title: '第一条' })
    await finish(0)
    ionicUi.showToast({ title: '第二条' })
    await finish(0)
    const [first, second] = made
    expect(first!.present).toHaveBeenCalled()
    expect(first!.dismiss).toHaveBeenCalled()
    expect(first!.style.visibility).toBe('hidden') // gone at once, not fading under the new one
    expect(second!.present).toHaveBeenCalled()
    expect(second!.dismiss).not.toHaveBeenCalled()
  })

  it('a toast made after a newer one asked for is never shown', async () => {
    ionicUi.showToast({ title: '旧的' })
    ionicUi.showToast({ title: '新的' })
    // The newer toast is presented first; the older one then finds its request number overtaken
    // and removes itself without touching the one showing.
    await finish(1, 0) // the newer one is ready first
    const [older, newer] = made
    expect(newer!.present).toHaveBeenCalled()
    expect(older!.present).not.toHaveBeenCalled()
    expect(older!.remove).toHaveBeenCalled()
    expect(newer!.dismiss).not.toHaveBeenCalled()
  })

  it('hiding takes away the toast showing and one still being made', async () => {
    ionicUi.showToast({ title: '在显示' })
    await finish(0)
    ionicUi.showToast({ title: '还在做' })
    // Hiding raises the request number, so the toast still being made is outdated before it is
    // ready.
    ionicUi.hideToast()
    await finish(0)
    const [showing, making] = made
    expect(showing!.dismiss).toHaveBeenCalled()
    expect(making!.present).not.toHaveBeenCalled()
  })
})
