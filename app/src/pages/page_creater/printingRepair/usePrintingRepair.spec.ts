/*
 * Runs the print repair page's options through the real page frame, mask link and print upload
 * area, while the service calls, navigation, toasts, storage, picker and uploads are mocked. Each
 * test builds a fresh page, brings in pictures by ending uploads by hand through `uploadOf(name)`,
 * and plays the painter's part by emitting `updateMaskImageUrl` on the event bus. It then checks
 * what the page holds, what it toasts and what body reaches `create`. The bus, storage and mocks
 * are shared by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPatternRepairTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { localPicture as local, resetUploads, storedPicture as picture, uploadOf } from '@/core/__mocks__/cosUpload'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openPage } from '@/router/navigation'
import { okReply, taskWithInputs } from '@/test/replies'

// Vitest hoists `vi.mock` calls above the imports, so the static imports at the top already
// receive the mocked modules.
vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')
vi.mock('@/platform/picker', () => ({ picker: { pickImage: vi.fn() } }))

// Uploads do not end by themselves here: a test calls `ok()` or `fail()` on the one it names,
// which lets it pick the order in which several finish.
vi.mock('@/core/cosUpload')

const { createCreationPage } = await import('@/composables/creation/frame')
const { createMaskLink } = await import('@/composables/creation/maskLink')
const { createUploadedReference } = await import('@/composables/creation/uploadedReference')
const { events } = await import('@/composables/appEvents')
const { printingRepairOptions } = await import('./usePrintingRepair')

/** The page as its setup builds it, without the lifecycle wiring. */
function createPrintingRepair() {
  const print = createUploadedReference()
  // The getter refers to `page` before it is declared, which works only because it is called
  // later. Running it before the next line has finished would throw a ReferenceError.
  const link = createMaskLink(() => page.originImageInfo.value)
  const page = createCreationPage(printingRepairOptions(link, print))
  // No lifecycle hook is registered here, so the show step is called by hand.
  page.onShow()
  return { page, print, maskImageInfo: link.maskImageInfo, imageMaskEdit: link.imageMaskEdit }
}
type Repair = ReturnType<typeof createPrintingRepair>

/** The model picture uploaded and a mask painted for it through the painter. */
function withModelAndMask(repair: Repair, name = 'model'): Repair {
  repair.page.uploadFileToCos([local(name)])
  // The upload has to end first, because `imageMaskEdit` does not open the painter while no
  // picture is held.
  uploadOf(name).ok()
  repair.imageMaskEdit()
  events.emit('updateMaskImageUrl', picture(`mask-of-${name}`))
  return repair
}

function withPrint(repair: Repair, name = 'print'): Repair {
  repair.print.uploadReference([local(name)])
  uploadOf(name).ok()
  return repair
}

beforeEach(() => {
  vi.clearAllMocks()
  resetUploads()
  // A test may open the painter and end without an answer from it, so listeners on this event are
  // dropped before they can reach into the next test.
  events.off('updateMaskImageUrl')
  resetStorage({ costList: [{ operationCode: 'PATTERN_REPAIR', costPoints: 3, sharpnessCostArray: [{ definition: 2, cost: 1.2 }] }] })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T9' }))
})

describe('print repair: create', () => {
  // The checks run in order: picture, mask, print. The first one that fails speaks alone, so with
  // nothing at all there is one toast about the picture, not three.
  it.each([
    { inputs: 'nothing at all', arrange: (r: Repair) => r, text: '请上传待修复的模特图' },
    { inputs: 'only the print', arrange: (r: Repair) => withPrint(r), text: '请上传待修复的模特图' },
    { inputs: 'a picture without a mask', arrange: (r: Repair) => withPrint((r.page.originImageInfo.value = picture('m'), r)), text: '请涂抹替换区域' },
    { inputs: 'a picture and its mask, no print', arrange: (r: Repair) => withModelAndMask(r), text: '请上传正确印花' },
  ])('with $inputs: only "$text" and no request', async ({ arrange, text }) => {
    await arrange(createPrintingRepair()).page.createClothImage()
    expect(msgToast).toHaveBeenCalledExactlyOnceWith(text)
    expect(create).not.toHaveBeenCalled()
  })

  it('sends picture, mask and print by their keys in field order, then opens the result screen', async () => {
    const repair = withPrint(withModelAndMask(createPrintingRepair()))
    repair.page.aspectClick({ value: 2, label: '超清' })
    repair.page.imageNumClick({ value: 3, label: '3张' })
    // The expected price is 3 times 1.2. A bare product in floating point gives
    // 3.5999999999999996, and `toBe` compares exactly, so the displayed price has to be free of
    // that error.
    expect(repair.page.displayedPrice.value).toBe(3.6)
    await repair.page.createClothImage()
    const body = vi.mocked(create).mock.calls[0]![0]
    expect(body).toEqual({
      originImages: [{ type: '', url: picture('model').path, maskUrl: picture('mask-of-model').path }],
      referenceImages: [{ referenceImageId: 0, imageUrl: picture('print').path }],
      taskNo: '',
      definition: 2,
      createNum: 3,
    })
    // `toEqual` ignores the order of keys, so the field order needs its own assertion.
    expect(Object.keys(body)).toEqual(['originImages', 'referenceImages', 'taskNo', 'definition', 'createNum'])
    expect(openPage).toHaveBeenLastCalledWith('/page_creater/create_result/create_result', { taskNo: 'T9', from: 'PATTERN_REPAIR' })
  })

  it('a refused create shows the message and keeps every input for another try', async () => {
    // Replaces the successful default from `beforeEach` for one call only; the service refuses
    // with a reply, not with a rejected promise.
    vi.mocked(create).mockResolvedValueOnce({ code: '50000', message: '印花图无法识别', data: null as never })
    const repair = withPrint(withModelAndMask(createPrintingRepair()))
    await repair.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('印花图无法识别')
    expect(repair.page.isLoading.value).toBe(false)
    expect([repair.page.originImageInfo.value, repair.maskImageInfo.value, repair.print.referenceImageInfo.value]).toEqual([
      picture('model'),
      picture('mask-of-model'),
      picture('print'),
    ])
  })
})

describe('print repair: the two upload areas', () => {
  // Gives both areas the same set of accessors so that each test below runs once per area.
  // `offered` lists the area's own failed preview first and the other area's second, so `[true,
  // false]` means the same for both rows.
  const areas = [
    {
      area: 'model picture',
      upload: (r: Repair, name: string) => r.page.uploadFileToCos([local(name)]),
      held: (r: Repair) => r.page.originImageInfo.value,
      progress: (r: Repair) => r.page.uploadSetup.value,
      offered: (r: Repair) => [r.page.uploadFailedPreview.value !== '', r.print.failedPreview2.value !== ''],
      other: (r: Repair) => [r.print.referenceImageInfo.value, r.print.uploadSetup2.value],
    },
    {
      area: 'print',
      upload: (r: Repair, name: string) => r.print.uploadReference([local(name)]),
      held: (r: Repair) => r.print.referenceImageInfo.value,
      progress: (r: Repair) => r.print.uploadSetup2.value,
      offered: (r: Repair) => [r.print.failedPreview2.value !== '', r.page.uploadFailedPreview.value !== ''],
      other: (r: Repair) => [r.page.originImageInfo.value, r.page.uploadSetup.value],
    },
  ]

  it.each(areas)('$area: the picture picked last wins, whatever order the uploads end in', ({ upload, held, progress }) => {
    const repair = createPrintingRepair()
    upload(repair, 'older')
    upload(repair, 'newer')
    uploadOf('newer').ok()
    // The older upload succeeds last, and its late result must not replace the newer picture.
    uploadOf('older').ok()
    expect(held(repair)).toEqual(picture('newer'))
    // an older upload's failure does not end the newer one's overlay
    upload(repair, 'slow')
    upload(repair, 'last')
    uploadOf('slow').fail()
    // Progress is 1 while an upload runs and 0 when none does; here "last" is still under way.
    expect(progress(repair)).toBe(1)
    uploadOf('last').ok()
    expect([held(repair), progress(repair)]).toEqual([picture('last'), 0])
  })

  it.each(areas)('$area: uploads on its own; its failure leaves the other area untouched', ({ upload, held, progress, offered, other }) => {
    const repair = withPrint(createPrintingRepair(), 'print-before')
    repair.page.originImageInfo.value = picture('model-before')
    // Taken before the first upload, so both its success and the later failure are compared with
    // the same state of the other area.
    const before = other(repair)
    upload(repair, 'kept')
    expect(progress(repair)).toBe(1)
    expect(other(repair)).toEqual(before)
    uploadOf('kept').ok()
    upload(repair, 'broken')
    uploadOf('broken').fail()
    // The failed upload leaves the earlier picture in place instead of emptying the area.
    expect([held(repair), progress(repair)]).toEqual([picture('kept'), 0])
    expect(other(repair)).toEqual(before)
    // told once, and offered again in its own area only
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('图片上传失败，请检查网络')
    expect(offered(repair)).toEqual([true, false])
  })

  it('a new model picture clears its mask and does not open the painter; a new print keeps the mask', () => {
    const repair = withModelAndMask(createPrintingRepair())
    // `withModelAndMask` has already opened the painter once; without clearing that call the last
    // assertion would fail.
    vi.mocked(openPage).mockClear()
    withPrint(repair)
    expect(repair.maskImageInfo.value).toEqual(picture('mask-of-model'))
    repair.page.uploadFileToCos([local('second')])
    expect(repair.maskImageInfo.value).toEqual(picture('mask-of-model')) // still the first picture while it uploads
    uploadOf('second').ok()
    expect(repair.maskImageInfo.value).toBeNull()
    expect(openPage).not.toHaveBeenCalled()
  })

  it('a mask painted for a picture that has since been replaced is ignored', () => {
    const repair = createPrintingRepair()
    repair.page.uploadFileToCos([local('first')])
    uploadOf('first').ok()
    repair.imageMaskEdit() // the painter opens for "first"
    repair.page.uploadFileToCos([local('second')])
    uploadOf('second').ok()
    // The painter opened for "first" answers only after "second" has taken its place.
    events.emit('updateMaskImageUrl', picture('mask-of-first'))
    expect(repair.maskImageInfo.value).toBeNull()
  })

  it('"涂抹替换区域" opens the painter only once there is a picture', () => {
    const repair = createPrintingRepair()
    repair.imageMaskEdit()
    expect(openPage).not.toHaveBeenCalled()
    repair.page.originImageInfo.value = picture('model')
    repair.imageMaskEdit()
    // Exactly one call also proves that the earlier tap, made without a picture, opened nothing.
    // The painter gets the picture's full URL, whereas the create body carries its path.
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/page_creater/components/image_mask', { imageUrl: picture('model').url })
  })
})

describe('print repair: re-fill from a task', () => {
  const model = 'user/7/20250305/model.png'
  // The mask comes as a full URL and the model picture as a bare key. Both must be held in the
  // same form, and the mask must go out again as `user/7/20250305/mask.png`.
  const mask = `${bucketBaseUrl}user/7/20250305/mask.png`
  it.each([
    {
      task: 'with every picture',
      inputs: { originImages: [{ type: '', url: model, maskUrl: mask }], referenceImages: [{ referenceImageId: 0, imageUrl: 'user/7/20250305/print.png' }] },
      held: [picture('model'), picture('mask'), picture('print')],
      asks: undefined,
    },
    {
      task: 'without referenceImages',
      inputs: { originImages: [{ type: '', url: model, maskUrl: mask }] },
      held: [picture('model'), picture('mask'), null],
      asks: '请上传正确印花',
    },
    {
      task: 'with an empty reference list and no mask',
      inputs: { originImages: [{ type: '', url: model, maskUrl: '' }], referenceImages: [] },
      held: [picture('model'), null, null],
      asks: '请涂抹替换区域',
    },
  ])('$task', async ({ inputs, held, asks }) => {
    // The task carries the definition as the string '1', while the page's settings must hold the
    // number 1.
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs({ ...inputs, taskNo: '', definition: '1', createNum: 2 }))
    const repair = createPrintingRepair()
    repair.page.onLoad({ taskNo: 'T1' })
    // `onLoad` is not awaited, so the test waits until the settings have moved from their initial
    // 0 and 4 to the task's 1 and 2.
    await vi.waitFor(() => expect(repair.page.settings).toEqual({ definition: 1, createNum: 2 }))
    expect([repair.page.originImageInfo.value, repair.maskImageInfo.value, repair.print.referenceImageInfo.value]).toEqual(held)
    // Creating right after the re-fill shows which inputs are still missing. The last row lacks
    // both mask and print, and the mask is asked for because its check comes first.
    await repair.page.createClothImage()
    if (asks) {
      expect(msgToast).toHaveBeenCalledExactlyOnceWith(asks)
      expect(create).not.toHaveBeenCalled()
    } else {
      expect(vi.mocked(create).mock.calls[0]![0]).toMatchObject({
        originImages: [{ url: model, maskUrl: 'user/7/20250305/mask.png' }],
        referenceImages: [{ referenceImageId: 0, imageUrl: 'user/7/20250305/print.png' }],
      })
    }
  })

  it('a refused or failed task detail changes nothing', async () => {
    // The two answers are used up in order: T1 gets the refusal, T2 the rejected request. Neither
    // may make `getTaskDetail` throw, show a toast or alter the initial settings.
    vi.mocked(getTaskDetail).mockResolvedValueOnce({ code: '50000', message: 'no', data: null as never }).mockRejectedValueOnce(new Error('offline'))
    const repair = createPrintingRepair()
    await repair.page.getTaskDetail('T1')
    await repair.page.getTaskDetail('T2')
    expect([repair.page.originImageInfo.value, repair.maskImageInfo.value, repair.print.referenceImageInfo.value]).toEqual([null, null, null])
    expect(repair.page.settings).toEqual({ definition: 0, createNum: 4 })
    expect(msgToast).not.toHaveBeenCalled()
  })
})
