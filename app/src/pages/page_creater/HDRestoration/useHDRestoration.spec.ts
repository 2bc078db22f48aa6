/*
 * Runs the HD restoration options through the shared creation frame with the API, navigation and
 * toast modules mocked. Each test builds its own page with createCreationPage, drives it by an
 * example index, a quality click or a task's detail, then checks the page state and what reached
 * the mocked create call. The path from options to request is covered without mounting a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHDRepairImageTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { okReply, taskWithInputs } from '@/test/replies'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')

beforeEach(() => {
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T1' }))
})

/**
 * Loaded with await once the mocks are registered, so the frame gets the mocked create and
 * getTaskDetail.
 */
const { createCreationPage } = await import('@/composables/creation/frame')
const { hdRestorationOptions } = await import('./useHDRestoration')
const { hdCaseData } = await import('@/composables/creation/caseData')

describe('HD restoration', () => {
  it('offers 高清 and 超清, starts at one picture, and asks for a picture first', async () => {
    const page = createCreationPage(hdRestorationOptions)
    expect(page.definitionList.map((o) => `${o.value}:${o.label}`)).toEqual(['0:高清', '1:超清'])
    expect(page.settings).toEqual({ definition: 0, createNum: 1 })
    await page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('请上传待修复图')
    expect(create).not.toHaveBeenCalled()
  })

  it('sends an example by its key, with one picture', async () => {
    const page = createCreationPage(hdRestorationOptions)
    // The index arrives as text and counts from zero: '3' picks hdCaseData[3], whose picture is
    // 04_origin.png.
    page.onLoad({ index: '3' })
    page.aspectClick(page.definitionList[1]!)
    await page.createClothImage()
    expect(create).toHaveBeenCalledWith({ imageUrl: 'sample/hd/04_origin.png', definition: 1, createNum: 1, taskNo: '' })
    // toHaveBeenCalledWith ignores the order of keys, so they are compared as a list to pin that
    // order too.
    expect(Object.keys(vi.mocked(create).mock.calls[0]![0] as object)).toEqual(['imageUrl', 'definition', 'createNum', 'taskNo'])
    expect(hdCaseData[3]!.originalImageUrl).toBe(`${bucketBaseUrl}sample/hd/04_origin.png`)
  })

  it('re-fills picture and quality from imageUrl and definition, and still asks for one picture', async () => {
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs({ imageUrl: 'user/7/x.png', definition: 3, createNum: 4 }))
    const page = createCreationPage(hdRestorationOptions)
    // The task carries createNum 4, but refillSettings names only definition, so the page keeps
    // its own 1.
    await page.getTaskDetail('T2')
    expect(page.originImageInfo.value).toEqual({ path: 'user/7/x.png', url: `${bucketBaseUrl}user/7/x.png` })
    // a definition outside the chips is kept and sent again unchanged
    expect(page.settings).toEqual({ definition: 3, createNum: 1 })
    await page.createClothImage()
    expect(create).toHaveBeenLastCalledWith({ imageUrl: 'user/7/x.png', definition: 3, createNum: 1, taskNo: '' })
  })
})
