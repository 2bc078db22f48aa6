/*
 * Checks the extraction page, where one model picture and a garment kind make up the request. The
 * kind is stored in the page's settings: the chooser writes it there and derives the displayed
 * name from it, create sends it, and a re-fill replaces it. Tests set the picture directly, so
 * uploading plays no part. Price, chooser and request body are read from the same page, which
 * shows that they agree after each change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createGarmentExtractionTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { resetStorage } from '@/platform/storage/__mocks__'
import { okReply, taskWithInputs } from '@/test/replies'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')

beforeEach(() => {
  vi.clearAllMocks()
  // Definition 0 costs 0.25 and definition 2 costs 0.6 per picture.
  resetStorage({
    costList: [
      { operationCode: 'GARMENT_EXTRACTION', costPoints: 1, sharpnessCostArray: [{ definition: 0, cost: 0.25 }, { definition: 2, cost: 0.6 }] },
    ],
  })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T1' }))
})

const { createCreationPage } = await import('@/composables/creation/frame')
const { clothingExtractionOptions, garmentTypeChooser } = await import('./useClothingExtraction')

const model = { path: 'user/7/model.png', url: `${bucketBaseUrl}user/7/model.png` }

/**
 * The options are one constant shared by all pages built here, unlike the other pages' option
 * functions, so settings changed on one page must not leak into the next. The chooser has to get
 * this same page, as it works on its settings.
 */
function extraction() {
  const page = createCreationPage(clothingExtractionOptions)
  return { page, chooser: garmentTypeChooser(page) }
}

describe('clothing extraction', () => {
  it('asks for the model picture, then sends tops, definition 0 and four pictures by default', async () => {
    const { page, chooser } = extraction()
    // The page offers no quality choice, yet a definition is still part of its settings and is
    // sent as 0.
    expect(page.definitionList).toEqual([])
    expect(chooser.garmentName.value).toBe('上衣')
    // Four pictures at 0.25 each make 1.
    expect(page.displayedPrice.value).toBe(1)
    await page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('请上传待提取模特图')
    expect(create).not.toHaveBeenCalled()
    // A refused attempt must leave the page usable: once the picture is there, the same page sends
    // its request.
    page.originImageInfo.value = model
    await page.createClothImage()
    const sent = vi.mocked(create).mock.calls[0]![0]
    expect(sent).toEqual({ originImages: [{ type: '', url: model.path, maskUrl: '' }], taskNo: '', definition: 0, createNum: 4, garmentType: 'tops' })
    expect(Object.keys(sent)).toEqual(['originImages', 'taskNo', 'definition', 'createNum', 'garmentType'])
  })

  it('a kind chosen in the sheet is sent and closes it; dismissing the sheet keeps the earlier kind', async () => {
    const { page, chooser } = extraction()
    page.originImageInfo.value = model
    chooser.clothTypeSelect()
    expect(chooser.sheetShow.value).toBe(true)
    expect(chooser.list.map((entry) => entry.value)).toEqual(['tops', 'pants', 'dress', 'coat', 'jacket', 'T-shirt'])
    // The last entry's stored value is "T-shirt", while the row shows its Chinese name; the body
    // carries the stored value.
    chooser.selectClick(chooser.list[5]!)
    expect(chooser.sheetShow.value).toBe(false)
    expect(chooser.garmentName.value).toBe('T恤')
    chooser.clothTypeSelect()
    // Closing without a choice only hides the sheet, so "T-shirt" from the earlier choice is still
    // what gets sent.
    chooser.sheetClose()
    expect(chooser.sheetShow.value).toBe(false)
    page.imageNumClick({ value: 2, label: '2张' })
    await page.createClothImage()
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ garmentType: 'T-shirt', createNum: 2 }))
  })

  // Prices are 0.6 × 3 = 1.8, 0.25 × 1 = 0.25 and 0.25 × 2 = 0.5. An unknown kind such as "skirt"
  // has no name to show but is kept and sent unchanged, whereas a missing kind leaves the default
  // "tops".
  it.each([
    {
      case: 'a known kind at definition 2',
      inputs: { originImages: [{ type: '', url: 'user/7/old.png', maskUrl: '' }], definition: 2, createNum: 3, garmentType: 'dress' },
      picture: { path: 'user/7/old.png', url: `${bucketBaseUrl}user/7/old.png` },
      row: '连衣裙',
      price: 1.8,
      sent: { definition: 2, createNum: 3, garmentType: 'dress' },
    },
    {
      case: 'a kind outside the six, without a picture',
      inputs: { originImages: [], definition: 0, createNum: 1, garmentType: 'skirt' },
      picture: null,
      row: '',
      price: 0.25,
      sent: { definition: 0, createNum: 1, garmentType: 'skirt' },
    },
    {
      case: 'no kind at all',
      inputs: { originImages: [{ url: 'user/7/old.png' }], definition: 0, createNum: 2 },
      picture: { path: 'user/7/old.png', url: `${bucketBaseUrl}user/7/old.png` },
      row: '上衣',
      price: 0.5,
      sent: { definition: 0, createNum: 2, garmentType: 'tops' },
    },
  ])('re-fill of $case', async ({ inputs, picture, row, price, sent }) => {
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs(inputs))
    const { page, chooser } = extraction()
    await page.getTaskDetail('T2')
    expect(page.originImageInfo.value).toEqual(picture)
    expect(chooser.garmentName.value).toBe(row)
    expect(page.displayedPrice.value).toBe(price)
    // Fills in a picture only where the re-fill left none, since create would otherwise be refused
    // before the kind could be checked.
    page.originImageInfo.value ??= model
    await page.createClothImage()
    expect(create).toHaveBeenCalledWith(expect.objectContaining(sent))
  })

  it('a refused or failed task detail changes nothing', async () => {
    const { page, chooser } = extraction()
    // The two queued outcomes are used up in turn: first a reply with an error code and no data,
    // then a rejection. Neither may throw out of getTaskDetail, alter the settings or show a
    // message.
    vi.mocked(getTaskDetail).mockResolvedValueOnce({ code: '20001', message: '任务不存在', data: null } as never)
    await page.getTaskDetail('T3')
    vi.mocked(getTaskDetail).mockRejectedValueOnce(new Error('offline'))
    await page.getTaskDetail('T3')
    expect(page.settings).toEqual({ definition: 0, createNum: 4, garmentType: 'tops' })
    expect(chooser.garmentName.value).toBe('上衣')
    expect(msgToast).not.toHaveBeenCalled()
  })
})
