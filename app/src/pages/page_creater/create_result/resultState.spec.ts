/*
 * Fixes the rules that turn a task's detail into what the result screen shows: one flat list of
 * pictures, status texts, information rows, source pictures, the preview list and where a restart
 * leads. Small builders supply finished data by default, and a test overrides just the fields it
 * is about. `picture`, `subTask` and `detail` make the nested form that goes into the flattening,
 * while `entry` makes the flat form the other functions take. Nothing is mocked, and the tests
 * share no changing state.
 */
import type { OperationCode, SubTask, TaskDetail, TaskResultImage } from '@vireka/contract'
import { describe, expect, it } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import { definitionLevelsOf } from '@/common/definitionLevels'
import { getThumbnailUrl } from '@/common/utils/imageUrl'
import {
  enlargeUrl,
  entryView,
  flattenResultImages,
  infoRows,
  isEnded,
  isRunning,
  previewSelection,
  referenceThumbnail,
  restartAction,
  sourcePictures,
  statusText,
  type ResultImage,
} from './resultState'

/**
 * Finished by default, with an address made from the id: 101 gives out/101.png. Overrides are
 * spread last and win.
 */
function picture(id: number, overrides: Partial<TaskResultImage> = {}): TaskResultImage {
  return { id, imageUrl: `${bucketBaseUrl}out/${id}.png`, status: 2, progress: 100, ...overrides }
}

/**
 * `inputs` is merged into the default inputs, so a test can add a prompt and keep the task type.
 * The sub-task stays at status 2 even when one of its pictures is still running.
 */
function subTask(id: number, images: TaskResultImage[], inputs: Partial<SubTask['inputParamsInfo']> = {}): SubTask {
  return {
    id,
    subTaskNo: `S${id}`,
    status: 2,
    inputParamsInfo: { taskType: 'CLOTHING_TRYON', definition: 1, aspectRatio: 5, ...inputs },
    images,
  }
}

function detail(subTasks: SubTask[], overrides: Partial<TaskDetail> = {}): TaskDetail {
  return { taskNo: 'T1', taskType: 'CLOTHING_TRYON', status: 2, createTime: 0, costPoints: 0, inputParamsInfo: {}, subTasks, ...overrides }
}

/**
 * An entry as flattening yields it: `id` is the sub-task's and `subId` the picture's. The
 * overrides are shallow, so a test passing `inputParamsInfo` replaces the whole object and must
 * name the task type and definition again.
 */
function entry(overrides: Partial<ResultImage> = {}): ResultImage {
  return {
    id: 7,
    subId: 70,
    subTaskNo: 'S7',
    imageUrl: `${bucketBaseUrl}out/70.png`,
    status: 2,
    progress: 100,
    inputParamsInfo: { taskType: 'HD_ENHANCE', definition: 2 },
    ...overrides,
  }
}

describe('flattenResultImages', () => {
  it('lists every picture of every sub-task in order, with the sub-task fields over the picture fields', () => {
    const entries = flattenResultImages(
      detail([
        subTask(11, [picture(101), picture(102)], { prompt: 'first' }),
        subTask(12, [picture(201, { status: 1, imageUrl: '', progress: 30 }), picture(202)], { prompt: 'second' }),
      ]),
    )
    // Sub-task and picture both have an `id`. Picture 201 of sub-task 12 becomes id 12 with subId
    // 201, so neither number is lost.
    expect(entries.map((e) => [e.id, e.subId, e.subTaskNo, e.inputParamsInfo.prompt])).toEqual([
      [11, 101, 'S11', 'first'],
      [11, 102, 'S11', 'first'],
      [12, 201, 'S12', 'second'],
      [12, 202, 'S12', 'second'],
    ])
    // the picture keeps its own state
    expect(entries[2]).toMatchObject({ status: 1, progress: 30, imageUrl: '' })
  })

  it('gives an empty list for a detail without sub-tasks or pictures, and for none at all', () => {
    expect(flattenResultImages(detail([]))).toEqual([])
    expect(flattenResultImages(detail([subTask(1, [])]))).toEqual([])
    // Here `subTasks` is absent altogether, not merely empty.
    expect(flattenResultImages({ taskNo: 'T' })).toEqual([])
    expect(flattenResultImages(null)).toEqual([])
  })
})

describe('status rules', () => {
  // Codes arrive as numbers or as text, and both must be understood. An undefined status is
  // neither running nor ended, so one answer cannot be derived by negating the other.
  it.each([
    [0, true, false],
    [1, true, false],
    ['1', true, false],
    [2, false, true],
    ['3', false, true],
    [4, false, true],
    [undefined, false, false],
  ])('status %s: running %s, ended %s', (status, running, ended) => {
    expect(isRunning(status)).toBe(running)
    expect(isEnded(status)).toBe(ended)
  })

  // The percentage appears only for a running picture with progress above 0: 35 is shown, 0 is
  // not, and the 50 of a failed picture is ignored. The thumbnail text breaks the line where the
  // large one has a comma.
  it.each([
    [{ status: 1, progress: 0 }, '生成中...', '生成中...'],
    [{ status: 0, progress: 35 }, '生成中，当前进度35%...', '生成中\n当前进度35%...'],
    [{ status: 3, progress: 50 }, '生成失败', '生成失败'],
    [{ status: '4', progress: 0 }, '已取消', '已取消'],
  ])('an unfinished picture %o reads "%s" large and "%s" as a thumbnail', (state, large, thumbnail) => {
    expect(statusText(state, 'large')).toBe(large)
    expect(statusText(state, 'thumbnail')).toBe(thumbnail)
  })

  it('shows a finished picture large and a spinner only while the status is 0 or 1', () => {
    expect(entryView(entry(), 'large')).toEqual({ tone: 'done', imageUrl: `${bucketBaseUrl}out/70.png`, spinner: false, text: '' })
    expect(entryView(entry({ status: 1, imageUrl: '', progress: 0 }), 'large')).toMatchObject({ tone: 'running', imageUrl: '', spinner: true })
    // The entry still has its default address, yet the large view of a failed picture must not
    // hand it out.
    expect(entryView(entry({ status: 3 }), 'large')).toMatchObject({ tone: 'failed', imageUrl: '', spinner: false, text: '生成失败' })
    expect(entryView(entry({ status: 4 }), 'large')).toMatchObject({ tone: 'cancelled', spinner: false, text: '已取消' })
  })

  it('gives thumbnails an address of whatever picture there is at the size the strip draws it', () => {
    const url = `${bucketBaseUrl}out/70.png`
    // 96 CSS pixels at the test page's density of 1, in steps of 40
    expect(entryView(entry(), 'thumbnail').imageUrl).toBe(getThumbnailUrl(url, 120))
    // The previous check builds its expected value with the same helper; this one pins the
    // requested width as text. 96 pixels is 2.4 steps of 40, rounded up to 3 steps, hence 120.
    expect(getThumbnailUrl(url, 120)).toContain('imageMogr2/thumbnail/120x')
    // Unlike the large view, a thumbnail keeps the address of a failed picture and carries the
    // failure text beside it.
    expect(entryView(entry({ status: 3 }), 'thumbnail')).toMatchObject({ imageUrl: getThumbnailUrl(url, 120), text: '生成失败' })
    // No address stays an empty string and does not become a thumbnail query on nothing.
    expect(entryView(entry({ status: 0, imageUrl: '' }), 'thumbnail').imageUrl).toBe('')
  })
})

describe('picture information', () => {
  it('names the sub-task number, the picture id and the inputs by their display names', () => {
    const rows = infoRows(entry({ inputParamsInfo: { taskType: 'CLOTHING_TRYON', aspectRatio: 5, definition: 3 } }))
    // The order of the rows counts as well. The picture number is `subId` as text, 70, not the
    // sub-task's `id` of 7. Definition 3 lies beyond the two levels this function offers and still
    // gets a name.
    expect(rows).toEqual([
      { label: '任务 ID', value: 'S7' },
      { label: '图片编号', value: '70' },
      { label: '来源', value: '服装上身' },
      { label: '比例', value: '3:4' },
      { label: '图片质量', value: '超高清' },
    ])
  })

  it('adds the prompt only when there is one', () => {
    const withPrompt = infoRows(entry({ inputParamsInfo: { taskType: 'TEXT_TO_IMAGE', definition: 0, prompt: '海边的白裙' } }))
    // The prompt has to be the last row.
    expect(withPrompt.at(-1)).toEqual({ label: '提示词', value: '海边的白裙' })
    expect(infoRows(entry({ inputParamsInfo: { taskType: 'TEXT_TO_IMAGE', definition: 0, prompt: '' } })).map((r) => r.label)).not.toContain('提示词')
  })

  it('lists the origin addresses unchanged, then the input key as a bucket address', () => {
    // The origin is a full address on another host, while the input key is a bare path that needs
    // the bucket's base in front.
    const sources = sourcePictures(entry({ originImages: [{ url: 'https://elsewhere.example/a.png' }], inputParamsInfo: { taskType: 'X', definition: 0, imageUrl: 'user/1/in.png' } }))
    expect(sources).toEqual(['https://elsewhere.example/a.png', `${bucketBaseUrl}user/1/in.png`])
    expect(sourcePictures(entry())).toEqual([])
  })

  // Duplicates can only be found once the key is a full address: "user/1/in.png" equals its origin
  // only with the bucket's base added. What remains keeps the order of first appearance, origins
  // before the key.
  it.each([
    ['an origin address and the same picture as the input key', [`${bucketBaseUrl}user/1/in.png`], 'user/1/in.png', [`${bucketBaseUrl}user/1/in.png`]],
    ['the same origin twice', ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'], undefined, ['https://elsewhere.example/a.png']],
    [
      'two origins, the second also the input key',
      ['https://elsewhere.example/a.png', `${bucketBaseUrl}user/1/b.png`],
      'user/1/b.png',
      ['https://elsewhere.example/a.png', `${bucketBaseUrl}user/1/b.png`],
    ],
  ])('shows each distinct source picture once: %s', (_name, origins, key, expected) => {
    // Without a key the field is left out entirely, as in a task that never had one.
    const inputs = { taskType: 'HD_ENHANCE', definition: 0, ...(key ? { imageUrl: key } : {}) }
    expect(sourcePictures(entry({ originImages: origins.map((url) => ({ url })), inputParamsInfo: inputs }))).toEqual(expected)
  })

  it("names the quality by the levels of the function that made the task", () => {
    const quality = (taskType: string, definition: number) =>
      infoRows(entry({ inputParamsInfo: { taskType, definition } })).find((row) => row.label === '图片质量')?.value
    // The same number means different things: 1 is 超清 here but 高清 for BODY_REPAIR, whose list
    // starts one level lower with 普通.
    expect(quality('HD_ENHANCE', 1)).toBe('超清')
    expect(quality('CLOTHING_TRYON', 0)).toBe('高清')
    expect(quality('BODY_REPAIR', 1)).toBe('高清')
  })

  // What each page's chips say, by the value sent; the screen must name a task's quality the same way.
  const LEVEL_NAMES = {
    CLOTHING_TRYON: ['高清', '超清'],
    INNER_WEAR_TRYON: ['高清', '超清'],
    MODEL_BACKGROUND: ['普通', '高清', '超清'],
    FACE_REDRAW: ['普通', '高清', '超清'],
    HEADLESS_EXPAND: ['普通', '高清', '超清'],
    IMAGE_EXPAND: ['普通', '高清', '超清'],
    BODY_REPAIR: ['普通', '高清', '超清'],
    PATTERN_REPAIR: ['普通', '高清', '超清'],
    GARMENT_DYEING: ['普通', '高清', '超清'],
    HD_ENHANCE: ['高清', '超清'],
    BACKGROUND_CLEANSING: ['普通', '高清', '超清'],
    GARMENT_EXTRACTION: ['普通', '高清', '超清'],
    TEXT_TO_IMAGE: ['高清', '超清', '超高清'],
  } satisfies Record<OperationCode, string[]>

  // A name's place in its list is the definition value sent, so for TEXT_TO_IMAGE 0 is 高清 and 2 is
  // 超高清. The table must cover every `OperationCode`, so a new code fails the type check until its
  // names are added.
  it.each(Object.entries(LEVEL_NAMES))('names every quality of a %s task as its page offered it: %j', (taskType, names) => {
    // Codes arrive as numbers or texts.
    const quality = (definition: number | string) =>
      infoRows(entry({ inputParamsInfo: { taskType, definition: definition as number } })).find((row) => row.label === '图片质量')?.value
    expect(names.map((_, definition) => quality(definition))).toEqual(names)
    expect(names.map((_, definition) => quality(String(definition)))).toEqual(names)
    // Comparing whole lists also catches a level that the table does not have.
    expect(definitionLevelsOf(taskType).map((level) => level.label)).toEqual(names)
  })

  it('enlarges the first origin, or the input key without origins, or the full reference picture', () => {
    // Holds two origins, a reference and an input key at once, to show which one wins: the first
    // origin comes before the key.
    const both = entry({
      originImages: [{ url: `${bucketBaseUrl}a.png` }, { url: `${bucketBaseUrl}b.png` }],
      referenceImage: { imageUrl: `${bucketBaseUrl}ref.png` },
      inputParamsInfo: { taskType: 'X', definition: 0, imageUrl: 'user/1/in.png' },
    })
    expect(enlargeUrl(both, 'top')).toBe(`${bucketBaseUrl}a.png`)
    expect(enlargeUrl(both, 'reference')).toBe(`${bucketBaseUrl}ref.png`)
    // The sheet's small reference picture is a 200 wide thumbnail, while enlarging gives the full
    // address.
    expect(referenceThumbnail(both)).toBe(getThumbnailUrl(`${bucketBaseUrl}ref.png`, 200))
    expect(enlargeUrl(entry({ inputParamsInfo: { taskType: 'X', definition: 0, imageUrl: 'user/1/in.png' } }), 'top')).toBe(`${bucketBaseUrl}user/1/in.png`)
    expect(enlargeUrl(entry(), 'reference')).toBe('')
    // A missing entry gives an empty string, so callers need no check of their own.
    expect(enlargeUrl(undefined, 'top')).toBe('')
  })
})

describe('previewSelection', () => {
  const done1 = entry({ subId: 1, imageUrl: 'http://x/1.png' })
  const running = entry({ subId: 2, status: 1, imageUrl: '' })
  const done3 = entry({ subId: 3, imageUrl: 'http://x/3.png' })
  // Finished by its status but without an address, so it cannot be previewed.
  const doneWithoutUrl = entry({ subId: 4, imageUrl: '' })
  const all = [done1, running, done3, doneWithoutUrl]

  it('takes the finished pictures with an address and starts at the tapped one', () => {
    // `current` counts within the filtered addresses, not the entries: `done3` is at index 2 of
    // `all`, but with the running picture dropped it is at 1.
    expect(previewSelection(all, done3)).toEqual({ urls: ['http://x/1.png', 'http://x/3.png'], current: 1 })
  })

  it('starts at the first finished picture when the tapped one is not finished', () => {
    // The tapped picture is not in the list, and the start must then be 0, not the -1 of a failed
    // search. The addresses keep the order of the entries.
    expect(previewSelection([running, done3, done1], running)).toEqual({ urls: ['http://x/3.png', 'http://x/1.png'], current: 0 })
  })

  it('has nothing to show while no picture is finished', () => {
    // Null rather than an empty list tells the caller that there is no preview to open.
    expect(previewSelection([running, doneWithoutUrl], running)).toBeNull()
  })
})

describe('restartAction', () => {
  // Going back is right only when the source page belongs to the task's own function; HD_ENHANCE
  // opened from CLOTHING_TRYON is redirected to its own page instead. TEXT_TO_IMAGE_V2 begins with
  // a known code and still gets none, so the whole code has to match.
  it.each([
    ['CLOTHING_TRYON', 'CLOTHING_TRYON', { kind: 'back' }],
    ['CLOTHING_TRYON', '', { kind: 'redirect', path: '/page_creater/try-on/try-on' }],
    ['HD_ENHANCE', 'CLOTHING_TRYON', { kind: 'redirect', path: '/page_creater/HDRestoration/HDRestoration' }],
    ['TEXT_TO_IMAGE', '', { kind: 'redirect', path: '/page_creater/textToImage/textToImage' }],
    ['TEXT_TO_IMAGE_V2', '', { kind: 'none' }],
    ['COLOR_CHANGE', '', { kind: 'none' }],
    [undefined, '', { kind: 'none' }],
  ])('task type %s opened from "%s": %o', (taskType, sourcePage, action) => {
    expect(restartAction(taskType, sourcePage)).toEqual(action)
  })
})
