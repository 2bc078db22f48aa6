import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'

vi.mock('@/platform/storage', () => ({ storage: { get: () => '', set: () => undefined, remove: () => undefined } }))

type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
const uploads: Finish[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (_image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => void uploads.push({ ok, fail }),
}))

const api = vi.hoisted(() => ({ getTaskDetail: vi.fn(), createBodyRepairTask: vi.fn() }))
vi.mock('@/core/api/api_image', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/core/api/api_image')>()), ...api }))
vi.mock('@/platform/picker', () => ({ picker: { pickImage: vi.fn() } }))
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/router/navigation', () => ({ openPage, pageStack: () => ['/page_creater/handAndFootRepair/handAndFootRepair'], whenBackOn: async () => {} }))
const msgToast = vi.hoisted(() => vi.fn())
vi.mock('@/core/msgToast', () => ({ msgToast }))

const { handAndFootRepairOptions } = await import('./useHandAndFootRepair')
const { createMaskLink } = await import('@/composables/creation/maskLink')
const { createCreationPage } = await import('@/composables/creation/frame')
const { events } = await import('@/composables/appEvents')

const picture = (name: string): UploadedImage => ({ path: `user/7/202535/${name}.png`, url: `${bucketBaseUrl}user/7/202535/${name}.png` })
const local = (name: string): LocalImage => ({ path: `blob:${name}`, file: new Blob(['x']) })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The page as its setup builds it, without the lifecycle wiring; `isShown` stands for the page being on top. */
function createHandAndFootRepair(isShown: () => boolean = () => true) {
  const link = createMaskLink(() => page.originImageInfo.value)
  const page = createCreationPage(handAndFootRepairOptions(link, isShown))
  return { page, maskImageInfo: link.maskImageInfo, imageMaskEdit: link.imageMaskEdit }
}

/** The page after an upload of `name`, with the painter's answer `mask` arriving on the event channel. */
function withPainted(name: string, mask: UploadedImage) {
  const repair = createHandAndFootRepair()
  repair.page.onShow()
  repair.page.uploadFileToCos([local(name)])
  uploads.at(-1)!.ok(picture(name))
  events.emit('updateMaskImageUrl', mask)
  return repair
}

beforeEach(() => {
  uploads.length = 0
  openPage.mockReset()
  msgToast.mockReset()
  api.getTaskDetail.mockReset()
  api.createBodyRepairTask.mockReset().mockResolvedValue({ code: '00000', message: '', data: { taskNo: 'T9' } })
  events.off('updateMaskImageUrl')
})

describe('hand and foot repair', () => {
  it('opens the painter for the new picture as soon as its upload succeeds', () => {
    const repair = createHandAndFootRepair()
    repair.page.uploadFileToCos([local('model')])
    expect(openPage).not.toHaveBeenCalled()
    uploads[0].ok(picture('model'))
    expect(repair.page.uploadSetup.value).toBe(0)
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/page_creater/components/image_mask', { imageUrl: picture('model').url })
  })

  it('a failed upload opens nothing', () => {
    const repair = createHandAndFootRepair()
    repair.page.uploadFileToCos([local('model')])
    uploads[0].fail(new Error('store down'))
    expect(repair.page.uploadSetup.value).toBe(0)
    expect(openPage).not.toHaveBeenCalled()
  })

  it('an upload that ends while another page is on top does not push the painter over it', () => {
    const repair = createHandAndFootRepair(() => false)
    repair.page.uploadFileToCos([local('model')])
    uploads[0].ok(picture('model'))
    expect(repair.page.originImageInfo.value).toEqual(picture('model'))
    expect(openPage).not.toHaveBeenCalled()
  })

  it('"涂抹替换区域" does nothing before a picture exists, and opens the painter after', () => {
    const repair = createHandAndFootRepair()
    repair.imageMaskEdit()
    expect(openPage).not.toHaveBeenCalled()
    repair.page.originImageInfo.value = picture('model')
    repair.imageMaskEdit()
    expect(openPage).toHaveBeenCalledWith('/page_creater/components/image_mask', { imageUrl: picture('model').url })
  })

  it.each([
    ['no picture', () => createHandAndFootRepair(), '请上传待修复的模特图'],
    [
      'a picture but no mask',
      () => {
        const repair = createHandAndFootRepair()
        repair.page.originImageInfo.value = picture('model')
        return repair
      },
      '请涂抹替换区域',
    ],
  ])('create with %s: toast and no request', async (_name, arrange, text) => {
    await arrange().page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith(text)
    expect(api.createBodyRepairTask).not.toHaveBeenCalled()
  })

  it('sends the picture and mask keys with the settings, then opens the result screen', async () => {
    const repair = withPainted('model', picture('mask'))
    expect(repair.maskImageInfo.value).toEqual(picture('mask'))
    repair.page.aspectClick({ value: 2, label: '超清' })
    repair.page.imageNumClick({ value: 3, label: '3张' })
    await repair.page.createClothImage()
    const body = api.createBodyRepairTask.mock.calls[0][0]
    expect(body).toEqual({
      originImages: [{ type: '', url: picture('model').path, maskUrl: picture('mask').path }],
      taskNo: '',
      definition: 2,
      createNum: 3,
    })
    expect(Object.keys(body)).toEqual(['originImages', 'taskNo', 'definition', 'createNum'])
    expect(openPage).toHaveBeenLastCalledWith('/page_creater/create_result/create_result', { taskNo: 'T9', from: 'BODY_REPAIR' })
  })

  it('a new upload clears the mask of the previous picture, so it cannot be sent with the new one', async () => {
    const repair = withPainted('first', picture('mask-of-first'))
    repair.page.uploadFileToCos([local('second')])
    expect(repair.maskImageInfo.value).toEqual(picture('mask-of-first')) // still the first picture while uploading
    uploads.at(-1)!.ok(picture('second'))
    expect(repair.maskImageInfo.value).toBeNull()
    await repair.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('请涂抹替换区域')
    expect(api.createBodyRepairTask).not.toHaveBeenCalled()
  })

  it('a mask painted for a picture that has since been replaced is not taken', () => {
    const repair = createHandAndFootRepair()
    repair.page.onShow()
    repair.page.uploadFileToCos([local('first')])
    uploads[0].ok(picture('first')) // the painter opens for "first"
    repair.page.originImageInfo.value = picture('second')
    events.emit('updateMaskImageUrl', picture('mask-of-first'))
    expect(repair.maskImageInfo.value).toBeNull()
  })

  it('every show waits once more; one answer sets the same mask on each listener', () => {
    const repair = createHandAndFootRepair()
    repair.page.onShow()
    repair.page.onShow()
    repair.page.originImageInfo.value = picture('model')
    repair.imageMaskEdit()
    events.emit('updateMaskImageUrl', picture('mask'))
    expect(repair.maskImageInfo.value).toEqual(picture('mask'))
    events.emit('updateMaskImageUrl', picture('later'))
    expect(repair.maskImageInfo.value).toEqual(picture('mask')) // both listeners were one-time
  })

  it('re-fills picture, mask, quality and count from a task, ready to create at once', async () => {
    api.getTaskDetail.mockResolvedValue({
      code: '00000',
      message: '',
      data: {
        inputParamsInfo: {
          originImages: [{ type: '', url: 'user/7/202535/model.png', maskUrl: `${bucketBaseUrl}user/7/202535/mask.png` }],
          definition: '1',
          createNum: 2,
        },
      },
    })
    const repair = createHandAndFootRepair()
    repair.page.onLoad({ taskNo: 'T1' })
    await flush()
    expect(repair.page.originImageInfo.value).toEqual(picture('model'))
    expect(repair.maskImageInfo.value).toEqual(picture('mask'))
    expect(repair.page.settings).toMatchObject({ definition: 1, createNum: 2 })
    await repair.page.createClothImage()
    expect(api.createBodyRepairTask.mock.calls[0][0].originImages).toEqual([
      { type: '', url: 'user/7/202535/model.png', maskUrl: 'user/7/202535/mask.png' },
    ])
  })

  it('a refused or failed re-fill changes nothing', async () => {
    const repair = createHandAndFootRepair()
    api.getTaskDetail.mockResolvedValueOnce({ code: '50000', message: 'no', data: null }).mockRejectedValueOnce(new Error('offline'))
    repair.page.onLoad({ taskNo: 'T1' })
    repair.page.onLoad({ taskNo: 'T2' })
    await flush()
    expect(repair.page.originImageInfo.value).toBeNull()
    expect(repair.maskImageInfo.value).toBeNull()
    expect(repair.page.settings).toMatchObject({ definition: 0, createNum: 4 })
  })
})
