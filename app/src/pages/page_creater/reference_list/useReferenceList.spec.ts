import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef, watch } from 'vue'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'

const api = {
  getReferenceImagesList: vi.fn(),
  getUserReferenceImageList: vi.fn(),
  uploadUserReferenceImage: vi.fn(),
  delectUserReference: vi.fn(),
}
vi.mock('@/core/api/api_image', () => ({
  getReferenceImagesList: (body: unknown) => api.getReferenceImagesList(body),
  getUserReferenceImageList: (query: unknown) => api.getUserReferenceImageList(query),
  uploadUserReferenceImage: (body: unknown) => api.uploadUserReferenceImage(body),
  delectUserReference: (id: unknown) => api.delectUserReference(id),
}))

type Finish = { ok: (image: UploadedImage) => void; fail: (error: unknown) => void }
const uploads: Finish[] = []
vi.mock('@/core/cosUpload', () => ({
  commonUploadPNG2: (_image: LocalImage, ok: Finish['ok'], fail: Finish['fail']) => void uploads.push({ ok, fail }),
}))

const msgToast = vi.fn()
vi.mock('@/core/msgToast', () => ({ msgToast: (text?: string) => msgToast(text) }))
const goBack = vi.fn()
vi.mock('@/router/navigation', () => ({ goBack: () => goBack() }))
const pickImage = vi.fn()
vi.mock('@/platform/picker', () => ({ picker: { pickImage: () => pickImage() } }))
const previewImages = vi.fn()
vi.mock('@/platform/preview', () => ({ previewImages: (options: unknown) => previewImages(options) }))
const showActionSheet = vi.fn()
vi.mock('@/composables/ask', () => ({ ask: vi.fn(async () => false) }))
vi.mock('@/platform/ui', () => ({ ui: { showActionSheet: (items: string[]) => showActionSheet(items) } }))

const { ask } = await import('@/composables/ask')
const { useReferenceList } = await import('./useReferenceList')
const { isUploadCard } = await import('@/composables/library/useLibraryPage')
const { events } = await import('@/composables/appEvents')
type Cell = import('@/composables/library/useLibraryPage').LibraryCell<import('@/composables/creation/referenceImage').ReferenceImage>

const ok = (data: unknown) => ({ code: '00000', message: '', data })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const single = (id: number) => ({ id, imageUrl: `https://b/ref/${id}.png`, title: 'r' + id, images: [] })
const set = (id: number, n: number) => ({
  id,
  imageUrl: `https://b/set/${id}/0.png`,
  title: 'set ' + id,
  images: Array.from({ length: n }, (_, i) => ({ id: id * 10 + i, imageUrl: `https://b/set/${id}/${i}.png` })),
})

/** The library with a stand-in paged grid that calls `getRecord` the way the real one does. */
function library(url = 'https://b/user/cloth.png') {
  const lib = useReferenceList({ currentImageUrl: url })
  const items = shallowRef<Cell[]>([])
  const reload = vi.fn(async () => {
    const reply = await lib.getRecord(1, 24)
    if ('list' in reply) items.value = reply.list
  })
  // The grid reloads when the key changes and tells the library what it shows.
  watch(lib.reloadKey, () => void reload(), { flush: 'sync' })
  watch(items, (cells) => lib.showCells(cells), { flush: 'sync' })
  return { lib, reload, cells: () => items.value }
}

beforeEach(() => {
  vi.clearAllMocks()
  uploads.length = 0
  api.getReferenceImagesList.mockResolvedValue(ok({ list: [single(1), single(2)], taskId: 'run-1', total: 2 }))
  api.getUserReferenceImageList.mockResolvedValue(ok({ list: [single(50)], total: 1 }))
})

describe('loading the list', () => {
  it('sends the calling picture without words, the words without picture, and the run handle back', async () => {
    const { lib, reload } = library()
    await reload()
    expect(api.getReferenceImagesList).toHaveBeenLastCalledWith(
      expect.objectContaining({ taskId: '', imageUrl: 'https://b/user/cloth.png', queryText: '', queryType: 2, imageType: 'set', minSetNum: 4, size: 24 }),
    )
    await lib.getRecord(2, 24)
    expect(api.getReferenceImagesList).toHaveBeenLastCalledWith(expect.objectContaining({ taskId: 'run-1', page: 2 }))
    lib.filter.queryText = '连衣裙'
    lib.doSearch()
    await flush()
    expect(api.getReferenceImagesList).toHaveBeenLastCalledWith(expect.objectContaining({ taskId: '', imageUrl: '', queryText: '连衣裙', page: 1 }))
  })

  it('empties the choice on every first page and reports a refused page as failed', async () => {
    const { lib } = library()
    lib.selectReferenceLists.value.push({ id: 9, imageUrl: 'x', selected: true, imageType: 'single', type: 0 })
    await lib.getRecord(2, 24)
    expect(lib.selectReferenceLists.value).toHaveLength(1)
    api.getReferenceImagesList.mockResolvedValueOnce({ code: 'A0400', message: 'no', data: null })
    expect(await lib.getRecord(1, 24)).toMatchObject({ failed: true })
    expect(lib.selectReferenceLists.value).toEqual([])
    api.getReferenceImagesList.mockRejectedValueOnce(new Error('offline'))
    expect(await lib.getRecord(2, 24)).toMatchObject({ failed: true })
  })

  it('switching tabs reloads with the user\'s own pictures behind the upload card and empties the choice', async () => {
    const { lib, reload, cells } = library()
    lib.changeQueryType(1)
    await reload()
    lib.clickListItem(lib.referenceImages.value[0])
    expect(lib.selectReferenceLists.value).toHaveLength(1)
    lib.clickTab(1)
    await flush()
    expect(lib.selectReferenceLists.value).toEqual([])
    expect(api.getUserReferenceImageList).toHaveBeenCalledWith({ page: 1, size: 24 })
    expect(isUploadCard(cells()[0])).toBe(true)
    expect(lib.referenceImages.value[0]).toMatchObject({ id: 50, type: 1, imageType: 'single', selected: false })
    lib.clickTab(1)
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('filter', () => {
  it('"重置" restores the values without reloading; "确认" closes, empties the choice and reloads', async () => {
    const { lib, reload } = library()
    lib.changeQueryType(1)
    lib.filter.minSetNum = 9
    lib.filter.queryText = 'x'
    lib.showFilterPopup.value = true
    lib.resetFilter()
    expect(lib.filter).toEqual({ queryType: 2, minSetNum: 4, queryText: '' })
    expect(lib.showFilterPopup.value).toBe(true)
    expect(reload).not.toHaveBeenCalled()
    lib.changeQueryType(1)
    lib.selectReferenceLists.value.push({ id: 1, imageUrl: 'x', selected: true, imageType: 'single', type: 0 })
    lib.confirmFilter()
    expect(lib.showFilterPopup.value).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    await flush()
    expect(api.getReferenceImagesList).toHaveBeenLastCalledWith(expect.objectContaining({ queryType: 1, imageType: 'single', minSetNum: 0 }))
  })
})

describe('choosing and returning', () => {
  it('a set opens its sheet; "完成选择" marks its card; the payload is plain copies in choice order', async () => {
    api.getReferenceImagesList.mockResolvedValueOnce(ok({ list: [set(3, 4), set(4, 1)], taskId: 'r', total: 2 }))
    const { lib, reload } = library()
    await reload()
    const [s3] = lib.referenceImages.value
    lib.clickListItem(s3)
    expect(lib.showSetDetailPopup.value).toBe(true)
    lib.toggleSetImageSelection(s3.images![2])
    lib.toggleSetImageSelection(s3.images![0])
    lib.submitSelectImages()
    expect(lib.showSetDetailPopup.value).toBe(false)
    expect(lib.referenceImages.value[0].selected).toBe(true)
    expect(lib.getSetSelectCount(s3)).toBe(2)

    const received: unknown[] = []
    events.once('updateReferenceList', (payload) => received.push(payload))
    lib.sureSelect()
    expect(received).toEqual([
      [
        { id: 32, imageUrl: 'https://b/set/3/2.png', selected: true, title: 'set 3', imageType: 'set', type: 0 },
        { id: 30, imageUrl: 'https://b/set/3/0.png', selected: true, title: 'set 3', imageType: 'set', type: 0 },
      ],
    ])
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('refuses a sixth pick and an empty "确定" with their toasts', async () => {
    api.getReferenceImagesList.mockResolvedValueOnce(ok({ list: [1, 2, 3, 4, 5, 6].map(single), taskId: 'r', total: 6 }))
    const { lib, reload } = library()
    lib.changeQueryType(1)
    await reload()
    lib.sureSelect()
    expect(msgToast).toHaveBeenLastCalledWith('请选择参考图')
    for (const entry of lib.referenceImages.value) lib.clickListItem(entry)
    expect(msgToast).toHaveBeenLastCalledWith('最多选择5张参考图')
    expect(lib.referenceImages.value[5].selected).toBe(false)
    expect(lib.selectReferenceLists.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(goBack).not.toHaveBeenCalled()
  })

  it('previews a single picture alone and a set from the tapped picture, looping with an indicator', () => {
    const { lib } = library()
    lib.previewSingleImage('https://b/ref/1.png')
    lib.previewSetImage({ ...set(3, 3), selected: false, imageType: 'set', type: 0 }, 2)
    expect(previewImages.mock.calls).toEqual([
      [{ urls: ['https://b/ref/1.png'], current: 0, indicator: false, loop: false }],
      [{ urls: ['https://b/set/3/0.png', 'https://b/set/3/1.png', 'https://b/set/3/2.png'], current: 2, indicator: true, loop: true }],
    ])
  })
})

describe('the user\'s own pictures', () => {
  it('uploads, registers with a 14-digit title and reloads; the overlay ends either way', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 5, 8, 4, 9))
    const { lib, reload } = library()
    pickImage.mockResolvedValue({ status: 'picked', image: { path: 'blob:a', file: new Blob(['x']) } })
    api.uploadUserReferenceImage.mockResolvedValueOnce(ok(null))
    await lib.uploadUserReferenceImage()
    expect(lib.uploadSetup.value).toBe(true)
    uploads[0].ok({ path: 'user/7/202535/a.png', url: 'https://b/user/7/202535/a.png' })
    await flush()
    expect(api.uploadUserReferenceImage).toHaveBeenCalledWith({ imageUrl: 'user/7/202535/a.png', title: '参考图_20250305080409' })
    expect(reload).toHaveBeenCalledTimes(1)
    expect(lib.uploadSetup.value).toBe(false)

    api.uploadUserReferenceImage.mockResolvedValueOnce({ code: 'A0400', message: '图片不存在', data: null })
    await lib.uploadUserReferenceImage()
    uploads[1].ok({ path: 'user/7/202535/b.png', url: '' })
    await flush()
    expect(msgToast).toHaveBeenLastCalledWith('图片不存在')
    expect(reload).toHaveBeenCalledTimes(1)

    await lib.uploadUserReferenceImage()
    uploads[2].fail(new Error('network'))
    expect(lib.uploadSetup.value).toBe(false)
    expect(api.uploadUserReferenceImage).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  it('"预览" previews, "删除" asks first, and only a confirmed, accepted delete reloads', async () => {
    const { lib, reload } = library()
    const entry = { ...single(50), selected: false, imageType: 'single', type: 1 }
    showActionSheet.mockResolvedValueOnce(0)
    await lib.moreIconClick(entry)
    expect(showActionSheet).toHaveBeenCalledWith(['预览', '删除'])
    expect(previewImages).toHaveBeenCalledWith(expect.objectContaining({ urls: ['https://b/ref/50.png'] }))

    showActionSheet.mockResolvedValueOnce(-1)
    await lib.moreIconClick(entry)
    expect(ask).not.toHaveBeenCalled()

    showActionSheet.mockResolvedValueOnce(1)
    await lib.moreIconClick(entry)
    expect(ask).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '确定要删除此参考图么？' })
    expect(api.delectUserReference).not.toHaveBeenCalled()
    api.delectUserReference.mockResolvedValueOnce({ code: 'A0403', message: '无权删除', data: null })
    showActionSheet.mockResolvedValueOnce(1)
    vi.mocked(ask).mockResolvedValueOnce(true)
    await lib.moreIconClick(entry)
    expect(msgToast).toHaveBeenLastCalledWith('无权删除')
    expect(reload).not.toHaveBeenCalled()
    api.delectUserReference.mockResolvedValueOnce(ok(null))
    showActionSheet.mockResolvedValueOnce(1)
    vi.mocked(ask).mockResolvedValueOnce(true)
    await lib.moreIconClick(entry)
    expect(api.delectUserReference).toHaveBeenLastCalledWith(50)
    expect(msgToast).toHaveBeenLastCalledWith('删除成功')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
