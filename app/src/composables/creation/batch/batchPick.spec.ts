/*
 * These tests drive a real batch strip while uploads, the album, the cut-out call, the network and
 * the batch store are fakes. A test builds a strip with `pageOf`, adds pictures, then ends each
 * upload by hand through the callbacks gathered in `uploads`, and checks the strip's states or
 * what was passed to the fake store. Entries in `uploads` follow the order in which uploads start,
 * not the order of the pictures, so a retried picture appears again at the end. That list and
 * `checkedAhead` are shared by the whole file and emptied before each test.
 */
import { computed, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'

// Each upload waits for the test to finish or fail it.
const uploads = vi.hoisted(() => [] as { path: string; ok: (image: { path: string; url: string }) => void; fail: () => void; progress?: (p: { percent: number }) => void }[])
// Files whose check was started ahead of their upload.
const checkedAhead = vi.hoisted(() => new Set<Blob>())
// Vitest moves `vi.mock` above the imports, so the factory can use only variables made by
// `vi.hoisted`, which is moved up as well.
vi.mock('@/core/cosUpload', () => ({
  checkAhead: (file: Blob) => void checkedAhead.add(file),
  // Records the upload and returns without calling back, so its place among the parallel uploads
  // stays taken until the test calls `ok` or `fail`.
  commonUploadPNG2: (image: { path: string }, ok: (image: { path: string; url: string }) => void, fail: () => void, progress?: (p: { percent: number }) => void) =>
    void uploads.push({ path: image.path, ok, fail, progress }),
}))
vi.mock('@/composables/albumPick', () => ({ pickAlbumPictures: vi.fn(async () => []) }))
// The other exports stay real; the cut-out call has no reply of its own, so each garment test sets
// one before finishing an upload.
vi.mock('@/core/api/api_image', async (importOriginal) => ({ ...(await importOriginal<object>()), getClothPartMaskByAli: vi.fn() }))
vi.mock('@/core/msgToast')
vi.mock('@/core/accountData', () => ({ currentOwner: () => '7' }))
vi.mock('@/router/navigation', () => ({ openPage: vi.fn() }))
vi.mock('@/platform/network', () => ({ network: { isOnline: () => true } }))
vi.mock('./batchStore', () => ({ saveBatch: vi.fn(), sendBatch: vi.fn(async () => {}), uploadsStarted: vi.fn(), uploadEnded: vi.fn() }))

/**
 * The awaited imports give the same mock functions that batchPick.ts received, so calls made there
 * can be checked here.
 */
const { getClothPartMaskByAli } = await import('@/core/api/api_image')
const { msgToast } = await import('@/core/msgToast')
const { openPage } = await import('@/router/navigation')
const { saveBatch, sendBatch, uploadEnded, uploadsStarted } = await import('./batchStore')
const { BATCH_PAGE, createBatchPick } = await import('./batchPick')
const { batchPrice } = await import('./batchState')
const { batchDraftPart } = await import('./pageBatch')

/**
 * Each picture gets its own Blob, because `checkedAhead` tells files apart by identity.
 */
const local = (n: number): LocalImage => ({ path: `blob:p${n}`, file: new Blob() })
/**
 * `slice(5)` drops the "blob:" prefix: 'blob:p1' becomes the key 'user/7/p1.png'.
 */
const uploaded = (path: string): UploadedImage => ({ path: `user/7/${path.slice(5)}.png`, url: `http://bucket/user/7/${path.slice(5)}.png` })
/**
 * A zero timeout runs after the pending promise callbacks, so a cut-out whose mocked reply has
 * resolved is finished once this is awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function pageOf(operationCode: 'BACKGROUND_CLEANSING' | 'CLOTHING_TRYON' = 'BACKGROUND_CLEANSING', checks: ((p: { originImageInfo: { value: UploadedImage | null } }) => string | undefined)[] = []) {
  const page = { originImageInfo: ref<UploadedImage | null>(null), definition: 1 }
  return createBatchPick({
    operationCode,
    page,
    // Every check runs, and the first non-empty text in list order is the answer; with no checks
    // it is undefined and the batch goes on.
    failedCheck: (view) => checks.map((check) => check(view)).find(Boolean),
    // a page body reading its picture, as the frame pages do
    body: (view) => ({ originImages: [{ type: '', url: view.originImageInfo.value!.path, maskUrl: '' }], taskNo: '', definition: view.definition, createNum: 1 }),
    unitPrice: computed(() => 1.75),
    isLoading: ref(false),
  })
}

beforeEach(() => {
  // Emptied in place, since the upload mock holds on to this very array.
  uploads.length = 0
  checkedAhead.clear()
  // Clears the recorded calls but keeps implementations: the factories' answers still work, and a
  // reply set with `mockResolvedValue` lasts into later tests until it is replaced.
  vi.clearAllMocks()
})

describe('the batch strip', () => {
  it('uploads three at a time, the next as one ends; a failed one is retried, a removed one leaves', async () => {
    const batch = pageOf()
    batch.addPictures([1, 2, 3, 4, 5].map(local))
    expect(uploads.map((u) => u.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3'])
    // the next ones waiting their turn are checked meanwhile
    expect(checkedAhead.size).toBe(2)
    // Vue does not wrap a Blob in a proxy, so the file read through the reactive strip is the same
    // object the Set holds. The fourth picture is checked on two passes, and the Set counts it
    // once.
    expect(checkedAhead.has(batch.pictures[3]!.local.file) && checkedAhead.has(batch.pictures[4]!.local.file)).toBe(true)
    uploads[0]!.progress?.({ percent: 0.4 })
    expect(batch.pictures[0]!.percent).toBe(40)
    uploads[0]!.ok(uploaded('blob:p1'))
    expect(uploads.map((u) => u.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4'])
    // A failure frees its place just as a success does, so the fifth picture starts within this
    // call.
    uploads[1]!.fail()
    expect(uploads).toHaveLength(5)
    expect(batch.pictures.map((p) => p.state)).toEqual(['ready', 'failed', 'uploading', 'uploading', 'uploading'])
    // Only ready pictures are priced: one at 1.75, with the failed one and the three going up left
    // out.
    expect(batch.price.value).toBe(1.75)

    batch.retry(batch.pictures[1]!.id)
    // The state is 'uploading' from the moment of queueing, even though all three places are taken
    // and nothing has started.
    expect(batch.pictures[1]!.state).toBe('uploading')
    expect(uploads).toHaveLength(5) // waits for a free place
    uploads[2]!.ok(uploaded('blob:p3'))
    expect(uploads.at(-1)!.path).toBe('blob:p2')
    batch.remove(batch.pictures[0]!.id)
    expect(batch.pictures.map((p) => p.local.path)).toEqual(['blob:p2', 'blob:p3', 'blob:p4', 'blob:p5'])
  })

  it('takes no more than twenty', () => {
    const batch = pageOf()
    batch.addPictures(Array.from({ length: 25 }, (_, i) => local(i)))
    expect(batch.pictures).toHaveLength(20)
    expect(batch.canAdd.value).toBe(false)
  })

  it('the garment pages cut out each picture; a refused cut-out leaves it without one', async () => {
    vi.mocked(getClothPartMaskByAli)
      .mockResolvedValueOnce({ code: '00000', message: '', data: { fullMattingImageUrl: 'http://bucket/matting/a.png', mattingImageKey: 'matting/a.png', clothType: 'dress' } })
      .mockResolvedValueOnce({ code: 'B0500', message: '抠图失败', data: null } as never)
    const batch = pageOf('CLOTHING_TRYON')
    batch.addPictures([local(1), local(2)])
    uploads[0]!.ok(uploaded('blob:p1'))
    uploads[1]!.ok(uploaded('blob:p2'))
    // `cutOut` sets this state before its first await, so it shows as soon as `ok` returns. The
    // calls are also made in this order, which pairs the first reply with the first picture.
    expect(batch.pictures.map((p) => p.state)).toEqual(['cutting', 'cutting'])
    await settle()
    expect(batch.pictures.map((p) => [p.state, p.cutOut])).toEqual([
      ['ready', { maskUrl: 'http://bucket/matting/a.png', type: 'dress' }],
      ['ready', { maskUrl: '', type: 'tops' }],
    ])
    expect(msgToast).toHaveBeenCalledWith('抠图失败')
  })
})

describe('批量生成', () => {
  const bodyOf = (key: string) => ({ originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 1, createNum: 1 })

  it('checks once, makes the batch at once with every picture not failed, those still going up handed to it as they end', async () => {
    const batch = pageOf()
    batch.addPictures([1, 2, 3, 4, 5].map(local))
    uploads[0]!.ok(uploaded('blob:p1'))
    uploads[1]!.fail()
    uploads[2]!.progress?.({ percent: 0.3 })
    await batch.createBatch()
    // made at once: the one up with its body, those going up (p4 still waits its turn) without a picture yet
    const stored = vi.mocked(saveBatch).mock.calls[0]![0]
    expect(stored).toMatchObject({ owner: '7', operationCode: 'BACKGROUND_CLEANSING', unitPrice: 1.75, short: false })
    // The failed second picture is left out and the rest close up: p1, p3, p4 and p5 take places 0
    // to 3. The later `uploadEnded` calls use these places, not the strip's.
    expect(stored.items.map((item) => [item.send, item.picture, item.body])).toEqual([
      ['waiting', 'user/7/p1.png', bodyOf('user/7/p1.png')],
      ['uploading', '', bodyOf('')],
      ['uploading', '', bodyOf('')],
      ['uploading', '', bodyOf('')],
    ])
    expect(uploadsStarted).toHaveBeenCalledWith(stored.id, [1, 2, 3])
    expect(openPage).toHaveBeenCalledWith(BATCH_PAGE, { id: stored.id })
    expect(sendBatch).toHaveBeenCalledExactlyOnceWith(stored.id)
    expect(batch.pictures).toHaveLength(0)
    // One picture has already failed, but three are still pending, so the skip message is held
    // back.
    expect(msgToast).not.toHaveBeenCalled()

    // the strip is free for the next batch while these go on up, still three at a time
    batch.addPictures([local(6)])
    // The batch's three uploads still hold every place, so the new strip picture has to queue
    // behind them.
    expect(uploads.map((u) => u.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4', 'blob:p5'])
    uploads[2]!.ok(uploaded('blob:p3'))
    expect(uploadEnded).toHaveBeenLastCalledWith(stored.id, 1, { path: 'user/7/p3.png', url: 'http://bucket/user/7/p3.png', cutOut: undefined })
    uploads[3]!.fail()
    expect(uploadEnded).toHaveBeenLastCalledWith(stored.id, 2, undefined)
    expect(uploads.map((u) => u.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3', 'blob:p4', 'blob:p5', 'blob:p6'])
    expect(msgToast).not.toHaveBeenCalled()
    // The last pending picture brings the count to zero; p2 and p4 make the two failures in the
    // message.
    uploads[4]!.ok(uploaded('blob:p5'))
    expect(uploadEnded).toHaveBeenCalledTimes(3)
    // one message for the batch: the one failed before the tap and the one after
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('2 张上传失败，已跳过')
    expect(batch.pictures.map((p) => p.local.path)).toEqual(['blob:p6'])
  })

  it('a garment being cut out when the batch is made joins it with its cut-out', async () => {
    vi.mocked(getClothPartMaskByAli).mockResolvedValue({ code: '00000', message: '', data: { fullMattingImageUrl: 'http://bucket/matting/a.png', clothType: 'dress' } } as never)
    const batch = pageOf('CLOTHING_TRYON')
    batch.addPictures([local(1)])
    uploads[0]!.ok(uploaded('blob:p1'))
    expect(batch.pictures[0]!.state).toBe('cutting')
    // The page has no `beforeCreate`, so `createBatch` runs to its end before the cut-out's reply
    // is handled. The picture therefore joins as 'uploading' although its file is already up, and
    // is reported once the cut-out ends.
    await batch.createBatch()
    expect(vi.mocked(saveBatch).mock.calls[0]![0].items[0]!.send).toBe('uploading')
    await settle()
    expect(uploadEnded).toHaveBeenCalledExactlyOnceWith(vi.mocked(saveBatch).mock.calls[0]![0].id, 0, { path: 'user/7/p1.png', url: 'http://bucket/user/7/p1.png', cutOut: { maskUrl: 'http://bucket/matting/a.png', type: 'dress' } })
  })

  it('all up when tapped: the failed ones said at once', async () => {
    const batch = pageOf()
    batch.addPictures([1, 2].map(local))
    uploads[0]!.ok(uploaded('blob:p1'))
    uploads[1]!.fail()
    await batch.createBatch()
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('1 张上传失败，已跳过')
    expect(vi.mocked(saveBatch).mock.calls[0]![0].items.map((item) => item.send)).toEqual(['waiting'])
    // The store is told even when nothing is going up, with an empty list of places.
    expect(uploadsStarted).toHaveBeenCalledWith(expect.any(String), [])
  })

  it('a failing check of the page stops it before anything is made', async () => {
    const batch = pageOf('BACKGROUND_CLEANSING', [() => '请选择参考图'])
    batch.addPictures([local(1)])
    uploads[0]!.ok(uploaded('blob:p1'))
    await batch.createBatch()
    expect(msgToast).toHaveBeenCalledWith('请选择参考图')
    expect(saveBatch).not.toHaveBeenCalled()
  })

  it('a double tap makes one batch', async () => {
    const batch = pageOf()
    batch.addPictures([local(1), local(2)])
    uploads[0]!.ok(uploaded('blob:p1'))
    const first = batch.createBatch()
    // Without a `beforeCreate` to wait for, the first call has already emptied the strip, so this
    // one finds no pictures and returns. The `creating` flag matters on pages whose question keeps
    // the first call waiting.
    const second = batch.createBatch()
    await Promise.all([first, second])
    await batch.createBatch()
    uploads[1]!.ok(uploaded('blob:p2'))
    expect(saveBatch).toHaveBeenCalledTimes(1)
    expect(sendBatch).toHaveBeenCalledTimes(1)
  })

  it('prices the finished pictures at the page’s single price, float noise cleared', () => {
    // Plain multiplication gives 0.30000000000000004, which `toBe` would not accept as 0.3.
    expect(batchPrice(0.1, 3)).toBe(0.3)
    expect(batchPrice(1.75, 12)).toBe(21)
  })
})

describe('the draft part', () => {
  it('keeps the pictures in the bucket and names those still going up; back after a restart, the cut short are done again', async () => {
    const batch = pageOf('CLOTHING_TRYON')
    batch.addPictures([local(1), local(2), local(3), local(4)])
    // A reply that never comes keeps the first picture in 'cutting' while the draft is saved.
    vi.mocked(getClothPartMaskByAli).mockReturnValue(new Promise(() => {}))
    uploads[0]!.ok(uploaded('blob:p1'))
    uploads[1]!.fail()
    const part = batchDraftPart(batch)
    // The JSON round trip stands for storage: it drops the undefined `cutOut`, and that absence is
    // what makes the restored picture be cut out again.
    const saved = JSON.parse(JSON.stringify(part.save({} as never))) as unknown
    // the first is up but still being cut out; the second failed, the third goes up, the fourth waits its turn
    expect(saved).toEqual({ picking: false, pictures: [{ uploaded: uploaded('blob:p1') }] })
    expect(part.uploading!({} as never)).toEqual(['blob:p2', 'blob:p3', 'blob:p4'])

    vi.mocked(getClothPartMaskByAli).mockResolvedValue({ code: '00000', message: '', data: { fullMattingImageUrl: 'http://bucket/m.png', clothType: 'dress' } } as never)
    const again = pageOf('CLOTHING_TRYON')
    const back = batchDraftPart(again)
    uploads.length = 0
    // Adds a picture with its cut-out, which must not be cut again, and an entry with an empty
    // path, which must not reach the strip.
    back.restore({ ...(saved as object), pictures: [...(saved as { pictures: unknown[] }).pictures, { uploaded: uploaded('blob:p9'), cutOut: { maskUrl: 'k', type: 'pants' } }, { uploaded: { path: '' } }] }, {} as never)
    for (const n of [2, 3, 4]) back.resumeUpload!(local(n), {} as never)
    expect(again.pictures.map((p) => [p.state, p.uploaded?.path])).toEqual([
      ['cutting', 'user/7/p1.png'],
      ['ready', 'user/7/p9.png'],
      ['uploading', undefined],
      ['uploading', undefined],
      ['uploading', undefined],
    ])
    expect(uploads.map((u) => u.path)).toEqual(['blob:p2', 'blob:p3', 'blob:p4'])
    await settle()
    expect(again.pictures[0]).toMatchObject({ state: 'ready', cutOut: { maskUrl: 'http://bucket/m.png', type: 'dress' } })
    expect(again.pictures[1]!.cutOut).toEqual({ maskUrl: 'k', type: 'pants' })
    // a resumed one that fails again is marked, for the tap to retry
    uploads[0]!.fail()
    expect(again.pictures[2]!.state).toBe('failed')
    // Unlike the retry in the first test, a place is free here, so the upload starts at once.
    again.retry(again.pictures[2]!.id)
    expect(uploads.map((u) => u.path)).toEqual(['blob:p2', 'blob:p3', 'blob:p4', 'blob:p2'])
  })

  it('takes the album’s pick after a restart only while it was picking', () => {
    const part = batchDraftPart(pageOf())
    expect(part.takePick!({ picking: false }, [local(3)])).toBe(false)
    expect(part.takePick!({ picking: true }, [local(3)])).toBe(true)
    // A single upload shows that the refused pick added nothing to the strip.
    expect(uploads.map((u) => u.path)).toEqual(['blob:p3'])
  })
})
