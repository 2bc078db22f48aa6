/*
 * One map, shared by the returned methods, stands in front of the backends. load() rebuilds it;
 * set and remove change it before they start the backend's write, so a read straight after sees
 * the change.
 */
import { log } from '@/common/log'
import type { StorageBackend, StoragePlatform, StoredValue } from './definitions'

/** Keeps every value in memory for synchronous reads and writes through to the backends in the background. */
export function createMirroredStorage(backendFor: (key: string) => StorageBackend, backends: StorageBackend[]): StoragePlatform {
  const values = new Map<string, unknown>()

  function persist(job: Promise<void>, key: string): void {
    // A failed write is only logged: the caller is not told, and memory keeps the change.
    job.catch((error: unknown) => log.error('storage write failed for', key, error))
  }

  return {
    async load() {
      values.clear()
      for (const backend of backends) {
        const raw = await backend.readAll()
        for (const [key, text] of Object.entries(raw)) {
          try {
            values.set(key, JSON.parse(text))
          } catch {
            // Text that is not JSON stays as it is: abc remains "abc", while 7 parses to a number.
            values.set(key, text)
          }
        }
      }
    },
    get(key) {
      return values.has(key) ? values.get(key) : ''
    },
    set(key, value: StoredValue) {
      values.set(key, value)
      persist(backendFor(key).write(key, JSON.stringify(value)), key)
    },
    remove(key) {
      values.delete(key)
      persist(backendFor(key).delete(key), key)
    },
  }
}
