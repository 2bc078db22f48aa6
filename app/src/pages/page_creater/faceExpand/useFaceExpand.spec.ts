/*
 * Runs the headless-expand options through the shared creation page and checks the price shown,
 * the request body sent, and what happens after the reply. The API, router, toast and storage
 * modules are mocked, so each test drives the page by its handlers and reads the outcome from page
 * state and recorded calls. Before each test the call records are cleared, the price list is
 * stored anew and task creation is set to succeed, which lets a test read the first recorded call
 * as its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHeadExpandTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { openPage } from '@/router/navigation'
import { okReply, taskWithInputs } from '@/test/replies'
import { resetStorage } from '@/platform/storage/__mocks__'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')

const { createCreationPage, isChosen } = await import('@/composables/creation/frame')
const { EXPAND_SIZE_OPTIONS, expandSizeClick, faceExpandOptions } = await import('./useFaceExpand')

const MODEL = { path: 'user/7/202535/model.png', url: `${bucketBaseUrl}user/7/202535/model.png` }
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets a
 * mocked reply reach the page.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.clearAllMocks()
  // Only the first row carries a member price, and definition 2 has no row, so price checks are
  // limited to definitions 0 and 1.
  resetStorage({
    costList: [{ operationCode: 'HEADLESS_EXPAND', costPoints: 3, sharpnessCostArray: [{ definition: 0, cost: 5, vipCost: 2.5 }, { definition: 1, cost: 6 }] }],
  })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T5' }))
})

describe('headless expand', () => {
  it('starts at 20%, 普通 and four pictures, priced by the standard rule', () => {
    const page = createCreationPage(faceExpandOptions)
    expect(page.settings).toEqual({ definition: 0, createNum: 4, expandSize: 20 })
    expect(EXPAND_SIZE_OPTIONS.map((option) => option.label)).toEqual(['20%', '30%', '40%'])
    expect(page.displayedPrice.value).toBe(10) // the member price 2.5 × 4
    page.aspectClick({ value: 1, label: '高清' })
    // Definition 1 has no vipCost, so its plain cost applies: 6 × 4 pictures = 24.
    expect(page.displayedPrice.value).toBe(24)
  })

  it('without a picture asks for one and sends nothing', async () => {
    const page = createCreationPage(faceExpandOptions)
    await page.createClothImage()
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('请上传待扩展的模特图')
    expect(create).not.toHaveBeenCalled()
  })

  it('sends the picture key and the chosen share in field order, then opens the result screen', async () => {
    const page = createCreationPage(faceExpandOptions)
    page.originImageInfo.value = MODEL
    expandSizeClick(page, EXPAND_SIZE_OPTIONS[2]!)
    page.aspectClick({ value: 2, label: '超清' })
    page.imageNumClick({ value: 1, label: '1张' })
    await page.createClothImage()
    const body = vi.mocked(create).mock.calls[0]![0]
    // The body carries the storage path, not the full address that the page holds next to it.
    expect(body).toEqual({ originImages: [{ type: '', url: MODEL.path, maskUrl: '' }], taskNo: '', definition: 2, createNum: 1, expandSize: 40 })
    // toEqual ignores key order, so the order of the fields needs this separate check.
    expect(Object.keys(body)).toEqual(['originImages', 'taskNo', 'definition', 'createNum', 'expandSize'])
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T5', from: 'HEADLESS_EXPAND' })
  })

  it('a refused create shows the message and stays ready', async () => {
    // Overrides the default success for this test; beforeEach puts the success back for the next
    // one.
    vi.mocked(create).mockResolvedValue({ code: '50001', message: '图片不合规', data: null as never })
    const page = createCreationPage(faceExpandOptions)
    page.originImageInfo.value = MODEL
    await page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('图片不合规')
    expect(page.isLoading.value).toBe(false)
    expect(openPage).not.toHaveBeenCalled()
  })

  it.each([
    ['a share of the chips', 30, 30],
    ['a share outside the chips: kept, shown unselected, sent again', 25, 25],
    ['a share as text', '40', 40],
    ['no share: the default stays', undefined, 20],
  ])('re-fill with %s', async (_case, stored, expected) => {
    vi.mocked(getTaskDetail).mockResolvedValue(
      taskWithInputs({ originImages: [{ type: '', url: MODEL.path, maskUrl: '' }], definition: 1, createNum: 2, expandSize: stored }),
    )
    const page = createCreationPage(faceExpandOptions)
    page.onLoad({ taskNo: 'T1' })
    // onLoad is not awaited here, and the settings change only once the task detail has resolved.
    await flush()
    // The stored task holds only the path, so a match with MODEL shows that the full url was
    // rebuilt from it.
    expect(page.originImageInfo.value).toEqual(MODEL)
    expect(page.settings).toEqual({ definition: 1, createNum: 2, expandSize: expected })
    const chosen = EXPAND_SIZE_OPTIONS.filter((option) => isChosen(option, page.settings.expandSize))
    // A stored 25 matches no chip and gives an empty list, while the text '40' selects the chip
    // with the number 40.
    expect(chosen.map((option) => option.value)).toEqual(expected === 25 ? [] : [expected])
    await page.createClothImage()
    // toBe is strict about type, so the text '40' has to go out as the number 40.
    expect(vi.mocked(create).mock.calls[0]![0].expandSize).toBe(expected)
  })
})
