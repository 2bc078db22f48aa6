import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { isNotFound } from './objectStore'

// Unfinished multipart uploads, one folder per upload id; kept on disk so an upload can be
// resumed after a restart of the store.

export interface UploadMeta { uploadId: string; key: string; contentType: string; uid: string; initiated: number }
export interface PartMeta { partNumber: number; etag: string; size: number; lastModified: number }

const UPLOAD_ID = /^[0-9a-f]{40}$/

export class MultipartUploads {
  private readonly dir: string

  constructor(rootDir: string) {
    this.dir = path.join(rootDir, 'uploads')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  create(key: string, contentType: string, uid: string): UploadMeta {
    // time first, so listing order follows initiation
    const uploadId = Date.now().toString(16).padStart(12, '0') + randomBytes(14).toString('hex')
    const meta: UploadMeta = { uploadId, key, contentType, uid, initiated: Date.now() }
    const folder = path.join(this.dir, uploadId)
    fs.mkdirSync(folder)
    writeAtomic(path.join(folder, 'upload.json'), JSON.stringify(meta))
    return meta
  }

  // Ids come from URLs: anything not shaped like ours is simply unknown.
  get(uploadId: string): UploadMeta | null {
    if (!UPLOAD_ID.test(uploadId)) return null
    try {
      return JSON.parse(fs.readFileSync(path.join(this.dir, uploadId, 'upload.json'), 'utf8')) as UploadMeta
    } catch (err) {
      if (isNotFound(err)) return null
      throw err
    }
  }

  list(): UploadMeta[] {
    const found: UploadMeta[] = []
    for (const name of fs.readdirSync(this.dir)) {
      const meta = this.get(name)
      if (meta) found.push(meta)
    }
    return found
  }

  partFile(uploadId: string, partNumber: number): string {
    return path.join(this.dir, uploadId, `${partNumber}.part`)
  }

  // A temporary file in the upload's own folder, so the final rename stays on one device.
  tempFile(uploadId: string): string {
    return path.join(this.dir, uploadId, `${randomBytes(8).toString('hex')}.tmp`)
  }

  savePart(uploadId: string, tmp: string, part: PartMeta): void {
    fs.renameSync(tmp, this.partFile(uploadId, part.partNumber))
    writeAtomic(path.join(this.dir, uploadId, `${part.partNumber}.json`), JSON.stringify(part))
  }

  parts(uploadId: string): PartMeta[] {
    const folder = path.join(this.dir, uploadId)
    const parts: PartMeta[] = []
    for (const name of fs.readdirSync(folder)) {
      if (!/^\d+\.json$/.test(name)) continue
      try {
        parts.push(JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as PartMeta)
      } catch (err) {
        if (!isNotFound(err)) throw err
      }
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
