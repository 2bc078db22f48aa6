/*
 * Drives the text-to-image page state without mounting a component, and judges it mainly by the
 * body handed to the mocked create call and by the visible reference list. Uploads do not finish
 * by themselves: the mock records their callbacks in a shared array, and a test fires success or
 * failure in whatever order it wants to examine. The tests build their own pages, while the
 * recorded uploads, the stored prices and the mock answers are shared and set afresh before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTextToImageTask as create } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import { msgToast } from '@/core/msgToast'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openPage } from '@/router/navigation'
import { okReply } from '@/test/replies'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/platform/storage')

/**
 * One started upload; `name` is the local path, by which uploadOf finds it again.
 */
type Upload = { name: string; ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
const uploads: Upload[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (image: LocalImage, ok: Upload['ok'], fail: Upload['fail']) => void uploads.push({ name: image.path, ok, fail }),
}))

const pickImages = vi.fn()
vi.mock('@/platform/picker', () => ({ picker: { pickImages: (options: unknown) => pickImages(options) } }))

/**
 * Loaded after `uploads` and `pickImages` are initialised, because the mock factories above close
 * over both.
 */
const { createTextToImagePage, sizeList, qualityList } = await import('./useTextToImage')

const local = (name: string): LocalImage => ({ path: `blob:${name}`, file: new Blob(['x']) })
const stored = (name: string): UploadedImage => ({ path: `user/7/20261223/${name}.png`, url: `${bucketBaseUrl}user/7/20261223/${name}.png` })
/**
 * Takes the first match, so picture names must be unique within a test. The assertion hides a
 * missing upload from the type checker; the test then throws when it calls ok or fail.
 */
const uploadOf = (name: string) => uploads.find((upload) => upload.name === `blob:${name}`)!
/**
 * One "url|status|message" string per entry, in list order. A finished upload has an empty
 * message, so its string ends in a bar.
 */
const summary = (page: ReturnType<typeof createTextToImagePage>) => page.fileList.value.map((e) => `${e.url}|${e.status}|${e.message}`)

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, since the upload mock keeps pushing to this same array.
  uploads.length = 0
  // Clearing forgets the recorded calls but keeps queued one-time answers; the reset drops those
  // too, so an unused pick cannot leak into the next test.
  pickImages.mockReset()
  // The expected totals come from the per-definition prices, not from costPoints. Definition 1 has
  // both a cost and a vipCost, and the tests below expect the 0.3.
  resetStorage({
    costList: [{ operationCode: 'TEXT_TO_IMAGE', costPoints: 9, sharpnessCostArray: [{ definition: 0, cost: 0.1 }, { definition: 1, cost: 0.35, vipCost: 0.3 }] }],
  })
  vi.mocked(create).mockResolvedValue(okReply({ taskNo: 'T9' }))
})

describe('the create body', () => {
  it('with the defaults sends style 0, definition 0, ratio 0, one picture, no references, and the 高清 cost of one picture', async () => {
    const page = createTextToImagePage()
    expect(page.totalCost.value).toBe(0.1)
    page.prompt.value = '一只猫'
    await page.handleGenerate()
    const sent = vi.mocked(create).mock.calls[0]![0]
    expect(sent).toEqual({ prompt: '一只猫', stylePreset: 0, definition: 0, imageRatio: 0, createNum: 1, originImages: [], saveToReference: 0, modelType: 1 })
    // toEqual ignores key order and keys holding undefined, so the names and their order are
    // checked separately.
    expect(Object.keys(sent)).toEqual(['prompt', 'stylePreset', 'definition', 'imageRatio', 'createNum', 'originImages', 'saveToReference', 'modelType'])
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T9', from: 'TEXT_TO_IMAGE' })
  })

  it('sends the chosen style, quality, ratio and count; "16:9" is 5 and the footer total is not rounded', async () => {
    const page = createTextToImagePage()
    page.prompt.value = 'a'
    page.styleClick({ id: 4, name: '油画', color: '#80f0c6' })
    page.qualityClick(qualityList[1]!)
    // sizeClick takes a position in sizeList, not the code that is sent; for "16:9" both happen to
    // be 5.
    page.sizeClick(sizeList.findIndex((size) => size.label === '16:9'))
    page.countClick({ value: 3, label: '3张' })
    // 3 × 0.3 = 0.9, yet plain floating point gives 0.8999999999999999 and toBe compares exactly.
    // The total must therefore shed the binary residue while keeping its decimals; likewise 3 ×
    // 0.1 must be exactly 0.3 below.
    expect(page.totalCost.value).toBe(0.9)
    page.qualityClick(qualityList[0]!)
    expect(page.totalCost.value).toBe(0.3)
    page.qualityClick(qualityList[1]!)
    await page.handleGenerate()
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ stylePreset: 4, definition: 1, imageRatio: 5, createNum: 3 }))
  })

  // Trimming serves only the blank check: whitespace alone is refused, while spaces and line
  // breaks around real text are sent untouched.
  it.each([
    { prompt: '', sent: null },
    { prompt: '   \n\t ', sent: null },
    { prompt: '  一只猫 ', sent: '  一只猫 ' },
    { prompt: '\n夜景\n', sent: '\n夜景\n' },
  ])('a description of $prompt is sent as $sent', async ({ prompt, sent }) => {
    const page = createTextToImagePage()
    page.prompt.value = prompt
    await page.handleGenerate()
    if (sent === null) {
      expect(msgToast).toHaveBeenCalledWith('请输入画面描述')
      expect(create).not.toHaveBeenCalled()
    } else {
      expect(vi.mocked(create).mock.calls[0]![0].prompt).toBe(sent)
    }
  })

  it('admits one create at a time and is ready again after a refusal', async () => {
    let answer!: (reply: unknown) => void
    // The create call stays pending until the test calls `answer`, which keeps the page in its
    // loading state. A promise runs its executor at once, so `answer` is set before it is used.
    vi.mocked(create).mockReturnValueOnce(new Promise((resolve) => (answer = resolve as typeof answer)))
    const page = createTextToImagePage()
    page.prompt.value = 'a'
    // Deliberately not awaited. The second call must find isLoading already true and return
    // without sending, which requires the flag to be set before the first call waits for its
    // reply.
    const first = page.handleGenerate()
    await page.handleGenerate()
    expect(create).toHaveBeenCalledTimes(1)
    expect(page.isLoading.value).toBe(true)
    answer({ code: '20001', message: '描述含有不支持的内容', data: null })
    await first
    expect(msgToast).toHaveBeenCalledWith('描述含有不支持的内容')
    expect(page.isLoading.value).toBe(false)
    expect(openPage).not.toHaveBeenCalled()
  })
})

describe('reference pictures', () => {
  it('sends only finished uploads, in list order; a failure shows on its tile and as a toast', async () => {
    const page = createTextToImagePage()
    page.prompt.value = 'a'
    page.afterRead([local('a'), local('b'), local('c')])
    expect(summary(page)).toEqual(['blob:a|uploading|上传中', 'blob:b|uploading|上传中', 'blob:c|uploading|上传中'])
    // Outcomes arrive out of order on purpose, to show that list order rather than finishing order
    // decides what is sent.
    uploadOf('c').ok(stored('c'))
    uploadOf('b').fail(new Error('network'))
    expect(msgToast).toHaveBeenCalledWith('部分图片上传失败')
    await page.handleGenerate()
    // "a" is still uploading and "b" failed: only "c" goes
    expect(vi.mocked(create).mock.calls[0]![0].originImages).toEqual([{ url: stored('c').path }])
    uploadOf('a').ok(stored('a'))
    expect(summary(page)).toEqual([`${stored('a').url}|success|`, 'blob:b|failed|上传失败', `${stored('c').url}|success|`])
    // "a" finished after "c" but stands before it in the list, so it is sent first; the failed "b"
    // is still left out.
    await page.handleGenerate()
    expect(vi.mocked(create).mock.calls[1]![0].originImages).toEqual([{ url: stored('a').path }, { url: stored('c').path }])
  })

  it('a later pick appends behind the existing entries, each updated by its own upload', () => {
    const page = createTextToImagePage()
    // A single picture is accepted as well as an array.
    page.afterRead(local('first'))
    uploadOf('first').ok(stored('first'))
    page.afterRead([local('x'), local('y'), local('z')])
    uploadOf('z').ok(stored('z'))
    uploadOf('x').ok(stored('x'))
    // "y" has not finished, so its object key is still empty.
    expect(page.fileList.value.map((e) => e.path)).toEqual([stored('first').path, stored('x').path, '', stored('z').path])
  })

  it('after a removal each result still goes to the entry it was started for, and a removed one is dropped', () => {
    const page = createTextToImagePage()
    page.afterRead([local('a'), local('b'), local('c'), local('d')])
    // After both removals "c" and "d" sit at positions 0 and 1, although they were added at 2 and
    // 3. Outcomes matched by position would land on the wrong entry or past the end, so entries
    // are found by id.
    page.deletePic(1) // "b", still uploading
    page.deletePic(0) // "a", still uploading
    uploadOf('d').ok(stored('d'))
    uploadOf('a').ok(stored('a'))
    uploadOf('b').fail(new Error('x'))
    uploadOf('c').fail(new Error('x'))
    expect(summary(page)).toEqual(['blob:c|failed|上传失败', `${stored('d').url}|success|`])
    expect(page.fileList.value).toHaveLength(2)
    // only the failure of an entry still shown is told
    expect(msgToast).toHaveBeenCalledTimes(1)
  })

  it('after the page has closed, a late upload outcome changes nothing and tells nothing', () => {
    const page = createTextToImagePage()
    page.afterRead([local('a'), local('b')])
    // Closing the page leaves the entries in place but stops outcomes from being written, and the
    // failure toast depends on that write succeeding.
    page.onUnload()
    uploadOf('a').fail(new Error('network'))
    uploadOf('b').ok(stored('b'))
    expect(msgToast).not.toHaveBeenCalled()
    expect(summary(page)).toEqual(['blob:a|uploading|上传中', 'blob:b|uploading|上传中'])
  })

  it('holds at most four pictures across several picks and asks the album only for the room left', async () => {
    const page = createTextToImagePage()
    pickImages.mockResolvedValueOnce({ status: 'picked', images: [local('a'), local('b'), local('c')] })
    await page.addReferencesClick()
    expect(pickImages).toHaveBeenLastCalledWith(expect.objectContaining({ limit: 4 }))
    // Three of four places are taken, so one is asked for. The picker hands over two anyway: "d"
    // is taken, and "e" is cut off before an upload starts, hence four uploads in total.
    pickImages.mockResolvedValueOnce({ status: 'picked', images: [local('d'), local('e')] })
    await page.addReferencesClick()
    expect(pickImages).toHaveBeenLastCalledWith(expect.objectContaining({ limit: 1 }))
    expect(page.fileList.value.map((e) => e.url)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(uploads).toHaveLength(4)
    page.afterRead(local('f'))
    // With a full list the picker is not opened, so its call count stays at two.
    await page.addReferencesClick()
    expect(page.fileList.value).toHaveLength(4)
    expect(pickImages).toHaveBeenCalledTimes(2)
    page.deletePic(2)
    // A position outside the list removes nothing.
    page.deletePic(9)
    expect(page.fileList.value.map((e) => e.url)).toEqual(['blob:a', 'blob:b', 'blob:d'])
  })
})

describe('the draft', () => {
  it('keeps the description, choices and uploaded references; a fresh page with it sends the same body', async () => {
    const before = createTextToImagePage()
    before.prompt.value = '海边的白色连衣裙'
    before.styleClick({ id: 2, name: '卡通', color: '#8ec5fc' })
    before.sizeClick(3)
    before.countClick({ value: 2, label: '2张' })
    before.qualityClick(qualityList[2]!)
    before.afterRead([local('a'), local('b')])
    uploadOf('a').ok(stored('a'))
    // still on its way: its local address does not outlive the app
    const kept = JSON.parse(JSON.stringify(before.draftState())) as unknown
    // toMatchObject requires arrays of equal length, so this also proves that the unfinished "b"
    // was left out of the draft.
    expect(kept).toMatchObject({ references: [{ path: stored('a').path }] })

    const after = createTextToImagePage()
    after.restoreDraft(kept)
    // "b" is still uploading on the first page, so neither body contains it and the two can be
    // equal.
    await before.handleGenerate()
    await after.handleGenerate()
    const [sentBefore, sentAfter] = vi.mocked(create).mock.calls.map((call) => call[0])
    expect(sentAfter).toEqual(sentBefore)
    expect(summary(after)).toEqual([`${stored('a').url}|success|`])
  })

  it('leaves out stored values that are none of the page’s choices', () => {
    const page = createTextToImagePage()
    // Each value fails its own check: 7 is not text, 99 and -1 are not offered, 40 lies outside
    // sizeList, and the string "3" is not the number 3. Of the seven references the one without a
    // key is dropped before the cut to four, so r0 to r3 remain.
    page.restoreDraft({ prompt: 7, style: 99, size: 40, count: '3', quality: -1, references: [{ url: 'x' }, ...Array.from({ length: 6 }, (_, i) => stored(`r${i}`))] })
    expect([page.prompt.value, page.currentStyle.value, page.currentSize.value, page.generateCount.value, page.currentQuality.value]).toEqual(['', 0, 0, 1, 0])
    expect(page.fileList.value.map((entry) => entry.path)).toEqual([0, 1, 2, 3].map((i) => stored(`r${i}`).path))
    // Something that is not an object is ignored as a whole, so the four references restored
    // before stay.
    page.restoreDraft('damaged')
    expect(page.fileList.value).toHaveLength(4)
  })
})
