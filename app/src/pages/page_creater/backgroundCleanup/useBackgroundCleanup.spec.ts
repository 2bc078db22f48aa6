/*
 * Drives the background cleanup options through the shared creation frame, with the API,
 * navigation, toast and storage modules mocked. The stored cost list is reset before each test and
 * feeds the displayed price, while the mocked create and getTaskDetail stand at the two ends of
 * sending and re-filling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackgroundCleanupTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { okReply, taskWithInputs } from '@/test/replies'
import { resetStorage } from '@/platform/storage/__mocks__'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')

beforeEach(() => {
  resetStorage({
    costList: [{ operationCode: 'BACKGROUND_CLEANSING', costPoints: 0.35, sharpnessCostArray: [{ definition: 0, cost: 0 }, { definition: 1, cost: 0.5 }] }],
  })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T1' }))
})

const { createCreationPage } = await import('@/composables/creation/frame')
const { backgroundCleanupOptions } = await import('./useBackgroundCleanup')

describe('background cleanup', () => {
  it('with the defaults shows four times the 普通 price', () => {
    const page = createCreationPage(backgroundCleanupOptions)
    expect(page.definitionList.map((o) => o.label)).toEqual(['普通', '高清', '超清'])
    expect(page.settings).toEqual({ definition: 0, createNum: 4 })
    // Definition 0 adds a cost of 0, so the price is 0.35 × 4 pictures = 1.4.
    expect(page.displayedPrice.value).toBe(1.4)
  })

  it('sends the picture by its key with empty type and mask', async () => {
    const page = createCreationPage(backgroundCleanupOptions)
    // With no picture yet, requirePicture ends this first attempt with its toast; the second
    // attempt below gets through.
    await page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('请上传待提取背景图')
    page.originImageInfo.value = { path: 'user/7/bg.png', url: `${bucketBaseUrl}user/7/bg.png` }
    page.imageNumClick(page.imageNumOptions[1]!)
    await page.createClothImage()
    expect(create).toHaveBeenCalledWith({ originImages: [{ type: '', url: 'user/7/bg.png', maskUrl: '' }], taskNo: '', definition: 0, createNum: 2 })
  })

  it('re-fills quality and count even when the task carried no picture, and does not read index', async () => {
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs({ originImages: [], definition: 2, createNum: 1 }))
    const page = createCreationPage(backgroundCleanupOptions)
    // An index is passed along with the task, but these options have no examples, so it must not
    // fill in a picture.
    page.onLoad({ taskNo: 'T3', index: '0' })
    // onLoad is not awaited, so the settings are polled until the detail has arrived. 2 and 1 both
    // differ from the defaults 0 and 4, which proves the re-fill happened.
    await vi.waitFor(() => expect(page.settings).toEqual({ definition: 2, createNum: 1 }))
    expect(page.originImageInfo.value).toBeNull()
  })
})
