import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef, watch } from 'vue'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'
import { okReply } from '@/test/replies'

vi.mock('@/core/api/api_image')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')

type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
const uploads: Finish[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (_image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => void uploads.push({ ok, fail }),
}))
const pickImage = vi.fn()
vi.mock('@/platform/picker', () => ({ picker: { pickImage: () => pickImage() } }))
const showActionSheet = vi.fn()
vi.mock('@/composables/ask', () => ({ ask: vi.fn(async () => false) }))
vi.mock('@/platform/ui', () => ({ ui: { showActionSheet: (items: string[]) => showActionSheet(items) } }))
vi.mock('@/platform/preview', () => ({ previewImages: vi.fn() }))

const api = await import('@/core/api/api_image')
const { goBack } = await import('@/router/navigation')
const { msgToast } = await import('@/core/msgToast')
const { events } = await import('@/composables/appEvents')
const { ask } = await import('@/composables/ask')
const { useModelList } = await import('./useModelList')
type Cell = import('@/composables/library/useLibraryPage').LibraryCell<import('@/composables/creation/modelImage').ModelEntry>

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const image = (id: number, uploadType = 'system') => ({ id, coverImage: `https://b/model/${id}.png`, originalImage: `https://b/model/${id}.png`, uploadType })
const model = (id: number, pictures = [image(id * 10), image(id * 10 + 1)]) => ({
  id,
  coverImage: pictures[0]?.coverImage ?? '',
  detailedList: pictures,
  title: 'm' + id,
  gender: '1',
  ageGroup: 'youth',
  skinColor: '',
  bodyType: '',
  imageType: 'single',
  type: 0,
  createTime: 0,
})
const page = (list: ReturnType<typeof model>[]) => okReply({ list, total: list.length })

/** The library with a stand-in paged grid that calls `getRecord` the way the real one does. */
function library() {
  const lib = useModelList()
  const items = shallowRef<Cell[]>([])
  const reload = vi.fn(async () => {
    const reply = await lib.getRecord(1, 24)
    if ('list' in reply) items.value = reply.list
  })
  // The grid reloads when the key changes and tells the library what it shows.
  watch(lib.reloadKey, () => void reload(), { flush: 'sync' })
  watch(items, (cells) => lib.showCells(cells), { flush: 'sync' })
  return { lib, reload }
}

beforeEach(() => {
  vi.clearAllMocks()
  uploads.length = 0
  vi.mocked(api.getModelImagesList).mockResolvedValue(page([model(1), model(2), model(3, [])]))
  vi.mocked(api.getUserModelImageList).mockResolvedValue(page([{ ...model(100001, [image(100001, 'manual')]), type: 1 }]))
})

describe('the filter', () => {
  it('chips change the values and the label at once; only "确认" reloads, with an empty choice', async () => {
    const { lib, reload } = library()
    await reload()
    expect(api.getModelImagesList).toHaveBeenLastCalledWith(expect.objectContaining({ gender: '', ageGroup: '', imageType: 'single', pageNum: 1, pageSize: 24 }))
    lib.clickListItem(lib.modelImages.value[0]!)
    expect(lib.filterLabel.value).toBe('单图')

    lib.changeGender('2')
    lib.changeAge('elderly')
    lib.changeQueryType(2)
    expect(lib.filterLabel.value).toBe('女 老年人 套图')
    expect(reload).toHaveBeenCalledTimes(1)

    lib.confirmFilter()
    await flush()
    expect(lib.selectModelLists.value).toEqual([])
    expect(api.getModelImagesList).toHaveBeenLastCalledWith(expect.objectContaining({ gender: '2', ageGroup: 'elderly', imageType: 'set', pageNum: 1 }))
    expect(lib.modelImages.value.every((entry) => entry.imageType === 'set')).toBe(true)
  })

  it('"重置" goes back to single pictures of everyone without reloading', async () => {
    const { lib, reload } = library()
    lib.changeGender('1')
    lib.changeQueryType(2)
    lib.resetFilter()
    expect(lib.filter).toEqual({ queryType: 1, filterGender: '', filterAge: '' })
    expect(lib.filterLabel.value).toBe('单图')
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('choosing and returning', () => {
  it('returns the first pictures of the chosen entries, in order, and goes back', async () => {
    const { lib, reload } = library()
    await reload()
    const [first, second] = lib.modelImages.value
    lib.selectModelImage(second!)
    lib.selectModelImage(first!)
    const received = vi.fn()
    events.once('updateModelList', received)
    lib.sureSelect()
    expect(received).toHaveBeenCalledWith([image(20), image(10)])
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('a second tap on "确定" while the page goes back returns nothing more and goes back no further', async () => {
    const { lib, reload } = library()
    await reload()
    lib.selectModelImage(lib.modelImages.value[0]!)
    const received = vi.fn()
    const again = vi.fn()
    events.once('updateModelList', received)
    lib.sureSelect()
    events.once('updateModelList', again)
    lib.sureSelect()
    events.off('updateModelList', again)
    expect(received).toHaveBeenCalledTimes(1)
    expect(again).not.toHaveBeenCalled()
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('an entry without pictures adds nothing, so "确定" asks for a model', async () => {
    const { lib, reload } = library()
    await reload()
    lib.clickListItem(lib.modelImages.value[2]!)
    expect(lib.modelImages.value[2]!.selected).toBe(true)
    lib.sureSelect()
    expect(msgToast).toHaveBeenLastCalledWith('请选择模特图')
    expect(goBack).not.toHaveBeenCalled()
  })

  it('refuses a sixth model with its toast', async () => {
    vi.mocked(api.getModelImagesList).mockResolvedValueOnce(page([1, 2, 3, 4, 5, 6].map((id) => model(id))))
    const { lib, reload } = library()
    await reload()
    for (const entry of lib.modelImages.value) lib.clickListItem(entry)
    expect(msgToast).toHaveBeenLastCalledWith('最多选择5张模特图')
    expect(lib.modelImages.value[5]!.selected).toBe(false)
    expect(lib.selectModelLists.value.map((m) => m.id)).toEqual([10, 20, 30, 40, 50])
  })
})

describe('the user\'s own models', () => {
  it('lists the manual uploads, registers a new one by its key and unpadded name, and reloads', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 1, 3, 9, 5, 7))
    const { lib, reload } = library()
    lib.clickTab(1)
    await flush()
    expect(api.getUserModelImageList).toHaveBeenCalledWith({ page: 1, size: 24, uploadType: 'manual' })
    expect(lib.modelImages.value[0]).toMatchObject({ type: 1, imageType: 'single' })

    pickImage.mockResolvedValue({ status: 'picked', image: { path: 'blob:a', file: new Blob(['x']) } })
    vi.mocked(api.uploadUserModelImage).mockResolvedValueOnce(okReply(model(100002)))
    await lib.uploadUserModelImage()
    expect(lib.uploadSetup.value).toBe(true)
    uploads[0]!.ok({ path: 'user/7/202523/a.png', url: 'https://b/user/7/202523/a.png' })
    await flush()
    expect(api.uploadUserModelImage).toHaveBeenCalledWith({
      uploadType: 'manual',
      coverImage: 'user/7/202523/a.png',
      originalImage: 'user/7/202523/a.png',
      name: '模特图_202523957',
    })
    expect(reload).toHaveBeenCalledTimes(2)
    expect(lib.uploadSetup.value).toBe(false)
    vi.useRealTimers()
  })

  it('deletes one after its confirmation; a refusal shows the service\'s words and keeps the list', async () => {
    const { lib, reload } = library()
    const own = { ...model(100001, [image(100001, 'manual')]), selected: false, type: 1 }
    showActionSheet.mockResolvedValue(1)
    await lib.moreIconClick(own)
    expect(ask).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '确定要删除此模特么？' })
    expect(api.delectUserModel).not.toHaveBeenCalled()
    vi.mocked(api.delectUserModel).mockResolvedValueOnce({ code: 'A0404', message: '模特不存在', data: null })
    vi.mocked(ask).mockResolvedValueOnce(true)
    await lib.moreIconClick(own)
    expect(msgToast).toHaveBeenLastCalledWith('模特不存在')
    expect(reload).not.toHaveBeenCalled()
    vi.mocked(api.delectUserModel).mockResolvedValueOnce(okReply(null))
    vi.mocked(ask).mockResolvedValueOnce(true)
    await lib.moreIconClick(own)
    expect(api.delectUserModel).toHaveBeenLastCalledWith(100001)
    expect(msgToast).toHaveBeenLastCalledWith('删除成功')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
