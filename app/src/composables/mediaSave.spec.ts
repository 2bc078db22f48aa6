/*
 * Checks `downloadQuietly` with download, album, toast and log all mocked, so only the order and
 * outcome of the steps are tested. Success needs a 200 and an accepted album save; each failure
 * case must give false without a toast. The temporary file has to be discarded in every case here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/download', () => ({ download: { downloadFile: vi.fn(), discard: vi.fn(async () => {}) } }))
vi.mock('@/platform/album', () => ({ album: { saveImageToPhotosAlbum: vi.fn(), saveVideoToPhotosAlbum: vi.fn(), isWritePermitted: vi.fn() } }))
vi.mock('@/core/msgToast', () => ({ msgToast: vi.fn() }))
vi.mock('@/common/log', () => ({ log: { info: vi.fn(), error: vi.fn() } }))

import { msgToast } from '@/core/msgToast'
import { album } from '@/platform/album'
import { download } from '@/platform/download'
import { downloadQuietly } from './mediaSave'

const VIDEO = 'http://127.0.0.1:8788/sample/video/sample.mp4'
const FILE = 'blob:http://app/v'

// Clearing forgets recorded calls but keeps implementations, so the 200 answer is set again after
// a case has replaced it.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(download.downloadFile).mockResolvedValue({ tempFilePath: FILE, statusCode: 200 })
})

describe('saving a video', () => {
  it('goes to the album as a video, says "保存成功！" and lets the file go', async () => {
    vi.mocked(album.saveVideoToPhotosAlbum).mockResolvedValue()
    await expect(downloadQuietly(VIDEO, 'video')).resolves.toBe(true)
    expect(album.saveVideoToPhotosAlbum).toHaveBeenCalledWith(FILE)
    expect(album.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(msgToast).toHaveBeenCalledWith('保存成功！')
    expect(download.discard).toHaveBeenCalledWith(FILE)
  })

  it.each([
    ['an error page', 404, undefined],
    ['a refused permission', 200, 'saveToPhotosAlbum:fail auth deny'],
    ['a failed save', 200, 'no space left'],
  ])('%s shows nothing and still lets the file go', async (_name, statusCode, saveError) => {
    vi.mocked(download.downloadFile).mockResolvedValue({ tempFilePath: FILE, statusCode })
    // "auth deny" ends as `authDenied` and the other message as `saveFailed`, yet both come back
    // as plain false.
    if (saveError) vi.mocked(album.saveVideoToPhotosAlbum).mockRejectedValue(new Error(saveError))
    await expect(downloadQuietly(VIDEO, 'video')).resolves.toBe(false)
    expect(msgToast).not.toHaveBeenCalled()
    expect(download.discard).toHaveBeenCalledWith(FILE)
    // A 404 returns before the album is reached, but the `finally` step still discards the file.
    if (statusCode !== 200) expect(album.saveVideoToPhotosAlbum).not.toHaveBeenCalled()
  })
})
