/*
 * Drives the task creation endpoints of a running service with malformed bodies, with pictures the
 * caller may not name and with orders that cost points. Bodies are derived from the valid ones in
 * the fixtures by replacing or removing fields. A refusal shows in the envelope's code and
 * message, not in the HTTP status. The users and their balances are shared between tests, so
 * charges are judged by the difference before and after, not by fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationCode, TaskListPage } from '@vireka/contract'
import { looksLikeUserMessage, startService, type Harness } from '../support/service'
import { balance, PATHS, picture, settle, upload, uploadTaskPictures, validBodies } from './fixtures'

let h: Harness
let alice: { token: string; uid: string }
let bob: { token: string; uid: string }
let keys: { picture: string; mask: string; second: string }

beforeAll(async () => {
  h = await startService()
  alice = await h.signIn('13900000001')
  bob = await h.signIn('13900000002')
  keys = await uploadTaskPictures(h, alice.uid)
})
afterAll(() => h.close())

/**
 * Replaces whole top-level fields and merges nothing deeper: a changed originImages takes the
 * place of the entire list.
 */
const with_ = (body: Record<string, unknown>, change: Record<string, unknown>) => ({ ...body, ...change })
/**
 * Removes the field from a shallow copy, so the body passed in stays complete.
 */
const without = (body: Record<string, unknown>, field: string) => {
  const copy = { ...body }
  delete copy[field]
  return copy
}

describe('create bodies that do not fit are refused with a clear message', () => {
  // Each row holds the operation, a label and a function that turns the valid body into a bad one.
  // They are functions because the table is read while tests are collected, before beforeAll has
  // set the picture keys.
  const cases: [OperationCode, string, (b: Record<string, unknown>, k: typeof keys) => unknown][] = [
    ['CLOTHING_TRYON', 'no garment picture', (b) => without(b, 'originImages')],
    ['CLOTHING_TRYON', 'no reference', (b) => with_(b, { referenceImages: [] })],
    ['CLOTHING_TRYON', 'five pictures', (b) => with_(b, { createNum: 5 })],
    ['CLOTHING_TRYON', 'an unknown definition', (b) => with_(b, { definition: 9 })],
    ['CLOTHING_TRYON', 'a reference id of the library that does not exist', (b) => with_(b, { referenceImages: [{ referenceImageId: 99999, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }] })],
    ['CLOTHING_TRYON', 'a reference without id or picture', (b) => with_(b, { referenceImages: [{ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' }] })],
    ['INNER_WEAR_TRYON', 'two garments', (b, k) => with_(b, { originImages: [{ type: 'coat', url: k.picture, maskUrl: '' }, { type: 'coat', url: k.picture, maskUrl: '' }] })],
    ['MODEL_BACKGROUND', 'a fidelity of 2', (b) => with_(b, { backgroundRestoration: 2 })],
    ['FACE_REDRAW', 'a head share of 99 %', (b) => with_(b, { expandSize: 99 })],
    ['FACE_REDRAW', 'no model', (b) => with_(b, { referenceImages: [] })],
    ['HEADLESS_EXPAND', 'a share given as text', (b) => with_(b, { expandSize: 'big' })],
    ['IMAGE_EXPAND', 'a negative offset', (b) => with_(b, { leftOffset: -10 })],
    ['IMAGE_EXPAND', 'no offsets', (b) => without(b, 'topOffset')],
    ['BODY_REPAIR', 'no painted mask', (b, k) => with_(b, { originImages: [{ type: '', url: k.picture, maskUrl: '' }] })],
    ['PATTERN_REPAIR', 'no correct print', (b) => with_(b, { referenceImages: [] })],
    ['GARMENT_DYEING', 'a colour picture without address', (b) => with_(b, { referenceImages: [{ referenceImageId: 0, imageUrl: '' }] })],
    ['HD_ENHANCE', 'two pictures', (b) => with_(b, { createNum: 2 })],
    ['HD_ENHANCE', 'an empty picture', (b) => with_(b, { imageUrl: '' })],
    ['BACKGROUND_CLEANSING', 'a body that is a list', () => [1, 2]],
    ['GARMENT_EXTRACTION', 'an empty garment type', (b) => with_(b, { garmentType: '' })],
    ['TEXT_TO_IMAGE', 'a description of spaces only', (b) => with_(b, { prompt: '   ' })],
    ['TEXT_TO_IMAGE', 'five reference pictures', (b, k) => with_(b, { originImages: Array.from({ length: 5 }, () => ({ url: k.picture })) })],
    ['TEXT_TO_IMAGE', 'style 7', (b) => with_(b, { stylePreset: 7 })],
  ]

  it.each(cases)('%s: %s', async (code, _what, make) => {
    // Taken before the request so that the last line can show that a refused body costs nothing.
    const before = await balance(h, alice.token)
    const res = await h.call('POST', PATHS[code], make(validBodies(keys)[code], keys), alice.token)
    // Refusals of the body still travel as HTTP 200; only the code tells them from a success.
    expect(res.status).toBe(200)
    expect(res.code).not.toBe('00000')
    expect(looksLikeUserMessage(res.message)).toBe(true)
    expect(await balance(h, alice.token)).toBe(before)
  })

  it('names the field that is wrong', async () => {
    // The picture itself is valid and only the mask address is empty, so the message has to be
    // about the missing painted area.
    const res = await h.call('POST', PATHS.BODY_REPAIR, with_(validBodies(keys).BODY_REPAIR, { originImages: [{ type: '', url: keys.picture, maskUrl: '' }] }), alice.token)
    expect(res.message).toBe('请涂抹替换区域')
    // Spaces and a line break alone count as no description.
    const blank = await h.call('POST', PATHS.TEXT_TO_IMAGE, with_(validBodies(keys).TEXT_TO_IMAGE, { prompt: ' \n ' }), alice.token)
    expect(blank.message).toBe('请输入画面描述')
    const count = await h.call('POST', PATHS.CLOTHING_TRYON, with_(validBodies(keys).CLOTHING_TRYON, { createNum: 5 }), alice.token)
    expect(count.message).toContain('生成数量')
  })

  it('every valid body creates a task', async () => {
    // Runs through the operations in a single test; each accepted body also charges alice and
    // leaves her a task.
    for (const [code, body] of Object.entries(validBodies(keys)) as [OperationCode, Record<string, unknown>][]) {
      const res = await h.call<{ taskNo: string }>('POST', PATHS[code], body, alice.token)
      // The second argument names the operation that failed, which the loop would otherwise hide.
      expect(res.code, `${code}: ${res.message}`).toBe('00000')
      // Twenty digits are more than a JavaScript number holds exactly, so a task number has to
      // stay a string.
      expect(res.data.taskNo).toMatch(/^[0-9]{20}$/)
    }
  })
})

describe('pictures a body may name', () => {
  // Builds an HD_ENHANCE body, whose single picture sits in imageUrl, so the address is the only
  // thing that varies.
  const tryOn = (url: string) => with_(validBodies(keys).HD_ENHANCE, { imageUrl: url })

  // Address and token are given as functions because the users and keys exist only once beforeAll
  // has run. The climbing key begins in bob's own folder and reaches alice's through '..', so
  // looking at the start of the key is not enough to refuse it.
  it.each([
    ['another user’s upload', () => keys.picture, () => bob.token],
    ['another user’s result', () => `results/${alice.uid}/x/1.png`, () => bob.token],
    ['a key that climbs out', () => `user/${bob.uid}/../${alice.uid}/2025321/p.png`, () => bob.token],
    ['an address of another host', () => 'https://example.com/sample/hd/01_origin.png', () => alice.token],
    ['a key outside every folder', () => 'secret/a.png', () => alice.token],
    ['a key that is not in the store', () => `user/${alice.uid}/2025321/missing.png`, () => alice.token],
  ])('%s is refused', async (_what, url, token) => {
    const res = await h.call('POST', PATHS.HD_ENHANCE, tryOn(url()), token())
    expect(res.code).not.toBe('00000')
    expect(looksLikeUserMessage(res.message)).toBe(true)
  })

  it('a stored object that is not a picture is refused', async () => {
    // Folder, file name and content type all fit a picture; only the bytes do not, so the refusal
    // has to come from reading them.
    h.service.objects.put(`user/${alice.uid}/2025321/notes.png`, Buffer.from('not a picture'), 'image/png')
    const res = await h.call('POST', PATHS.HD_ENHANCE, tryOn(`user/${alice.uid}/2025321/notes.png`), alice.token)
    expect(res.code).not.toBe('00000')
    expect(res.message).toContain('不是有效的图片')
  })

  it('a full address of our bucket is taken as its key', async () => {
    // Base address plus key is the full form of the address; the finished task must report the
    // bare key again.
    const res = await h.call<{ taskNo: string }>('POST', PATHS.HD_ENHANCE, tryOn(h.opts.bucketBaseUrl + keys.picture), alice.token)
    expect(res.code).toBe('00000')
    const done = await settle(h, alice.token, res.data.taskNo)
    expect(done.subTasks[0]!.inputParamsInfo.imageUrl).toBe(keys.picture)
  })

  it('another user’s own reference cannot be used by its id', async () => {
    const own = await h.call<{ id: number }>('POST', '/api/user/reference-images', { imageUrl: keys.second, title: '参考图_1' }, alice.token)
    expect(own.code).toBe('00000')
    // Bob gets a garment picture of his own, so the refusal below can only be due to the reference
    // id.
    const bobPicture = upload(h, bob.uid, 'g.png', await picture(60, 80, '#eeeeee', { x: 20, y: 20, w: 20, h: 40, fill: '#228822' }))
    const body = with_(validBodies(keys).CLOTHING_TRYON, {
      originImages: [{ type: 'tops', url: bobPicture, maskUrl: '' }],
      referenceImages: [{ referenceImageId: own.data.id, imageType: 'single', type: 1, maskImageUrl: '', imageUrl: '' }],
    })
    const res = await h.call('POST', PATHS.CLOTHING_TRYON, body, bob.token)
    expect(res.code).not.toBe('00000')
    expect(res.message).toContain('不存在')
    // The counterpart: the same reference id is accepted from alice, who owns it, with a garment
    // picture of hers.
    expect((await h.call('POST', PATHS.CLOTHING_TRYON, with_(body, { originImages: [{ type: 'tops', url: keys.picture, maskUrl: '' }] }), alice.token)).code).toBe('00000')
  })
})

describe('charging', () => {
  it('takes price × pictures × references, as the create button shows', async () => {
    const before = await balance(h, alice.token)
    // try-on at 超清 (definition 1) is 2.5 a picture: 2.5 × 3 × 2
    const body = with_(validBodies(keys).CLOTHING_TRYON, {
      definition: 1,
      createNum: 3,
      referenceImages: [
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: keys.second },
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: keys.picture },
      ],
    })
    const res = await h.call<{ taskNo: string }>('POST', PATHS.CLOTHING_TRYON, body, alice.token)
    expect(res.code).toBe('00000')
    // Points can be fractions, so the difference of 15 is compared to two decimals and not for
    // exact equality.
    expect(await balance(h, alice.token)).toBeCloseTo(before - 15, 2)
    const done = await settle(h, alice.token, res.data.taskNo)
    // Each reference becomes a subtask of its own, and createNum sets the pictures in each: two
    // references at three pictures give 2 × 3.
    expect(done.subTasks).toHaveLength(2)
    expect(done.subTasks.map((s) => s.images.length)).toEqual([3, 3])
  })

  it('refuses with 61003 and creates nothing when the balance is too low', async () => {
    // A new user, used nowhere else in these tests, so her balance and task list are not affected
    // by them.
    const carol = await h.signIn('13900000003')
    const before = await balance(h, carol.token)
    const pic = upload(h, carol.uid, 'c.png', await picture(60, 80, '#dddddd'))
    // 超高清 try-on: 6.5 × 4 pictures × 10 references = 260 points
    const refs = Array.from({ length: 10 }, () => ({ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: pic }))
    // Both the garment and the references are carol's own upload, which leaves the price as the
    // reason for refusal.
    const body = with_(validBodies(keys).CLOTHING_TRYON, { originImages: [{ type: 'tops', url: pic, maskUrl: '' }], referenceImages: refs, definition: 3, createNum: 4 })
    const res = await h.call('POST', PATHS.CLOTHING_TRYON, body, carol.token)
    expect(res.code).toBe('61003')
    expect(res.message).toBe('算力值不足，请充值')
    expect(await balance(h, carol.token)).toBe(before)
    const list = await h.call<TaskListPage>('POST', '/api/ai/image/taskList', { pageNum: 1, pageSize: 24 }, carol.token)
    // She has created no other task, so a total of 0 shows that the refused one left no record.
    expect(list.data.total).toBe(0)
  })
})
