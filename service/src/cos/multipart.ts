import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { isNotFound } from './objectStore'

// Unfinished multipart uploads, one folder per upload id; kept on disk so an upload can be
// resumed after a restart of the store.

export interface UploadMeta { uploadId: string; key: string; contentType: string; uid: string; initiated: number }
export interface PartMeta { partNumber: number; etag: string; size: number; lastModified: number; file: string }

const UPLOAD_ID = /^[0-9a-f]{40}$/
// An abandoned upload is dropped this long after it began, as a lifecycle rule of the bucket would drop it; the
// SDK lists the unfinished uploads before every sliced upload.
const KEEP_UNFINISHED_MS = 7 * 24 * 3600_000

export class MultipartUploads {
  private readonly dir: string

  constructor(rootDir: string) {
    this.dir = path.join(rootDir, 'uploads')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  create(key: string, contentType: string, uid: string): UploadMeta {
    this.dropAbandoned(Date.now())
    // time first, so listing order follows initiation
    const uploadId = Date.now().toString(16).padStart(12, '0') + randomBytes(14).toString('hex')
    const meta: UploadMeta = { uploadId, key, contentType, uid, initiated: Date.now() }
    const folder = path.join(this.dir, uploadId)
    fs.mkdirSync(folder)
    writeAtomic(path.join(folder, 'upload.json'), JSON.stringify(meta))
    return meta
  }

  // The id begins with the time it was made, so the age needs no reading.
  private dropAbandoned(now: number): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (UPLOAD_ID.test(name) && now - parseInt(name.slice(0, 12), 16) > KEEP_UNFINISHED_MS) this.remove(name)
    }
  }

  // Ids come from URLs: anything not shaped like ours is simply unknown.
  get(uploadId: string): UploadMeta | null {
    if (!UPLOAD_ID.test(uploadId)) return null
    return readJson<UploadMeta>(path.join(this.dir, uploadId, 'upload.json'))
  }

  list(): UploadMeta[] {
    const found: UploadMeta[] = []
    for (const name of fs.readdirSync(this.dir)) {
      const meta = this.get(name)
      if (meta) found.push(meta)
    }
    return found
  }

  partFile(uploadId: string, part: PartMeta): string {
    return path.join(this.dir, uploadId, part.file)
  }

  // A temporary file in the upload's own folder, so the final rename stays on one device.
  tempFile(uploadId: string): string {
    return path.join(this.dir, uploadId, `${randomBytes(8).toString('hex')}.tmp`)
  }

  // The data file is named by its MD5, taken while it was received, so whoever later reads
  // it through the part's metadata gets exactly the content that ETag promises; the
  // metadata rename is the commit point, as for objects.
  savePart(uploadId: string, tmp: string, part: Omit<PartMeta, 'file'>): void {
    const folder = path.join(this.dir, uploadId)
    const file = `${part.partNumber}.${part.etag.replace(/"/g, '')}.part`
    const metaFile = path.join(folder, `${part.partNumber}.json`)
    const previous = readJson<PartMeta>(metaFile)
    fs.renameSync(tmp, path.join(folder, file))
    writeAtomic(metaFile, JSON.stringify({ ...part, file }))
    if (previous && previous.file !== file) fs.rmSync(path.join(folder, previous.file), { force: true })
  }

  part(uploadId: string, partNumber: number): PartMeta | null {
    return readJson<PartMeta>(path.join(this.dir, uploadId, `${partNumber}.json`))
  }

  parts(uploadId: string): PartMeta[] {
    const folder = path.join(this.dir, uploadId)
    const parts: PartMeta[] = []
    for (const name of fs.readdirSync(folder)) {
      if (!/^\d+\.json$/.test(name)) continue
      const part = readJson<PartMeta>(path.join(folder, name))
      if (part) parts.push(part)
    }
    return parts.sort((a, b) => a.partNumber - b.partNumber)
  }

  remove(uploadId: string): void {
    if (!UPLOAD_ID.test(uploadId)) return
    fs.rmSync(path.join(this.dir, uploadId), { recursive: true, force: true })
  }
}

function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  fs.writeFileSync(tmp, text)
  fs.renameSync(tmp, file)
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T
  } catch (err) {
    if (isNotFound(err)) return null
    throw err
  }
}
