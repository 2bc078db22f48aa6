import type { StorageBackend } from './definitions'

const PREFIX = 'vireka:'

/** The browser's localStorage, under a prefix of ours so libraries' own keys stay apart. */
export function localStorageBackend(store: Storage = window.localStorage): StorageBackend {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (let i = 0; i < store.length; i++) {
        const name = store.key(i)
        if (name?.startsWith(PREFIX)) all[name.slice(PREFIX.length)] = store.getItem(name) ?? ''
      }
      return all
    },
    async write(key, raw) {
      store.setItem(PREFIX + key, raw)
    },
    async delete(key) {
      store.removeItem(PREFIX + key)
    },
  }
}
