/*
 * Receives request bodies under a byte limit, either into a file or into memory. Both ways first
 * refuse a too large Content-Length, then count the bytes that really arrive, and at the end
 * compare the MD5 with a Content-MD5 header if one was sent.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CosError, errors } from './xml'

// Request bodies reach the handlers as raw streams and are written straight to disk, so a
// large part never sits in memory.

export interface Received { size: number; md5: string }

/**
 * Passes chunks through while counting and hashing them. The chunk that crosses the limit is
 * neither hashed nor passed on: with a limit of 10, chunks of 6 and 6 fail at the second, when
 * size is 12.
 */
class Limiter extends Transform {
  size = 0
  private readonly hash = createHash('md5')
  constructor(private readonly limit: number) {
    super({ highWaterMark: 1 << 20 })
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.size += chunk.length
    if (this.size > this.limit) {
      done(errors.entityTooLarge(`Your proposed upload exceeds the maximum allowed size of ${this.limit} bytes.`))
      return
    }
    this.hash.update(chunk)
    done(null, chunk)
  }
  /**
   * Call it once, after the stream has ended; a Node hash cannot be digested a second time.
   */
  md5(): string {
    return this.hash.digest('hex')
  }
}

function checkDeclaredLength(headers: Record<string, string | string[] | undefined>, limit: number): void {
  // A missing header counts as 0 and an unreadable one becomes NaN; both pass here and are left to
  // the running count.
  const declared = Number(headers['content-length'] ?? 0)
  if (Number.isFinite(declared) && declared > limit) {
    throw errors.entityTooLarge(`Your proposed upload exceeds the maximum allowed size of ${limit} bytes.`)
  }
}

function checkContentMd5(headers: Record<string, string | string[] | undefined>, md5hex: string): void {
  const sent = headers['content-md5']
  if (typeof sent !== 'string' || sent === '') return
  // The header carries the raw digest bytes in base64, so the hex form is converted before
  // comparing.
  if (Buffer.from(md5hex, 'hex').toString('base64') !== sent.trim()) throw errors.badDigest()
}

export async function receiveToFile(
  body: Readable | undefined,
  headers: Record<string, string | string[] | undefined>,
  file: string,
  limit: number,
): Promise<Received> {
  checkDeclaredLength(headers, limit)
  const limiter = new Limiter(limit)
  try {
    // pipeline waits for the file to finish and destroys every stream on failure; without a body
    // an empty file is still created.
    if (body) await pipeline(body, limiter, fs.createWriteStream(file, { highWaterMark: 1 << 20 }))
    else fs.writeFileSync(file, Buffer.alloc(0))
  } catch (err) {
    // A refused or broken upload must leave no partial file behind.
    fs.rmSync(file, { force: true })
    if (err instanceof CosError) throw err
    throw errors.incompleteBody()
  }
  const md5 = limiter.md5()
  try {
    checkContentMd5(headers, md5)
  } catch (err) {
    fs.rmSync(file, { force: true })
    throw err
  }
  return { size: limiter.size, md5 }
}

export async function receiveSmall(
  body: Readable | undefined,
  headers: Record<string, string | string[] | undefined>,
  limit: number,
): Promise<Buffer> {
  checkDeclaredLength(headers, limit)
  if (!body) return Buffer.alloc(0)
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of body) {
      const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string)
      size += buf.length
      // Checked before the chunk is kept, so the collected chunks never exceed the limit.
      if (size > limit) throw errors.entityTooLarge(`The request body exceeds ${limit} bytes.`)
      chunks.push(buf)
    }
  } catch (err) {
    if (err instanceof CosError) throw err
    throw errors.incompleteBody()
  }
  const all = Buffer.concat(chunks)
  checkContentMd5(headers, createHash('md5').update(all).digest('hex'))
  return all
}
