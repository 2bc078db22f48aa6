/*
 * Pins down what the user sees and hears while a picture goes to the album: the order of indicator
 * and toast in `saveImage`, the permission dialog and its follow-up, and the silence of
 * `downloadQuietly` on failure. The platform modules, `msgToast` and the log are mocked, while the
 * download-and-save code between them runs for real. The mocks of the indicator and of `msgToast`
 * write into one shared array, so a test can compare their order across modules. That array and
 * the recorded calls are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the `vi.mock` calls above this line, but the factories only mention `calls` inside
 * functions that run later, when the array exists.
 */
const calls: string[] = []

// `downloadFile` has no answer of its own and needs one from the test; `discard` already resolves.
vi.mock('@/platform/download', () => ({ download: { downloadFile: vi.fn(), discard: vi.fn(async () => {}) } }))
vi.mock('@/platform/album', () => ({ album: { saveImageToPhotosAlbum: vi.fn(), saveVideoToPhotosAlbum: vi.fn(), isWritePermitted: vi.fn() } }))
vi.mock('@/platform/appSettings', () => ({ appSettings: { openPermissionSettings: vi.fn(async () => {}) } }))
vi.mock('@/platform/ui', () => ({
  ui: {
    showLoading: vi.fn(() => calls.push('showLoading')),
    hideLoading: vi.fn(() => calls.push('hideLoading')),
    showModal: vi.fn(),
    showToast: vi.fn(),
    showActionSheet: vi.fn(),
  },
}))
vi.mock('@/core/msgToast', () => ({ msgToast: vi.fn((title: string) => calls.push('toast ' + title)) }))
vi.mock('@/common/log', () => ({ log: { info: vi.fn(), error: vi.fn() } }))

import { msgToast } from '@/core/msgToast'
import { album } from '@/platform/album'
import { appSettings } from '@/platform/appSettings'
import { download } from '@/platform/download'
import { ui } from '@/platform/ui'
import { downloadQuietly, handleAuthError, isAuthDenied, saveImage } from './albumSave'

const URL_ = 'http://127.0.0.1:8788/out/1.png'
const FILE = 'blob:http://app/1'

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0
  // Forgets recorded calls but keeps implementations, so the mocks go on writing to `calls`.
  // Answers given by an earlier test stay too, which is why a test sets the answers it relies on.
  vi.clearAllMocks()
})

function downloadAnswers(statusCode: number): void {
  // A reply other than 200 brings a file as well, so there is something to discard after a 404.
  vi.mocked(download.downloadFile).mockResolvedValue({ tempFilePath: FILE, statusCode })
}

describe('saveImage', () => {
  // Status 0 is a marker for a download that rejects, not a reply. `save` is either "ok" or the
  // message the album rejects with. The refused permission has no toast because a dialog answers
  // it.
  it.each([
    { name: 'saved', status: 200, save: 'ok', outcome: 'saved', toast: '图片保存成功！' },
    { name: 'a reply other than 200', status: 404, save: 'ok', outcome: 'badStatus', toast: '图片下载失败，请检查链接' },
    { name: 'a failed download', status: 0, save: 'ok', outcome: 'downloadFailed', toast: '图片下载失败' },
    { name: 'a failed save', status: 200, save: 'disk full', outcome: 'saveFailed', toast: '图片保存失败' },
    { name: 'a refused permission', status: 200, save: 'saveToPhotosAlbum:fail auth deny', outcome: 'authDenied', toast: undefined },
  ])('$name: the indicator is hidden before the outcome is shown', async ({ status, save, outcome, toast }) => {
    if (status === 0) vi.mocked(download.downloadFile).mockRejectedValue(new Error('offline'))
    else downloadAnswers(status)
    if (save === 'ok') vi.mocked(album.saveImageToPhotosAlbum).mockResolvedValue()
    else vi.mocked(album.saveImageToPhotosAlbum).mockRejectedValue(new Error(save))
    // `saveImage` does not wait for the permission dialog. Declining it ends that flow without a
    // toast, so nothing late can slip into `calls`.
    vi.mocked(ui.showModal).mockResolvedValue(false)

    await expect(saveImage(URL_)).resolves.toBe(outcome)

    expect(calls[0]).toBe('showLoading')
    expect(calls[1]).toBe('hideLoading')
    expect(calls.filter((c) => c === 'hideLoading')).toHaveLength(1)
    // The whole remainder is compared, so a second toast would fail: a 200 reply that is saved
    // gives showLoading, hideLoading, then one toast.
    if (toast) expect(calls.slice(2)).toEqual(['toast ' + toast])
    else expect(calls.slice(2)).toEqual([])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '保存中...' })
    if (status === 404) expect(album.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    // The temporary file is given back even when the album refuses it; only a rejected download
    // leaves no file.
    if (status !== 0) expect(download.discard).toHaveBeenCalledWith(FILE)
  })

  it('shows success with its icon for 2000 ms', async () => {
    downloadAnswers(200)
    vi.mocked(album.saveImageToPhotosAlbum).mockResolvedValue()
    await saveImage(URL_)
    // `calls` keeps just the title, so the duration and icon are checked on the mock itself.
    expect(msgToast).toHaveBeenCalledWith('图片保存成功！', 2000, false, 'success')
  })

  it('leads a refused permission to the permission dialog', async () => {
    downloadAnswers(200)
    vi.mocked(album.saveImageToPhotosAlbum).mockRejectedValue(new Error('saveToPhotosAlbum:fail auth deny'))
    vi.mocked(ui.showModal).mockResolvedValue(false)
    await saveImage(URL_)
    // The dialog is requested before `handleAuthError` first waits, so the call is already
    // recorded when `saveImage` resolves.
    expect(ui.showModal).toHaveBeenCalledWith({ title: '授权提示', content: '您已拒绝授权保存图片到相册，是否前往设置页面重新授权？' })
  })
})

describe('isAuthDenied', () => {
  // The refusal may come as an Error's message or as a plain object's `errMsg`. "auth denied" does
  // not contain "auth deny", so looking for the second wording alone would miss a row.
  it.each([
    [new Error('saveImageToPhotosAlbum:fail auth deny'), true],
    [{ errMsg: 'saveImageToPhotosAlbum:fail auth denied' }, true],
    [new Error('saveImageToPhotosAlbum:fail disk full'), false],
    [undefined, false],
  ])('%o → %s', (error, denied) => {
    expect(isAuthDenied(error)).toBe(denied)
  })
})

describe('handleAuthError', () => {
  it.each([
    [true, '授权成功，请重试'],
    [false, '您未授权'],
  ])('after the settings page, permitted %s tells "%s"', async (permitted, text) => {
    vi.mocked(ui.showModal).mockResolvedValue(true)
    // The toast follows the permission as read after the settings page, not the fact that the page
    // was opened.
    vi.mocked(album.isWritePermitted).mockResolvedValue(permitted)
    await handleAuthError()
    expect(appSettings.openPermissionSettings).toHaveBeenCalledTimes(1)
    expect(msgToast).toHaveBeenCalledWith(text)
  })

  it('does nothing more when the user declines', async () => {
    vi.mocked(ui.showModal).mockResolvedValue(false)
    await handleAuthError()
    expect(appSettings.openPermissionSettings).not.toHaveBeenCalled()
    expect(msgToast).not.toHaveBeenCalled()
  })
})

describe('downloadQuietly', () => {
  it('saves a 200 reply and says "保存成功！" without an indicator', async () => {
    downloadAnswers(200)
    vi.mocked(album.saveImageToPhotosAlbum).mockResolvedValue()
    await expect(downloadQuietly(URL_)).resolves.toBe(true)
    // The album gets the downloaded file, not the remote address.
    expect(album.saveImageToPhotosAlbum).toHaveBeenCalledWith(FILE)
    expect(msgToast).toHaveBeenCalledWith('保存成功！')
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  // The table is built before any test runs, so the rows carry functions that set the mocks up
  // inside the test, after `beforeEach`.
  it.each([
    ['an error page (404) is not saved as the picture', () => downloadAnswers(404), () => vi.mocked(album.saveImageToPhotosAlbum).mockResolvedValue()],
    ['a failed download', () => vi.mocked(download.downloadFile).mockRejectedValue(new Error('offline')), () => {}],
    ['a failed save', () => downloadAnswers(200), () => vi.mocked(album.saveImageToPhotosAlbum).mockRejectedValue(new Error('x'))],
  ])('%s shows nothing', async (_name, arrangeDownload, arrangeSave) => {
    arrangeDownload()
    arrangeSave()
    // Failures come back as false; a rejection would fail here.
    await expect(downloadQuietly(URL_)).resolves.toBe(false)
    expect(msgToast).not.toHaveBeenCalled()
  })
})
