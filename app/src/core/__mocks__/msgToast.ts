// Shared fake of the short message for unit tests: `vi.mock('@/core/msgToast')`, then assert on the texts.
import { vi } from 'vitest'
import type * as Toast from '../msgToast'

export const msgToast = vi.fn<typeof Toast.msgToast>()
