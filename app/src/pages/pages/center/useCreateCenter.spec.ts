/*
 * Tests the creation centre, where example cards are shown under tabs and each card leads to the
 * page that makes a similar picture. The channel and the stored version decide which tabs exist,
 * so the tests set both before they create a center. The lists come from the real case data, and
 * navigation, storage and preview are mocked. One reloadList spy is shared by the tests and
 * cleared before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bgCaseData, faceCaseData, hdCaseData, tryonCaseData } from '@/composables/creation/caseData'
import { device } from '@/platform/device'
import { previewImages } from '@/platform/preview'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openPage } from '@/router/navigation'
import type { PageReply } from '@/composables/usePagedList'
import { cardOf, useCreateCenter, type CenterCard } from './useCreateCenter'

vi.mock('@/router/navigation')
vi.mock('@/platform/storage')
vi.mock('@/platform/device', () => ({ device: { channel: vi.fn(() => '') } }))
vi.mock('@/platform/preview', () => ({ previewImages: vi.fn(async () => {}) }))

const reloadList = vi.fn()

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(device.channel).mockReturnValue('')
  resetStorage()
})

/**
 * Loads the current tab's first page without real waiting. Fake timers go in before getRecord so
 * that a delay it sets is caught and run at once, and finally restores real timers even when the
 * load throws.
 */
async function loaded(center: ReturnType<typeof useCreateCenter>): Promise<CenterCard[]> {
  vi.useFakeTimers()
  try {
    const reply = center.getRecord(1)
    await vi.runAllTimersAsync()
    const page: PageReply<CenterCard> = await reply
    // Besides failing the test with a clear reason, this check narrows PageReply to the variant
    // that has a list.
    if ('failed' in page) throw new Error('a built-in list never fails')
    return page.list
  } finally {
    vi.useRealTimers()
  }
}

describe('the tabs by versionCode', () => {
  // The face swap tab is missing only for huawei with nothing or 2.0 stored. With 1.0 stored
  // huawei shows all four tabs, and official shows them even with 2.0.
  it.each([
    { channel: '', stored: '', tabs: ['AI换衣', 'AI换脸', 'AI换背景', '高清修复'] },
    { channel: 'official', stored: '2.0', tabs: ['AI换衣', 'AI换脸', 'AI换背景', '高清修复'] },
    { channel: 'huawei', stored: '', tabs: ['AI换衣', 'AI换背景', '高清修复'] },
    { channel: 'huawei', stored: '2.0', tabs: ['AI换衣', 'AI换背景', '高清修复'] },
    { channel: 'huawei', stored: '1.0', tabs: ['AI换衣', 'AI换脸', 'AI换背景', '高清修复'] },
  ])('channel "$channel" with "$stored" stored shows $tabs', ({ channel, stored, tabs }) => {
    vi.mocked(device.channel).mockReturnValue(channel)
    resetStorage({ version: stored })
    expect(useCreateCenter({ reloadList }).list.map((tab) => tab.name)).toEqual(tabs)
  })

  // A tab number is a position in the visible list, so it moves when face swap is missing: tab 1
  // opens face_repaint on 1.0 but change_background on 2.0. The card index is passed on unchanged.
  it.each([
    { version: '1.0', tab: 1, card: 2, page: '/page_creater/face_repaint/face_repaint' },
    { version: '1.0', tab: 0, card: 18, page: '/page_creater/try-on/try-on' },
    { version: '1.0', tab: 3, card: 0, page: '/page_creater/HDRestoration/HDRestoration' },
    { version: '2.0', tab: 1, card: 4, page: '/page_creater/change_background/change_background' },
    { version: '2.0', tab: 2, card: 10, page: '/page_creater/HDRestoration/HDRestoration' },
  ])('on "$version", "做同款" of card $card on tab $tab opens $page with that index', ({ version, tab, card, page }) => {
    vi.mocked(device.channel).mockReturnValue('huawei')
    resetStorage({ version })
    const center = useCreateCenter({ reloadList })
    center.clickTab(tab)
    center.onSameTap(card)
    expect(openPage).toHaveBeenCalledWith(page, { index: card })
  })

  // The tabs are worked out when the center is created. The existing one keeps its three tabs
  // after 1.0 is stored, and only a new one gets four, so positions do not shift under an open
  // screen.
  it('keeps the versionCode it started with when the configuration stores another', () => {
    vi.mocked(device.channel).mockReturnValue('huawei')
    const center = useCreateCenter({ reloadList })
    resetStorage({ version: '1.0' })
    expect(center.list).toHaveLength(3)
    expect(useCreateCenter({ reloadList }).list).toHaveLength(4)
  })
})

describe('the example lists', () => {
  it('each tab hands over its whole list as the first page, try-on first', async () => {
    const center = useCreateCenter({ reloadList })
    expect((await loaded(center)).map((card) => card.resultImage)).toEqual(tryonCaseData.map((c) => c.resultImage))
    const lists = [faceCaseData, bgCaseData, hdCaseData]
    for (const [offset, cases] of lists.entries()) {
      center.clickTab(offset + 1)
      expect((await loaded(center)).map((card) => card.resultImage)).toEqual(cases.map((c) => c.resultImage))
    }
    // The loop made three real tab changes. Tapping tab 3 again, or position 7 where no tab
    // exists, must not add a fourth reload.
    expect(reloadList).toHaveBeenCalledTimes(3)
    center.clickTab(3)
    center.clickTab(7)
    expect(reloadList).toHaveBeenCalledTimes(3)
  })

  it('a refresh gives the same examples again', async () => {
    const center = useCreateCenter({ reloadList })
    expect(await loaded(center)).toEqual(await loaded(center))
  })

  it('a card shows the result at 500 px and the inputs at 100 px: garment, trousers, original, references', () => {
    // The first try-on case has no trousers, so one address is filled in to check their place
    // between the garment and the reference image.
    const tryOn = { ...tryonCaseData[0]!, pantClothUrl: 'https://b/pants.png' }
    expect(cardOf(tryOn).inputs.map((input) => input.url)).toEqual([tryOn.singleClothUrl, 'https://b/pants.png', tryOn.referenceImages[0]!.imageUrl])
    expect(cardOf(tryonCaseData[0]!).inputs).toHaveLength(2) // empty trousers are left out
    const face = cardOf(faceCaseData[2]!)
    expect(face.cover).toBe(`${faceCaseData[2]!.resultImage}?imageMogr2/thumbnail/x500`)
    expect(face.inputs).toEqual([
      { url: faceCaseData[2]!.originalImageUrl, thumb: `${faceCaseData[2]!.originalImageUrl}?imageMogr2/thumbnail/x100` },
      { url: faceCaseData[2]!.referenceImages[0]!.imageUrl, thumb: `${faceCaseData[2]!.referenceImages[0]!.imageUrl}?imageMogr2/thumbnail/x100` },
    ])
    expect(cardOf(hdCaseData[0]!).inputs.map((input) => input.url)).toEqual([hdCaseData[0]!.originalImageUrl])
  })

  it('a tapped picture is previewed alone, at full size, without a menu', () => {
    const center = useCreateCenter({ reloadList })
    center.onPictureTap(bgCaseData[1]!.resultImage)
    // The preview gets the plain address, without the thumbnail suffix that cards add to their
    // covers and inputs.
    expect(previewImages).toHaveBeenCalledWith({ urls: [bgCaseData[1]!.resultImage] })
  })
})
