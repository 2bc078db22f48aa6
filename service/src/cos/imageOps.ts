import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { isNotFound } from './objectStore'

// Processing by address suffix, in the imageMogr2 syntax the app uses:
//   imageMogr2/thumbnail/{w}x | x{h} | {w}x{h} | !{w}x{h}r | !{p}p, format/{webp|jpg|png}, quality/{n},
//   interlace/{0|1}, ignore-error/1; operations chained with "|". Watermark operations are
// accepted and passed over: the thumbnail after them still applies.

// WebP cannot go beyond this on either side
const MAX_SIDE = 16383

export type OutputFormat = 'webp' | 'jpeg' | 'png'

/** `cover`: both sides at least the given ones (!{w}x{h}r), for a box the picture fills; otherwise within them. */
export interface Thumbnail { width?: number; height?: number; percent?: number; cover?: boolean }
export interface ImagePlan { thumbnail?: Thumbnail; format?: OutputFormat; quality?: number; interlace?: boolean }
/**
 * problem holds the first fault found, or null; plan still carries whatever could be read.
 */
export interface ParsedChain { plan: ImagePlan; ignoreError: boolean; problem: string | null }

export function isProcessingQuery(item: string): boolean {
  // Looks only at the start of the text; the operations further along the chain are judged by
  // parseChain.
  return /^(imageMogr2|watermark)\//.test(item)
}

/**
 * Null means unusable: not digits, zero, or above MAX_SIDE.
 */
function side(text: string | undefined): number | null {
  if (!text || !/^\d{1,5}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 && n <= MAX_SIDE ? n : null
}

function parseThumbnail(spec: string): Thumbnail | null {
  let m = /^!(\d{1,3})p$/.exec(spec)
  if (m) {
    const percent = Number(m[1])
    return percent >= 1 && percent <= 1000 ? { percent } : null
  }
  m = /^!(\d+)x(\d+)r$/.exec(spec)
  if (m) {
    const width = side(m[1])
    const height = side(m[2])
    return width !== null && height !== null ? { width, height, cover: true } : null
  }
  m = /^(\d*)x(\d*)$/.exec(spec)
  if (!m || (m[1] === '' && m[2] === '')) return null
  const width = m[1] === '' ? undefined : side(m[1])
  const height = m[2] === '' ? undefined : side(m[2])
  if (width === null || height === null) return null
  return { width, height }
}

const FORMATS: Record<string, OutputFormat> = { webp: 'webp', jpg: 'jpeg', jpeg: 'jpeg', png: 'png' }

/**
 * Reads parameters as name and value pairs and never throws for bad ones.
 * "imageMogr2/thumbnail/300x/format/webp" gives a plan with width 300 and format webp. All
 * operations fill one plan, so a repeated parameter replaces the earlier value instead of being
 * applied after it.
 */
export function parseChain(chain: string): ParsedChain {
  const plan: ImagePlan = {}
  let ignoreError = false
  let problem: string | null = null
  const fail = (text: string) => {
    // Keeps the first problem; later ones do not overwrite it.
    problem ??= text
  }
  for (const op of chain.split('|')) {
    const tokens = op.split('/')
    const name = tokens.shift()
    if (name === 'watermark') continue
    if (name !== 'imageMogr2') {
      fail(`Unsupported image operation "${name ?? ''}"`)
      continue
    }
    while (tokens.length > 0) {
      const param = tokens.shift() as string
      const value = tokens.shift()
      switch (param) {
        case 'thumbnail': {
          const t = parseThumbnail(value ?? '')
          if (t) plan.thumbnail = t
          else fail(`Invalid thumbnail size "${value ?? ''}"`)
          break
        }
        case 'format': {
          const f = FORMATS[(value ?? '').toLowerCase()]
          if (f) plan.format = f
          else fail(`Unsupported format "${value ?? ''}"`)
          break
        }
        case 'quality': {
          const q = /^\d{1,3}$/.test(value ?? '') ? Number(value) : NaN
          if (q >= 1 && q <= 100) plan.quality = q
          else fail(`Invalid quality "${value ?? ''}"`)
          break
        }
        case 'interlace':
          if (value === '0' || value === '1') plan.interlace = value === '1'
          else fail(`Invalid interlace "${value ?? ''}"`)
          break
        case 'ignore-error':
          // Only reported to the caller; parsing goes on the same way, and problem is still set.
          ignoreError = value === '1'
          break
        default:
          fail(`Unsupported imageMogr2 parameter "${param}"`)
      }
    }
  }
  return { plan, ignoreError, problem }
}

/**
 * Part of the cache id, so plans with equal settings must give equal text. Width 300 as webp gives
 * [{"width":300},"webp",null,null]. Changing the order or form here makes files already cached
 * unreachable under their old ids.
 */
export function planKey(plan: ImagePlan): string {
  return JSON.stringify([plan.thumbnail ?? null, plan.format ?? null, plan.quality ?? null, plan.interlace ?? null])
}

export function isIdentity(plan: ImagePlan): boolean {
  // Interlace false counts as a setting, so "interlace/0" alone is not an identity plan.
  return !plan.thumbnail && !plan.format && plan.quality === undefined && plan.interlace === undefined
}

const MIME: Record<OutputFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }

export interface Derived { body: Buffer; contentType: string; etag: string }

/** Disk the derived pictures may take; any reader can ask for new sizes, and replaced or deleted objects leave theirs behind. */
const MAX_CACHE_BYTES = 512 * 1024 ** 2

export class ImageProcessor {
  private readonly dir: string
  /** cached files and their sizes, oldest first */
  private readonly cached = new Map<string, number>()
  private cachedBytes = 0

  constructor(
    rootDir: string,
    private readonly maxPixels: number,
    private readonly maxCacheBytes = MAX_CACHE_BYTES,
  ) {
    // Rebuilds the index from the files an earlier run left, so the size limit holds across
    // restarts.
    this.dir = path.join(rootDir, 'thumbs')
    fs.mkdirSync(this.dir, { recursive: true })
    const found: { name: string; size: number; mtime: number }[] = []
    for (const name of fs.readdirSync(this.dir)) {
      // temporary files are writes under way (or cut off by a crash), not part of the cache
      if (name.endsWith('.tmp')) continue
      try {
        const stat = fs.statSync(path.join(this.dir, name))
        found.push({ name, size: stat.size, mtime: stat.mtimeMs })
      } catch (err) {
        // A file may vanish between the listing and the stat; that is no failure.
        if (!isNotFound(err)) throw err
      }
    }
    // remember treats insertion order as age, so the oldest files must go in first.
    found.sort((a, b) => a.mtime - b.mtime)
    for (const f of found) this.remember(f.name, f.size)
  }

  /**
   * Records a written file and evicts the oldest until the total fits. With a limit of 100 and
   * files of 60 and 30, adding 40 makes 130; the 60 goes and 70 remain. Cache hits do not come
   * through here, so age means time of writing, not of last use.
   */
  private remember(name: string, size: number): void {
    this.cachedBytes += size - (this.cached.get(name) ?? 0)
    // Setting an existing key would keep its old place in the Map; deleting it first moves it to
    // the newest end.
    this.cached.delete(name)
    this.cached.set(name, size)
    for (const [oldest, bytes] of this.cached) {
      // The file just written is never evicted, even if it alone is over the limit.
      if (this.cachedBytes <= this.maxCacheBytes || oldest === name) break
      fs.rmSync(path.join(this.dir, oldest), { force: true })
      this.cached.delete(oldest)
      this.cachedBytes -= bytes
    }
  }

  // Derived pictures are cached by (key, etag, operation): a new version of the object
  // gets fresh thumbnails without any invalidation step.
  async derive(
    key: string,
    etag: string,
    plan: ImagePlan,
    original: () => { body: Buffer; etag: string } | null,
  ): Promise<Derived | null> {
    // The zero characters keep key, version and plan apart, so different combinations cannot run
    // together into the same text.
    const idOf = (version: string) => createHash('sha256').update(`${key}\0${version}\0${planKey(plan)}`).digest('hex')
    const cachedId = idOf(etag)
    // Without a format in the plan, the output type depends on the original, so each ending is
    // tried rather than decoding the picture to find out.
    for (const format of ['webp', 'jpeg', 'png'] as OutputFormat[]) {
      try {
        const body = fs.readFileSync(path.join(this.dir, `${cachedId}.${format}`))
        return { body, contentType: MIME[format], etag: `"${cachedId.slice(0, 32)}"` }
      } catch (err) {
        if (!isNotFound(err)) throw err
      }
    }
    // Called only on a cache miss; null means there is no original to work from.
    const input = original()
    if (!input) return null
    // the object may have been replaced since its metadata was read: file under what was read
    const id = input.etag === etag ? cachedId : idOf(input.etag)
    const { body, format } = await this.process(input.body, plan)
    // Written under a random temporary name and then renamed within the folder, so a reader never
    // sees half a picture and two simultaneous writers do not share a file.
    const tmp = path.join(this.dir, `${id}.${randomBytes(6).toString('hex')}.tmp`)
    fs.writeFileSync(tmp, body)
    fs.renameSync(tmp, path.join(this.dir, `${id}.${format}`))
    this.remember(`${id}.${format}`, body.length)
    return { body, contentType: MIME[format], etag: `"${id.slice(0, 32)}"` }
  }

  async process(input: Buffer, plan: ImagePlan): Promise<{ body: Buffer; format: OutputFormat }> {
    const meta = await sharp(input, { limitInputPixels: this.maxPixels }).metadata()
    if (!meta.width || !meta.height) throw new Error('not an image')
    // phone photos carry their orientation in EXIF; the output carries no EXIF, so turn first
    const turned = (meta.orientation ?? 1) >= 5
    const srcW = turned ? meta.height : meta.width
    const srcH = turned ? meta.width : meta.height
    const size = targetSize(srcW, srcH, plan.thumbnail)
    // limitInputPixels bounds only the input, while "!1000p" makes each side ten times longer, so
    // the result needs its own check before any resizing.
    if (size.width * size.height > this.maxPixels) throw new Error('result too large')
    let img = sharp(input, { limitInputPixels: this.maxPixels }).rotate()
    // targetSize has already kept the proportions, so fill only makes sharp hit exactly those
    // numbers.
    if (plan.thumbnail) img = img.resize(size.width, size.height, { fit: 'fill' })
    // Without a requested format, JPEG and WebP stay as they are and anything else becomes PNG.
    const format: OutputFormat = plan.format ?? (meta.format === 'jpeg' || meta.format === 'webp' ? meta.format : 'png')
    const quality = plan.quality ?? 85
    if (format === 'webp') img = img.webp({ quality })
    else if (format === 'jpeg') img = img.jpeg({ quality, progressive: plan.interlace ?? false })
    else img = img.png({ progressive: plan.interlace ?? false })
    return { body: await img.toBuffer(), format }
  }
}

export function targetSize(srcW: number, srcH: number, t: Thumbnail | undefined): { width: number; height: number } {
  if (!t) return { width: srcW, height: srcH }
  let scale: number
  if (t.percent !== undefined) scale = t.percent / 100
  else if (t.width !== undefined && t.height !== undefined) scale = (t.cover ? Math.max : Math.min)(t.width / srcW, t.height / srcH)
  else if (t.width !== undefined) return { width: t.width, height: Math.max(1, Math.round((srcH * t.width) / srcW)) }
  else return { width: Math.max(1, Math.round((srcW * (t.height as number)) / srcH)), height: t.height as number }
  return { width: Math.max(1, Math.round(srcW * scale)), height: Math.max(1, Math.round(srcH * scale)) }
}

export const NOT_AN_IMAGE = 'The uploaded object is not a readable image.'
export const NOT_A_PICTURE_FORMAT = 'Pictures must be JPEG, PNG or WebP.'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type of content by its first bytes: JPEG, PNG or WebP, else null. */
export function pictureType(head: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png'
  // Bytes 4 to 7 hold the RIFF length, which varies, so they are skipped.
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

// Reads only the header: a file name or the first bytes of the data are enough.
export async function imageProblem(input: string | Buffer, maxPixels: number): Promise<string | null> {
  let meta: sharp.Metadata
  try {
    // The pixel limit is off here so that an oversized picture reaches the count below and gets
    // that message, not NOT_AN_IMAGE.
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    return NOT_AN_IMAGE
  }
  if (!meta.width || !meta.height) return NOT_AN_IMAGE
  if (meta.width * meta.height > maxPixels) return `The image has more than ${maxPixels} pixels.`
  return null
}
