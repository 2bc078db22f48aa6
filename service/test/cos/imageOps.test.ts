/*
 * Pushes a cache of derived thumbnails past its byte budget and judges it by the files on disk.
 * Each width becomes a plan through parseChain, an ImageProcessor derives it, and the thumbs
 * folder is then listed and measured. A second processor on the same folder repeats this, so the
 * budget has to cover files it did not write itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { ImageProcessor, parseChain } from '../../src/cos/imageOps'
import { picture } from './helpers'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-thumbs-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

const plan = (width: number) => parseChain(`imageMogr2/thumbnail/${width}x/format/png`).plan
const thumbs = (root: string) => fs.readdirSync(path.join(root, 'thumbs')).filter((n) => !n.endsWith('.tmp'))
const bytes = (root: string) => thumbs(root).reduce((n, f) => n + fs.statSync(path.join(root, 'thumbs', f)).size, 0)

describe('the cache of derived pictures', () => {
  it('stays within its budget, dropping the oldest, also of an earlier run, and makes a dropped one again', async () => {
    const root = path.join(tmp, 'a')
    const original = await picture(64, 48)
    // Key and ETag stay fixed, so the width in the plan is what tells the results apart.
    const derive = (images: ImageProcessor, width: number) => images.derive('user/1/a.png', '"v1"', plan(width), () => ({ body: original, etag: '"v1"' }))

    // room for two or three of these thumbnails
    const budget = (await new ImageProcessor(root, 1e8).process(original, plan(40))).body.length * 3
    const images = new ImageProcessor(root, 1e8, budget)
    for (let width = 30; width < 40; width++) await derive(images, width)
    // Ten widths, 30 to 39, were asked for, so fewer than ten files means some were dropped.
    expect(thumbs(root).length).toBeLessThan(10)
    expect(bytes(root)).toBeLessThanOrEqual(budget)

    const again = await derive(images, 30)
    expect((await sharp(again!.body).metadata()).width).toBe(30)
    expect(bytes(root)).toBeLessThanOrEqual(budget)

    // a new processor on the same folder counts what is there
    const later = new ImageProcessor(root, 1e8, budget)
    for (let width = 50; width < 55; width++) await derive(later, width)
    expect(bytes(root)).toBeLessThanOrEqual(budget)
  })
})
