/*
 * Plants two uploads of different age on disk, adds one through MultipartUploads and checks which
 * of them it still finds, both by id and in its list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MultipartUploads } from '../../src/cos/multipart'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-uploads-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

/** An upload as an earlier run left it, initiated `ageMs` ago. */
function leftOver(root: string, ageMs: number): string {
  const initiated = Date.now() - ageMs
  // Twelve hex digits of start time, then 28 fixed characters, make an id of 40; the two planted
  // uploads therefore differ in the time part alone.
  const uploadId = initiated.toString(16).padStart(12, '0') + 'ab'.repeat(14)
  fs.mkdirSync(path.join(root, 'uploads', uploadId), { recursive: true })
  const meta = { uploadId, key: 'user/7/old.bin', contentType: 'application/octet-stream', uid: '7', initiated }
  fs.writeFileSync(path.join(root, 'uploads', uploadId, 'upload.json'), JSON.stringify(meta))
  return uploadId
}

describe('unfinished multipart uploads', () => {
  it('are dropped a week after they began, so listing them does not grow for ever', () => {
    const root = path.join(tmp, 'a')
    const uploads = new MultipartUploads(root)
    // Eight and six days lie on either side of the seven-day limit.
    const stale = leftOver(root, 8 * 24 * 3600_000)
    const recent = leftOver(root, 6 * 24 * 3600_000)
    const fresh = uploads.create('user/7/new.bin', 'application/octet-stream', '7')
    expect(uploads.get(stale)).toBeNull()
    expect(uploads.get(recent)?.key).toBe('user/7/old.bin')
    expect(uploads.list().map((u) => u.uploadId).sort()).toEqual([recent, fresh.uploadId].sort())
  })
})
