// Shared fake of the key-value storage for unit tests: `vi.mock('@/platform/storage')`.
// An in-memory store with the real one's reading rule (an absent key reads ""); `resetStorage` empties it.
import { vi } from 'vitest'
import type { StoragePlatform, StoredValue } from '../definitions'

const values = new Map<string, unknown>()

export const storage = {
  load: vi.fn(async () => {}),
  get: vi.fn((key: string) => (values.has(key) ? values.get(key) : '')),
  set: vi.fn((key: string, value: StoredValue) => void values.set(key, value)),
  remove: vi.fn((key: string) => void values.delete(key)),
} satisfies StoragePlatform

export function resetStorage(entries: Record<string, unknown> = {}): void {
  values.clear()
  for (const [key, value] of Object.entries(entries)) values.set(key, value)
}
