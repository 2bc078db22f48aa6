/*
 * Tests the seeded pictures, the reference library, the model library and product matting against
 * one service that all cases share. The setup starts it, waits for the seeding and signs in two
 * users; alice owns most of the uploads, and bob mainly shows that another user is kept out. The
 * cases run in order on the same store, so what one of them uploads or registers is still there
 * for the next unless it is deleted. Two helpers fill in complete request bodies, so a case states
 * only the filters it is about.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  APP_PICTURE_KEYS,
  SAMPLE_COUNTS,
  SAMPLE_ROLES,
  TRYON_LIBRARY_REFERENCE_IDS,
  sampleKey,
  type MattingProductResult,
  type ModelEntry,
  type ReferenceImage,
  type SampleList,
} from '@vireka/contract'
import { startService, type Harness } from '../support/service'
import { whenSeeded } from '../../src/seed/images'
import { keyOf, picture, upload } from './fixtures'

let h: Harness
let alice: { token: string; uid: string }
let bob: { token: string; uid: string }

// Seeding has to end before the first case, because the cases read pictures straight from the
// object store and expect a filled library. The limit of 120 seconds replaces Vitest's much
// shorter default for hooks, as this one waits for both the start and the seeding.
beforeAll(async () => {
  h = await startService()
  await whenSeeded(h.service.objects)
  alice = await h.signIn('13600000001')
  bob = await h.signIn('13600000002')
}, 120_000)
afterAll(() => h.close())

/**
 * A complete list request in which change wins, because it is spread last. Left alone it asks for
 * sets of at least 4 pictures, so a case about single pictures has to change both imageType and
 * queryType.
 */
const refBody = (change: Record<string, unknown> = {}) => ({
  taskId: '',
  imageUrl: '',
  queryText: '',
  clothingType: '',
  region: '',
  source: '',
  imageType: 'set',
  page: 1,
  size: 24,
  hideZeroSales: 0,
  queryType: 2,
  minSetNum: 4,
  ...change,
})
/**
 * The default token is read at each call and not when the helper is defined, so it works although
 * alice is only assigned in beforeAll.
 */
const listRefs = (change: Record<string, unknown>, token = alice.token) =>
  h.call<{ list: ReferenceImage[]; taskId: string; total: number }>('POST', '/api/reference-images/list', refBody(change), token)

describe('seed pictures', () => {
  it('every sample of the example lists is in the store, cut-outs with transparency', async () => {
    for (const list of Object.keys(SAMPLE_COUNTS) as SampleList[]) {
      for (let i = 0; i < SAMPLE_COUNTS[list]; i++) {
        for (const role of SAMPLE_ROLES[list]) {
          // The role comes from the list's own entry in SAMPLE_ROLES, so list and role belong
          // together at run time. The compiler sees only the union of all roles here, and the cast
          // to never gets it past the parameter type.
          const found = h.service.objects.get(sampleKey(list, i, role as never))
          // The key is passed as the message, so a failure inside these three nested loops names
          // the sample that is absent.
          expect(found, sampleKey(list, i, role as never)).not.toBeNull()
          if (role === 'mask') {
            // Raw output with an alpha channel has four bytes a pixel, so data[3] is the alpha of
            // the top left pixel. ensureAlpha adds an opaque channel where there is none, so a
            // cut-out saved without transparency would give 255 and fail.
            const { data } = await sharp(found!.body).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
            expect(data[3]).toBe(0)
          }
        }
      }
    }
    const banner = await sharp(h.service.objects.get(APP_PICTURE_KEYS.banners[0])!.body).metadata()
    expect([banner.width, banner.height]).toEqual([1080, 540])
    expect(h.service.objects.has(APP_PICTURE_KEYS.homeTopHero)).toBe(true)
    expect(h.service.objects.has(APP_PICTURE_KEYS.defaultAvatar)).toBe(true)
  })

  it('the try-on examples with a library identity point at library references showing their picture', async () => {
    // A size of 100 is meant to bring the library back in one answer, since the ids below are
    // looked up in this single page.
    const singles = await listRefs({ queryType: 1, imageType: 'single', size: 100, minSetNum: 0 })
    TRYON_LIBRARY_REFERENCE_IDS.forEach((id, i) => {
      // The position in the id list is also the index of the try-on sample. A negative id marks a
      // sample without a library picture, which has nothing to compare.
      if (id < 0) return
      const entry = singles.data.list.find((r) => r.id === id)
      // If the id is not in the list, entry is undefined and the comparison with the address
      // fails, so no separate check for its presence is needed.
      expect(entry?.imageUrl).toBe(h.opts.bucketBaseUrl + sampleKey('tryon', i, 'ref'))
    })
  })

  it('seeding again on restart adds nothing twice', async () => {
    const before = await listRefs({ queryType: 1, imageType: 'single', size: 100 })
    await h.restart()
    // Waiting again matters: a total read while the second seeding pass was still running could
    // miss duplicates it had yet to add.
    await whenSeeded(h.service.objects)
    const after = await listRefs({ queryType: 1, imageType: 'single', size: 100 })
    expect(after.data.total).toBe(before.data.total)
  })
})

describe('the reference library', () => {
  it('lists single pictures and sets of at least the asked size', async () => {
    const singles = await listRefs({ queryType: 1, imageType: 'single', size: 10 })
    expect(singles.data.list).toHaveLength(10)
    expect(singles.data.list.every((r) => r.imageType === 'single' && r.type === 0)).toBe(true)
    const sets = await listRefs({ queryType: 2, minSetNum: 5 })
    expect(sets.data.list.length).toBeGreaterThan(0)
    expect(sets.data.list.every((s) => s.images.length >= 5 && s.imageType === 'set')).toBe(true)
    const all = await listRefs({ queryType: 2, minSetNum: 0 })
    // The strict comparison shows that the limit of 5 really leaves sets out; with equal totals
    // the check on picture counts above would prove little.
    expect(all.data.total).toBeGreaterThan(sets.data.total)
    // pictures of a set have ids of their own, apart from the set's id
    const ids = all.data.list.flatMap((s) => s.images.map((i) => i.id))
    expect(ids).not.toContain(all.data.list[0]!.id)
  })

  it('searches by words', async () => {
    const beach = await listRefs({ queryType: 1, imageType: 'single', queryText: '海边', size: 100 })
    // every() is true for an empty list, so the total has to be checked first for the next line to
    // mean anything.
    expect(beach.data.total).toBeGreaterThan(0)
    expect(beach.data.list.every((r) => r.title.includes('海边') || r.tags.includes('海边'))).toBe(true)
    // The percent sign is a wildcard in SQL LIKE patterns. The query still finds nothing and is
    // answered with an empty list, not an error.
    const none = await listRefs({ queryType: 1, imageType: 'single', queryText: '不存在的词 %' })
    expect(none.data.list).toEqual([])
  })

  it('a recommendation run keeps its order across pages through its taskId', async () => {
    const url = `${h.opts.bucketBaseUrl}user/${alice.uid}/x.png`
    const first = await listRefs({ queryType: 1, imageType: 'single', imageUrl: url, size: 15 })
    // The taskId of the first answer ties the later pages to the same run. Each page is its own
    // request, and without a shared order a picture could turn up on two pages or on none.
    const second = await listRefs({ queryType: 1, imageType: 'single', imageUrl: url, size: 15, page: 2, taskId: first.data.taskId })
    const third = await listRefs({ queryType: 1, imageType: 'single', imageUrl: url, size: 15, page: 3, taskId: first.data.taskId })
    const seen = [...first.data.list, ...second.data.list, ...third.data.list].map((r) => r.id)
    expect(new Set(seen).size).toBe(seen.length)
    // Together with the check for repeats this shows that the pages cover the whole run. It holds
    // only while three pages of 15 are enough, which means a total of at most 45 pictures.
    expect(seen.length).toBe(first.data.total)
    // Page 2 is asked for again after page 3, which shows that a page depends on the taskId and
    // its number and not on which page was read last.
    const repeat = await listRefs({ queryType: 1, imageType: 'single', imageUrl: url, size: 15, page: 2, taskId: first.data.taskId })
    expect(repeat.data.list.map((r) => r.id)).toEqual(second.data.list.map((r) => r.id))
  })

  it('the user’s own pictures are listed, used and deleted by their owner only', async () => {
    const key = upload(h, alice.uid, 'own.png', await picture(60, 80, '#aaccee'))
    const added = await h.call<ReferenceImage>('POST', '/api/user/reference-images', { imageUrl: key, title: '参考图_20250321090507' }, alice.token)
    expect(added.code).toBe('00000')
    const mine = await h.call<{ list: ReferenceImage[] }>('GET', '/api/user/reference-images?page=1&size=24', undefined, alice.token)
    // The whole list is compared, so this relies on no earlier case having registered a reference
    // picture for alice. Type 1 marks a user's own picture, where library pictures have type 0.
    expect(mine.data.list.map((r) => [r.id, r.type, r.title])).toEqual([[added.data.id, 1, '参考图_20250321090507']])
    expect((await h.call<{ list: unknown[] }>('GET', '/api/user/reference-images?page=1&size=24', undefined, bob.token)).data.list).toEqual([])

    // registering another user's key, or a library picture, is refused
    expect((await h.call('POST', '/api/user/reference-images', { imageUrl: key, title: 'x' }, bob.token)).code).not.toBe('00000')
    expect((await h.call('POST', '/api/user/reference-images', { imageUrl: sampleKey('tryon', 0, 'ref'), title: 'x' }, bob.token)).code).not.toBe('00000')

    const stolen = await h.call('DELETE', `/api/user/reference-images/${added.data.id}`, undefined, bob.token)
    // Bob gets the answer for a picture that does not exist, so the reply does not tell him that
    // the id belongs to someone else. Alice's own delete succeeds afterwards, which proves that
    // his call removed nothing.
    expect(stolen.message).toBe('参考图不存在')
    expect((await h.call('DELETE', `/api/user/reference-images/${added.data.id}`, undefined, alice.token)).code).toBe('00000')
    expect((await h.call<{ list: unknown[] }>('GET', '/api/user/reference-images?page=1&size=24', undefined, alice.token)).data.list).toEqual([])
    expect((await h.call('DELETE', '/api/user/reference-images/abc', undefined, alice.token)).code).toBe('10001')
  })
})

describe('the model library', () => {
  // The default body carries no imageType. The check of the face repaint strip depends on that, so
  // adding one here would change what it tests.
  const search = (change: Record<string, unknown>) =>
    h.call<{ list: ModelEntry[]; total: number }>(
      'POST',
      '/api/model/system/search',
      { gender: '', ageGroup: '', skinColor: '', bodyType: '', name: '', chargeType: 0, pageNum: 1, pageSize: 24, ...change },
      alice.token,
    )

  it('filters by gender, age group and picture type', async () => {
    const men = await search({ gender: '1', imageType: 'single' })
    expect(men.data.list.length).toBeGreaterThan(0)
    expect(men.data.list.every((m) => m.gender === '1' && m.imageType === 'single' && m.detailedList.length === 1)).toBe(true)
    const elderly = await search({ ageGroup: 'elderly' })
    expect(elderly.data.list.every((m) => m.ageGroup === 'elderly')).toBe(true)
    const sets = await search({ imageType: 'set' })
    expect(sets.data.list.every((m) => m.detailedList.length >= 3)).toBe(true)
    const first = sets.data.list[0]!
    expect(first.coverImage).toBe(first.detailedList[0]!.coverImage)
    // An unknown age group is refused as bad input; it does not count as a filter that happens to
    // match nothing.
    expect((await search({ ageGroup: 'ancient' })).code).toBe('10001')
  })

  it('pages through the library without repeats, and an own model never shows in it', async () => {
    const all = await search({ imageType: 'single', pageSize: 100 })
    const pages = await Promise.all([1, 2, 3].map((pageNum) => search({ imageType: 'single', pageNum, pageSize: 10 })))
    const seen = pages.flatMap((p) => p.data.list.map((m) => m.id))
    // Three pages of 10 must equal the first 30 entries of the one large page, in the same order.
    // That rules out repeats, gaps and a changing order in one comparison.
    expect(seen).toEqual(all.data.list.map((m) => m.id).slice(0, 30))
    expect(pages.every((p) => p.data.total === all.data.total)).toBe(true)
    // without a picture type, as the face repaint strip asks: single pictures
    const strip = await search({ pageSize: 10 })
    expect(strip.data.list.map((m) => m.id)).toEqual(pages[0]!.data.list.map((m) => m.id))
    expect(all.data.list.every((m) => m.type === 0 && m.detailedList.every((i) => i.uploadType === 'system'))).toBe(true)
  })

  it('registers only pictures of the caller’s own folder', async () => {
    const key = upload(h, alice.uid, 'mine.png', await picture(60, 80, '#ffeedd'))
    const register = (token: string, coverImage: string) =>
      h.call('POST', '/api/model/user/upload', { uploadType: 'manual', coverImage, originalImage: coverImage, name: '模特图_2025101000' }, token)
    // Four keys bob may not register: a picture alice uploaded, a library path, a sample picture,
    // and a path in his own folder where nothing was uploaded. The last one shows that the right
    // folder is not enough and the picture has to exist.
    for (const foreign of [key, 'library/model/single_01.png', sampleKey('face', 0, 'model'), `user/${bob.uid}/none.png`]) {
      expect((await register(bob.token, foreign)).code, foreign).not.toBe('00000')
    }
    // An empty list after the four attempts shows that a refused upload leaves no entry behind.
    const before = await h.call<{ list: ModelEntry[] }>('GET', '/api/model/user/list?page=1&size=24&uploadType=manual', undefined, bob.token)
    expect(before.data.list).toEqual([])
  })

  it('the user’s own models are listed and deleted by their owner only, and usable for face repaint', async () => {
    const key = upload(h, alice.uid, 'face.png', await picture(60, 80, '#ffddcc'))
    const added = await h.call<ModelEntry>('POST', '/api/model/user/upload', { uploadType: 'manual', coverImage: key, originalImage: key, name: '模特图_202532195' }, alice.token)
    expect(added.code).toBe('00000')
    const mine = await h.call<{ list: ModelEntry[] }>('GET', '/api/model/user/list?page=1&size=24&uploadType=manual', undefined, alice.token)
    expect(mine.data.list).toHaveLength(1)
    const image = mine.data.list[0]!.detailedList[0]!
    expect(image.uploadType).toBe('manual')

    // Bob's request uses a picture of his own as the origin, so the only foreign thing in it is
    // alice's model image. The refusal below can then be put down to the reference.
    const origin = upload(h, bob.uid, 'o.png', await picture(60, 80, '#eeeeee'))
    const face = (token: string, url: string) =>
      h.call('POST', '/api/ai/image/task/faceRepaint', {
        originImages: [{ type: '', url, maskUrl: '' }],
        taskNo: '',
        referenceImages: [{ referenceImageId: image.id, type: 1, imageUrl: '' }],
        modelSimilarity: 0, skinTexture: 0, productProtect: 0, definition: 0, prompt: '', createNum: 1, pasteImage: '', expandSize: 20, headExtension: 0,
      }, token)
    expect((await face(bob.token, origin)).code).not.toBe('00000')
    expect((await face(alice.token, key)).code).toBe('00000')

    expect((await h.call('DELETE', `/api/model/user/${added.data.id}`, undefined, bob.token)).message).toBe('模特不存在')
    expect((await h.call('DELETE', `/api/model/user/${added.data.id}`, undefined, alice.token)).code).toBe('00000')
  })
})

describe('product matting', () => {
  it('answers the cut-out in the caller’s folder and the garment kind', async () => {
    const res = await h.call<MattingProductResult>('POST', '/api/ai/image/matting/product', { imageUrl: sampleKey('tryon', 1, 'cloth') }, alice.token)
    expect(res.code).toBe('00000')
    // The garment kind belongs to this sample, so choosing another index above may need another
    // value here.
    expect(res.data.clothType).toBe('dress')
    expect(res.data.fullMattingImageUrl).toBe(h.opts.bucketBaseUrl + res.data.mattingImageKey)
    expect(res.data.mattingImageKey.startsWith(`user/${alice.uid}/matting/`)).toBe(true)
    const cut = h.service.objects.get(keyOf(h, res.data.fullMattingImageUrl))!
    const { data } = await sharp(cut.body).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(data[3]).toBe(0)
    // The cut-out lies in alice's folder, so its key is refused to bob just like that of a picture
    // she uploaded herself.
    const other = await h.call('POST', '/api/ai/image/matting/product', { imageUrl: res.data.mattingImageKey }, bob.token)
    expect(other.code).not.toBe('00000')
  })
})
