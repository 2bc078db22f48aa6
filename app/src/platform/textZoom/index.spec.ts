/*
 * Runs the text size code as on a phone, with the runtime flag and the Capacitor plugin replaced.
 * Plugin calls are recorded in the shared `steps`, and each test sets `preferred` to decide how
 * the system answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const steps: string[] = []
let preferred: () => Promise<{ value: number }>

vi.mock('../runtime', () => ({ isNative: true }))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    set: async ({ value }: { value: number }) => void steps.push(`zoom ${value}`),
    getPreferred: () => (steps.push('preferred asked'), preferred()),
  },
}))

const { followSystemTextSize } = await import('./index')
const root = document.documentElement

describe('following the phone text size', () => {
  beforeEach(() => {
    steps.length = 0
    root.style.fontSize = ''
  })

  it('holds the web view at 100 % and puts the preferred size on the root', async () => {
    preferred = async () => ({ value: 1.3 })
    await followSystemTextSize()
    // The order matters: the web view's own scaling is held at 1 before the preferred size is
    // asked for.
    expect(steps).toEqual(['zoom 1', 'preferred asked'])
    expect(root.style.fontSize).toBe('130%')
  })

  it('leaves the root as it was when the system does not answer', async () => {
    root.style.fontSize = '115%'
    preferred = () => Promise.reject(new Error('not available'))
    await expect(followSystemTextSize()).rejects.toThrow('not available')
    expect(root.style.fontSize).toBe('115%')
  })
})
