/*
 * Runs the face repaint page without its view and checks the strip, the price, the create body,
 * consent, the task re-fill and the draft. A test builds its page from fresh state, the options
 * and the actions, then calls by hand what the view or the lifecycle would call. Services and
 * platform are mocked, so the test decides when uploads, task replies and the strip's list arrive,
 * and reads the outcome from the page's refs or the recorded requests. Storage, the platform name
 * and the parked uploads are shared by the whole module, so beforeEach resets them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'
import type { ModelImage } from '@/composables/creation/modelImage'
import { okReply, taskWithInputs } from '@/test/replies'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')
vi.mock('@/composables/ask', () => ({ ask: vi.fn() }))
vi.mock('@/platform/picker', () => ({ picker: { pickImage: vi.fn() } }))
let os = 'android'
// `osName` reads `os` when it is called, so a test can switch platform after the modules have
// loaded.
vi.mock('@/platform/device', () => ({ device: { osName: () => os, channel: () => '' } }))
type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
/**
 * An upload started by the page does not end by itself: its two callbacks are parked here in call
 * order, and the test ends it with `uploads[0]!.ok(...)`.
 */
const uploads: Finish[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (_image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => void uploads.push({ ok, fail }),
}))

const api = await import('@/core/api/api_image')
const { openPage } = await import('@/router/navigation')
const { msgToast } = await import('@/core/msgToast')
/**
 * Taken from the mock folder itself because `resetStorage` belongs to the mock; it sets what the
 * page's code will read from storage.
 */
const { storage, resetStorage } = await import('@/platform/storage/__mocks__')
const { events } = await import('@/composables/appEvents')
const { ask } = await import('@/composables/ask')
const { faceCaseData } = await import('@/composables/creation/caseData')
const { createCreationPage } = await import('@/composables/creation/frame')
const { createFaceRepaintState, faceRepaintActions, faceRepaintOptions } = await import('./useFaceRepaint')

/**
 * A zero timeout fires after the promise callbacks already queued have run, so replies that were
 * just resolved have reached the page by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const picture = (id: number, uploadType = 'system') => ({ id, coverImage: `${bucketBaseUrl}library/model/${id}.png`, originalImage: '', uploadType })
/** The ten system models; entry n stands for its picture n * 10. */
const systemModels = () =>
  Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    coverImage: `${bucketBaseUrl}library/model/${(i + 1) * 10}.png`,
    detailedList: [picture((i + 1) * 10)],
    title: '',
    gender: '2',
    ageGroup: 'youth',
    skinColor: '',
    bodyType: '',
    imageType: 'single',
    type: 0,
    createTime: 0,
  }))
/**
 * `path` is the bucket key that the create body carries, `url` the same key behind the bucket's
 * base address, which the page shows.
 */
const modelPicture = (name: string): UploadedImage => ({ path: `user/7/2025/${name}.png`, url: `${bucketBaseUrl}user/7/2025/${name}.png` })

/**
 * Hands the resolver out so that a test can choose when the reply arrives. The promise constructor
 * runs its callback at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** The page as its setup builds it, without the lifecycle wiring. */
function facePage() {
  // The options and the actions must get the same state object: both write the selection and the
  // strip through its refs, and the spread below exposes those same refs to the test.
  const state = createFaceRepaintState()
  const page = createCreationPage(faceRepaintOptions(state))
  return { page, ...state, ...faceRepaintActions(state, page) }
}

/**
 * Waits for the strip, so tests can index `modelList` straight away; before the load it is empty.
 */
async function loadedPage() {
  const face = facePage()
  await face.getModelListToTen()
  return face
}

/**
 * Lists picture ids, not entry ids: the entry with id 1 appears as 10, because the selection and
 * the create body work with the picture's id.
 */
const stripIds = (face: ReturnType<typeof facePage>) => face.modelList.value.map((entry) => entry.detailedList[0]?.id)

beforeEach(() => {
  // Recorded calls are dropped, so `mock.calls[0]` in a test is that test's own first request.
  vi.clearAllMocks()
  uploads.length = 0
  os = 'android'
  // `isCreated` is set, so creation skips the consent question although the platform is Android;
  // the consent tests empty the storage again. The prices per definition, 1.5 and 2.5, differ from
  // `costPoints`, which shows in the price test which one is used.
  resetStorage({
    isCreated: 1,
    costList: [{ operationCode: 'FACE_REDRAW', costPoints: 1.2, sharpnessCostArray: [{ definition: 0, cost: 1.5 }, { definition: 1, cost: 2.5 }] }],
  })
  vi.mocked(api.getModelImagesList).mockResolvedValue(okReply({ list: systemModels(), total: 10 }))
  vi.mocked(api.createFaceRedrawTask).mockResolvedValue(okReply({ taskNo: 'TF1' }))
})

describe('the model strip and the price', () => {
  it('asks for the first ten models once and prices per picture and chosen model', async () => {
    const face = await loadedPage()
    expect(api.getModelImagesList).toHaveBeenCalledWith({ gender: '', ageGroup: '', skinColor: '', bodyType: '', name: '', chargeType: 0, pageNum: 1, pageSize: 10 })
    expect(stripIds(face)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    // no model chosen: cost × pictures
    expect(face.page.displayedPrice.value).toBe(6)
    // Two models are chosen, so the price becomes 1.5 × 2 pictures × 2 models = 6, the same figure
    // as 1.5 × 4 pictures with none chosen. At definition 1 it is 2.5 × 2 × 2 = 10.
    face.selectReferenceImage(face.modelList.value[3]!)
    face.selectReferenceImage(face.modelList.value[5]!)
    face.page.imageNumClick({ value: 2, label: '2张' })
    expect(face.page.displayedPrice.value).toBe(6)
    face.page.aspectClick({ value: 1, label: '高清' })
    expect(face.page.displayedPrice.value).toBe(10)
  })

  it('returning from the library with one model after choosing three in the strip leaves exactly that one', async () => {
    const face = await loadedPage()
    for (const index of [0, 4, 7]) face.selectReferenceImage(face.modelList.value[index]!)
    expect(face.selectModelLists.value).toHaveLength(3)
    face.moreModelImage()
    expect(openPage).toHaveBeenCalledWith('/page_creater/model_list/model_list')
    // Showing the page is what makes it listen for the library's answer, so this has to come
    // before the emit.
    face.page.onShow()
    events.emit('updateModelList', [{ id: 100005, coverImage: `${bucketBaseUrl}user/7/own.png`, uploadType: 'manual', selected: true } as ModelImage])
    // The payload replaces the selection instead of being merged into it. Its `selected` flag is
    // dropped and the absent `imageType` becomes an empty string.
    expect(face.selectModelLists.value).toEqual([{ id: 100005, coverImage: `${bucketBaseUrl}user/7/own.png`, uploadType: 'manual', imageType: '' }])
    expect(face.modelList.value.filter((entry) => entry.selected)).toHaveLength(1)
    expect(stripIds(face)).toEqual([100005, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
  })

  it('a failed strip request leaves the chosen models alone in the strip', async () => {
    vi.mocked(api.getModelImagesList).mockRejectedValueOnce(new Error('offline'))
    const face = facePage()
    // Applying the example already builds the strip from an empty fetched list. The failed request
    // then changes only the status, so the example's model, with id -1, stays as the single cell.
    face.page.exampleClick(0)
    await face.getModelListToTen()
    expect(face.stripStatus.value).toBe('done')
    expect(stripIds(face)).toEqual([-1])
  })
})

describe('the selection whatever arrives first', () => {
  // The task chose 30 first and 100003 last, so the strip starts with 100003, 30. Picture 30 is
  // among the fetched ten and 100003 is not.
  const inputs = {
    originImages: [{ type: '', url: 'user/7/2025/old.png', maskUrl: '' }],
    referenceImages: [
      { referenceImageId: 30, type: 0, imageUrl: 'library/model/30.png' },
      { referenceImageId: 100003, type: 1, imageUrl: 'user/7/own.png' },
    ],
    definition: 2,
    createNum: 1,
    expandSize: 40,
    headExtension: 1,
  }
  type Arrival = 'task' | 'example' | 'strip'
  const orders: Arrival[][] = [
    ['task', 'example', 'strip'],
    ['task', 'strip', 'example'],
    ['example', 'task', 'strip'],
    ['example', 'strip', 'task'],
    ['strip', 'task', 'example'],
    ['strip', 'example', 'task'],
  ]

  // An example first is the one "index" applies at load, which the task replaces; an example later
  // is the user's tap, which the task (arriving before or after it) leaves alone.
  it.each(orders)('%s, %s, %s: the task replaces the loaded example, not a tapped one; the strip is the same', async (...order) => {
    // Both requests stay open until the loop resolves them, which makes the arrival order the
    // test's choice.
    const strip = deferred<ReturnType<typeof okReply>>()
    const task = deferred<ReturnType<typeof taskWithInputs>>()
    vi.mocked(api.getModelImagesList).mockReturnValueOnce(strip.promise as never)
    vi.mocked(api.getTaskDetail).mockReturnValueOnce(task.promise as never)
    const face = facePage()
    const loaded = order[0] === 'example'
    face.page.onLoad(loaded ? { taskNo: 'TF0', index: '2' } : { taskNo: 'TF0' })
    // Not awaited here, since it cannot finish before the loop resolves the strip's reply; `await
    // loading` comes after the loop.
    const loading = face.getModelListToTen()
    for (const arrival of order) {
      if (arrival === 'strip') strip.resolve(okReply({ list: systemModels(), total: 10 }))
      if (arrival === 'task') task.resolve(taskWithInputs(inputs))
      // With the example first, `onLoad` has already applied it through `index`, so its turn in
      // the loop does nothing.
      if (arrival === 'example' && !loaded) face.page.exampleClick(2)
      // Lets one arrival take full effect before the next; otherwise the replies would overlap and
      // the order would not be tested.
      await flush()
    }
    await loading
    const expected = loaded ? [100003, 30, 10, 20] : [-1, 10, 20, 30]
    expect(stripIds(face).slice(0, 4)).toEqual(expected)
    // In both outcomes exactly one chosen model lies outside the fetched ten, 100003 or the
    // example's -1, hence 10 + 1 cells. A chosen 30 uses its fetched cell and adds none.
    expect(face.modelList.value).toHaveLength(11)
    expect(face.modelList.value.filter((entry) => entry.selected)).toHaveLength(loaded ? 2 : 1)
  })
})

describe('create', () => {
  // The checks run in order: with nothing set, the missing picture is reported although no model
  // is chosen either. The second case sets a picture to get past the first check.
  it.each([
    { name: 'no picture', prepare: () => {}, text: '请上传模特图' },
    { name: 'no model', prepare: (f: ReturnType<typeof facePage>) => void (f.page.originImageInfo.value = modelPicture('a')), text: '请选择模特图' },
  ])('refuses with $name', async ({ prepare, text }) => {
    const face = await loadedPage()
    prepare(face)
    await face.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith(text)
    expect(api.createFaceRedrawTask).not.toHaveBeenCalled()
  })

  it('sends the body in field order, expandSize even with the switch off, and opens the result screen', async () => {
    const face = await loadedPage()
    face.page.uploadFileToCos([{ path: 'blob:a', file: new Blob(['x']) }])
    uploads[0]!.ok(modelPicture('a'))
    face.selectReferenceImage(face.modelList.value[1]!)
    face.page.onShow()
    events.emit('updateModelList', [
      { id: 20, coverImage: picture(20).coverImage, uploadType: 'system' },
      { id: 100003, coverImage: `${bucketBaseUrl}user/7/own.png`, uploadType: 'manual', imageType: 'set', selected: true },
    ])
    await face.page.createClothImage()
    const body = vi.mocked(api.createFaceRedrawTask).mock.calls[0]![0]
    // Key order is compared separately because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual([
      'originImages', 'taskNo', 'referenceImages', 'modelSimilarity', 'skinTexture', 'productProtect',
      'definition', 'prompt', 'createNum', 'pasteImage', 'expandSize', 'headExtension',
    ])
    // Both models have an id other than -1, so they go by id with an empty `imageUrl`. `type` is 1
    // for the one uploaded by hand, and `imageType` and `selected` do not reach the body.
    expect(body).toEqual({
      originImages: [{ type: '', url: 'user/7/2025/a.png', maskUrl: '' }],
      taskNo: '',
      referenceImages: [
        { referenceImageId: 20, type: 0, imageUrl: '' },
        { referenceImageId: 100003, type: 1, imageUrl: '' },
      ],
      modelSimilarity: 0,
      skinTexture: 0,
      productProtect: 0,
      definition: 0,
      prompt: '',
      createNum: 4,
      pasteImage: '',
      expandSize: 20,
      headExtension: 0,
    })
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'TF1', from: 'FACE_REDRAW' })

    // Turning the switch off resets only `headExtension`, so the 30 picked while it was on is
    // still sent.
    face.headExtensionChange(true)
    face.expandSizeClick({ value: 30, label: '30%' })
    face.headExtensionChange(false)
    await face.page.createClothImage()
    expect(vi.mocked(api.createFaceRedrawTask).mock.calls[1]![0]).toMatchObject({ expandSize: 30, headExtension: 0 })
  })

  it('an example brings its own model, shown first and sent by its picture address', async () => {
    const face = await loadedPage()
    face.page.onLoad({ index: '4' })
    const example = faceCaseData[4]!
    expect(face.page.originImageInfo.value).toEqual({ url: example.originalImageUrl, path: 'sample/face/05_origin.png' })
    expect(face.modelList.value[0]).toMatchObject({ selected: true, coverImage: example.referenceImages[0]!.imageUrl })
    await face.page.createClothImage()
    // An example's model has id -1 and no identity the service could look up, so this is the case
    // where the picture's address goes into the body.
    expect(vi.mocked(api.createFaceRedrawTask).mock.calls[0]![0]).toMatchObject({
      originImages: [{ type: '', url: 'sample/face/05_origin.png', maskUrl: '' }],
      referenceImages: [{ referenceImageId: -1, type: 0, imageUrl: example.referenceImages[0]!.imageUrl }],
    })
  })

  const earlierTask = {
    originImages: [{ type: '', url: 'user/7/2025/old.png', maskUrl: '' }],
    referenceImages: [{ referenceImageId: 100003, type: 1, imageUrl: 'user/7/own.png', imageType: 'single' }],
    definition: 1,
    createNum: 2,
    expandSize: 40,
    headExtension: 1,
  }

  it('re-fills picture, models and settings from a task; a missing task changes nothing', async () => {
    vi.mocked(api.getTaskDetail).mockResolvedValueOnce(taskWithInputs(earlierTask))
    const face = await loadedPage()
    await face.page.getTaskDetail('TF0')
    expect(face.page.originImageInfo.value).toEqual(modelPicture('old'))
    expect(face.page.settings).toEqual({ definition: 1, createNum: 2, expandSize: 40, headExtension: 1 })
    expect(face.modelList.value[0]).toMatchObject({ selected: true, coverImage: `${bucketBaseUrl}user/7/own.png` })
    await face.page.createClothImage()
    // The stored address was needed for the strip's cover, but the model has a real id, so it is
    // sent back without the address.
    expect(vi.mocked(api.createFaceRedrawTask).mock.calls[0]![0].referenceImages).toEqual([{ referenceImageId: 100003, type: 1, imageUrl: '' }])

    vi.mocked(api.getTaskDetail).mockResolvedValueOnce({ code: 'A0404', message: '任务不存在', data: null } as never)
    await face.page.getTaskDetail('TF9')
    expect(face.page.settings.definition).toBe(1)
    expect(msgToast).not.toHaveBeenCalled()
  })

  it('a task arriving after the user chose in the strip and turned the switch on keeps the choice and the switch', async () => {
    let answer!: (reply: ReturnType<typeof taskWithInputs>) => void
    vi.mocked(api.getTaskDetail).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const face = await loadedPage()
    // The request goes out before the user's taps and stays open until `answer` is called, so the
    // page can tell what was changed in the meantime.
    void face.page.getTaskDetail('TF0')
    const tapped = face.modelList.value[3]!
    face.selectReferenceImage(tapped)
    face.headExtensionChange(true)
    answer(taskWithInputs({ ...earlierTask, headExtension: 0 }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(face.selectModelLists.value.map((m) => m.id)).toEqual([tapped.detailedList[0]!.id])
    // Only what the user touched is kept: the switch stays 1 against the task's 0, while
    // definition, count and share come from the task, as does the picture.
    expect(face.page.settings).toEqual({ definition: 1, createNum: 2, expandSize: 40, headExtension: 1 })
    expect(face.page.originImageInfo.value).toEqual(modelPicture('old'))
  })
})

describe('consent to face processing', () => {
  async function ready() {
    const face = await loadedPage()
    // An example brings both a picture and a model, so creation passes its checks and gets as far
    // as the consent step.
    face.page.exampleClick(0)
    return face
  }

  it('on Android asks first; refusing leaves it unset so the next tap asks again', async () => {
    resetStorage({})
    vi.mocked(ask).mockResolvedValue(false)
    const face = await ready()
    await face.page.createClothImage()
    await face.page.createClothImage()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(ask).toHaveBeenLastCalledWith(expect.objectContaining({ title: '温馨提示', sureBtnText: '同意', cancleBtnText: '拒绝' }))
    expect(api.createFaceRedrawTask).not.toHaveBeenCalled()
    // A refusal returns before anything is stored, so the value still reads as empty and the
    // second tap asked again.
    expect(storage.get('isCreated')).toBe('')
  })

  it('"同意" remembers it and creates once, however quickly the button is tapped again', async () => {
    resetStorage({})
    vi.mocked(ask).mockResolvedValue(true)
    const face = await ready()
    const first = face.page.createClothImage()
    // This tap comes while the first creation is still waiting for the answer and must be ignored;
    // the flush below gives a wrongly started second request time to show up.
    void face.page.createClothImage()
    await first
    await flush()
    expect(storage.set).toHaveBeenCalledWith('isCreated', 1)
    expect(api.createFaceRedrawTask).toHaveBeenCalledTimes(1)
    // Once the first creation has ended the button works again, and the stored consent lets this
    // one through without a question.
    await face.page.createClothImage()
    expect(ask).toHaveBeenCalledTimes(1)
    expect(api.createFaceRedrawTask).toHaveBeenCalledTimes(2)
  })

  it.each(['ios', 'web'])('%s never asks', async (system) => {
    os = system
    resetStorage({})
    const face = await ready()
    await face.page.createClothImage()
    expect(ask).not.toHaveBeenCalled()
    expect(api.createFaceRedrawTask).toHaveBeenCalledTimes(1)
  })
})

describe('the draft', () => {
  it('brings the chosen models back in their order, first in the strip, and the same body is sent', async () => {
    const { applyDraft, draftOf } = await import('@/composables/creation/draft')
    // The draft part writes into the refs of the state it was built from, so each page needs parts
    // made from its own state.
    const partsOf = (face: ReturnType<typeof facePage>) => faceRepaintOptions(face).draft!
    const before = await loadedPage()
    before.page.originImageInfo.value = modelPicture('m')
    // Picture 30 is chosen first, then 10, which makes the selection [30, 10] and the strip begin
    // with 10, 30.
    before.selectReferenceImage(before.modelList.value[2]!)
    before.selectReferenceImage(before.modelList.value[0]!)
    // The JSON round trip leaves plain data with no link to the first page's refs, so what the
    // second page shows can come only from the draft.
    const kept = JSON.parse(JSON.stringify(draftOf(before.page, '/page_creater/face_repaint/face_repaint', partsOf(before))))

    const after = facePage()
    // The draft is applied before the strip's list arrives; the load then merges the restored
    // selection with the fetched models.
    applyDraft(after.page, kept, partsOf(after))
    await after.getModelListToTen()
    // the last chosen leads the strip
    expect(stripIds(after).slice(0, 2)).toEqual(before.selectModelLists.value.map((model) => model.id).reverse())
    await before.page.createClothImage()
    await after.page.createClothImage()
    const [sentBefore, sentAfter] = vi.mocked(api.createFaceRedrawTask).mock.calls.map((call) => call[0])
    expect(sentAfter).toEqual(sentBefore)
  })
})
