/*
 * Checks the video preview composable without a player or a page: a query object goes in, and the
 * tests read the values it yields or call its handlers. Dialogs, saving, navigation and the
 * operations of the page below are mocked. Where overlap matters, a test holds a dialog or a save
 * open with a promise it resolves itself, so that a second tap lands while the first action is
 * still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/composables/mediaSave', () => ({ downloadQuietly: vi.fn(async () => true) }))
vi.mock('@/common/log', () => ({ log: { info: vi.fn(), error: vi.fn() } }))
vi.mock('@/composables/pageOperations', () => ({ pageBelowOperations: vi.fn(() => ({})) }))
vi.mock('@/platform/ui', () => ({ ui: { showModal: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showActionSheet: vi.fn() } }))
vi.mock('@/router/navigation', () => ({ goBack: vi.fn() }))

import { downloadQuietly } from '@/composables/mediaSave'
import { pageBelowOperations } from '@/composables/pageOperations'
import { ui } from '@/platform/ui'
import { goBack } from '@/router/navigation'
import { DEFAULT_VIDEO_ID, parseIsShow, useVideoPreview } from './useVideoPreview'

const VIDEO = 'http://127.0.0.1:8788/sample/video/sample.mp4'
const modal = vi.mocked(ui.showModal)

beforeEach(() => {
  vi.clearAllMocks()
  // Set again each time, so a refresh operation supplied by one test does not reach the next.
  vi.mocked(pageBelowOperations).mockReturnValue({})
})

describe('reading the query', () => {
  // The text is parsed as JSON and compared with true itself. '"true"' parses to a string and '1'
  // to a number, so both hide the buttons; 'True', '{' and the empty text do not parse and count
  // as false.
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['True', false],
    ['{', false],
    ['', false],
  ])('isShow %o shows the buttons: %s', (raw, shown) => {
    expect(parseIsShow(raw)).toBe(shown)
  })

  // A refused address becomes an empty string, the value onLoad and saveVideo test for. A bare
  // storage key has no scheme and is refused too.
  it.each([
    ['http', VIDEO, VIDEO],
    ['https', 'https://cdn.example.com/a.mp4?sign=1', 'https://cdn.example.com/a.mp4?sign=1'],
    ['javascript', 'javascript:alert(1)', ''],
    ['file', 'file:///sdcard/a.mp4', ''],
    ['data', 'data:video/mp4;base64,AAAA', ''],
    ['a bare key', 'sample/video/sample.mp4', ''],
  ])('a %s address is played only when it is a web address', (_name, given, played) => {
    expect(useVideoPreview({ videoUrl: given }).videoUrl).toBe(played)
  })

  it('takes the player id, "myVideo" by default', () => {
    expect(useVideoPreview({ videoUrl: VIDEO }).videoId).toBe(DEFAULT_VIDEO_ID)
    expect(useVideoPreview({ videoUrl: VIDEO, videoId: 'v2' }).videoId).toBe('v2')
  })
})

describe('playback failure', () => {
  it('says "播放失败" with a confirm button only, once while it is up', async () => {
    let close!: (value: boolean) => void
    // The dialog stays up until close is called, so the second error arrives while the first is
    // still shown.
    modal.mockReturnValue(new Promise((resolve) => (close = resolve)))
    const page = useVideoPreview({ videoUrl: VIDEO })
    page.onLoad()
    expect(modal).not.toHaveBeenCalled()

    page.videoErrorCallback()
    page.videoErrorCallback()
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith({ content: '播放失败', showCancel: false })

    close(true)
    // The flag that blocks a repeat is cleared in a finally callback after the dialog's promise
    // settles, not at once. Errors reported before that are ignored, so the call is retried until
    // one opens the second dialog.
    await vi.waitFor(() => {
      page.videoErrorCallback()
      expect(modal).toHaveBeenCalledTimes(2)
    })
  })

  // Both queries leave no playable address, so onLoad itself reports the failure without waiting
  // for a player error.
  it.each([['a refused address', { videoUrl: 'javascript:alert(1)' }], ['no address', {}]])('%s is a failure at once', (_name, query) => {
    modal.mockResolvedValue(true)
    useVideoPreview(query).onLoad()
    expect(modal).toHaveBeenCalledWith({ content: '播放失败', showCancel: false })
  })
})

describe('download', () => {
  it('asks first and saves the video to the album on confirm', async () => {
    modal.mockResolvedValue(true)
    await useVideoPreview({ videoUrl: VIDEO, isShow: 'true' }).downloadVideo()
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '是否下载此视频?' })
    expect(downloadQuietly).toHaveBeenCalledWith(VIDEO, 'video')
  })

  it('saves nothing when the user cancels', async () => {
    modal.mockResolvedValue(false)
    await useVideoPreview({ videoUrl: VIDEO, isShow: 'true' }).downloadVideo()
    expect(downloadQuietly).not.toHaveBeenCalled()
  })
})

describe('double taps', () => {
  // Download and delete share one lock, which is why the third row mixes them: a delete dialog
  // also blocks a download tap.
  it.each([
    ['"下载" while its dialog is up or the video is saving', 'downloadVideo'],
    ['"删除" while its dialog is up', 'delectVideo'],
    ['"下载" while the delete dialog is up', 'both'],
  ] as const)('%s start nothing more', async (_name, which) => {
    let confirm!: (value: boolean) => void
    modal.mockReturnValue(new Promise((resolve) => (confirm = resolve)))
    let saved!: (value: boolean) => void
    vi.mocked(downloadQuietly).mockReturnValue(new Promise((resolve) => (saved = resolve)))
    const page = useVideoPreview({ videoUrl: VIDEO, isShow: 'true' })
    const first = which === 'both' ? page.delectVideo() : page[which]()
    void (which === 'both' ? page.downloadVideo() : page[which]())
    expect(modal).toHaveBeenCalledTimes(1)

    confirm(true)
    // Waits until the confirmed action has got past its dialog: a save begun for download, or the
    // step back for the two delete rows.
    await vi.waitFor(() => expect(which === 'delectVideo' || which === 'both' ? goBack : downloadQuietly).toHaveBeenCalledTimes(1))
    // The dialog is gone but the save is still pending, so this tap must be ignored as well.
    if (which === 'downloadVideo') void page.downloadVideo()
    // This finishes the save in the download row; the delete rows never start one, so it changes
    // nothing there.
    saved(true)
    await first
    expect(modal).toHaveBeenCalledTimes(1)
    expect(downloadQuietly).toHaveBeenCalledTimes(which === 'downloadVideo' ? 1 : 0)
    expect(goBack).toHaveBeenCalledTimes(which === 'downloadVideo' ? 0 : 1)
  })

  // The lock is released once the save settles, so the second tap opens its own dialog and saves
  // again.
  it('a finished save lets "下载" ask again', async () => {
    modal.mockResolvedValue(true)
    vi.mocked(downloadQuietly).mockResolvedValue(true)
    const page = useVideoPreview({ videoUrl: VIDEO, isShow: 'true' })
    await page.downloadVideo()
    await page.downloadVideo()
    expect(downloadQuietly).toHaveBeenCalledTimes(2)
  })
})

describe('delete', () => {
  it('asks first, then lets the page below refresh and goes back to it', async () => {
    // Both mocks write to one list, which proves the refresh runs before the page is left.
    const order: string[] = []
    vi.mocked(pageBelowOperations).mockReturnValue({ obtionMsgContent: () => order.push('refresh') })
    vi.mocked(goBack).mockImplementation(() => order.push('back'))
    modal.mockResolvedValue(true)
    await useVideoPreview({ videoUrl: VIDEO, isShow: 'true' }).delectVideo()
    expect(modal).toHaveBeenCalledWith({ title: '温馨提示', content: '确定要删除此视频么?' })
    expect(order).toEqual(['refresh', 'back'])
  })

  // A missing operation is skipped by the optional call, and a thrown error is caught and logged,
  // so neither keeps the user on the preview.
  it.each([
    ['offers no refresh', {}],
    ['fails to refresh', { obtionMsgContent: () => { throw new Error('boom') } }],
  ])('still goes back when the page below %s', async (_name, operations) => {
    vi.mocked(pageBelowOperations).mockReturnValue(operations)
    modal.mockResolvedValue(true)
    await useVideoPreview({ videoUrl: VIDEO, isShow: 'true' }).delectVideo()
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('does nothing on cancel', async () => {
    const obtionMsgContent = vi.fn()
    vi.mocked(pageBelowOperations).mockReturnValue({ obtionMsgContent })
    modal.mockResolvedValue(false)
    await useVideoPreview({ videoUrl: VIDEO, isShow: 'true' }).delectVideo()
    expect(obtionMsgContent).not.toHaveBeenCalled()
    expect(goBack).not.toHaveBeenCalled()
  })
})
