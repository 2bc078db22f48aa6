/*
 * Runs the picture seeding against a cache folder that also holds unrelated files, and checks that
 * only the old cache version disappears. The bucket is filled beforehand except for one picture,
 * so the seeding has real work to do but little of it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sampleKey } from '@vireka/contract'
import { ObjectStore } from '../../src/cos/index'
import { buildCatalogue } from '../../src/seed/catalogue'
import { startPictureSeeding } from '../../src/seed/images'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-seed-cache-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Stands in for the logger, with only the two methods given here.
 */
const quiet = { error: () => undefined, info: () => undefined } as unknown as Parameters<typeof startPictureSeeding>[1]

describe('the drawing cache in a folder of the settings', () => {
  it('clears out its own earlier versions only, never what else the folder holds', async () => {
    const folder = path.join(tmp, 'shared')
    fs.mkdirSync(path.join(folder, 'notes'), { recursive: true })
    fs.writeFileSync(path.join(folder, 'notes', 'keep.txt'), 'mine')
    fs.writeFileSync(path.join(folder, 'keep.txt'), 'mine too')
    // an earlier version of the cache
    fs.mkdirSync(path.join(folder, '0123456789abcdef'))

    // one cheap picture left to draw: every other one is already in the bucket
    const objects = new ObjectStore(path.join(tmp, 'store'))
    const left = sampleKey('tryon', 0, 'cloth')
    // A single byte is enough, since the seeding leaves alone a key that is already there.
    for (const p of buildCatalogue().pictures) if (p.key !== left) objects.put(p.key, Buffer.from('x'))

    const before = process.env.VIREKA_SEED_CACHE
    process.env.VIREKA_SEED_CACHE = folder
    try {
      // Waiting for the end matters twice: the setting must hold while pictures are drawn, and the
      // checks below need the finished state.
      await startPictureSeeding(objects, quiet).done
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.VIREKA_SEED_CACHE
      else process.env.VIREKA_SEED_CACHE = before
    }

    expect(objects.has(left)).toBe(true)
    expect(fs.readFileSync(path.join(folder, 'keep.txt'), 'utf8')).toBe('mine too')
    expect(fs.readFileSync(path.join(folder, 'notes', 'keep.txt'), 'utf8')).toBe('mine')
    expect(fs.existsSync(path.join(folder, '0123456789abcdef'))).toBe(false)
  })
})
