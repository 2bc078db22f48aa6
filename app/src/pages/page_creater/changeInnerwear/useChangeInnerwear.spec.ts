/*
 * Drives the inner-wear page through its frame and state, with no component mounted, and checks
 * the request it sends, the price it shows and what it holds after each event. A garment goes
 * through upload, then matting, which sets the cut-out and the kind; the preview and the create
 * body both read that shared state. Picture, cut-out, kind, references and settings can also come
 * from an example or a stored task, and the later groups check how those sources replace or
 * respect one another. Matting replies must be queued before the upload that consumes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createChangeInnerwearTask as create,
  getClothPartMaskByAli as matting,
  getReferenceImagesList,
  getTaskDetail,
} from '@/core/api/api_image'
import { innerwearCaseData, type InnerwearCase } from '@/composables/creation/caseData'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import { localPicture as local, resetUploads, storedPicture as garment, uploadOf } from '@/core/__mocks__/cosUpload'
import { openPage } from '@/router/navigation'
import { okReply, referenceListReply, taskWithInputs } from '@/test/replies'
import { resetStorage } from '@/platform/storage/__mocks__'

// Without a factory, vi.mock takes the module's `__mocks__` version where there is one and
// otherwise replaces its exports with empty mocks, so each reply a test relies on has to be set
// explicitly.
vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')
vi.mock('@/core/cosUpload')

const { createCreationPage } = await import('@/composables/creation/frame')
const { changeInnerwearActions, changeInnerwearOptions, createChangeInnerwearState } = await import('./useChangeInnerwear')

/**
 * The reply names the same cut-out twice: as a full address, which is what the preview shows, and
 * as a bare key, which is the form the create body carries in maskUrl.
 */
const cut = (name: string, clothType = 'tops') => okReply({ fullMattingImageUrl: `${bucketBaseUrl}user/7/m/${name}.png`, mattingImageKey: `user/7/m/${name}.png`, clothType })
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of settled mock
 * replies has run through by then. It does not wait for a promise that is still pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Lets a test decide when a reply arrives, and in which order. The executor runs synchronously, so
 * `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Wires the page as useChangeInnerwear does, but without startReferenceRow, so a test decides when
 * the row loads. Options and actions must receive the same state object: the spread copies
 * references to its refs, so the test reads the very values the page writes.
 */
function innerwearPage() {
  const state = createChangeInnerwearState()
  const page = createCreationPage(changeInnerwearOptions(state))
  return { page, ...state, ...changeInnerwearActions(state, page) }
}

/**
 * Tests that pick from `referenceList` by position need the row filled first, hence the awaited
 * load.
 */
async function loadedPage() {
  const inner = innerwearPage()
  await inner.getReferenceListToTen()
  return inner
}

/** Uploads a garment and lets its matting answer. */
async function upload(inner: ReturnType<typeof innerwearPage>, name: string) {
  // Finishing the upload is what triggers matting, so the reply for this garment has to be queued
  // before this helper is called.
  inner.page.uploadFileToCos([local(name)])
  uploadOf(name).ok()
  await flush()
}

/**
 * Reads the first argument of the latest create call; if nothing was sent, the lookup throws and
 * the test fails here.
 */
const lastBody = () => vi.mocked(create).mock.calls.at(-1)![0]

// clearAllMocks forgets recorded calls but not implementations, so the usual replies are set again
// for each test. The price table costs 2 at definition 0 and 3 at definition 1; the expected
// prices below are built from these, not from costPoints.
beforeEach(() => {
  vi.clearAllMocks()
  resetUploads()
  resetStorage({
    costList: [{ operationCode: 'INNER_WEAR_TRYON', costPoints: 5, sharpnessCostArray: [{ definition: 0, cost: 2 }, { definition: 1, cost: 3 }] }],
  })
  vi.mocked(getReferenceImagesList).mockResolvedValue(referenceListReply())
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'IW1' }))
})

describe('create', () => {
  it('sends the garment, references and settings in field order, with no try-on fields', async () => {
    const inner = await loadedPage()
    vi.mocked(matting).mockResolvedValueOnce(cut('a', 'dress'))
    await upload(inner, 'a')
    // Matting receives the bucket-relative path, not the full address.
    expect(matting).toHaveBeenCalledWith({ imageUrl: garment('a').path })
    expect(inner.previewUrl()).toBe(`${bucketBaseUrl}user/7/m/a.png`)
    inner.selectReferenceImage(inner.referenceList.value[6]!)
    // Despite its name, aspectClick changes the definition: the body below carries definition 1,
    // while aspectRatio stays 5.
    inner.page.aspectClick({ value: 1, label: '超清' })
    inner.page.imageNumClick({ value: 2, label: '2张' })
    await inner.page.createClothImage()
    const body = lastBody()
    // toEqual ignores key order and keys set to undefined, so the order and the exact set of
    // fields are checked on the keys themselves.
    expect(Object.keys(body)).toEqual(['originImages', 'taskNo', 'referenceImages', 'aspectRatio', 'definition', 'createNum'])
    // A library reference is identified by its id alone and goes out with an empty imageUrl. The
    // aspectRatio comes from the shared garment head, since the page's own settings hold just
    // definition and createNum.
    expect(body).toEqual({
      originImages: [{ type: 'dress', url: garment('a').path, maskUrl: 'user/7/m/a.png' }],
      taskNo: '',
      referenceImages: [{ referenceImageId: 7, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }],
      aspectRatio: 5,
      definition: 1,
      createNum: 2,
    })
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'IW1', from: 'INNER_WEAR_TRYON' })
  })

  // The first case lacks a reference as well, yet the garment message is expected, so the picture
  // is checked first. The second sets the picture directly, which skips upload and matting.
  it.each([
    { name: 'no garment', prepare: () => {}, text: '请上服饰平铺图' },
    { name: 'no reference', prepare: (inner: ReturnType<typeof innerwearPage>) => void (inner.page.originImageInfo.value = garment('a')), text: '请选择参考图' },
  ])('refuses with $name and sends nothing', async ({ prepare, text }) => {
    const inner = await loadedPage()
    prepare(inner)
    await inner.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith(text)
    expect(create).not.toHaveBeenCalled()
  })

  // A new page has definition 0 and four pictures. With three references the price is 2 × 4 × 3 =
  // 24; with none it is 2 × 4 = 8, so an empty selection is priced like a single reference instead
  // of as zero.
  it.each([
    { name: 'no reference: price × count', references: 0, shown: 8 },
    { name: 'three references', references: 3, shown: 24 },
  ])('price with $name', async ({ references, shown }) => {
    const inner = await loadedPage()
    for (const reference of inner.referenceList.value.slice(0, references)) inner.selectReferenceImage(reference)
    expect(inner.page.displayedPrice.value).toBe(shown)
  })
})

describe('matting', () => {
  // "Refused" is a reply that arrives with an error code and brings its own message; "failed" is a
  // rejected promise, for which the toast check is skipped.
  it.each([
    { name: 'refused', answer: () => Promise.resolve({ code: 'B0500', message: '抠图失败', data: null }), toast: '抠图失败' },
    { name: 'failed', answer: () => Promise.reject(new Error('offline')), toast: undefined },
  ])('when the first picture\'s matting is $name, the body carries "coat" and no cut-out', async ({ answer, toast }) => {
    const inner = await loadedPage()
    vi.mocked(matting).mockImplementationOnce(answer as never)
    await upload(inner, 'a')
    // The busy state has to end on both failures, and the garment stays usable: the preview falls
    // back to the uploaded picture and create still goes out.
    expect(inner.page.uploadSetup.value).toBe(0)
    if (toast) expect(msgToast).toHaveBeenCalledWith(toast)
    expect(inner.previewUrl()).toBe(garment('a').url)
    inner.selectReferenceImage(inner.referenceList.value[0]!)
    await inner.page.createClothImage()
    expect(lastBody().originImages).toEqual([{ type: 'coat', url: garment('a').path, maskUrl: '' }])
  })

  it('a new garment whose matting is refused never goes out with the previous cut-out or kind', async () => {
    const inner = await loadedPage()
    vi.mocked(matting).mockResolvedValueOnce(cut('a', 'pants'))
    await upload(inner, 'a')
    // The first garment has left a cut-out and "pants" in the state. A refusal brings no new
    // values to overwrite them, so they must be cleared, giving "coat" and an empty mask for
    // garment b.
    vi.mocked(matting).mockResolvedValueOnce({ code: 'B0500', message: '抠图失败', data: null } as never)
    await upload(inner, 'b')
    inner.selectReferenceImage(inner.referenceList.value[0]!)
    await inner.page.createClothImage()
    expect(lastBody().originImages).toEqual([{ type: 'coat', url: garment('b').path, maskUrl: '' }])
  })

  it('drops a late matting answer for a garment that has been replaced', async () => {
    const inner = innerwearPage()
    const first = deferred<ReturnType<typeof cut>>()
    const second = deferred<ReturnType<typeof cut>>()
    // The queued replies are handed out in call order, so a has to finish uploading before b for
    // `first` to belong to a.
    vi.mocked(matting).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    inner.page.uploadFileToCos([local('a')])
    uploadOf('a').ok()
    inner.page.uploadFileToCos([local('b')])
    uploadOf('b').ok()
    second.resolve(cut('b', 'pants'))
    await flush()
    // The answer for a comes after b's has been applied. If it were accepted, b would be sent with
    // a's mask and "dress".
    first.resolve(cut('a', 'dress'))
    await flush()
    expect(inner.matting.singleMaskUrl.value).toBe(`${bucketBaseUrl}user/7/m/b.png`)
    expect(inner.matting.singleClothType.value).toBe('pants')
    expect(inner.page.uploadSetup.value).toBe(0)
  })
})

describe('examples', () => {
  const base = innerwearCaseData[0]!
  // Code 2 gives "dress", 1 gives "pants" and 0 gives "coat"; the unknown code 7 falls back to the
  // default instead of failing.
  it.each([
    { clothType: 2, kind: 'dress' },
    { clothType: 1, kind: 'pants' },
    { clothType: 0, kind: 'coat' },
    { clothType: 7, kind: 'coat' },
  ])('an example with clothType $clothType sends "$kind"', async ({ clothType, kind }) => {
    const example: InnerwearCase = { ...base, clothType }
    const inner = innerwearPage()
    // `inner` carries the state's refs, so it can stand in for the state: a second options object
    // built from it still writes to this page. Calling `apply` directly also selects the example's
    // reference, without which create would be refused.
    changeInnerwearOptions(inner).examples!.apply!(example, inner.page)
    inner.page.originImageInfo.value = garment('x')
    await inner.page.createClothImage()
    expect(lastBody().originImages[0]!.type).toBe(kind)
  })

  it('"index" applies the case with its cut-out and its reference known by its picture', async () => {
    const inner = await loadedPage()
    // The page parameter arrives as text, and "3" picks the case at position 3, counting from
    // zero.
    inner.page.onLoad({ index: '3' })
    const example = innerwearCaseData[3]!
    expect(inner.previewUrl()).toBe(example.singleMaskUrl)
    expect(inner.referenceList.value[0]).toMatchObject({ id: -1, selected: true })
    await inner.page.createClothImage()
    // The garment and the mask lose the bucket address, while the reference picture goes out
    // exactly as the case holds it. With id -1 there is no library entry to look up, so the
    // picture itself has to identify it.
    expect(lastBody()).toMatchObject({
      originImages: [{ type: 'coat', url: example.singleClothUrl.replace(bucketBaseUrl, ''), maskUrl: example.singleMaskUrl.replace(bucketBaseUrl, '') }],
      referenceImages: [{ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: example.referenceImages[0]!.imageUrl }],
    })
  })
})

describe('re-fill', () => {
  it.each([
    { name: 'with a stored cut-out', garment: { type: 'pants', url: 'user/7/g.png', maskUrl: 'user/7/g_mask.png' }, kind: 'pants', shown: `${bucketBaseUrl}user/7/g_mask.png` },
    { name: 'without a cut-out', garment: { type: 'dress', url: 'user/7/g.png', maskUrl: '' }, kind: 'dress', shown: `${bucketBaseUrl}user/7/g.png` },
    { name: 'without a kind', garment: { type: '', url: 'user/7/g.png', maskUrl: '' }, kind: 'coat', shown: `${bucketBaseUrl}user/7/g.png` },
  ])('$name', async ({ garment: stored, kind, shown }) => {
    vi.mocked(getTaskDetail).mockResolvedValue(
      taskWithInputs({
        originImages: [stored],
        taskNo: '',
        referenceImages: [
          { referenceImageId: 5, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
          { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: 'sample/innerwear/02_ref.png' },
        ],
        aspectRatio: 5,
        definition: 1,
        createNum: 3,
      }),
    )
    const inner = await loadedPage()
    // Plants a leftover cut-out. In the two cases without a stored mask the preview must show the
    // garment, which works only if the re-fill clears this value.
    inner.matting.singleMaskUrl.value = `${bucketBaseUrl}earlier.png`
    await inner.page.getTaskDetail('T0')
    expect(inner.page.originImageInfo.value).toEqual({ path: 'user/7/g.png', url: `${bucketBaseUrl}user/7/g.png` })
    expect(inner.previewUrl()).toBe(shown)
    expect(inner.matting.singleClothType.value).toBe(kind)
    expect(inner.page.settings).toEqual({ definition: 1, createNum: 3 })
    // The task lists 5 and then -1, but the row shows -1 first: restored references go to the
    // front in reverse order.
    expect(inner.referenceList.value.slice(0, 2).map((r) => r.id)).toEqual([-1, 5])
    // Definition 1 costs 3, so three pictures and two references make 3 × 3 × 2 = 18.
    expect(inner.page.displayedPrice.value).toBe(18)
  })

  it('an answer arriving after a new garment and a tap in the row keeps them, with the new cut-out', async () => {
    const answer = deferred<ReturnType<typeof taskWithInputs>>()
    vi.mocked(getTaskDetail).mockReturnValue(answer.promise)
    vi.mocked(matting).mockResolvedValue(cut('mine', 'dress'))
    const inner = await loadedPage()
    // Not awaited, because the call cannot finish until `answer` is resolved further down;
    // awaiting it would hang the test.
    void inner.page.getTaskDetail('T0')
    await upload(inner, 'mine')
    inner.selectReferenceImage(inner.referenceList.value[2]!)
    answer.resolve(
      taskWithInputs({
        originImages: [{ type: 'pants', url: 'user/7/g.png', maskUrl: 'user/7/g_mask.png' }],
        referenceImages: [{ referenceImageId: 5, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }],
        definition: 1,
        createNum: 3,
      }),
    )
    await flush()
    // The re-fill is decided part by part. The picture with its cut-out and kind, and the
    // reference selection, were touched by the user and stay; the settings were not, so they come
    // from the task.
    expect(inner.page.originImageInfo.value).toEqual(garment('mine'))
    expect(inner.previewUrl()).toBe(`${bucketBaseUrl}user/7/m/mine.png`)
    expect(inner.matting.singleClothType.value).toBe('dress')
    expect(inner.selectReferenceLists.value.map((r) => r.id)).toEqual([inner.referenceList.value[2]!.id])
    expect(inner.page.settings).toEqual({ definition: 1, createNum: 3 })
  })
})
