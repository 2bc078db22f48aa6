import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'

const stored: Record<string, unknown> = {}
vi.mock('@/platform/storage', () => ({
  storage: { get: (key: string) => stored[key] ?? '', set: (key: string, value: unknown) => void (stored[key] = value), remove: () => {} },
}))

type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
const uploads: Finish[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (_image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => void uploads.push({ ok, fail }),
}))

const api = {
  getClothPartMaskByAli: vi.fn(),
  getReferenceImagesList: vi.fn(),
  createTryOnImageTask: vi.fn(),
  getTaskDetail: vi.fn(),
}
// The other create calls of the catalogue stay as they are: none is sent here.
vi.mock('@/core/api/api_image', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api/api_image')>()),
  getClothPartMaskByAli: (body: unknown) => api.getClothPartMaskByAli(body),
  getReferenceImagesList: (body: unknown) => api.getReferenceImagesList(body),
  createTryOnImageTask: (body: unknown) => api.createTryOnImageTask(body),
  getTaskDetail: (taskNo: string) => api.getTaskDetail(taskNo),
}))

const openPage = vi.fn()
vi.mock('@/router/navigation', () => ({
  openPage: (...args: unknown[]) => openPage(...args),
  pageStack: () => ['/page_creater/try-on/try-on'],
  whenBackOn: async () => {},
}))
const msgToast = vi.fn()
vi.mock('@/core/msgToast', () => ({ msgToast: (text?: string) => msgToast(text) }))
vi.mock('@/platform/picker', () => ({ picker: { pickImage: vi.fn() } }))

const { createTryOnState, tryOnOptions, tryOnActions, clothTypeOfCase } = await import('./useTryOn')
const { createCreationPage } = await import('@/composables/creation/frame')
const { tryonCaseData } = await import('@/composables/creation/caseData')
const { events } = await import('@/composables/appEvents')

const ok = (data: unknown) => ({ code: '00000', message: '', data })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const garment = (name: string): UploadedImage => ({ path: `user/7/202535/${name}.png`, url: `${bucketBaseUrl}user/7/202535/${name}.png` })
const local = (name: string): LocalImage => ({ path: `blob:${name}`, file: new Blob(['x']) })
const libraryRef = (id: number) => ({ id, imageUrl: `${bucketBaseUrl}library/ref/${id}.png`, title: 'r', images: [] })

/** A deferred answer, to finish matting calls in any order. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The page as its setup builds it, without the lifecycle wiring. */
function tryOnPage() {
  const state = createTryOnState()
  const page = createCreationPage(tryOnOptions(state))
  return { page, ...state, ...tryOnActions(state, page) }
}

async function loadedPage() {
  const tryOn = tryOnPage()
  await tryOn.getReferenceListToTen()
  return tryOn
}

beforeEach(() => {
  vi.clearAllMocks()
  uploads.length = 0
  stored.costList = [{ operationCode: 'CLOTHING_TRYON', costPoints: 1, sharpnessCostArray: [{ definition: 0, cost: 2 }, { definition: 1, cost: 3 }] }]
  api.getReferenceImagesList.mockResolvedValue(ok({ list: Array.from({ length: 10 }, (_, i) => libraryRef(i + 1)), taskId: 't', total: 10 }))
  api.createTryOnImageTask.mockResolvedValue(ok({ taskNo: 'TN1' }))
})

describe('upload and matting', () => {
  it('cuts the garment out after the upload and shows the cut-out', async () => {
    const tryOn = tryOnPage()
    api.getClothPartMaskByAli.mockResolvedValueOnce(ok({ fullMattingImageUrl: `${bucketBaseUrl}user/7/m/cut.png`, mattingImageKey: 'user/7/m/cut.png', clothType: 'dress' }))
    tryOn.page.uploadFileToCos([local('a')])
    expect(tryOn.page.uploadSetup.value).toBe(1)
    uploads[0].ok(garment('a'))
    expect(tryOn.page.uploadSetup.value).toBe(2)
    expect(api.getClothPartMaskByAli).toHaveBeenCalledWith({ imageUrl: garment('a').path })
    await flush()
    expect(tryOn.page.uploadSetup.value).toBe(0)
    expect(tryOn.singleClothType.value).toBe('dress')
    expect(tryOn.previewUrl()).toBe(`${bucketBaseUrl}user/7/m/cut.png`)
  })

  it('a new garment never goes out with the previous one\'s cut-out or kind', async () => {
    const tryOn = await loadedPage()
    tryOn.selectReferenceImage(tryOn.referenceList.value[0])
    api.getClothPartMaskByAli.mockResolvedValueOnce(ok({ fullMattingImageUrl: `${bucketBaseUrl}user/7/m/first.png`, clothType: 'dress' }))
    tryOn.page.uploadFileToCos([local('a')])
    uploads[0].ok(garment('a'))
    await flush()
    api.getClothPartMaskByAli.mockResolvedValueOnce({ code: 'B0001', message: '抠图失败', data: null })
    tryOn.page.uploadFileToCos([local('b')])
    uploads[1].ok(garment('b'))
    await flush()
    expect(msgToast).toHaveBeenCalledWith('抠图失败')
    expect(tryOn.previewUrl()).toBe(garment('b').url)
    await tryOn.page.createClothImage()
    expect(api.createTryOnImageTask.mock.calls[0][0].originImages).toEqual([{ type: 'tops', url: garment('b').path, maskUrl: '' }])
  })

  it('drops a late matting answer for a garment that has been replaced', async () => {
    const tryOn = tryOnPage()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    api.getClothPartMaskByAli.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    tryOn.page.uploadFileToCos([local('a')])
    uploads[0].ok(garment('a'))
    tryOn.page.uploadFileToCos([local('b')])
    uploads[1].ok(garment('b'))
    second.resolve(ok({ fullMattingImageUrl: `${bucketBaseUrl}cut-b.png`, clothType: 'pants' }))
    await flush()
    first.resolve(ok({ fullMattingImageUrl: `${bucketBaseUrl}cut-a.png`, clothType: 'dress' }))
    await flush()
    expect(tryOn.singleMaskUrl.value).toBe(`${bucketBaseUrl}cut-b.png`)
    expect(tryOn.singleClothType.value).toBe('pants')
    expect(tryOn.page.uploadSetup.value).toBe(0)
  })
})

describe('reference row and price', () => {
  it('loads ten once, merges the library\'s A, B, C as C, B, A, and prices per reference', async () => {
    const tryOn = await loadedPage()
    expect(api.getReferenceImagesList).toHaveBeenCalledWith({
      taskId: 0, imageUrl: '', queryText: '', clothingType: '', region: '', source: '',
      imageType: 'single', page: 1, size: 10, hideZeroSales: 0, queryType: 1,
    })
    expect(tryOn.page.displayedPrice.value).toBe(8)
    tryOn.page.onShow()
    events.emit('updateReferenceList', [
      { ...libraryRef(4), selected: true, imageType: 'single', type: 0 },
      { id: 77, imageUrl: `${bucketBaseUrl}library/set/7/1.png`, title: 's', selected: true, imageType: 'set', type: 0 },
      { ...libraryRef(9), selected: true, imageType: 'single', type: 0 },
    ])
    expect(tryOn.referenceList.value.map((r) => r.id)).toEqual([9, 77, 4, 1, 2, 3, 5, 6, 7, 8, 10])
    expect(tryOn.page.displayedPrice.value).toBe(24)

    // a second return replaces the selection rather than adding to it
    tryOn.page.onShow()
    events.emit('updateReferenceList', [{ ...libraryRef(2), selected: true, imageType: 'single', type: 0 }])
    expect(tryOn.selectReferenceLists.value.map((r) => r.id)).toEqual([2])
    expect(tryOn.referenceList.value.map((r) => r.id).slice(0, 3)).toEqual([2, 1, 3])
  })

  it('opens the library with the garment\'s address once there is one', () => {
    const tryOn = tryOnPage()
    tryOn.moreReferenceImage()
    tryOn.page.originImageInfo.value = garment('a')
    tryOn.moreReferenceImage()
    expect(openPage.mock.calls).toEqual([
      ['/page_creater/reference_list/reference_list', undefined],
      ['/page_creater/reference_list/reference_list', { url: garment('a').url }],
    ])
  })
})

describe('create', () => {
  it.each([
    { name: 'no garment', prepare: () => {}, text: '请上服饰平铺图' },
    { name: 'no reference', prepare: (t: ReturnType<typeof tryOnPage>) => void (t.page.originImageInfo.value = garment('a')), text: '请选择参考图' },
  ])('refuses with $name', async ({ prepare, text }) => {
    const tryOn = await loadedPage()
    prepare(tryOn)
    await tryOn.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith(text)
    expect(api.createTryOnImageTask).not.toHaveBeenCalled()
  })

  it('sends the body in field order with keys, and opens the result screen', async () => {
    const tryOn = await loadedPage()
    tryOn.page.originImageInfo.value = garment('a')
    tryOn.singleMaskUrl.value = `${bucketBaseUrl}user/7/m/cut.png`
    tryOn.singleClothType.value = 'dress'
    tryOn.selectReferenceImage(tryOn.referenceList.value[2])
    tryOn.keepInnerLayerChange(true)
    tryOn.page.aspectClick({ value: 1, label: '超清' })
    await tryOn.page.createClothImage()
    const body = api.createTryOnImageTask.mock.calls[0][0]
    expect(Object.keys(body)).toEqual(['originImages', 'taskNo', 'referenceImages', 'aspectRatio', 'definition', 'productType', 'modelId', 'createNum', 'keepInnerLayer'])
    expect(body).toEqual({
      originImages: [{ type: 'dress', url: garment('a').path, maskUrl: 'user/7/m/cut.png' }],
      taskNo: '',
      referenceImages: [{ referenceImageId: 3, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }],
      aspectRatio: 5,
      definition: 1,
      productType: 0,
      modelId: 0,
      createNum: 4,
      keepInnerLayer: 1,
    })
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'TN1', from: 'CLOTHING_TRYON' })
  })
})

describe('examples and re-fill', () => {
  it.each([
    { clothType: 2, kind: 'dress' },
    { clothType: 1, kind: 'pants' },
    { clothType: 0, kind: 'tops' },
    { clothType: '2', kind: 'dress' },
  ])('clothType $clothType is the garment kind $kind', ({ clothType, kind }) => {
    expect(clothTypeOfCase(clothType)).toBe(kind)
  })

  it('an example with clothType 2 sets "dress", whatever its own singleClothType says', () => {
    const index = tryonCaseData.findIndex((c) => c.clothType === 2)
    const tryOn = tryOnPage()
    tryOn.page.exampleClick(index)
    expect(tryonCaseData[index].singleClothType).toBe('skirt')
    expect(tryOn.singleClothType.value).toBe('dress')
  })

  it('an example sends an id -1 reference by its picture and a library one by id', async () => {
    const withUrl = tryonCaseData.findIndex((c) => c.referenceImages[0].id === -1)
    const withId = tryonCaseData.findIndex((c) => c.referenceImages[0].id !== -1)
    const tryOn = await loadedPage()
    const bodies = []
    for (const index of [withUrl, withId]) {
      tryOn.page.exampleClick(index)
      expect(tryOn.referenceList.value[0].selected).toBe(true)
      expect(tryOn.singleMaskUrl.value).toBe(tryonCaseData[index].singleMaskUrl)
      await tryOn.page.createClothImage()
      bodies.push(api.createTryOnImageTask.mock.calls.at(-1)![0])
    }
    expect(bodies[0].referenceImages).toEqual([
      { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: tryonCaseData[withUrl].referenceImages[0].imageUrl },
    ])
    expect(bodies[1].referenceImages).toEqual([
      { referenceImageId: tryonCaseData[withId].referenceImages[0].id, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
    ])
    expect(bodies[1].originImages[0].url).toBe(tryonCaseData[withId].singleClothUrl.replace(bucketBaseUrl, ''))
  })

  it('re-fills garment, cut-out, references and settings from a task', async () => {
    api.getTaskDetail.mockResolvedValue(
      ok({
        inputParamsInfo: {
          originImages: [{ type: 'pants', url: 'user/7/g.png', maskUrl: 'user/7/g_mask.png' }],
          referenceImages: [
            { referenceImageId: 5, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
            { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: `${bucketBaseUrl}sample/tryon/12_ref.png` },
          ],
          definition: 1,
          createNum: 2,
          keepInnerLayer: 1,
        },
      }),
    )
    const tryOn = await loadedPage()
    await tryOn.page.getTaskDetail('TN0')
    expect(tryOn.page.originImageInfo.value).toEqual({ path: 'user/7/g.png', url: `${bucketBaseUrl}user/7/g.png` })
    expect(tryOn.singleMaskUrl.value).toBe(`${bucketBaseUrl}user/7/g_mask.png`)
    expect(tryOn.singleClothType.value).toBe('pants')
    expect(tryOn.page.settings).toMatchObject({ definition: 1, createNum: 2, keepInnerLayer: 1 })
    expect(tryOn.referenceList.value.slice(0, 2).map((r) => r.id)).toEqual([-1, 5])
    expect(tryOn.referenceList.value).toHaveLength(11)
    expect(tryOn.page.displayedPrice.value).toBe(12)
  })

  it('a re-filled garment without a stored cut-out shows the garment itself', async () => {
    api.getTaskDetail.mockResolvedValue(ok({ inputParamsInfo: { originImages: [{ type: 'tops', url: 'user/7/g.png', maskUrl: '' }], referenceImages: [] } }))
    const tryOn = tryOnPage()
    tryOn.singleMaskUrl.value = `${bucketBaseUrl}old.png`
    await tryOn.page.getTaskDetail('TN0')
    expect(tryOn.previewUrl()).toBe(`${bucketBaseUrl}user/7/g.png`)
  })
})
