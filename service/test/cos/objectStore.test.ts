/*
 * Exercises ObjectStore directly on a real folder, without HTTP: what goes in comes back, and what
 * is deleted or refused leaves no file. Each test gets a fresh parent folder with the store's root
 * inside it, and allFiles lists what really lies on disk, so leftovers show even where get and has
 * report nothing.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ObjectStore } from '../../src/cos/index'

let parent: string
let root: string

beforeEach(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'cos-objects-'))
  // The root is one level down so that a key escaping it would show up in parent, where a test can
  // list it.
  root = path.join(parent, 'store')
})
afterEach(() => {
  fs.rmSync(parent, { recursive: true, force: true })
})

function allFiles(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

describe('ObjectStore', () => {
  it('keeps body, type, quoted MD5 ETag and date, across instances', () => {
    const body = Buffer.from('picture bytes')
    const { etag } = new ObjectStore(root).put('user/1/20250305/a.png', body, 'image/png')
    expect(etag).toBe(`"${createHash('md5').update(body).digest('hex')}"`)
    // A second instance reads it, so nothing may live only in the memory of the first.
    const got = new ObjectStore(root).get('user/1/20250305/a.png')
    expect(got?.body.equals(body)).toBe(true)
    expect(got?.contentType).toBe('image/png')
    expect(got?.etag).toBe(etag)
    expect(got?.lastModified).toBeInstanceOf(Date)
  })

  it('replaces an object without leaving the old data behind, and deletes it', () => {
    const store = new ObjectStore(root)
    store.put('user/1/x.bin', Buffer.alloc(1000, 1))
    store.put('user/1/x.bin', Buffer.from('second'))
    expect(store.get('user/1/x.bin')?.body.toString()).toBe('second')
    const objectFiles = allFiles(path.join(root, 'objects'))
    expect(objectFiles).toHaveLength(2) // one data file and its metadata
    store.delete('user/1/x.bin')
    expect(store.has('user/1/x.bin')).toBe(false)
    expect(store.get('user/1/x.bin')).toBeNull()
    expect(allFiles(path.join(root, 'objects'))).toHaveLength(0)
    expect(() => store.delete('user/1/x.bin')).not.toThrow()
  })

  it('keeps keys that differ only in case apart', () => {
    const store = new ObjectStore(root)
    // On a file system that ignores case, these two names used as they are would land in one file.
    store.put('user/1/A.JPG', Buffer.from('upper'))
    store.put('user/1/a.jpg', Buffer.from('lower'))
    expect(store.get('user/1/A.JPG')?.body.toString()).toBe('upper')
    expect(store.get('user/1/a.jpg')?.body.toString()).toBe('lower')
  })

  // The inner parent step would resolve to outside.png within the root, yet it is refused as well.
  // The last key is 7 + 850 = 857 bytes.
  it.each([
    ['a parent step', '../outside.png'],
    ['a parent step inside', 'user/1/../../outside.png'],
    ['a leading slash', '/etc/passwd'],
    ['a backslash', 'user\\1\\a.png'],
    ['a NUL byte', 'user/1/a\u0000.png'],
    ['an empty key', ''],
    ['a key over 850 bytes', `user/1/${'x'.repeat(850)}`],
  ])('refuses %s and writes nothing outside its folder', (_name, key) => {
    const store = new ObjectStore(root)
    expect(() => store.put(key, Buffer.from('x'))).toThrow()
    expect(store.get(key)).toBeNull()
    expect(store.has(key)).toBe(false)
    expect(fs.readdirSync(parent)).toEqual(['store'])
    expect(allFiles(root)).toHaveLength(0)
  })
})
