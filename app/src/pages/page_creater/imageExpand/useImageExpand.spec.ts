/*
 * Drives the image expansion page without mounting it and checks its prices, its opening of the
 * editor, the request it sends, re-filling from an old task and the draft. Uploads, the task API,
 * navigation and toasts are mocked, while the page frame, the event bus and the expand link are
 * the real ones. A test usually finishes an upload by hand, moves the fake clock past the 500 ms
 * delay, emits the editor's answer on the bus and then looks at the kept position or the body
 * given to `create`. The bus and the `uploads` list are shared by the tests, so both are emptied
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExpansionDimensions } from '@/composables/appEvents'
import { createExpandImageTask as create, getTaskDetail } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'
import { openPage } from '@/router/navigation'
import { okReply, taskWithInputs } from '@/test/replies'
import { resetStorage } from '@/platform/storage/__mocks__'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')
// No test goes through the picker; files are handed straight to `uploadFileToCos`, so a bare stub
// is enough.
vi.mock('@/platform/picker', () => ({ picker: { pickImage: vi.fn() } }))
type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
/**
 * Callbacks of the uploads started so far, oldest first. An upload stays pending until a test
 * calls its `ok` or `fail`, which lets the test decide what happens in between.
 */
const uploads: Finish[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (_image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => void uploads.push({ ok, fail }),
}))

/**
 * Loaded dynamically so that `uploads` and the mocks are in place before the page modules run.
 */
const { createCreationPage } = await import('@/composables/creation/frame')
const { events } = await import('@/composables/appEvents')
const { createExpandLink } = await import('./expandLink')
const { createEditorOpening, imageExpandHandlers, imageExpandOptions, EXPAND_RATIO_OPTIONS, MAGNIFICATION_OPTIONS } = await import('./useImageExpand')

const EDITOR = '/page_creater/imageExpand/imageExpandSet'
/**
 * `url` is the bucket base plus `path`. The two are kept apart because the editor is opened with
 * the full `url` while the request body carries only the `path`.
 */
const picture = (name: string): UploadedImage => ({ path: `user/7/202535/${name}.png`, url: `${bucketBaseUrl}user/7/202535/${name}.png` })
const local = (name: string): LocalImage => ({ path: `blob:${name}`, file: new Blob(['x']) })
/**
 * Arguments run top, bottom, left, right. The original sizes are there to complete the payload;
 * `offsetsOf` keeps only the four distances.
 */
const saved = (top: number, bottom: number, left: number, right: number): ExpansionDimensions => ({
  originalWidth: 1000,
  originalHeight: 1500,
  distanceTop: top,
  distanceBottom: bottom,
  distanceLeft: left,
  distanceRight: right,
})

/** The page as its setup builds it, without the lifecycle wiring; `isShown` stands for the page being on top. */
function createImageExpand(isShown: () => boolean = () => true) {
  // The getters name `page` before it is declared, which works only because the link doesn't call
  // them until `page` has been assigned. Link and page need each other, so one of them has to be
  // reached lazily.
  const link = createExpandLink(
    () => page.originImageInfo.value,
    () => page.settings,
  )
  const opening = createEditorOpening(link, isShown)
  const page = createCreationPage(imageExpandOptions(link, opening))
  page.onShow()
  return { page, dimensions: link.dimensions, ...imageExpandHandlers(page, link, opening) }
}

/** The page with `name` uploaded, the editor opened for it and its answer in. */
function withPosition(name: string, dimensions: ExpansionDimensions) {
  // Follows the order a user would: upload, delayed opening, answer, return to the page. The
  // settings stay at their defaults, magnification 1 and ratio 0. The link reads only `dimensions`
  // from the answer, so the other two fields don't affect the result.
  const expand = createImageExpand()
  expand.page.uploadFileToCos([local(name)])
  uploads.at(-1)!.ok(picture(name))
  vi.advanceTimersByTime(500)
  events.emit('updateExpandPosition', { dimensions, aspectRatio: '0', scaleFactor: 1.25 })
  // Makes sure a position really was kept. Without this, tests that later expect null would also
  // pass if the answer had never been taken.
  expect(expand.dimensions.value).not.toBeNull()
  expand.page.onShow()
  return expand
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Emptied in place, because the upload mock holds on to this same array.
  uploads.length = 0
  // The bus outlives a single test, so a listener left by an earlier page could otherwise still
  // react to this event.
  events.off('updateExpandPosition')
  // Definition 0 has a tier with a member price, definition 1 a tier costing 0, and definition 2
  // has no tier, so it falls back to the base of 7.
  resetStorage({
    costList: [{ operationCode: 'IMAGE_EXPAND', costPoints: 7, sharpnessCostArray: [{ definition: 0, cost: 5, vipCost: 3 }, { definition: 1, cost: 0 }] }],
  })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T8' }))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('image expand', () => {
  it('offers the magnifications and ratios, starting at 125% and the picture own ratio', () => {
    const { page } = createImageExpand()
    expect(page.settings).toEqual({ definition: 0, createNum: 4, magnification: 1, expandRatio: 0 })
    expect(MAGNIFICATION_OPTIONS.map((o) => o.label)).toEqual(['100%', '125%', '150%', '200%', '300%'])
    expect(EXPAND_RATIO_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual(['0:原比例', '1:1:1', '2:3:2', '3:2:3', '4:4:3', '5:3:4', '6:16:9', '7:9:16'])
  })

  // The shown price is the cost of one picture times the default count of 4: 5 × 4 = 20, 0 × 4 = 0
  // and 7 × 4 = 28. The zero row guards against treating a cost of 0 as missing and charging the
  // base price.
  it.each([
    ['the tier price, never the member price', 0, 20],
    ['a tier price of 0 stays 0', 1, 0],
    ['no tier: the base price', 2, 28],
  ])('prices by %s', (_case, definition, shown) => {
    const { page } = createImageExpand()
    page.aspectClick({ value: definition, label: '' })
    expect(page.displayedPrice.value).toBe(shown)
  })

  it('opens the editor 500 ms after an upload, for that picture and the chosen frame', () => {
    const { page, magnificationClick, expandRatioClick } = createImageExpand()
    magnificationClick(MAGNIFICATION_OPTIONS[3]!)
    expandRatioClick(EXPAND_RATIO_OPTIONS[6]!)
    page.uploadFileToCos([local('model')])
    uploads[0]!.ok(picture('model'))
    // One millisecond short of the delay nothing may have opened; the next one completes it. The
    // editor gets the option codes 3 and 6, not the factor 2 or the ratio 16:9 they stand for.
    vi.advanceTimersByTime(499)
    expect(openPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openPage).toHaveBeenCalledExactlyOnceWith(EDITOR, { url: picture('model').url, magnification: 3, expandRatio: 6 })
  })

  it.each([
    ['a failed upload', true, false],
    ['an upload that ends while another page is on top', false, true],
  ])('%s opens no editor', (_case, shown, succeeds) => {
    const { page } = createImageExpand(() => shown)
    page.uploadFileToCos([local('model')])
    if (succeeds) uploads[0]!.ok(picture('model'))
    else uploads[0]!.fail(new Error('store down'))
    // Twice the delay, so an opening that was merely late would show up too.
    vi.advanceTimersByTime(1000)
    expect(openPage).not.toHaveBeenCalled()
  })

  it('"扩图编辑" tapped before the 500 ms are up opens one editor, not two', () => {
    const { page, imageExpandEdit } = createImageExpand()
    page.uploadFileToCos([local('model')])
    uploads[0]!.ok(picture('model'))
    // The tap opens the editor at 200 ms. The clock then runs to 1200 ms, past the point where the
    // delayed opening was due, so a timer left running would give a second call.
    vi.advanceTimersByTime(200)
    imageExpandEdit()
    vi.advanceTimersByTime(1000)
    expect(openPage).toHaveBeenCalledTimes(1)
  })

  it('"扩图编辑" asks for a picture first, then opens the editor', () => {
    const { page, imageExpandEdit } = createImageExpand()
    imageExpandEdit()
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('请上传待扩展的图片')
    expect(openPage).not.toHaveBeenCalled()
    // Set directly rather than uploaded, so no delayed opening is scheduled and the single call
    // can only come from the tap.
    page.originImageInfo.value = picture('model')
    imageExpandEdit()
    expect(openPage).toHaveBeenCalledExactlyOnceWith(EDITOR, { url: picture('model').url, magnification: 1, expandRatio: 0 })
  })

  it('checks the picture, then the position, in that order', async () => {
    const { page } = createImageExpand()
    await page.createClothImage()
    page.originImageInfo.value = picture('model')
    await page.createClothImage()
    // One toast per attempt: a failed check ends the attempt, so the missing position isn't
    // reported while the picture is missing as well.
    expect(vi.mocked(msgToast).mock.calls).toEqual([['请上传待扩展的图片'], ['请先调整并保存图片扩展位置']])
    expect(create).not.toHaveBeenCalled()
  })

  it('sends the settings and the saved offsets in field order, then opens the result screen', async () => {
    const { page, magnificationClick, expandRatioClick } = createImageExpand()
    magnificationClick(MAGNIFICATION_OPTIONS[2]!)
    expandRatioClick(EXPAND_RATIO_OPTIONS[4]!)
    page.uploadFileToCos([local('model')])
    uploads[0]!.ok(picture('model'))
    vi.advanceTimersByTime(500)
    // Four different values, so two swapped sides would show in the body. Definition and count are
    // changed after this answer and the offsets are still sent: those two settings don't affect
    // the frame.
    events.emit('updateExpandPosition', { dimensions: saved(11, 22, 33, 44), aspectRatio: '4', scaleFactor: 1.5 })
    page.aspectClick({ value: 2, label: '超清' })
    page.imageNumClick({ value: 3, label: '3张' })
    await page.createClothImage()
    const body = vi.mocked(create).mock.calls[0]![0]
    expect(body).toEqual({
      originImages: [{ type: '', url: picture('model').path, maskUrl: '' }],
      magnification: 2,
      expandRatio: 4,
      createNum: 3,
      definition: 2,
      taskNo: '',
      topOffset: 11,
      bottomOffset: 22,
      leftOffset: 33,
      rightOffset: 44,
    })
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual([
      'originImages', 'magnification', 'expandRatio', 'createNum', 'definition', 'taskNo', 'topOffset', 'bottomOffset', 'leftOffset', 'rightOffset',
    ])
    expect(openPage).toHaveBeenLastCalledWith('/page_creater/create_result/create_result', { taskNo: 'T8', from: 'IMAGE_EXPAND' })
  })

  // Zero is a valid offset, so the check must ask whether a position exists, not whether its
  // numbers are truthy.
  it('100% with the own ratio: all offsets 0 are a position, and the task is created', async () => {
    const { page } = withPosition('model', saved(0, 0, 0, 0))
    await page.createClothImage()
    expect(vi.mocked(create).mock.calls[0]![0]).toMatchObject({ topOffset: 0, bottomOffset: 0, leftOffset: 0, rightOffset: 0 })
  })

  it('a save before the editor had its picture clears the position kept', async () => {
    const expand = withPosition('model', saved(1, 2, 3, 4))
    expand.imageExpandEdit()
    // Without dimensions `offsetsOf` gives null, and that null replaces the position kept from the
    // first save.
    events.emit('updateExpandPosition', { dimensions: undefined, aspectRatio: '0', scaleFactor: 1.25 })
    expect(expand.dimensions.value).toBeNull()
    await expand.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('请先调整并保存图片扩展位置')
  })

  // Offsets are measured for one picture in one frame, so changing either makes them meaningless.
  // The options used here differ from the defaults 1 and 0.
  it.each([
    ['another magnification', (e: ReturnType<typeof createImageExpand>) => e.magnificationClick(MAGNIFICATION_OPTIONS[0]!)],
    ['another ratio', (e: ReturnType<typeof createImageExpand>) => e.expandRatioClick(EXPAND_RATIO_OPTIONS[1]!)],
    [
      'a new picture',
      (e: ReturnType<typeof createImageExpand>) => {
        e.page.uploadFileToCos([local('second')])
        uploads.at(-1)!.ok(picture('second'))
      },
    ],
  ])('%s after saving clears the position: creating asks for it again', async (_case, change) => {
    const expand = withPosition('model', saved(1, 2, 3, 4))
    change(expand)
    expect(expand.dimensions.value).toBeNull()
    await expand.page.createClothImage()
    expect(msgToast).toHaveBeenCalledWith('请先调整并保存图片扩展位置')
    expect(create).not.toHaveBeenCalled()
  })

  it('tapping the chips already chosen keeps the position', () => {
    const expand = withPosition('model', saved(1, 2, 3, 4))
    expand.magnificationClick(MAGNIFICATION_OPTIONS[1]!)
    expand.expandRatioClick(EXPAND_RATIO_OPTIONS[0]!)
    expect(expand.dimensions.value).toEqual({ distanceTop: 1, distanceBottom: 2, distanceLeft: 3, distanceRight: 4 })
  })

  it('a position saved for a picture since replaced is not taken', () => {
    const { page, dimensions } = createImageExpand()
    page.uploadFileToCos([local('first')])
    uploads[0]!.ok(picture('first'))
    vi.advanceTimersByTime(500)
    // The editor was opened for the first picture, and the answer itself names none. The link has
    // to compare the picture it opened for with the one now held.
    page.originImageInfo.value = picture('second')
    events.emit('updateExpandPosition', { dimensions: saved(1, 2, 3, 4), aspectRatio: '0', scaleFactor: 1.25 })
    expect(dimensions.value).toBeNull()
  })

  it('re-fills picture, choices and offsets, and creates again at once with the same body', async () => {
    const inputs = {
      originImages: [{ type: '', url: picture('model').path, maskUrl: '' }],
      magnification: 3,
      expandRatio: '6',
      createNum: 2,
      definition: 1,
      taskNo: '',
      topOffset: 0,
      bottomOffset: 0,
      leftOffset: 389,
      rightOffset: 389,
    }
    vi.mocked(getTaskDetail).mockResolvedValue(taskWithInputs(inputs))
    const { page, dimensions } = createImageExpand()
    page.onLoad({ taskNo: 'T1' })
    // Advancing by 0 ms lets the resolved promises run their callbacks under fake timers.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.originImageInfo.value).toEqual(picture('model'))
    expect(page.settings).toEqual({ definition: 1, createNum: 2, magnification: 3, expandRatio: 6 })
    expect(dimensions.value).toEqual({ distanceTop: 0, distanceBottom: 0, distanceLeft: 389, distanceRight: 389 })
    await page.createClothImage()
    // The record holds the ratio as the text '6'; the page turns it into a number, and that is the
    // only difference from the old body.
    expect(vi.mocked(create).mock.calls[0]![0]).toEqual({ ...inputs, expandRatio: 6 })
  })

  it.each([
    [
      'picked a new picture',
      (e: ReturnType<typeof createImageExpand>) => {
        e.page.uploadFileToCos([local('second')])
        uploads.at(-1)!.ok(picture('second'))
      },
    ],
    ['chose another magnification', (e: ReturnType<typeof createImageExpand>) => e.magnificationClick(MAGNIFICATION_OPTIONS[4]!)],
    ['chose another ratio', (e: ReturnType<typeof createImageExpand>) => e.expandRatioClick(EXPAND_RATIO_OPTIONS[2]!)],
  ])('a re-fill that arrives after the user %s brings no offsets of the old frame', async (_case, change) => {
    let answer!: (reply: Awaited<ReturnType<typeof getTaskDetail>>) => void
    // The reply is held back so that the user's change comes first. Its offsets are all valid, so
    // a null position means they were turned down, not that they were unreadable.
    vi.mocked(getTaskDetail).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const expand = createImageExpand()
    expand.page.onLoad({ taskNo: 'T1' })
    change(expand)
    answer(taskWithInputs({ originImages: [{ url: picture('model').path }], magnification: 1, expandRatio: 0, topOffset: 5, bottomOffset: 5, leftOffset: 9, rightOffset: 9 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(expand.dimensions.value).toBeNull()
    await expand.page.createClothImage()
    expect(create).not.toHaveBeenCalled()
  })

  // -1 and 'x' are not whole pixel counts, and one bad side is enough to drop all four. The
  // picture is still re-filled.
  it('a task without readable offsets re-fills no position', async () => {
    vi.mocked(getTaskDetail).mockResolvedValue(
      taskWithInputs({ originImages: [{ url: picture('model').path }], topOffset: 3, bottomOffset: -1, leftOffset: 'x', rightOffset: 2 }),
    )
    const { page, dimensions } = createImageExpand()
    page.onLoad({ taskNo: 'T1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.originImageInfo.value).toEqual(picture('model'))
    expect(dimensions.value).toBeNull()
  })
})

describe('the draft', () => {
  /** The page as its setup builds it, with the draft parts its options give the frame. */
  function draftedExpand() {
    const link = createExpandLink(
      () => page.originImageInfo.value,
      () => page.settings,
    )
    const options = imageExpandOptions(link, createEditorOpening(link, () => false))
    const page = createCreationPage(options)
    return { page, link, parts: options.draft! }
  }

  it('brings the position back with its picture and frame, so the same body is sent at once; on another picture or damaged it stays out', async () => {
    const { applyDraft, draftOf } = await import('@/composables/creation/draft')
    const before = draftedExpand()
    before.page.originImageInfo.value = picture('model')
    // Chosen before the answer comes in, since a change of magnification afterwards would clear
    // the position.
    imageExpandHandlers(before.page, before.link, createEditorOpening(before.link, () => false)).magnificationClick(MAGNIFICATION_OPTIONS[3]!)
    before.page.onShow()
    before.link.imageExpandEdit()
    events.emit('updateExpandPosition', { dimensions: saved(5, 6, 7, 8), aspectRatio: '0', scaleFactor: 2 })
    expect(before.link.dimensions.value).not.toBeNull()
    // The round trip through JSON leaves plain data, as a draft read back from storage would be.
    const kept = JSON.parse(JSON.stringify(draftOf(before.page, '/page_creater/imageExpand/imageExpand', before.parts)))

    // A new page with its own link, so its position can only have come from the draft.
    const after = draftedExpand()
    applyDraft(after.page, kept, after.parts)
    await before.page.createClothImage()
    await after.page.createClothImage()
    const [sentBefore, sentAfter] = vi.mocked(create).mock.calls.map((call) => call[0])
    expect(sentAfter).toEqual(sentBefore)

    const position = kept.extra.position
    // First a picture the position wasn't set for, then the right picture with a negative offset,
    // which `revive` rejects through `offsetsOf`.
    for (const draft of [
      { ...kept, picture: picture('other') },
      { ...kept, extra: { position: { ...position, answer: { offsets: { ...position.answer.offsets, distanceTop: -3 } } } } },
    ]) {
      const stale = draftedExpand()
      applyDraft(stale.page, draft, stale.parts)
      expect(stale.link.dimensions.value).toBeNull()
    }
  })
})
