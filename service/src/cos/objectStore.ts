import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { keyProblem } from './keys'

export interface StoredObject { body: Buffer; contentType: string; etag: string; lastModified: Date }

export interface ObjectMeta { key: string; contentType: string; etag: string; size: number; mtime: number; file: string }

export class InvalidKeyError extends Error {}

// Objects live under a hash of their key, so no key can name a path of its own; the
// metadata file beside the data is the commit point: data is written under a fresh name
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
        const body = fs.readFileSync(path.join(this.dirOf(key), meta.file))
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
    fs.rmSync(path.join(dir, meta.file), { force: true })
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

  // Opens the data for streaming; the open handle keeps reading the same version even if
  // the object is replaced meanwhile.
  async open(key: string): Promise<{ meta: ObjectMeta; handle: fs.promises.FileHandle } | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const meta = this.stat(key)
      if (!meta) return null
      try {
        const handle = await fs.promises.open(path.join(this.dirOf(key), meta.file), 'r')
        return { meta, handle }
      } catch (err) {
        if (!isNotFound(err)) throw err
      }
    }
    return null
  }

  tempFile(): string {
    return path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.tmp`)
  }

  // Moves a finished temporary file (inside tmpDir) into place as the object's new version.
  commitFile(key: string, tmp: string, info: { etag: string; size: number; contentType: string }): ObjectMeta {
    const problem = keyProblem(key)
    if (problem) {
      fs.rmSync(tmp, { force: true })
      throw new InvalidKeyError(problem)
    }
    const dir = this.dirOf(key)
    fs.mkdirSync(dir, { recursive: true })
    const previous = this.stat(key)
    const file = `${hashKey(key)}.${Date.now().toString(36)}${randomBytes(6).toString('hex')}.bin`
    fs.renameSync(tmp, path.join(dir, file))
    const meta: ObjectMeta = { key, contentType: info.contentType, etag: info.etag, size: info.size, mtime: Date.now(), file }
    const metaTmp = this.tempFile()
    fs.writeFileSync(metaTmp, JSON.stringify(meta))
    fs.renameSync(metaTmp, this.metaPath(key))
    if (previous && previous.file !== file) fs.rmSync(path.join(dir, previous.file), { force: true })
    return meta
  }

  private dirOf(key: string): string {
    return path.join(this.objectsDir, hashKey(key).slice(0, 2))
  }

  private metaPath(key: string): string {
    return path.join(this.dirOf(key), `${hashKey(key)}.json`)
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

export function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'ENOENT'
}
