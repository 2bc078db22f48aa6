import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { keyProblem } from './keys'

export interface StoredObject { body: Buffer; contentType: string; etag: string; lastModified: Date }

// An object's data is one file, or for an assembled multipart upload the part files in
// order (linked over from the upload, so completing never copies the bytes).
export interface ObjectMeta { key: string; contentType: string; etag: string; size: number; mtime: number; files: string[] }

export interface OpenedObject { meta: ObjectMeta; stream(start: number, end: number): Readable; close(): Promise<void> }

export class InvalidKeyError extends Error {}

// Objects live under a hash of their key, so no key can name a path of its own; the
// metadata file beside the data is the commit point: data is written under fresh names
// first and only becomes visible when the metadata pointing at it is renamed into place.
export class ObjectStore {
  readonly rootDir: string
  private readonly objectsDir: string
  readonly tmpDir: string

  constructor(rootDir: string) {
    this.rootDir = path.resolve(rootDir)
    this.objectsDir = path.join(this.rootDir, 'objects')
    this.tmpDir = path.join(this.rootDir, 'tmp')
    fs.mkdirSync(this.objectsDir, { recursive: true })
    fs.mkdirSync(this.tmpDir, { recursive: true })
    this.sweepTemp()
  }

  // Leftovers of writes cut off by a crash; anything recent may belong to a running write.
  private sweepTemp(): void {
    const cutoff = Date.now() - 3600_000
    for (const name of fs.readdirSync(this.tmpDir)) {
      const file = path.join(this.tmpDir, name)
      try {
        if (fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { force: true })
      } catch (err) {
        if (!isNotFound(err)) throw err
      }
    }
  }

  put(key: string, body: Buffer, contentType = 'application/octet-stream'): { etag: string } {
    const problem = keyProblem(key)
    if (problem) throw new InvalidKeyError(problem)
    const tmp = this.tempFile()
    fs.writeFileSync(tmp, body)
    const etag = `"${createHash('md5').update(body).digest('hex')}"`
    this.commitFile(key, tmp, { etag, size: body.length, contentType })
    return { etag }
  }

  get(key: string): StoredObject | null {
    for (let attempt = 0; attempt < 2; attempt++) {
      const meta = this.stat(key)
      if (!meta) return null
      try {
        const dir = this.dirOf(key)
        const body = Buffer.concat(meta.files.map((f) => fs.readFileSync(path.join(dir, f))))
        return { body, contentType: meta.contentType, etag: meta.etag, lastModified: new Date(meta.mtime) }
      } catch (err) {
        // replaced between reading the metadata and the data: read the new one
        if (!isNotFound(err)) throw err
      }
    }
    return null
  }

  has(key: string): boolean {
    return this.stat(key) !== null
  }

  delete(key: string): void {
    const meta = this.stat(key)
    if (!meta) return
    const dir = this.dirOf(key)
    fs.rmSync(this.metaPath(key), { force: true })
    for (const f of meta.files) fs.rmSync(path.join(dir, f), { force: true })
  }

  /**
   * Deletes every object whose key starts with the prefix; answers how many went. Objects live
   * under hashes of their keys, so this reads every object's metadata: fine for the stand-in's
   * bucket, and only an account deletion needs it.
   */
  deleteUnder(prefix: string): number {
    if (prefix === '') throw new InvalidKeyError('refused to delete the whole bucket')
    let deleted = 0
    for (const dir of fs.readdirSync(this.objectsDir)) {
      for (const name of fs.readdirSync(path.join(this.objectsDir, dir))) {
        if (!name.endsWith('.json')) continue
        let key: string
        try {
          key = (JSON.parse(fs.readFileSync(path.join(this.objectsDir, dir, name), 'utf8')) as ObjectMeta).key
        } catch (err) {
          // gone meanwhile, or a metadata file being written
          if (isNotFound(err) || err instanceof SyntaxError) continue
          throw err
        }
        if (!key.startsWith(prefix)) continue
        this.delete(key)
        deleted++
      }
    }
    return deleted
  }

  stat(key: string): ObjectMeta | null {
    if (keyProblem(key)) return null
    try {
      const meta = JSON.parse(fs.readFileSync(this.metaPath(key), 'utf8')) as ObjectMeta
      return meta.key === key ? meta : null
    } catch (err) {
      if (isNotFound(err)) return null
      throw err
    }
  }

  // Opens every data file up front: the open handles keep reading the same version even
  // if the object is replaced meanwhile.
  async open(key: string): Promise<OpenedObject | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const meta = this.stat(key)
      if (!meta) return null
      const handles: fs.promises.FileHandle[] = []
      try {
        for (const f of meta.files) handles.push(await fs.promises.open(path.join(this.dirOf(key), f), 'r'))
      } catch (err) {
        await Promise.all(handles.map((h) => h.close()))
        if (isNotFound(err)) continue
        throw err
      }
      const sizes = await Promise.all(handles.map(async (h) => (await h.stat()).size))
      return {
        meta,
        stream: (start, end) => Readable.from(readSegments(handles, sizes, start, end)),
        close: async () => {
          await Promise.all(handles.map((h) => h.close().catch(() => undefined)))
        },
      }
    }
    return null
  }

  tempFile(): string {
    return path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.tmp`)
  }

  // Moves a finished temporary file (inside tmpDir) into place as the object's new version.
  commitFile(key: string, tmp: string, info: { etag: string; size: number; contentType: string }): ObjectMeta {
    try {
      return this.install(key, [tmp], 'move', info)
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      throw err
    }
  }

  // Makes the given files (in order) the object's new version; the sources stay where they are.
  commitParts(key: string, sources: string[], info: { etag: string; size: number; contentType: string }): ObjectMeta {
    return this.install(key, sources, 'link', info)
  }

  private install(key: string, sources: string[], how: 'move' | 'link', info: { etag: string; size: number; contentType: string }): ObjectMeta {
    const problem = keyProblem(key)
    if (problem) throw new InvalidKeyError(problem)
    const dir = this.dirOf(key)
    fs.mkdirSync(dir, { recursive: true })
    const previous = this.stat(key)
    const base = `${hashKey(key)}.${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
    const files: string[] = []
    try {
      sources.forEach((source, i) => {
        const name = `${base}.${i}.bin`
        const target = path.join(dir, name)
        if (how === 'move') fs.renameSync(source, target)
        else linkOrCopy(source, target)
        files.push(name)
      })
      const meta: ObjectMeta = { key, contentType: info.contentType, etag: info.etag, size: info.size, mtime: Date.now(), files }
      const metaTmp = this.tempFile()
      fs.writeFileSync(metaTmp, JSON.stringify(meta))
      fs.renameSync(metaTmp, this.metaPath(key))
      for (const f of previous?.files ?? []) if (!files.includes(f)) fs.rmSync(path.join(dir, f), { force: true })
      return meta
    } catch (err) {
      for (const f of files) fs.rmSync(path.join(dir, f), { force: true })
      throw err
    }
  }

  private dirOf(key: string): string {
    return path.join(this.objectsDir, hashKey(key).slice(0, 2))
  }

  private metaPath(key: string): string {
    return path.join(this.dirOf(key), `${hashKey(key)}.json`)
  }
}

// The first bytes of the files taken in order, enough for a picture's header.
export function readHead(files: string[], bytes: number): Buffer {
  const chunks: Buffer[] = []
  let left = bytes
  for (const file of files) {
    if (left <= 0) break
    const fd = fs.openSync(file, 'r')
    try {
      const buf = Buffer.alloc(left)
      const n = fs.readSync(fd, buf, 0, left, 0)
      chunks.push(buf.subarray(0, n))
      left -= n
    } finally {
      fs.closeSync(fd)
    }
  }
  return Buffer.concat(chunks)
}

function linkOrCopy(source: string, target: string): void {
  try {
    fs.linkSync(source, target)
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw err
    fs.copyFileSync(source, target)
  }
}

// Reads bytes start..end (inclusive) across the files in order.
async function* readSegments(handles: fs.promises.FileHandle[], sizes: number[], start: number, end: number): AsyncGenerator<Buffer> {
  let offset = 0
  for (let i = 0; i < handles.length; i++) {
    const size = sizes[i] as number
    const from = Math.max(start - offset, 0)
    const to = Math.min(end - offset, size - 1)
    if (from <= to) {
      const stream = (handles[i] as fs.promises.FileHandle).createReadStream({ start: from, end: to, autoClose: false, highWaterMark: 1 << 20 })
      for await (const chunk of stream) yield chunk as Buffer
    }
    offset += size
    if (offset > end) break
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

export function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'ENOENT'
}
