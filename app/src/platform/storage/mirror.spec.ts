/*
 * Runs the mirror over backends held in plain objects, and once over the real localStorage one. A
 * restart is played by building a second mirror over the backend the first one wrote to.
 */
import { describe, expect, it } from 'vitest'
import type { StorageBackend } from './definitions'
import { createMirroredStorage } from './mirror'
import { localStorageBackend } from './web'

function memoryBackend(initial: Record<string, string> = {}): StorageBackend & { data: Record<string, string> } {
  // A copy, so writes never change the object the caller passed in.
  const data = { ...initial }
  return {
    data,
    async readAll() {
      return { ...data }
    },
    async write(key, raw) {
      data[key] = raw
    },
    async delete(key) {
      delete data[key]
    },
  }
}

describe('mirrored storage', () => {
  it('reads an absent key as empty text', async () => {
    const storage = createMirroredStorage(() => memoryBackend(), [memoryBackend()])
    await storage.load()
    expect(storage.get('userInfo')).toBe('')
  })

  it('reads its own writes at once and keeps JSON values whole', async () => {
    const backend = memoryBackend()
    const storage = createMirroredStorage(() => backend, [backend])
    storage.set('userInfo', { uid: 7, vipInfo: { isVip: 1 } })
    storage.set('isCreated', 1)
    // Nothing has been loaded or awaited yet, so these values can only come from memory, and the
    // object comes back as an object rather than as JSON text.
    expect(storage.get('userInfo')).toEqual({ uid: 7, vipInfo: { isVip: 1 } })
    expect(storage.get('isCreated')).toBe(1)
    await Promise.resolve()
    expect(JSON.parse(backend.data.userInfo)).toEqual({ uid: 7, vipInfo: { isVip: 1 } })
  })

  it('survives a restart: a new mirror loads what the last one wrote, removals included', async () => {
    const backend = memoryBackend()
    const first = createMirroredStorage(() => backend, [backend])
    first.set('deviceId', 'abc')
    first.set('userInfo', { uid: 1 })
    first.remove('userInfo')
    await Promise.resolve()
    const second = createMirroredStorage(() => backend, [backend])
    await second.load()
    expect(second.get('deviceId')).toBe('abc')
    // The removal reached the backend too, so the second mirror finds no such key and falls back
    // to empty text.
    expect(second.get('userInfo')).toBe('')
  })

  it('sends secrets to their own backend', async () => {
    const plain = memoryBackend()
    const secure = memoryBackend()
    const storage = createMirroredStorage((key) => (key === 'authorization' ? secure : plain), [plain, secure])
    storage.set('authorization', { accessToken: 't' })
    storage.set('deviceId', 'd')
    await Promise.resolve()
    // Comparing the whole key lists also proves that neither value was written to the other
    // backend as well.
    expect(Object.keys(secure.data)).toEqual(['authorization'])
    expect(Object.keys(plain.data)).toEqual(['deviceId'])
  })

  it('keeps only its own keys in localStorage, leaving libraries\u2019 keys alone', async () => {
    localStorage.clear()
    localStorage.setItem('cos_sdk_upload_cache', '[]')
    const web = localStorageBackend()
    const storage = createMirroredStorage(() => web, [web])
    storage.set('version', '2.0')
    await Promise.resolve()
    // readAll strips the prefix and skips names without it. The value is still JSON text here,
    // hence the quotes inside the string.
    expect(await web.readAll()).toEqual({ version: '"2.0"' })
    expect(localStorage.getItem('cos_sdk_upload_cache')).toBe('[]')
  })
})
