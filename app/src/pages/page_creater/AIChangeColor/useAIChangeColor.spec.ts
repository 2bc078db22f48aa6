/*
 * Checks the colour change page, which joins a creation page for the picture to recolour with a
 * separate uploaded reference for the colour. Uploads, the album picker, the API and navigation
 * are mocked, and an upload ends when a test says so through `uploadOf`, so the order in which
 * uploads and task details arrive can be chosen. The tests cover the create request and its price,
 * the independence of the two upload areas, and filling the page again from an earlier task.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangeColorTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { localPicture as local, resetUploads, storedPicture as picture, uploadOf } from '@/core/__mocks__/cosUpload'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openPage } from '@/router/navigation'
import { okReply, taskWithInputs } from '@/test/replies'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')
/**
 * `vi.mock` is hoisted above the imports, and `vi.hoisted` moves this spy up with it, so the
 * factory below can use it.
 */
const pickImage = vi.hoisted(() => vi.fn())
vi.mock('@/platform/picker', () => ({ picker: { pickImage } }))

vi.mock('@/core/cosUpload')

const { createCreationPage } = await import('@/composables/creation/frame')
const { createUploadedReference } = await import('@/composables/creation/uploadedReference')
const { changeColorOptions } = await import('./useAIChangeColor')

/**
 * The colour reference is made first because the page's options are built from it. Both are
 * returned, as the colour's state is held outside the page.
 */
function createChangeColor() {
  const colour = createUploadedReference()
  const page = createCreationPage(changeColorOptions(colour))
  return { page, colour }
}
type ChangeColor = ReturnType<typeof createChangeColor>

/**
 * Puts a stored picture straight into the page without an upload. Both helpers return what they
 * were given, so they can be nested.
 */
const withPicture = (c: ChangeColor) => ((c.page.originImageInfo.value = picture('model')), c)
const withColour = (c: ChangeColor) => ((c.colour.referenceImageInfo.value = picture('blue')), c)

beforeEach(() => {
  vi.clearAllMocks()
  resetUploads()
  // The prices behind the sums below: 0.5 a picture at the base, and for definition 1 a `cost` of
  // 0.8 and a `vipCost` of 0.6.
  resetStorage({ costList: [{ operationCode: 'GARMENT_DYEING', costPoints: 0.5, sharpnessCostArray: [{ definition: 1, cost: 0.8, vipCost: 0.6 }] }] })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T5' }))
})

describe('colour change: create', () => {
  // With both pictures missing only the one to recolour is asked for; the colour picture is asked
  // for once that one is there.
  it.each([
    { inputs: 'neither picture', arrange: (c: ChangeColor) => c, text: '请上传待换色模特/服饰图' },
    { inputs: 'only the colour picture', arrange: withColour, text: '请上传待换色模特/服饰图' },
    { inputs: 'only the picture to recolour', arrange: withPicture, text: '请上传正确颜色服饰' },
  ])('with $inputs: only "$text" and no request', async ({ arrange, text }) => {
    await arrange(createChangeColor()).page.createClothImage()
    expect(msgToast).toHaveBeenCalledExactlyOnceWith(text)
    expect(create).not.toHaveBeenCalled()
  })

  it('sends both pictures by their keys in field order, the colour picture with id 0, then opens the result screen', async () => {
    const c = withColour(withPicture(createChangeColor()))
    expect(c.page.displayedPrice.value).toBe(2) // 0.5 at 普通, four pictures
    c.page.aspectClick({ value: 1, label: '高清' })
    c.page.imageNumClick({ value: 2, label: '2张' })
    // Two pictures at the `vipCost` of 0.6 make 1.2; the plain `cost` of 0.8 would give 1.6.
    expect(c.page.displayedPrice.value).toBe(1.2)
    await c.page.createClothImage()
    const body = vi.mocked(create).mock.calls[0]![0]
    expect(body).toEqual({
      originImages: [{ type: '', url: picture('model').path, maskUrl: '' }],
      referenceImages: [{ referenceImageId: 0, imageUrl: picture('blue').path }],
      taskNo: '',
      definition: 1,
      createNum: 2,
    })
    // `toEqual` ignores the order of keys, so the field order needs a check of its own.
    expect(Object.keys(body)).toEqual(['originImages', 'referenceImages', 'taskNo', 'definition', 'createNum'])
    expect(openPage).toHaveBeenLastCalledWith('/page_creater/create_result/create_result', { taskNo: 'T5', from: 'GARMENT_DYEING' })
  })
})

describe('colour change: the two upload areas', () => {
  it('each area opens the album for itself and keeps the picture picked last', async () => {
    const c = createChangeColor()
    // Two colour pictures are picked one after the other with neither upload finished, so the area
    // has an older upload running beside the newer one.
    pickImage.mockResolvedValue({ status: 'picked', image: local('blue-old') })
    await c.colour.pickReference()
    pickImage.mockResolvedValue({ status: 'picked', image: local('blue-new') })
    await c.colour.pickReference()
    pickImage.mockResolvedValue({ status: 'picked', image: local('model') })
    await c.page.uploadImageClick()
    expect([c.page.uploadSetup.value, c.colour.uploadSetup2.value]).toEqual([1, 1])
    uploadOf('blue-new').ok()
    // The newest upload ends the colour area's overlay even though 'blue-old' is still running,
    // and the other area stays at 1.
    expect([c.page.uploadSetup.value, c.colour.uploadSetup2.value]).toEqual([1, 0])
    // Ends after the newer one and must not replace it: the area keeps the picture picked last,
    // not the one that arrived last.
    uploadOf('blue-old').ok()
    uploadOf('model').ok()
    expect([c.page.originImageInfo.value, c.colour.referenceImageInfo.value]).toEqual([picture('model'), picture('blue-new')])
  })

  it('a failed upload in one area ends only its own overlay and keeps the picture it held', async () => {
    const c = withColour(withPicture(createChangeColor()))
    // Starts an upload in each area directly, without the album, while both already hold a
    // picture.
    c.page.uploadFileToCos([local('model-2')])
    c.colour.uploadReference([local('blue-2')])
    uploadOf('blue-2').fail()
    expect([c.colour.referenceImageInfo.value, c.colour.uploadSetup2.value]).toEqual([picture('blue'), 0])
    expect(c.page.uploadSetup.value).toBe(1)
    uploadOf('model-2').ok()
    expect([c.page.originImageInfo.value, c.colour.referenceImageInfo.value]).toEqual([picture('model-2'), picture('blue')])
    // told once, and offered again in its own area only
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('图片上传失败，请检查网络')
    // The failed picture stays as a local `blob:` preview in the colour area, while the other area
    // has nothing to offer again.
    expect([c.page.uploadFailedPreview.value, c.colour.failedPreview2.value.startsWith('blob:')]).toEqual(['', true])
    // the colour held before is not the one shown: creating asks for the retry
    await c.page.createClothImage()
    expect(msgToast).toHaveBeenLastCalledWith('上传失败，点击重试')
    expect(create).not.toHaveBeenCalled()
  })
})

describe('colour change: re-fill from a task', () => {
  // The first row gives one picture by its key and the other by its full address under
  // `bucketBaseUrl`; both have to end up as the same kind of stored picture. A missing list and an
  // empty address both leave the colour area empty.
  it.each([
    {
      task: 'with both pictures',
      inputs: { originImages: [{ type: '', url: 'user/7/20250305/model.png', maskUrl: '' }], referenceImages: [{ referenceImageId: 0, imageUrl: `${bucketBaseUrl}user/7/20250305/blue.png` }] },
      held: [picture('model'), picture('blue')],
    },
    { task: 'without referenceImages', inputs: { originImages: [{ type: '', url: 'user/7/20250305/model.png', maskUrl: '' }] }, held: [picture('model'), null] },
    { task: 'with a reference that has no picture', inputs: { originImages: [], referenceImages: [{ referenceImageId: 0, imageUrl: '' }] }, held: [null, null] },
  ])('$task', async ({ inputs, held }) => {
    // `createNum` comes as the text '1' and is expected as the number 1 in the settings.
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs({ ...inputs, taskNo: '', definition: 2, createNum: '1' }))
    const c = createChangeColor()
    c.page.onLoad({ taskNo: 'T1', index: '0' })
    // `onLoad` is not awaited here, so the filled settings are the sign that the task's answer has
    // been applied.
    await vi.waitFor(() => expect(c.page.settings).toEqual({ definition: 2, createNum: 1 }))
    expect([c.page.originImageInfo.value, c.colour.referenceImageInfo.value]).toEqual(held)
  })

  it.each([
    ['uploaded', () => uploadOf('blue-own').ok(), picture('blue-own')],
    ['still uploading', () => {}, null],
  ])('a colour picture the user picked while the task was on its way (%s) is not replaced by the task\'s', async (_case, finish, held) => {
    // Keeps the task detail open until `answer` is called, so that the user's own pick comes
    // before it.
    let answer!: (reply: ReturnType<typeof taskWithInputs>) => void
    vi.mocked(getTaskDetail).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const c = createChangeColor()
    c.page.onLoad({ taskNo: 'T1' })
    c.colour.uploadReference([local('blue-own')])
    finish()
    answer(taskWithInputs({ originImages: [{ type: '', url: 'user/7/20250305/model.png', maskUrl: '' }], referenceImages: [{ referenceImageId: 0, imageUrl: 'user/7/20250305/blue.png' }] }))
    // Waits for the task's other picture, which shows that the answer was applied before the
    // colour area is checked.
    await vi.waitFor(() => expect(c.page.originImageInfo.value).toEqual(picture('model')))
    expect(c.colour.referenceImageInfo.value).toEqual(held)
    // While the user's upload was running the area stayed empty rather than taking the task's
    // picture, and its end fills the area with the user's own.
    if (!held) {
      uploadOf('blue-own').ok()
      expect(c.colour.referenceImageInfo.value).toEqual(picture('blue-own'))
    }
  })

  it('a re-fill without the colour picture asks for it on create', async () => {
    // The task has no `referenceImages`, so the picture to recolour is filled in and the check on
    // create stops at the colour.
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs({ originImages: [{ type: '', url: 'user/7/20250305/model.png', maskUrl: '' }], definition: 0, createNum: 4 }))
    const c = createChangeColor()
    await c.page.getTaskDetail('T1')
    await c.page.createClothImage()
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('请上传正确颜色服饰')
    expect(create).not.toHaveBeenCalled()
  })

  it('a refused or failed task detail changes nothing', async () => {
    // Covers both ways to fail: a reply with an error code and no data, then a rejected request.
    // Neither may throw out of `getTaskDetail`.
    vi.mocked(getTaskDetail).mockResolvedValueOnce({ code: '50000', message: 'no', data: null as never }).mockRejectedValueOnce(new Error('offline'))
    const c = withColour(createChangeColor())
    await c.page.getTaskDetail('T1')
    await c.page.getTaskDetail('T2')
    expect([c.page.originImageInfo.value, c.colour.referenceImageInfo.value]).toEqual([null, picture('blue')])
    // The starting settings. Their count of 4 is also why the first price above is 0.5 × 4 = 2.
    expect(c.page.settings).toEqual({ definition: 0, createNum: 4 })
  })
})
