/*
 * Fetches the seeded sample video from the storage server as a player would, whole and by range,
 * and compares it byte for byte with the asset in the source tree. The last test restarts the
 * service to check that the stored object is left as it was.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_VIDEO_KEY } from '../../src/seed/sampleVideo'
import { startService, type Harness } from '../support/service'

let h: Harness
beforeAll(async () => {
  h = await startService()
})
afterAll(() => h.close())

const asset = fs.readFileSync(path.join(import.meta.dirname, '../../src/seed/assets/sample-video.mp4'))
/**
 * Goes to the storage server directly, not to the API that the harness helpers call, so the
 * request sets its own host header.
 */
const get = (headers: Record<string, string> = {}) =>
  h.service.store.inject({ method: 'GET', url: '/' + SAMPLE_VIDEO_KEY, headers: { host: '127.0.0.1:8788', ...headers } })

describe('the sample video in the bucket', () => {
  it('is public and served whole as mp4', async () => {
    const res = await get()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.rawPayload.equals(asset)).toBe(true)
    // an mp4 whose index comes first starts playing before it has all arrived
    expect(asset.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // In an mp4, moov is the index and mdat the media data.
    expect(asset.indexOf('moov')).toBeLessThan(asset.indexOf('mdat'))
  })

  it('answers the ranges a video player asks for', async () => {
    const res = await get({ range: 'bytes=0-1023' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-1023/${asset.length}`)
    // The end of a byte range is inclusive and that of subarray is not, so 0-1023 matches 0 to
    // 1024.
    expect(res.rawPayload.equals(asset.subarray(0, 1024))).toBe(true)
  })

  it('survives a restart on the same data folder without being put again', async () => {
    const before = h.service.objects.stat(SAMPLE_VIDEO_KEY)
    await h.restart()
    // The service is read from the harness again, because the restart has replaced it.
    expect(h.service.objects.stat(SAMPLE_VIDEO_KEY)).toEqual(before)
  })
})
