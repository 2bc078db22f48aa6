/*
 * Checks the background page from its options and actions down to the request body, with API,
 * upload, storage and navigation mocked. The reference row state is shared by the options, the
 * actions and the tests, while the picture and the settings live on the page. Taps, examples, the
 * library's event and a stored task all write to these two places, and the create body and the
 * price are read from them. Several tests depend on order: the row is loaded before anything is
 * picked by position, and a late task answer must not undo what the user did first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangeModelAndBgTask as create, getReferenceImagesList, getTaskDetail } from '@/core/api/api_image'
import { bgCaseData } from '@/composables/creation/caseData'
import { bucketBaseUrl } from '@/common/config'
import { events } from '@/composables/appEvents'
import { msgToast } from '@/core/msgToast'
import { localPicture, resetUploads, storedPicture, uploadOf } from '@/core/__mocks__/cosUpload'
import { openPage } from '@/router/navigation'
import { libraryReference, okReply, referenceListReply, taskWithInputs } from '@/test/replies'
import { resetStorage } from '@/platform/storage/__mocks__'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')
vi.mock('@/core/cosUpload')

const { createCreationPage } = await import('@/composables/creation/frame')
const { createReferenceRowState } = await import('@/composables/creation/referenceRowPage')
const { changeBackgroundActions, changeBackgroundOptions } = await import('./useChangeBackground')

/**
 * The same picture as it looks once stored, so it serves both as the expected upload result and as
 * a shortcut for tests that skip uploading.
 */
const model = storedPicture('model')

/**
 * The plain reference row state is enough here, because this page keeps no cut-out or garment
 * kind. Nothing is loaded until a test asks for it.
 */
function backgroundPage() {
  const state = createReferenceRowState()
  const page = createCreationPage(changeBackgroundOptions(state))
  return { page, ...state, ...changeBackgroundActions(state, page) }
}

async function loadedPage() {
  const bg = backgroundPage()
  await bg.getReferenceListToTen()
  return bg
}

beforeEach(() => {
  vi.clearAllMocks()
  resetUploads()
  // Definition 0 costs 1.5; definition 2 has both a normal price of 3 and a vipCost of 2.5.
  // Definition 1 has no entry, so the price cases below use 0 and 2.
  resetStorage({
    costList: [{ operationCode: 'MODEL_BACKGROUND', costPoints: 9, sharpnessCostArray: [{ definition: 0, cost: 1.5 }, { definition: 2, cost: 3, vipCost: 2.5 }] }],
  })
  vi.mocked(getReferenceImagesList).mockResolvedValue(referenceListReply())
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'BG1' }))
})

describe('a new page', () => {
  it('starts at 100% with the switch off, three quality levels, four pictures', () => {
    const { page } = backgroundPage()
    expect(page.settings).toEqual({ definition: 0, createNum: 4, bgCleanup: 0, bgRestoration: 1 })
    expect(page.definitionList.map((o) => o.label)).toEqual(['普通', '高清', '超清'])
    expect(page.imageNumOptions.map((o) => o.label)).toEqual(['1张', '2张', '3张', '4张'])
  })

  it('uploads the model picture without cutting anything out', () => {
    const { page } = backgroundPage()
    page.uploadFileToCos([localPicture('model')])
    // The value is 1 while the upload runs and 0 once it ends. No flush is needed before the
    // second check, as no matting request follows the upload.
    expect(page.uploadSetup.value).toBe(1)
    uploadOf('model').ok()
    expect(page.uploadSetup.value).toBe(0)
    expect(page.originImageInfo.value).toEqual(model)
  })
})

describe('price', () => {
  // The price is cost × pictures × references, with no reference priced like one: 1.5 × 4 = 6,
  // then 2.5 × 2 × 3 = 15, then 1.5 × 1 × 1 = 1.5. The second case would be 18 if the normal price
  // of 3 were used.
  it.each([
    { name: 'no reference: price × count', references: 0, definition: 0, count: 4, shown: 6 },
    { name: 'three references at 超清 (vip price)', references: 3, definition: 2, count: 2, shown: 15 },
    { name: 'one reference, one picture', references: 1, definition: 0, count: 1, shown: 1.5 },
  ])('$name', async ({ references, definition, count, shown }) => {
    const bg = await loadedPage()
    for (const reference of bg.referenceList.value.slice(0, references)) bg.selectReferenceImage(reference)
    // The labels are left empty because the price follows the option's value.
    bg.page.aspectClick({ value: definition, label: '' })
    bg.page.imageNumClick({ value: count, label: '' })
    expect(bg.page.displayedPrice.value).toBe(shown)
  })
})

describe('create', () => {
  // The checks run in the order the options list them, so a page lacking both picture and
  // reference asks for the picture.
  it.each([
    { name: 'no model picture', prepare: () => {}, text: '请上传模特图' },
    { name: 'no reference', prepare: (bg: ReturnType<typeof backgroundPage>) => void (bg.page.originImageInfo.value = model), text: '请选择参考图' },
  ])('refuses with $name and sends nothing', async ({ prepare, text }) => {
    const bg = await loadedPage()
    prepare(bg)
    await bg.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith(text)
    expect(create).not.toHaveBeenCalled()
  })

  it('sends the body in field order with its fixed values and opens the result screen', async () => {
    const bg = await loadedPage()
    bg.page.originImageInfo.value = model
    bg.selectReferenceImage(bg.referenceList.value[4]!)
    // Selecting does not reorder the row: after id 5 was tapped, position 1 still holds id 2. The
    // body then lists the references in the order they were tapped, 5 before 2.
    bg.selectReferenceImage(bg.referenceList.value[1]!)
    // The view hands over a boolean and a chip value, which are stored as 0 or 1. Both calls move
    // away from the defaults, so the body shows that the choices were really taken over.
    bg.bgCleanupChange(true)
    bg.bgRestorationClick(0)
    bg.page.aspectClick({ value: 2, label: '超清' })
    bg.page.imageNumClick({ value: 3, label: '3张' })
    await bg.page.createClothImage()
    const body = vi.mocked(create).mock.calls[0]![0]
    // Compared separately because toEqual does not look at key order.
    expect(Object.keys(body)).toEqual([
      'originImages', 'referenceImages', 'taskNo', 'changeType', 'modelId', 'definition',
      'ratio', 'createNum', 'backgroundRestoration', 'backgroundClean', 'prompt',
    ])
    // changeType, modelId, ratio, taskNo and prompt are constants in the body builder; the
    // remaining values follow the picture, the selection and the settings.
    expect(body).toEqual({
      originImages: [{ type: '', url: model.path, maskUrl: '' }],
      referenceImages: [
        { referenceImageId: 5, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
        { referenceImageId: 2, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
      taskNo: '',
      changeType: 1,
      modelId: 0,
      definition: 2,
      ratio: 75,
      createNum: 3,
      backgroundRestoration: 0,
      backgroundClean: 1,
      prompt: '',
    })
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'BG1', from: 'MODEL_BACKGROUND' })
  })

  it('takes the library\'s answer as the whole selection', async () => {
    const bg = await loadedPage()
    bg.selectReferenceImage(bg.referenceList.value[0]!)
    bg.page.onShow()
    // The event carries the complete selection, not an addition. Id 1 was chosen before and is
    // absent from it, so it ends up deselected.
    events.emit('updateReferenceList', [
      { ...libraryReference(8), selected: true, imageType: 'single', type: 0 },
      { id: 31, imageUrl: `${bucketBaseUrl}user/7/own.png`, selected: true, imageType: 'single', type: 1 },
    ])
    expect(bg.selectReferenceLists.value.map((r) => r.id)).toEqual([8, 31])
    // The selection keeps the answer's order, 8 then 31, but the row shows them reversed at its
    // front. Id 31 was not in the loaded row and is added; 8 is moved up from its old place.
    expect(bg.referenceList.value.map((r) => r.id).slice(0, 3)).toEqual([31, 8, 1])
    bg.page.originImageInfo.value = model
    bg.moreReferenceImage()
    expect(openPage).toHaveBeenCalledWith('/page_creater/reference_list/reference_list', { url: model.url })
  })
})

describe('examples', () => {
  it.each([0, 9, 18])('case %i puts its model picture and scene in and leaves the settings', async (index) => {
    const example = bgCaseData[index]!
    const bg = await loadedPage()
    // Sets the switch to the opposite of what the case records. If the example did apply its own
    // value, the comparison with `before` would fail.
    bg.bgCleanupChange(example.bgCleanup === 1 ? false : true)
    // A copy is needed because settings are changed in place; comparing the object with itself
    // could not reveal a change.
    const before = { ...bg.page.settings }
    bg.page.onLoad({ index: String(index) })
    expect(bg.page.originImageInfo.value).toEqual({ url: example.singleClothUrl, path: example.singleClothUrl.replace(bucketBaseUrl, '') })
    expect(bg.page.settings).toEqual(before)
    expect(bg.referenceList.value[0]).toMatchObject({ id: -1, imageUrl: example.referenceImages[0]!.imageUrl, selected: true })
    await bg.page.createClothImage()
    expect(vi.mocked(create).mock.calls[0]![0].referenceImages).toEqual([
      { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: example.referenceImages[0]!.imageUrl },
    ])
  })

  // The position may arrive written as a decimal, so the text has to be read as a number: "2.0"
  // means position 2.
  it('"2.0" from the creation center is the case at position 2', () => {
    const bg = backgroundPage()
    bg.page.onLoad({ index: '2.0' })
    expect(bg.page.originImageInfo.value?.url).toBe(bgCaseData[2]!.singleClothUrl)
  })

  it('an index outside the list applies nothing', () => {
    const bg = backgroundPage()
    // The length is the first position past the end, the closest value that must be ignored.
    bg.page.onLoad({ index: String(bgCaseData.length) })
    expect(bg.page.originImageInfo.value).toBeNull()
    expect(bg.selectReferenceLists.value).toEqual([])
  })
})

describe('re-fill', () => {
  // Leaves out the two page-specific settings so each case can add its own. The references cover
  // both kinds: id 4 is known to the library and needs no picture, while -1 is known by its
  // picture alone.
  const stored = {
    originImages: [{ type: '', url: 'user/7/m.png', maskUrl: '' }],
    referenceImages: [
      { referenceImageId: 4, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: 'sample/bg/03_scene.png' },
    ],
    definition: 1,
    createNum: 2,
  }

  // Text codes count as numbers, so "0" becomes 0. A missing value reads as none, and the page
  // keeps its starting values of 1 for fidelity and 0 for the switch.
  it.each([
    { name: 'switch on and 50%', inputs: { backgroundRestoration: 0, backgroundClean: 1 }, settings: { bgRestoration: 0, bgCleanup: 1 } },
    { name: 'switch off and 100%', inputs: { backgroundRestoration: 1, backgroundClean: 0 }, settings: { bgRestoration: 1, bgCleanup: 0 } },
    { name: 'codes as texts', inputs: { backgroundRestoration: '0', backgroundClean: '1' }, settings: { bgRestoration: 0, bgCleanup: 1 } },
    { name: 'no stored values: the page keeps its own', inputs: {}, settings: { bgRestoration: 1, bgCleanup: 0 } },
  ])('$name', async ({ inputs, settings }) => {
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs({ ...stored, ...inputs }))
    const bg = await loadedPage()
    await bg.page.getTaskDetail('T0')
    expect(bg.page.originImageInfo.value).toEqual({ path: 'user/7/m.png', url: `${bucketBaseUrl}user/7/m.png` })
    expect(bg.page.settings).toEqual({ definition: 1, createNum: 2, ...settings })
    // The entry without a library id gets the bucket address put before its stored path, while id
    // 4 takes its picture from the loaded row.
    expect(bg.referenceList.value.slice(0, 2).map((r) => [r.id, r.imageUrl])).toEqual([
      [-1, `${bucketBaseUrl}sample/bg/03_scene.png`],
      [4, `${bucketBaseUrl}library/ref/4.png`],
    ])
    // Ten library entries plus the one picture the library does not know. Id 4 is moved to the
    // front, not duplicated.
    expect(bg.referenceList.value).toHaveLength(11)
  })

  it('an answer arriving after the user set the switch and fidelity keeps them; the rest comes from the task', async () => {
    // The promise's executor runs at once, so `answer` is assigned as soon as the mock is set up
    // and can be called later to release the reply.
    let answer!: (reply: ReturnType<typeof taskWithInputs>) => void
    vi.mocked(getTaskDetail).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const bg = await loadedPage()
    void bg.page.getTaskDetail('T0')
    // Both values differ from the defaults and from the coming answer, so the final settings show
    // which source won. Touched settings are listed in `kept.settings`, and the re-fill skips
    // those.
    bg.bgCleanupChange(true)
    bg.bgRestorationClick(0)
    answer(taskWithInputs({ ...stored, backgroundRestoration: 1, backgroundClean: 0 }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(bg.page.settings).toEqual({ definition: 1, createNum: 2, bgRestoration: 0, bgCleanup: 1 })
    // The selection follows the task's order, 4 then -1, although the row displays them the other
    // way round.
    expect(bg.selectReferenceLists.value.map((r) => r.id)).toEqual([4, -1])
  })
})
