/*
 * Runs useHome without a component, against mocked service calls, navigation, device and storage.
 * Each test sets the service's answers first, then creates the composable, since the version is
 * read at creation, and then loads. Results are read from the returned refs or from the calls made
 * to the mocked navigation. The pure helpers for covers, input thumbnails and the version are
 * tested directly.
 */
import type { BannerRecord, TaskSummary } from '@vireka/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getAppConfig, getBannerList } from '@/core/api/api_page'
import { getSuccessTaskList } from '@/core/api/api_record'
import { bucketBaseUrl } from '@/common/config'
import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openAddress, openPage, switchTab } from '@/router/navigation'
import { versionCodeOf } from '@/core/versionCode'
import { coverBox, coverOf, DEFAULT_BANNER_IMAGE, inputThumbsOf, RECENT_BODY, useHome } from './useHome'

// Vitest hoists these mocks above the imports, so useHome already receives the mocked modules when
// it is loaded.
vi.mock('@/core/api/api_page')
vi.mock('@/core/api/api_record')
vi.mock('@/router/navigation')
vi.mock('@/common/log', () => ({ log: { error: vi.fn(), info: vi.fn() } }))
vi.mock('@/platform/device', () => ({ device: { channel: vi.fn(() => ''), osName: vi.fn(() => 'android') } }))
vi.mock('@/platform/storage')

/**
 * A successful reply; the refusals below carry the code "50000" and null data instead.
 */
const ok = <T>(data: T) => ({ code: '00000', message: '', data })
const task = (n: number, showImages: string[], inputParamsInfo: Record<string, unknown> = {}): TaskSummary => ({
  taskNo: 'T' + n,
  taskType: 'HD_ENHANCE',
  taskCategory: 'REPAIR',
  status: 2,
  showImages,
  imageNum: showImages.length,
  createTime: 1700000000000,
  inputParamsInfo,
})
/**
 * The type may be a string as well as a number, because one test sends "2"; the cast lets such a
 * record through.
 */
const banner = (id: number, jumpType: number | string, jumpUrl: string): BannerRecord =>
  ({ id, title: '', bannerUrl: `${bucketBaseUrl}app/banner_${id}.png`, jumpType, jumpUrl }) as BannerRecord

/**
 * Sets all three service answers at once; whatever is left out falls back to no banners, no tasks
 * and version "1.0".
 */
function serviceAnswers({ banners = [] as BannerRecord[], tasks = [] as TaskSummary[], version = '1.0' } = {}) {
  vi.mocked(getBannerList).mockResolvedValue(ok(banners))
  vi.mocked(getSuccessTaskList).mockResolvedValue(ok({ list: tasks, total: tasks.length, pageNum: 1, pageSize: 20 }))
  vi.mocked(getAppConfig).mockResolvedValue(ok({ version }))
}

// Clearing the mocks forgets their calls but not the answers an earlier test gave them, so the
// channel and the service answers are set anew.
beforeEach(() => {
  vi.clearAllMocks()
  resetStorage()
  vi.mocked(device.channel).mockReturnValue('')
  serviceAnswers()
})

describe('versionCode', () => {
  // The stored value counts on the huawei channel alone, where nothing stored means "2.0";
  // elsewhere the result is "1.0" even with "2.0" stored.
  it.each([
    ['huawei', '', '2.0'],
    ['huawei', '1.0', '1.0'],
    ['huawei', '2.0', '2.0'],
    ['official', '2.0', '1.0'],
    ['', '', '1.0'],
  ])('channel %j with %j stored gives %j', (channel, stored, expected) => {
    expect(versionCodeOf(channel, stored)).toBe(expected)
  })

  it('on huawei with nothing stored: the screen keeps 2.0 after storing the service version, the next screen takes it', async () => {
    vi.mocked(device.channel).mockReturnValue('huawei')
    const home = useHome()
    await home.load()
    expect(storage.set).toHaveBeenCalledWith('version', '1.0')
    expect(home.versionCode).toBe('2.0')
    // Entry 0 is gone because its page is already offered by the second tile.
    expect(home.functionList.value.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(home.tiles.value[1]).toMatchObject({ name: 'AI换背景', page: '/page_creater/change_background/change_background' })

    // A second useHome stands for the next screen: it reads the "1.0" that the first one's load
    // has stored.
    const next = useHome()
    expect(next.versionCode).toBe('1.0')
    expect(next.functionList.value).toHaveLength(11)
    expect(next.tiles.value[1]).toMatchObject({ name: 'AI换脸', page: '/page_creater/face_repaint/face_repaint' })
  })

  it('on any other channel the configuration is never fetched', async () => {
    vi.mocked(device.channel).mockReturnValue('official')
    const home = useHome()
    await home.load()
    expect(getAppConfig).not.toHaveBeenCalled()
    expect(home.versionCode).toBe('1.0')
  })
})

describe('loading after the first screen', () => {
  it('asks at once but takes the banners and recent creations in only once the screen has been drawn', async () => {
    serviceAnswers({ banners: [banner(1, 1, '/pages/mine/mine')], tasks: [task(1, [`${bucketBaseUrl}r/1.png`])] })
    // Keeps the promise's resolver, so the test itself decides when the screen counts as drawn.
    let drawn!: () => void
    const home = useHome()
    const loading = home.load(new Promise<void>((resolve) => (drawn = resolve)))
    await vi.waitFor(() => expect(getSuccessTaskList).toHaveBeenCalledOnce())
    expect(getBannerList).toHaveBeenCalledOnce()
    // Gives the already resolved replies several microtask turns to arrive, so the unchanged state
    // below shows that load is waiting for the drawing and not for the service.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(home.bannerImageList.value).toEqual([DEFAULT_BANNER_IMAGE])
    expect(home.recentList.value).toEqual([])
    drawn()
    await loading
    expect(home.bannerImageList.value).toEqual([`${bucketBaseUrl}app/banner_1.png`])
    expect(home.recentList.value.map((t) => t.taskNo)).toEqual(['T1'])
  })
})

describe('recent creations', () => {
  it('asks for one page of 20 successful tasks and keeps those with pictures, in the order received', async () => {
    // Indexes 0, 4, 8, 12 and 16 get no pictures, so 15 of the 20 tasks remain.
    const tasks = Array.from({ length: 20 }, (_, i) => task(i, i % 4 === 0 ? [] : [`${bucketBaseUrl}r/${i}.png`]))
    serviceAnswers({ tasks })
    const home = useHome()
    expect(home.recentState.value).toBe('loading')
    await home.load()
    const body = vi.mocked(getSuccessTaskList).mock.calls[0][0]
    // Comparing entries checks the order of the keys too, which toEqual on the objects would
    // ignore.
    expect(Object.entries(body)).toEqual([
      ['taskNo', ''],
      ['taskType', ''],
      ['taskCategory', ''],
      ['startTime', ''],
      ['endTime', ''],
      ['pageNum', 1],
      ['pageSize', 20],
      ['status', 2],
    ])
    expect(body).toEqual(RECENT_BODY)
    expect(home.recentList.value).toHaveLength(15)
    expect(home.recentList.value.map((t) => t.taskNo)).toEqual(tasks.filter((_, i) => i % 4 !== 0).map((t) => t.taskNo))
    expect(home.recentState.value).toBe('done')
  })

  // A refusal resolves with an error code while a failed call rejects, so the two take different
  // paths through loadRecent; both must still end the loading state.
  it.each([
    ['a refusal', () => vi.mocked(getSuccessTaskList).mockResolvedValue({ code: '50000', message: 'x', data: null as never })],
    ['a failed call', () => vi.mocked(getSuccessTaskList).mockRejectedValue({ kind: 'transport' })],
  ])('%s leaves the empty view', async (_, answer) => {
    answer()
    const home = useHome()
    await home.load()
    expect(home.recentList.value).toEqual([])
    expect(home.recentState.value).toBe('done')
  })

  it('loaded again (the connection came back), only the latest answer counts, and a failure keeps what is shown', async () => {
    // Collects each call's resolver in call order, so the replies can be given in the opposite
    // order.
    const answers: Array<(reply: unknown) => void> = []
    vi.mocked(getSuccessTaskList).mockImplementation(() => new Promise((resolve) => answers.push(resolve as (reply: unknown) => void)) as never)
    const home = useHome()
    const hanging = home.loadRecent()
    const again = home.loadRecent()
    // The second call is answered first: its number, 2, equals the latest count, so T2 is shown.
    answers[1]!(ok({ list: [task(2, ['b'])], total: 1, pageNum: 1, pageSize: 20 }))
    await again
    expect(home.recentList.value.map((t) => t.taskNo)).toEqual(['T2'])
    // The first call's number is 1 while the count is 2, so its empty list must not replace T2.
    answers[0]!(ok({ list: [], total: 0, pageNum: 1, pageSize: 20 }))
    await hanging
    expect(home.recentList.value.map((t) => t.taskNo)).toEqual(['T2'])

    // The third call is the latest but rejects, so the list stays as it was and the state is still
    // "done".
    vi.mocked(getSuccessTaskList).mockRejectedValue({ kind: 'transport' })
    await home.loadRecent()
    expect(home.recentList.value.map((t) => t.taskNo)).toEqual(['T2'])
    expect(home.recentState.value).toBe('done')
  })

  // No load is needed: both handlers only navigate, the first from the task it is handed.
  it('a card opens the result screen of its task; the empty view switches to the creation center', () => {
    const home = useHome()
    home.onRecentTap(task(7, ['x']))
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T7' })
    home.onGoCreateTap()
    expect(switchTab).toHaveBeenCalledWith('/pages/center/createCenter')
  })

  it('a card shows its cover at the size it draws it and its inputs at 100 px: source, origins, references', () => {
    // The empty first picture is skipped for the cover, and the origin with an empty url and the
    // non-object "junk" yield no thumbnail.
    const withInputs = task(1, ['', `${bucketBaseUrl}out/1.png`, `${bucketBaseUrl}out/2.png`], {
      imageUrl: 'user/1/a.png',
      originImages: [{ url: 'user/1/b.png' }, { url: '' }, 'junk'],
      referenceImages: [{ imageUrl: 'https://cdn.example.com/ref.png' }],
    })
    // a 390-wide screen: covers of 173 × 230.7 CSS pixels (the test page's density is 1)
    expect(coverBox(390).width).toBe(173)
    expect(coverOf(withInputs, coverBox(390))).toBe(`${bucketBaseUrl}out/1.png?imageMogr2/thumbnail/!200x240r/format/webp/quality/85/ignore-error/1`)
    // Bucket keys get the bucket's base address in front, while the reference, already a full
    // address, keeps its own.
    expect(inputThumbsOf(withInputs)).toEqual([
      `${bucketBaseUrl}user/1/a.png?imageMogr2/thumbnail/x100`,
      `${bucketBaseUrl}user/1/b.png?imageMogr2/thumbnail/x100`,
      'https://cdn.example.com/ref.png?imageMogr2/thumbnail/x100',
    ])
    expect(inputThumbsOf(task(2, ['x']))).toEqual([])
  })
})

describe('banners', () => {
  // In each case the banner list stays empty, so index 0 has a picture on screen but no banner
  // behind it, and the tap returns early.
  it.each([
    ['no banners', () => serviceAnswers({ banners: [] })],
    ['a refusal', () => vi.mocked(getBannerList).mockResolvedValue({ code: '50000', message: '', data: null as never })],
    ['a failed call', () => vi.mocked(getBannerList).mockRejectedValue({ kind: 'transport' })],
  ])('%s: the default picture stays and a tap does nothing', async (_, answer) => {
    answer()
    const home = useHome()
    await home.load()
    expect(home.bannerImageList.value).toEqual([DEFAULT_BANNER_IMAGE])
    expect(DEFAULT_BANNER_IMAGE).toBe(bucketBaseUrl + 'app/home_top_hero_image.png')
    home.swiperClick(0)
    expect(openPage).not.toHaveBeenCalled()
    expect(openAddress).not.toHaveBeenCalled()
  })

  it('the service banners replace the default picture, in order, and each tap runs its own action', async () => {
    // One banner for each path through swiperClick: an in-app address, a web page, the same type
    // as a string, an unknown type and a script address.
    const banners = [
      banner(1, 1, '/page_creater/try-on/try-on'),
      banner(2, 2, 'https://example.com/promo?a=1&b=2'),
      banner(3, '2', 'http://127.0.0.1:8787/policy/x.html'),
      banner(4, 3, '/page_creater/try-on/try-on'),
      banner(5, 2, 'javascript:alert(1)'),
    ]
    serviceAnswers({ banners })
    const home = useHome()
    await home.load()
    expect(home.bannerImageList.value).toEqual(banners.map((b) => b.bannerUrl))

    home.swiperClick(0)
    expect(openAddress).toHaveBeenCalledWith('/page_creater/try-on/try-on')
    home.swiperClick(1)
    expect(openPage).toHaveBeenLastCalledWith('/pages/webview/webview', { url: 'https://example.com/promo?a=1&b=2' })
    home.swiperClick(2) // the type compares by value: "2" is 2
    expect(openPage).toHaveBeenLastCalledWith('/pages/webview/webview', { url: 'http://127.0.0.1:8787/policy/x.html' })

    // Forgets the taps above, so the two checks at the end speak only for the three taps that must
    // do nothing.
    vi.mocked(openPage).mockClear()
    vi.mocked(openAddress).mockClear()
    home.swiperClick(3) // unknown type
    home.swiperClick(4) // not a web page
    home.swiperClick(9) // no such banner
    expect(openPage).not.toHaveBeenCalled()
    expect(openAddress).not.toHaveBeenCalled()
  })
})
