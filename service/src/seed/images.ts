import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Sql } from '../db/index'
import type { ObjectStore } from '../cos/index'
import { buildCatalogue, type Catalogue } from './catalogue'

let catalogue: Catalogue | undefined
function theCatalogue(): Catalogue {
  catalogue ??= buildCatalogue()
  return catalogue
}

/** Library rows of the references and models; inserted once, by their fixed ids. */
export function seedLibraries(sql: Sql, now: number): void {
  const c = theCatalogue()
  sql.transaction(() => {
    const set = sql.prepare('INSERT OR IGNORE INTO reference_sets (id, title, tags, sort, created_at) VALUES (?, ?, ?, ?, ?)')
    c.referenceSets.forEach((s, i) => set.run(s.id, s.title, s.tags, i, now))
    const ref = sql.prepare(
      'INSERT OR IGNORE INTO reference_images (id, owner_id, set_id, set_pos, image_key, title, tags, sort, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?)',
    )
    c.references.forEach((r, i) => ref.run(r.id, r.setId ?? null, r.setPos ?? 0, r.key, r.title, r.tags, i, now))
    const entry = sql.prepare(
      `INSERT OR IGNORE INTO model_entries (id, owner_id, title, gender, age_group, skin_color, body_type, image_type, sort, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const image = sql.prepare(
      "INSERT OR IGNORE INTO model_images (id, entry_id, pos, cover_key, original_key, upload_type) VALUES (?, ?, ?, ?, ?, 'system')",
    )
    c.models.forEach((m, i) => {
      entry.run(m.entryId, m.title, m.gender, m.ageGroup, m.skinColor, m.bodyType, m.imageType, i, now)
      m.images.forEach((img, pos) => image.run(img.id, m.entryId, pos, img.key, img.key))
    })
  })()
}

const here = path.dirname(fileURLToPath(import.meta.url))

/** A version of the cache: a folder named by 16 hex digits of the drawing code's hash. */
const VERSION_FOLDER = /^[0-9a-f]{16}$/

/**
 * Drawn pictures are kept in a cache beside the dependencies, keyed by the code that draws
 * them, so that a new data folder (every test run has one) copies instead of drawing.
 * VIREKA_SEED_CACHE names another folder, or "off".
 */
function cacheDir(): string | null {
  const setting = process.env.VIREKA_SEED_CACHE?.trim()
  if (setting === 'off') return null
  const functionsDir = path.join(here, '../engine/functions')
  let functionFiles: string[]
  try {
    functionFiles = fs.readdirSync(functionsDir).sort().map((f) => path.join('../engine/functions', f))
  } catch {
    return null
  }
  const sources = ['drawings.ts', 'catalogue.ts', ...functionFiles, '../engine/pixels.ts']
  const hash = createHash('sha256')
  for (const s of sources) {
    try {
      hash.update(fs.readFileSync(path.join(here, s)))
    } catch {
      return null
    }
  }
  const root = setting || path.resolve(here, '../../node_modules/.cache/vireka-seed')
  return path.join(root, hash.digest('hex').slice(0, 16))
}

function readCache(dir: string | null, key: string): Buffer | null {
  if (!dir) return null
  try {
    return fs.readFileSync(path.join(dir, key.replace(/\//g, '__')))
  } catch {
    return null
  }
}

function writeCache(dir: string | null, key: string, body: Buffer): void {
  if (!dir) return
  try {
    if (!fs.existsSync(dir)) {
      fs.mkdirSync(dir, { recursive: true })
      // pictures drawn by earlier versions of the code are of no further use; the folder of the setting may hold other things
      const root = path.dirname(dir)
      for (const other of fs.readdirSync(root)) {
        if (other !== path.basename(dir) && VERSION_FOLDER.test(other)) fs.rmSync(path.join(root, other), { recursive: true, force: true })
      }
    }
    const file = path.join(dir, key.replace(/\//g, '__'))
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
    fs.writeFileSync(tmp, body)
    fs.renameSync(tmp, file)
  } catch {
    // the cache only saves time
  }
}

const seeded = new WeakMap<ObjectStore, Promise<void>>()

/** Resolves when the seeding started for this store has put every picture (tests wait on it). */
export function whenSeeded(objects: ObjectStore): Promise<void> {
  return seeded.get(objects) ?? Promise.resolve()
}

/**
 * Puts every seed picture that the store lacks, in the background: drawn ones come from the
 * cache when it has them. Pictures that others depend on are drawn once per run.
 */
export function startPictureSeeding(objects: ObjectStore, log: FastifyBaseLogger, concurrency = 2): { stop(): Promise<void>; done: Promise<void> } {
  const { pictures } = theCatalogue()
  const byKey = new Map(pictures.map((p) => [p.key, p]))
  const dir = cacheDir()
  const drawn = new Map<string, Promise<Buffer>>()
  let stopped = false

  const get = (key: string): Promise<Buffer> => {
    const known = drawn.get(key)
    if (known) return known
    const job = (async () => {
      const stored = objects.get(key)?.body ?? readCache(dir, key)
      if (stored) return stored
      const recipe = byKey.get(key)
      if (!recipe) throw new Error(`no seed picture ${key}`)
      const body = await recipe.make(get)
      writeCache(dir, key, body)
      return body
    })()
    drawn.set(key, job)
    return job
  }

  const missing = pictures.filter((p) => !objects.has(p.key))
  let next = 0
  const worker = async () => {
    while (!stopped && next < missing.length) {
      const recipe = missing[next++]!
      try {
        const body = await get(recipe.key)
        if (stopped) return
        if (!objects.has(recipe.key)) objects.put(recipe.key, body, 'image/png')
      } catch (err) {
        if (!stopped) log.error({ err, key: recipe.key }, 'seed picture could not be made')
      }
    }
  }
  const done = Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker)).then(() => {
    if (!stopped && missing.length > 0) log.info({ pictures: missing.length }, 'seed pictures ready')
  })
  seeded.set(objects, done)
  return {
    done,
    async stop() {
      stopped = true
      await done
    },
  }
}
