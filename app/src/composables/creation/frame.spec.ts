import type { CostEntry, ResponseEnvelope, CreateTaskResult } from '@vireka/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'

const stored: Record<string, unknown> = {}
vi.mock('@/platform/storage', () => ({
  storage: {
    get: (key: string) => stored[key] ?? '',
    set: (key: string, value: unknown) => void (stored[key] = value),
    remove: (key: string) => void delete stored[key],
  },
}))

type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
const uploads: Finish[] = []
const sentFiles: LocalImage[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => {
    sentFiles.push(image)
    uploads.push({ ok, fail })
  },
}))

type CreateCall = (body: unknown) => Promise<ResponseEnvelope<CreateTaskResult>>
const getTaskDetail = vi.fn()
// The frame sends to the create call of its operation's catalogue entry: HD restoration's here.
const createCall = vi.fn<CreateCall>()
vi.mock('@/core/api/api_image', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api/api_image')>()),
  getTaskDetail: (taskNo: string) => getTaskDetail(taskNo),
  createHDRepairImageTask: (body: unknown) => createCall(body),
}))

const pickImage = vi.fn()
vi.mock('@/platform/picker', () => ({ picker: { pickImage: () => pickImage() } }))

const openPage = vi.fn()
const CREATION_ADDRESS = '/page_creater/HDRestoration/HDRestoration'
let stack: string[] = []
const whenBackOn = vi.fn((_below: readonly string[]) => Promise.resolve())
vi.mock('@/router/navigation', () => ({
  openPage: (...args: unknown[]) => openPage(...args),
  pageStack: () => stack,
  whenBackOn: (below: readonly string[]) => whenBackOn(below),
}))

const msgToast = vi.fn()
vi.mock('@/core/msgToast', () => ({ msgToast: (text?: string) => msgToast(text) }))

const { createCreationPage, requirePicture, DEFINITION_TWO_LEVELS, IMAGE_NUM_OPTIONS } = await import('./frame')
const { CREATED_MEANWHILE_TEXT, OFFLINE_CREATE_TEXT } = await import('./create')
const { UPLOAD_FAILED_TEXT, UPLOAD_RETRY_TEXT } = await import('./pictureSlot')
const { events } = await import('@/composables/appEvents')
type Options = Parameters<typeof createCreationPage>[0]

const ok = <T,>(data: T) => ({ code: '00000', message: '', data })
const picture = (name: string): UploadedImage => ({ path: `user/7/20250305/${name}.png`, url: `${bucketBaseUrl}user/7/20250305/${name}.png` })
const local = (name: string): LocalImage => ({ path: `blob:${name}`, file: new Blob(['x']) })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function priceList(entries: CostEntry[]): void {
  stored.costList = entries
}

interface Example {
  input: string
  extra: string
}
const examples: Example[] = [
  { input: `${bucketBaseUrl}sample/hd/01_origin.png`, extra: 'first' },
  { input: `${bucketBaseUrl}sample/hd/02_origin.png`, extra: 'second' },
]

/** The frame of an HD restoration page; `create` stands for its endpoint. */
function frame({ create = vi.fn<CreateCall>(async () => ok({ taskNo: 'T1' })), ...overrides }: Partial<Options> & { create?: CreateCall } = {}) {
  createCall.mockImplementation(create)
  const applied: string[] = []
  const page = createCreationPage({
    operationCode: 'HD_ENHANCE',
    settings: { definition: 0, createNum: 4 },
    checks: [requirePicture('请上传待修复图')],
    body: (p) => ({ imageUrl: p.originImageInfo.value?.path, definition: p.settings.definition, createNum: p.settings.createNum }),
    examples: { list: examples, input: (e: Example) => e.input, apply: (e: Example) => void applied.push(e.extra) },
    ...overrides,
  } as Options)
  return { page, create, applied }
}

beforeEach(() => {
  for (const key of Object.keys(stored)) delete stored[key]
  uploads.length = 0
  sentFiles.length = 0
  getTaskDetail.mockReset()
  pickImage.mockReset()
  openPage.mockReset()
  whenBackOn.mockClear()
  msgToast.mockReset()
  stack = ['/pages/home/home', CREATION_ADDRESS]
})

describe('price on the create button', () => {
  it.each([
    { name: 'tier member price × pictures', tier: { definition: 0, cost: 5, vipCost: 1.2 }, createNum: 3, multiplier: undefined, shown: 3.6 },
    { name: 'halves and float noise round to two decimals', tier: { definition: 0, cost: 0.35 }, createNum: 3, multiplier: 2, shown: 2.1 },
    { name: 'no trailing zeros', tier: { definition: 0, cost: 0.5 }, createNum: 4, multiplier: undefined, shown: 2 },
    { name: 'no reference selected counts as one', tier: { definition: 0, cost: 2 }, createNum: 4, multiplier: 0, shown: 8 },
    { name: 'three references', tier: { definition: 0, cost: 2 }, createNum: 4, multiplier: 3, shown: 24 },
  ])('$name', ({ tier, createNum, multiplier, shown }) => {
    priceList([{ operationCode: 'HD_ENHANCE', costPoints: 9, sharpnessCostArray: [tier] }])
    const { page } = frame({ settings: { definition: 0, createNum }, multiplier: multiplier === undefined ? undefined : () => multiplier })
    expect(page.displayedPrice.value).toBe(shown)
  })

  it('follows the chosen definition and count, and re-reads the stored list when shown', () => {
    const { page } = frame()
    expect(page.displayedPrice.value).toBe(0) // no list stored yet
    priceList([{ operationCode: 'HD_ENHANCE', costPoints: 0.5, sharpnessCostArray: [{ definition: 1, cost: 0.8 }] }])
    page.onShow()
    expect(page.needCostNum.value).toBe(0.5)
    page.aspectClick(DEFINITION_TWO_LEVELS[1]!)
    page.imageNumClick(IMAGE_NUM_OPTIONS[2]!)
    expect(page.settings).toMatchObject({ definition: 1, createNum: 3 })
    expect(page.displayedPrice.value).toBe(2.4)
  })
})

describe('re-fill from an earlier task', () => {
  it.each([
    { name: 'a key', stored: 'user/7/a.png', path: 'user/7/a.png', url: `${bucketBaseUrl}user/7/a.png` },
    { name: 'a bucket address', stored: `${bucketBaseUrl}user/7/a.png`, path: 'user/7/a.png', url: `${bucketBaseUrl}user/7/a.png` },
    { name: 'another host', stored: 'https://elsewhere.example/a.png', path: 'https://elsewhere.example/a.png', url: 'https://elsewhere.example/a.png' },
  ])('turns $name into the picture and copies definition and count', async ({ stored: value, path, url }) => {
    getTaskDetail.mockResolvedValue(ok({ inputParamsInfo: { originImages: [{ url: value, maskUrl: '' }], definition: '2', createNum: 1 } }))
    const { page } = frame()
    await page.getTaskDetail('T9')
    expect(getTaskDetail).toHaveBeenCalledWith('T9')
    expect(page.originImageInfo.value).toEqual({ path, url })
    expect(page.settings).toMatchObject({ definition: 2, createNum: 1 })
  })

  it.each([
    { name: 'a refusal', reply: () => Promise.resolve({ code: '10001', message: 'no', data: null }) },
    { name: 'no stored inputs', reply: () => Promise.resolve(ok({ taskNo: 'T9' })) },
    { name: 'a failed call', reply: () => Promise.reject({ kind: 'transport' }) },
  ])('changes and shows nothing after $name', async ({ reply }) => {
    getTaskDetail.mockImplementation(reply)
    const { page } = frame()
    page.originImageInfo.value = picture('kept')
    await page.getTaskDetail('T9')
    expect(page.originImageInfo.value).toEqual(picture('kept'))
    expect(page.settings).toMatchObject({ definition: 0, createNum: 4 })
    expect(msgToast).not.toHaveBeenCalled()
  })

  it('copies the settings even without a picture, and lets the page read its own fields', async () => {
    getTaskDetail.mockResolvedValue(ok({ inputParamsInfo: { imageUrl: 'user/7/b.png', definition: 1, createNum: 4, keepInnerLayer: 1 } }))
    const refill = vi.fn()
    const { page } = frame({ refillSettings: ['definition'], refillPicture: (inputs) => inputs.imageUrl, refill })
    page.originImageInfo.value = picture('before')
    await page.getTaskDetail('T9')
    expect(page.originImageInfo.value).toEqual({ path: 'user/7/b.png', url: `${bucketBaseUrl}user/7/b.png` })
    // createNum is not among this page's re-filled settings
    expect(page.settings).toMatchObject({ definition: 1, createNum: 4 })
    expect(refill).toHaveBeenCalledWith(expect.objectContaining({ keepInnerLayer: 1 }), page, { picture: false, selection: false, settings: new Set() })
  })

  describe('an answer that arrives after the user changed the page', () => {
    const taskInputs = { originImages: [{ url: 'user/7/task.png' }], definition: 1, createNum: 2, chosen: ['task'] }
    type Page = ReturnType<typeof frame>['page']
    it.each<{ name: string; change: (page: Page, chosen: string[]) => void; picture: UploadedImage | null; settings: object; kept: object }>([
      {
        name: 'a picture uploaded meanwhile stays, with the task’s settings',
        change: (page) => {
          page.uploadFileToCos([local('mine')])
          uploads[0]!.ok(picture('mine'))
        },
        picture: picture('mine'),
        settings: { definition: 1, createNum: 2 },
        kept: { picture: true, selection: false, settings: new Set() },
      },
      {
        name: 'a picture still uploading is not replaced by the task’s',
        change: (page) => page.uploadFileToCos([local('mine')]),
        picture: null,
        settings: { definition: 1, createNum: 2 },
        kept: { picture: true, selection: false, settings: new Set() },
      },
      {
        name: 'an example tapped meanwhile stays',
        change: (page) => page.exampleClick(1),
        picture: { url: examples[1]!.input, path: 'sample/hd/02_origin.png' },
        settings: { definition: 1, createNum: 2 },
        kept: { picture: true, selection: false, settings: new Set() },
      },
      {
        name: 'a chip set meanwhile stays; the other setting and the picture come from the task',
        change: (page) => page.imageNumClick(IMAGE_NUM_OPTIONS[0]!),
        picture: { path: 'user/7/task.png', url: `${bucketBaseUrl}user/7/task.png` },
        settings: { definition: 1, createNum: 1 },
        kept: { picture: false, selection: false, settings: new Set(['createNum']) },
      },
      {
        name: 'a selection changed meanwhile is reported to the page',
        change: (_page, chosen) => void chosen.push('mine'),
        picture: { path: 'user/7/task.png', url: `${bucketBaseUrl}user/7/task.png` },
        settings: { definition: 1, createNum: 2 },
        kept: { picture: false, selection: true, settings: new Set() },
      },
    ])('$name', async ({ change, picture: shown, settings, kept }) => {
      let answer!: (reply: unknown) => void
      getTaskDetail.mockReturnValue(new Promise((resolve) => (answer = resolve)))
      const chosen: string[] = []
      const refill = vi.fn()
      const { page } = frame({ refill, selection: () => chosen })
      page.onLoad({ taskNo: 'T5' })
      change(page, chosen)
      answer(ok({ inputParamsInfo: taskInputs }))
      await flush()
      expect(page.originImageInfo.value).toEqual(shown)
      expect(page.settings).toMatchObject(settings)
      expect(refill).toHaveBeenCalledWith(taskInputs, page, kept)
    })
  })
})

describe('examples', () => {
  it.each([
    { index: 0, applied: 'first' },
    { index: '1', applied: 'second' },
  ])('index $index applies that example without touching the settings', ({ index, applied }) => {
    const { page, applied: log } = frame()
    page.aspectClick(DEFINITION_TWO_LEVELS[1]!)
    page.exampleClick(index)
    const input = examples.find((e) => e.extra === applied)!.input
    expect(page.originImageInfo.value).toEqual({ url: input, path: input.replace(bucketBaseUrl, '') })
    expect(log).toEqual([applied])
    expect(page.settings).toMatchObject({ definition: 1, createNum: 4 })
  })

  it.each(['2', '11', '-1', 'x', '', '1.5', ' '])('index %j applies nothing', (index) => {
    const { page, applied } = frame()
    page.onLoad({ index })
    expect(page.originImageInfo.value).toBeNull()
    expect(applied).toEqual([])
  })

  it('a tap on thumbnail i applies the same example as loading with index i', () => {
    const { page } = frame()
    // the strip's 64-pixel boxes at the test page's density of 1, in steps of 40
    expect(page.exampleThumbs).toEqual(examples.map((e) => `${e.input}?imageMogr2/thumbnail/!80x80r/format/webp/quality/85/ignore-error/1`))
    page.exampleClick(1)
    const byTap = page.originImageInfo.value
    const { page: loaded } = frame()
    loaded.onLoad({ index: '1' })
    expect(loaded.originImageInfo.value).toEqual(byTap)
  })

  it('with taskNo and index, the example shows at once and the task replaces it when it arrives', async () => {
    let answer!: (reply: unknown) => void
    getTaskDetail.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { page } = frame()
    page.onLoad({ taskNo: 'T5', index: '0' })
    expect(page.originImageInfo.value?.url).toBe(examples[0]!.input)
    answer(ok({ inputParamsInfo: { originImages: [{ url: 'user/7/task.png' }], definition: 1, createNum: 2 } }))
    await flush()
    expect(page.originImageInfo.value).toEqual({ path: 'user/7/task.png', url: `${bucketBaseUrl}user/7/task.png` })
    expect(page.settings).toMatchObject({ definition: 1, createNum: 2 })
  })

  it('a page without examples ignores index', () => {
    const { page } = frame({ examples: undefined })
    page.onLoad({ index: '0' })
    expect(page.originImageInfo.value).toBeNull()
    expect(page.exampleThumbs).toEqual([])
  })
})

describe('creating the task', () => {
  it('stops at the first failing check, in order, and sends nothing', async () => {
    const second = vi.fn(() => true)
    const { page, create } = frame({ checks: [requirePicture('请上传待修复图'), { fails: second, text: '请涂抹替换区域' }] })
    await page.createClothImage()
    expect(msgToast).toHaveBeenLastCalledWith('请上传待修复图')
    expect(second).not.toHaveBeenCalled()
    page.originImageInfo.value = picture('a')
    await page.createClothImage()
    expect(msgToast).toHaveBeenLastCalledWith('请涂抹替换区域')
    expect(create).not.toHaveBeenCalled()
  })

  it('sends the body and opens the result screen with the task and the operation code', async () => {
    const { page, create } = frame()
    page.originImageInfo.value = picture('a')
    await page.createClothImage()
    expect(create).toHaveBeenCalledWith({ imageUrl: picture('a').path, definition: 0, createNum: 4 })
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T1', from: 'HD_ENHANCE' })
    expect(page.isLoading.value).toBe(false)
  })

  it.each([
    { name: 'went back', after: ['/pages/home/home'] },
    { name: 'switched to another tab', after: ['/pages/mine/mine'] },
    { name: 'opened another page over it', after: ['/pages/home/home', CREATION_ADDRESS, '/page_creater/reference_list/reference_list'] },
    { name: 'came back to the page through another one', after: ['/pages/home/home', CREATION_ADDRESS], opens: true },
  ])('a user who $name while the task was being created is not pulled to its result screen unless on the page again', async ({ after, opens }) => {
    let answer!: (reply: ResponseEnvelope<CreateTaskResult>) => void
    const create = vi.fn(() => new Promise<ResponseEnvelope<CreateTaskResult>>((resolve) => (answer = resolve)))
    const { page } = frame({ create })
    page.originImageInfo.value = picture('a')
    const created = page.createClothImage()
    stack = [...after]
    answer(ok({ taskNo: 'T1' }))
    await created
    expect(page.isLoading.value).toBe(false)
    if (opens) {
      expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T1', from: 'HD_ENHANCE' })
      expect(msgToast).not.toHaveBeenCalled()
    } else {
      expect(openPage).not.toHaveBeenCalled()
      expect(msgToast).toHaveBeenCalledExactlyOnceWith(CREATED_MEANWHILE_TEXT)
    }
  })

  it('after a success the button stays busy until the user is back on the page: a tap meanwhile sends nothing', async () => {
    let back!: () => void
    whenBackOn.mockImplementationOnce(() => new Promise<void>((resolve) => (back = resolve)))
    const { page, create } = frame()
    page.originImageInfo.value = picture('a')
    const first = page.createClothImage()
    await flush()
    expect(openPage).toHaveBeenCalledTimes(1)
    expect(whenBackOn).toHaveBeenCalledWith(['/pages/home/home', CREATION_ADDRESS])
    expect(page.isLoading.value).toBe(true)
    await page.createClothImage()
    expect(create).toHaveBeenCalledTimes(1)
    back()
    await first
    expect(page.isLoading.value).toBe(false)
    await page.createClothImage()
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('two quick taps send one request', async () => {
    const { page, create } = frame()
    page.originImageInfo.value = picture('a')
    const first = page.createClothImage()
    expect(page.isLoading.value).toBe(true)
    await page.createClothImage()
    await first
    expect(create).toHaveBeenCalledTimes(1)
    expect(msgToast).not.toHaveBeenCalled()
  })

  it('asks beforeCreate first: a no sends nothing and shows nothing, taps while it is asked are the same attempt', async () => {
    let answer!: (yes: boolean) => void
    const beforeCreate = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const { page, create } = frame({ beforeCreate })
    const first = page.createClothImage()
    await page.createClothImage()
    answer(false)
    await first
    expect(create).not.toHaveBeenCalled()
    expect(msgToast).not.toHaveBeenCalled()
    // a yes goes on to the checks, then sends once
    const second = page.createClothImage()
    answer(true)
    await second
    expect(msgToast).toHaveBeenLastCalledWith('请上传待修复图')
    page.originImageInfo.value = picture('a')
    const third = page.createClothImage()
    void page.createClothImage()
    answer(true)
    await third
    expect(beforeCreate).toHaveBeenCalledTimes(3)
    expect(create).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'a refusal shows its message', reply: () => Promise.resolve({ code: '10001', message: '待修复图不存在', data: null }), toast: '待修复图不存在' },
    { name: 'a refusal without message shows nothing', reply: () => Promise.resolve({ code: '10001', message: '', data: null }), toast: undefined },
    { name: 'a failed call shows nothing of its own', reply: () => Promise.reject({ kind: 'points' }), toast: undefined },
    { name: 'a call that got no answer says the network failed', reply: () => Promise.reject({ kind: 'transport', error: new TypeError('Failed to fetch') }), toast: OFFLINE_CREATE_TEXT },
    { name: 'a success without task number is not a success', reply: () => Promise.resolve(ok({})), toast: '任务创建失败，请稍后重试' },
  ])('$name and leaves the button ready', async ({ reply, toast }) => {
    // Replies as the service may send them, not as the types promise.
    const create = vi.fn(reply) as unknown as CreateCall
    const { page } = frame({ create })
    page.originImageInfo.value = picture('a')
    await page.createClothImage()
    expect(openPage).not.toHaveBeenCalled()
    expect(page.isLoading.value).toBe(false)
    if (toast) expect(msgToast).toHaveBeenCalledWith(toast)
    else expect(msgToast.mock.calls.filter(([text]) => text)).toEqual([])
    expect(page.originImageInfo.value).toEqual(picture('a'))
  })
})

describe('creating without a connection', () => {
  it('answers at once, sends nothing and never shows the button busy; back online the same tap creates', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { page, create } = frame()
    page.originImageInfo.value = picture('a')
    const busy: boolean[] = []
    const created = page.createClothImage()
    busy.push(page.isLoading.value)
    await created
    expect(msgToast).toHaveBeenCalledExactlyOnceWith(OFFLINE_CREATE_TEXT)
    expect(create).not.toHaveBeenCalled()
    expect(busy).toEqual([false])
    expect(page.isLoading.value).toBe(false)
    expect(page.originImageInfo.value).toEqual(picture('a'))
    expect(page.settings).toMatchObject({ definition: 0, createNum: 4 })

    online.mockReturnValue(true)
    await page.createClothImage()
    expect(create).toHaveBeenCalledTimes(1)
    expect(openPage).toHaveBeenCalledWith('/page_creater/create_result/create_result', { taskNo: 'T1', from: 'HD_ENHANCE' })
  })
})

describe('upload', () => {
  it('holds the uploaded picture and then runs the page step', async () => {
    const steps: string[] = []
    const { page } = frame({ onUploaded: (image, p) => void steps.push(`${image.path}@${p.uploadSetup.value}`) })
    pickImage.mockResolvedValue({ status: 'picked', image: local('a') })
    await page.uploadImageClick()
    expect(page.uploadSetup.value).toBe(1)
    uploads[0]!.ok(picture('a'))
    expect(page.originImageInfo.value).toEqual(picture('a'))
    expect(steps).toEqual([`${picture('a').path}@0`])
  })

  it('a failed upload keeps the picture held before and offers the failed one again: one tap sends the same file', async () => {
    const { page } = frame()
    const first = local('a')
    page.uploadFileToCos([first])
    uploads[0]!.fail(new Error('network'))
    expect(page.uploadSetup.value).toBe(0)
    expect(page.originImageInfo.value).toBeNull()
    expect(page.uploadFailedPreview.value).toMatch(/^blob:/)
    expect(msgToast.mock.calls).toEqual([[UPLOAD_FAILED_TEXT]])

    page.retryUpload()
    expect(sentFiles).toEqual([first, first])
    expect(page.uploadFailedPreview.value).toBe('')
    expect(page.uploadSetup.value).toBe(1)
    uploads[1]!.ok(picture('a'))
    expect(page.originImageInfo.value).toEqual(picture('a'))

    page.uploadFileToCos([local('c')])
    uploads[2]!.fail(new Error('network'))
    // told once per failure; the earlier picture is still the page's, but not what the box shows: no create with it
    expect(msgToast).toHaveBeenCalledTimes(2)
    expect(page.originImageInfo.value).toEqual(picture('a'))
    const creates = createCall.mock.calls.length
    await page.createClothImage()
    expect(msgToast).toHaveBeenLastCalledWith(UPLOAD_RETRY_TEXT)
    expect(createCall.mock.calls.length).toBe(creates)
    // a new pick, or an example, takes the retry offer away
    page.exampleClick(0)
    expect(page.uploadFailedPreview.value).toBe('')
    page.retryUpload()
    expect(uploads).toHaveLength(3)
  })

  it.each([
    { name: 'a refused picture (the upload module has said why)', error: Object.assign(new Error('图片不能超过 20MB'), { name: 'PictureRefused' }) },
    { name: 'a picture that cannot be read', error: Object.assign(new Error('unreadable'), { name: 'PictureUnreadable' }) },
  ])('$name is no network failure: no retry, no toast, the box as it was', ({ error }) => {
    const { page } = frame()
    page.uploadFileToCos([local('b')])
    uploads[0]!.ok(picture('b'))
    page.uploadFileToCos([local('big')])
    uploads[1]!.fail(error)
    expect(page.uploadSetup.value).toBe(0)
    expect(page.uploadFailedPreview.value).toBe('')
    expect(page.originImageInfo.value).toEqual(picture('b'))
    page.retryUpload()
    expect(uploads).toHaveLength(2)
    expect(msgToast).not.toHaveBeenCalled()
  })

  it('an older upload that fails after a newer pick says nothing and offers nothing', () => {
    const { page } = frame()
    page.uploadFileToCos([local('old')])
    page.uploadFileToCos([local('new')])
    uploads[0]!.fail(new Error('network'))
    expect(page.uploadFailedPreview.value).toBe('')
    expect(page.uploadSetup.value).toBe(1)
    expect(msgToast).not.toHaveBeenCalled()
  })

  it('the latest pick wins even when an older upload ends after it', () => {
    const onUploaded = vi.fn()
    const { page } = frame({ onUploaded })
    page.uploadFileToCos([local('old')])
    page.uploadFileToCos([local('new')])
    uploads[1]!.ok(picture('new'))
    uploads[0]!.ok(picture('old'))
    expect(page.originImageInfo.value).toEqual(picture('new'))
    expect(onUploaded).toHaveBeenCalledTimes(1)
    // and an older failure does not end the newer upload's overlay
    page.uploadFileToCos([local('x')])
    page.uploadFileToCos([local('y')])
    uploads[2]!.fail(new Error('late'))
    expect(page.uploadSetup.value).toBe(1)
  })

  it('an example tapped while an upload runs stays when the upload ends, and the overlay ends at once', () => {
    const onUploaded = vi.fn()
    const { page, applied } = frame({ onUploaded })
    page.uploadFileToCos([local('slow')])
    page.exampleClick(1)
    expect(page.uploadSetup.value).toBe(0)
    uploads[0]!.ok(picture('slow'))
    expect(page.originImageInfo.value?.url).toBe(examples[1]!.input)
    expect(applied).toEqual(['second'])
    expect(onUploaded).not.toHaveBeenCalled()
  })

  it.each([
    { status: 'cancelled', toast: undefined },
    { status: 'failed', toast: undefined },
    { status: 'denied', toast: '请在系统设置中允许访问相册' },
  ])('a $status pick changes nothing', async ({ status, toast }) => {
    const { page } = frame()
    page.originImageInfo.value = picture('kept')
    pickImage.mockResolvedValue({ status, error: new Error('x') })
    await page.uploadImageClick()
    expect(uploads).toEqual([])
    expect(page.uploadSetup.value).toBe(0)
    expect(page.originImageInfo.value).toEqual(picture('kept'))
    if (toast) expect(msgToast).toHaveBeenCalledWith(toast)
    else expect(msgToast).not.toHaveBeenCalled()
  })
})

describe('return event', () => {
  it('each show waits once more; every waiting listener stores the payload; closing the page drops them', () => {
    const [mask1, mask2, mask3] = ['mask-1', 'mask-2', 'mask-3'].map((name) => ({ path: name, url: name }))
    const received: unknown[] = []
    const { page } = frame({ returnEvent: { name: 'updateMaskImageUrl', receive: (payload) => void received.push(payload) } })
    page.onShow()
    page.onShow()
    events.emit('updateMaskImageUrl', mask1)
    expect(received).toEqual([mask1, mask1])
    events.emit('updateMaskImageUrl', mask2)
    expect(received).toHaveLength(2) // one-time listeners
    page.onShow()
    page.dispose()
    events.emit('updateMaskImageUrl', mask3)
    expect(received).toHaveLength(2)
  })

  it('takes only a registered event with its own payload type', () => {
    // @ts-expect-error the mask event carries a picture, not a list
    events.emit('updateMaskImageUrl', [])
    // @ts-expect-error no such event
    frame({ returnEvent: { name: 'updateSomething', receive: () => {} } })
  })
})
