/*
 * Follows image tasks from creation to their end and checks the stored pictures, the echoed
 * inputs, ownership, refunds, the task list and a restart. A case usually creates a task from a
 * valid body with a few changes, lets settle bring it to its end, and then reads the detail, the
 * object store or the balance. Statuses 2, 3 and 4 stand for succeeded, failed and cancelled, for
 * a task as well as for a picture. The service and alice's account are shared by the cases, so
 * balances are compared with a value read at the start of the case.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sampleKey, type TaskDetail, type TaskListPage } from '@vireka/contract'
import { whenSeeded } from '../../src/seed/images'
import { startService, type Harness } from '../support/service'
import { balance, PATHS, picture, settle, stored, upload, uploadTaskPictures, validBodies } from './fixtures'

let h: Harness
let alice: { token: string; uid: string }
let bob: { token: string; uid: string }
let keys: { picture: string; mask: string; second: string }

beforeAll(async () => {
  h = await startService()
  alice = await h.signIn('13700000001')
  bob = await h.signIn('13700000002')
  keys = await uploadTaskPictures(h, alice.uid)
})
afterAll(() => h.close())

/**
 * Throws when the service refuses the body, so a broken setup stops a case at once with the task
 * code and the message. Cases that expect a refusal call the service directly.
 */
const create = async (code: keyof typeof PATHS, change: Record<string, unknown> = {}, token = alice.token) => {
  const res = await h.call<{ taskNo: string }>('POST', PATHS[code], { ...validBodies(keys)[code], ...change }, token)
  if (res.code !== '00000') throw new Error(`${code}: ${res.message}`)
  return res.data.taskNo
}

describe('a task runs to its end with real pictures', () => {
  it('HD restoration makes a larger picture', async () => {
    const taskNo = await create('HD_ENHANCE')
    const first = await h.call<TaskDetail>('GET', `/api/ai/image/detail/${taskNo}`, undefined, alice.token)
    // Either value is accepted because the task may or may not have been started by the time the
    // detail is read. What matters is that it has not ended yet.
    expect([0, 1]).toContain(first.data.status)
    const done = await settle(h, alice.token, taskNo)
    expect(done.status).toBe(2)
    expect(done.taskType).toBe('HD_ENHANCE')
    const [pic] = done.subTasks[0]!.images
    expect(pic!.status).toBe(2)
    expect(pic!.progress).toBe(100)
    // The result key is built from the owner, the task number and the picture's number, which
    // counts from 1 although the array starts at 0.
    expect(pic!.imageUrl).toBe(`${h.opts.bucketBaseUrl}results/${alice.uid}/${taskNo}/1.png`)
    expect(pic!.originImages).toEqual([{ url: h.opts.bucketBaseUrl + keys.picture }])
    const out = await stored(h, pic!.imageUrl)
    expect(out.format).toBe('png')
    // Each side is twice that of the 90 × 120 input.
    expect([out.width, out.height]).toEqual([180, 240])
  })

  it('image expand grows the canvas by the offsets and keeps the picture inside', async () => {
    const taskNo = await create('IMAGE_EXPAND', { topOffset: 30, bottomOffset: 10, leftOffset: 20, rightOffset: 40 })
    const done = await settle(h, alice.token, taskNo)
    const out = await stored(h, done.subTasks[0]!.images[0]!.imageUrl)
    expect([out.width, out.height]).toEqual([90 + 20 + 40, 120 + 30 + 10])
    const { data, info } = await sharp(out.body).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // Without alpha there are three bytes a pixel, so pixel (x, y) starts at (y * width + x) * 3.
    // In the 150 × 160 result, point (65, 90) starts at (90 * 150 + 65) * 3 = 40695.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3))
    // the red bar of the input sits 20 right and 30 down
    expect(at(20 + 45, 30 + 60)).toEqual([176, 48, 48])
    // Point (5, 5) of the input, away from the bar, has moved to (25, 35). A light value there
    // shows that the input's own background came along with the bar.
    expect(at(20 + 5, 30 + 5)[0]).toBeGreaterThan(200)
  })

  it('echoes the body for re-filling and names the sub-task inputs', async () => {
    const taskNo = await create('CLOTHING_TRYON', {
      definition: 1,
      createNum: 2,
      keepInnerLayer: 1,
      referenceImages: [
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: keys.second },
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: keys.picture },
      ],
    })
    const done = await settle(h, alice.token, taskNo)
    expect(done.inputParamsInfo).toMatchObject({ definition: 1, createNum: 2, keepInnerLayer: 1, aspectRatio: 5 })
    expect(done.inputParamsInfo.originImages).toEqual([{ type: 'tops', url: keys.picture, maskUrl: '' }])
    // Each reference picture gets its own sub-task, numbered from 1 behind the task number.
    expect(done.subTasks.map((s) => s.subTaskNo)).toEqual([`${taskNo}-1`, `${taskNo}-2`])
    expect(done.subTasks[1]!.inputParamsInfo).toMatchObject({ taskType: 'CLOTHING_TRYON', aspectRatio: 5, definition: 1, imageUrl: keys.picture })
    // The second sub-task belongs to the second reference in the body. The picture shows it as a
    // full address, while the echoed input fields hold bare keys.
    expect(done.subTasks[1]!.images[0]!.referenceImage).toEqual({ imageUrl: h.opts.bucketBaseUrl + keys.picture })
    const ids = done.subTasks.flatMap((s) => s.images.map((i) => i.id))
    // Two references with two pictures each make 4, and their ids must differ across sub-tasks,
    // not just within one.
    expect(new Set(ids).size).toBe(4)
    // 超清 try-on pictures are 1152 × 1536 (3:4)
    const out = await stored(h, done.subTasks[0]!.images[0]!.imageUrl)
    expect([out.width, out.height]).toEqual([1152, 1536])
  })
})

describe('what a re-fill reads back', () => {
  it('picture fields hold keys: addresses of the bucket become keys, library references get theirs', async () => {
    // Reference id 1 below is a library picture, so the seeding has to be done before the task can
    // refer to it.
    await whenSeeded(h.service.objects)
    const taskNo = await create('CLOTHING_TRYON', {
      originImages: [{ type: 'dress', url: h.opts.bucketBaseUrl + keys.picture, maskUrl: h.opts.bucketBaseUrl + keys.mask }],
      referenceImages: [
        { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: h.opts.bucketBaseUrl + keys.second },
        { referenceImageId: 1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      ],
    })
    // The detail is read without waiting for the task to end, because the inputs are already fixed
    // when it is created.
    const detail = (await h.call<TaskDetail>('GET', `/api/ai/image/detail/${taskNo}`, undefined, alice.token)).data
    expect(detail.inputParamsInfo.originImages).toEqual([{ type: 'dress', url: keys.picture, maskUrl: keys.mask }])
    expect(detail.inputParamsInfo.referenceImages).toEqual([
      { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: keys.second },
      { referenceImageId: 1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: sampleKey('tryon', 0, 'ref') },
    ])
  })
})

describe('whose task it is', () => {
  it('another user can neither read nor delete it', async () => {
    const taskNo = await create('HD_ENHANCE')
    // The task is brought to its end first, so that bob's delete cannot be refused merely because
    // it is still running.
    await settle(h, alice.token, taskNo)
    const read = await h.call('GET', `/api/ai/image/detail/${taskNo}`, undefined, bob.token)
    expect(read.code).not.toBe('00000')
    expect(read.message).toBe('任务不存在')
    const del = await h.call('DELETE', `/api/ai/image/delTask/${taskNo}`, undefined, bob.token)
    expect(del.message).toBe('任务不存在')
    // Filtering the list by a foreign task number gives an empty page, where reading or deleting
    // it gives an error.
    const list = await h.call<TaskListPage>('POST', '/api/ai/image/taskList', { pageNum: 1, pageSize: 24, taskNo }, bob.token)
    expect(list.data.list).toEqual([])
    expect((await h.call('GET', `/api/ai/image/detail/${taskNo}`, undefined, alice.token)).code).toBe('00000')
  })

  it('a running task cannot be deleted; a finished one goes with its pictures', async () => {
    const taskNo = await create('BACKGROUND_CLEANSING', { createNum: 2 })
    // Sent right after the create with no settle in between, so the task is still under way.
    const running = await h.call('DELETE', `/api/ai/image/delTask/${taskNo}`, undefined, alice.token)
    expect(running.message).toBe('当前任务正在生成中')
    const done = await settle(h, alice.token, taskNo)
    // The store is asked by key, so the bucket address is cut off the front of the picture's
    // address.
    const key = done.subTasks[0]!.images[0]!.imageUrl.slice(h.opts.bucketBaseUrl.length)
    expect(h.service.objects.has(key)).toBe(true)
    const del = await h.call('DELETE', `/api/ai/image/delTask/${taskNo}`, undefined, alice.token)
    expect(del.code).toBe('00000')
    expect(h.service.objects.has(key)).toBe(false)
    expect((await h.call('GET', `/api/ai/image/detail/${taskNo}`, undefined, alice.token)).message).toBe('任务不存在')
  })

  // The first three decode to text with slashes, with a quote and spaces, and with a null
  // character; the last is simply too long. The slashes are encoded so that the value stays one
  // path segment and reaches the check of the task number.
  it.each(['..%2F..%2Fetc', '%27%20OR%201%3D1', 'a%00b', 'x'.repeat(80)])('a malformed task number %s is refused cleanly', async (raw) => {
    const res = await h.call('GET', `/api/ai/image/detail/${raw}`, undefined, alice.token)
    // A refusal still has HTTP status 200; the failure is told by the code in the answer.
    expect(res.status).toBe(200)
    expect(res.code).toBe('10001')
    expect(res.message).toContain('任务编号')
  })
})

describe('failed and cancelled pictures give their points back', () => {
  it('one failed picture of four refunds a quarter', async () => {
    const before = await balance(h, alice.token)
    // headless expand at 普通: 1.5 a picture
    const taskNo = await create('HEADLESS_EXPAND', { createNum: 4 })
    // The whole price is taken at creation: 4 pictures at 1.5 make 6. After one failure 1.5 comes
    // back, so 4.5 stay charged at the end.
    expect(await balance(h, alice.token)).toBeCloseTo(before - 6, 2)
    const failed = await h.call('POST', `/dev/task/${taskNo}/fail`, { picture: 2 })
    expect(failed.code).toBe('00000')
    const done = await settle(h, alice.token, taskNo)
    expect(done.status).toBe(2)
    // The hook counts pictures from 1, so picture 2 is the second entry. One failure does not fail
    // the task, which still ends with status 2.
    expect(done.subTasks[0]!.images.map((i) => i.status)).toEqual([2, 3, 2, 2])
    expect(done.subTasks[0]!.images[1]!.imageUrl).toBe('')
    expect(await balance(h, alice.token)).toBeCloseTo(before - 4.5, 2)
    // a picture that has ended cannot fail again
    expect((await h.call('POST', `/dev/task/${taskNo}/fail`, { picture: 2 })).code).not.toBe('00000')
  })

  it('a prompt with #fail fails every picture and refunds the whole price', async () => {
    const before = await balance(h, alice.token)
    const taskNo = await create('TEXT_TO_IMAGE', { prompt: '白色连衣裙 #fail', createNum: 3 })
    expect(await balance(h, alice.token)).toBeCloseTo(before - 3, 2)
    const done = await settle(h, alice.token, taskNo)
    expect(done.status).toBe(3)
    expect(done.subTasks[0]!.images.every((i) => i.status === 3)).toBe(true)
    // The 3 points taken for three pictures have all come back. With no picture left that
    // succeeded, the task itself ends with status 3 too.
    expect(await balance(h, alice.token)).toBeCloseTo(before, 2)
  })

  it('the hooks answer only callers on this machine', async () => {
    const taskNo = await create('HD_ENHANCE')
    // The raw request lets the case set the caller's address, here one that is not the local
    // machine.
    const res = await h.raw({ method: 'POST', url: `/dev/task/${taskNo}/cancel`, remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(403)
    expect(res.json().code).not.toBe('00000')
    // Reaching status 2 and not 4 proves that the refused cancel had no effect on the task.
    expect((await settle(h, alice.token, taskNo)).status).toBe(2)
  })

  it('a cancelled task ends with status 4 and a full refund', async () => {
    const before = await balance(h, alice.token)
    const byPrompt = await create('TEXT_TO_IMAGE', { prompt: '#cancel 星空' })
    expect((await settle(h, alice.token, byPrompt)).status).toBe(4)
    const byHook = await create('BODY_REPAIR', { createNum: 2 })
    expect((await h.call('POST', `/dev/task/${byHook}/cancel`)).code).toBe('00000')
    const done = await settle(h, alice.token, byHook)
    expect(done.status).toBe(4)
    expect(done.subTasks[0]!.images.map((i) => i.status)).toEqual([4, 4])
    // One comparison covers both ways to cancel, by prompt and by hook, since the balance was read
    // before either task was created.
    expect(await balance(h, alice.token)).toBeCloseTo(before, 2)
  })
})

describe('the task list', () => {
  it('pages a category of 30 tasks as 24 and 6, newest first, and keeps the other category apart', async () => {
    // A new user starts with an empty list, so the totals below do not depend on the tasks of
    // earlier cases.
    const dave = await h.signIn('13700000003')
    const pic = upload(h, dave.uid, 'd.png', await picture(40, 40, '#888888'))
    const made: string[] = []
    for (let i = 0; i < 30; i++) {
      // Moving the clock on by a second gives every task its own creation time. Without it several
      // could share one, and newest first would not settle their order.
      h.clock.advance(1000)
      made.push(await create('TEXT_TO_IMAGE', { prompt: `#cancel ${i}` }, dave.token))
    }
    h.clock.advance(1000)
    const repair = await create('HD_ENHANCE', { imageUrl: pic }, dave.token)
    const page = (n: number, extra: Record<string, unknown> = {}) =>
      h.call<TaskListPage>('POST', '/api/ai/image/taskList', { taskNo: '', taskType: '', taskCategory: 'GENERATION', startTime: '', endTime: '', pageNum: n, pageSize: 24, ...extra }, dave.token)
    const first = await page(1)
    const second = await page(2)
    expect(first.data.list).toHaveLength(24)
    expect(second.data.list).toHaveLength(6)
    expect(first.data.total).toBe(30)
    expect([...first.data.list, ...second.data.list].map((t) => t.taskNo)).toEqual([...made].reverse())
    expect(first.data.list[0]).toMatchObject({ taskType: 'TEXT_TO_IMAGE', taskCategory: 'GENERATION', imageNum: 1 })
    expect(first.data.list[0]!.inputParamsInfo.prompt).toBe('#cancel 29')

    const repairs = await page(1, { taskCategory: 'REPAIR' })
    expect(repairs.data.list.map((t) => t.taskNo)).toEqual([repair])

    await settle(h, dave.token, repair)
    // An empty category means no filter on it. The 30 generation tasks carry a cancelling prompt,
    // so the repair is the only one that can have succeeded.
    const succeeded = await page(1, { taskCategory: '', status: 2 })
    expect(succeeded.data.list.map((t) => t.taskNo)).toEqual([repair])
    expect(succeeded.data.list[0]!.showImages).toHaveLength(1)
    expect(succeeded.data.list[0]!.showImages[0]).toMatch(/^http:\/\/127\.0\.0\.1:8788\/results\//)

    const later = await page(1, { taskCategory: '', startTime: String(h.clock.now + 10_000) })
    expect(later.data.total).toBe(0)
    // Month 13 does not exist. Such a start time is refused, not ignored, as ignoring it would
    // show an unfiltered list.
    const bad = await page(1, { startTime: '2025-13-45' })
    expect(bad.code).toBe('10001')
  })
})

describe('restarting the service', () => {
  it('keeps finished tasks and carries unfinished ones to their end', async () => {
    const finished = await create('HD_ENHANCE')
    await settle(h, alice.token, finished)
    // This task is deliberately left unsettled, so the restart happens while its three pictures
    // are outstanding.
    const open = await create('GARMENT_EXTRACTION', { createNum: 3 })
    await h.restart()
    const again = await h.call<TaskDetail>('GET', `/api/ai/image/detail/${finished}`, undefined, alice.token)
    expect(again.data.status).toBe(2)
    const done = await settle(h, alice.token, open)
    expect(done.status).toBe(2)
    expect(done.subTasks[0]!.images.every((i) => i.status === 2 && i.imageUrl !== '')).toBe(true)
  })
})
