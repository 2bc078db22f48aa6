/*
 * Fills accounts through real requests, deletes one, and looks at the outcome from three sides:
 * the API with the old token, the bucket's address without a token, and the database directly. A
 * second account with the same belongings is left alone, so a deletion that reaches too far fails
 * as well as one that leaves something behind. Both tests share one service and therefore use
 * different phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Harness } from '../support/service'
import { PATHS, picture, upload, validBodies } from '../image/fixtures'

// The engine steps once in ten minutes here, so the tasks made below are still open at the deletion.
let h: Harness

beforeAll(async () => {
  h = await startService({ VIREKA_TASK_STEP_MS: '600000' })
})
afterAll(() => h.close())

/** What a stranger gets for an object of the bucket. */
async function bucketStatus(key: string): Promise<number> {
  // The request is injected straight into the store with the bucket's host name and no token, so
  // the answer depends on the key alone.
  const res = await h.service.store.inject({ method: 'GET', url: '/' + key, headers: { host: new URL(h.opts.bucketBaseUrl).host } })
  return res.statusCode
}

const balance = async (token: string) => (await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, token)).data.availablePoints

/** A user with an avatar, a library picture, a model, a result picture and an open task. */
async function furnished(phone: string) {
  // The expectations in here make a failed step stop the test at once; otherwise a later check for
  // absence could pass because the thing was never made. The pictures are uploaded first, since
  // the requests after them refer to their keys.
  const user = await h.signIn(phone)
  const key = upload(h, user.uid, 'garment.png', await picture(80, 120, '#8899aa'))
  const avatar = upload(h, user.uid, 'avatar.png', await picture(40, 40, '#ffcc00'))
  expect((await h.call('POST', '/api/user/modifyAvatar', { avatar }, user.token)).code).toBe('00000')
  expect((await h.call('POST', '/api/user/reference-images', { imageUrl: key, title: '参考图' }, user.token)).code).toBe('00000')
  // The library entry, the model's two images and the task all point at the same stored object, so
  // the returned list holds three keys.
  const model = { uploadType: 'manual', coverImage: key, originalImage: key, name: '模特图' }
  expect((await h.call('POST', '/api/model/user/upload', model, user.token)).code).toBe('00000')
  // Put into the object store directly, because the task below stays open and yields no picture
  // during the test.
  const result = `results/${user.uid}/T1/1.png`
  h.service.objects.put(result, await picture(40, 40, '#00ff00'), 'image/png')
  // Read right before the task is made, so that a lower balance afterwards can only be the task's
  // charge.
  const before = await balance(user.token)
  const task = await h.call<{ taskNo: string }>('POST', PATHS.HD_ENHANCE, validBodies({ picture: key, mask: '', second: '' }).HD_ENHANCE, user.token)
  expect(task.code).toBe('00000')
  // Without a real charge, the later comparison of cost and refund could hold trivially as 0 and
  // 0.
  expect(await balance(user.token)).toBeLessThan(before)
  return { ...user, keys: [key, avatar, result], taskNo: task.data.taskNo, before }
}

/**
 * The query must name its result n.
 */
const count = (sql: string, ...args: unknown[]) => (h.service.db.sql.prepare(sql).get(...args) as { n: number }).n

describe('deleting an account', () => {
  it('revokes every token, stops its open tasks unpaid for, and leaves nothing of it readable', async () => {
    const gone = await furnished('13400000001')
    const stays = await furnished('13400000002')
    // Readable before the deletion, so the 404 afterwards shows a removal and not a wrong address.
    for (const key of gone.keys) expect(await bucketStatus(key)).toBe(200)

    expect((await h.call('POST', '/api/user/delete-account', undefined, gone.token)).code).toBe('00000')

    // The same token worked for the requests above, so the refusal comes from the deletion.
    expect((await h.call('GET', '/api/profile/info', undefined, gone.token)).code).toBe('40001')
    expect((await h.call('GET', '/api/app/webPolicy', undefined, gone.token)).code).toBe('40001')
    for (const key of gone.keys) expect(await bucketStatus(key)).toBe(404)
    expect(count('SELECT COUNT(*) AS n FROM reference_images WHERE owner_id = ?', Number(gone.uid))).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM model_entries WHERE owner_id = ?', Number(gone.uid))).toBe(0)

    // the task ended as cancelled and its charge came back before the account went
    const task = h.service.db.sql.prepare('SELECT status, cost_cents, refunded_cents FROM image_tasks WHERE task_no = ?').get(gone.taskNo) as {
      status: number
      cost_cents: number
      refunded_cents: number
    }
    // The task's row outlives the account, and it is read from the database because the account's
    // token no longer works.
    expect(task.status).toBe(4)
    expect(task.refunded_cents).toBe(task.cost_cents)
    // The ledger is still searchable by the old user id. Its refund rows for this task are added
    // up and must match the full cost, so the task row and the ledger tell the same story.
    const refunds = h.service.db.ledger.byRef(Number(gone.uid), 'refund', gone.taskNo)
    expect(refunds.reduce((sum, row) => sum + row.change_cents, 0)).toBe(task.cost_cents)

    // the other account keeps everything
    expect((await h.call('GET', '/api/profile/info', undefined, stays.token)).code).toBe('00000')
    for (const key of stays.keys) expect(await bucketStatus(key)).toBe(200)
    const open = h.service.db.sql.prepare('SELECT status FROM image_tasks WHERE task_no = ?').get(stays.taskNo) as { status: number }
    // A status below 2 counts as still open here, against the 4 of the deleted account's task.
    expect(open.status).toBeLessThan(2)
    expect(count('SELECT COUNT(*) AS n FROM reference_images WHERE owner_id = ?', Number(stays.uid))).toBe(1)
  })

  it('frees the phone: signing in again makes a new, empty account', async () => {
    const first = await furnished('13400000003')
    expect((await h.call('POST', '/api/user/delete-account', undefined, first.token)).code).toBe('00000')
    const again = await h.signIn('13400000003')
    // A new uid means the old user was not revived. The first account had an avatar and one
    // library picture, so the empty avatar and the total of 0 below show that neither was carried
    // over.
    expect(again.uid).not.toBe(first.uid)
    const info = await h.call<{ avatar: string }>('GET', '/api/profile/info', undefined, again.token)
    expect(info.data.avatar).toBe('')
    const list = await h.call<{ total: number }>('GET', '/api/user/reference-images?page=1&size=24', undefined, again.token)
    expect(list.data.total).toBe(0)
  })
})
