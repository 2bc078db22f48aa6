/*
 * Checks which device gets a push message when an image task ends, and when. A test registers a
 * device id for a user, creates a task, brings it to its end, and reads the messages for that
 * device from the development outbox. The tests share one user whose registered device changes as
 * they go, so each registers its own id first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/push/outbox'
import { startService, type Harness } from '../support/service'
import { PATHS, settle, uploadTaskPictures, validBodies } from '../image/fixtures'

let h: Harness
let alice: { token: string; uid: string }
let keys: { picture: string; mask: string; second: string }

beforeAll(async () => {
  h = await startService()
  alice = await h.signIn('13700000031')
  keys = await uploadTaskPictures(h, alice.uid)
})
afterAll(() => h.close())

/**
 * The after value is the id of the last message already seen; the default 0 asks for everything.
 */
const outbox = async (pushClientId: string, after = 0) =>
  (await h.call<{ list: PushMessage[] }>('GET', `/dev/push/outbox?pushClientId=${pushClientId}&after=${after}`)).data.list

/**
 * The changes are spread last, so they replace fields of a body that is otherwise valid.
 */
const create = async (code: keyof typeof PATHS, change: Record<string, unknown> = {}) => {
  const res = await h.call<{ taskNo: string }>('POST', PATHS[code], { ...validBodies(keys)[code], ...change }, alice.token)
  expect(res.code).toBe('00000')
  return res.data.taskNo
}

describe('push message when a task ends', () => {
  it('goes once to the device the user registered last, with the task number and outcome', async () => {
    expect((await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-a' }, alice.token)).code).toBe('00000')
    // The second registration replaces the first, which is why device-a must stay empty below.
    expect((await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-b' }, alice.token)).code).toBe('00000')
    const succeeded = await create('HD_ENHANCE')
    // The first task is brought to its end before the second exists, which fixes the order of the
    // two messages.
    await settle(h, alice.token, succeeded)
    const failed = await create('HD_ENHANCE')
    // With no picture named, the whole task fails.
    expect((await h.call('POST', `/dev/task/${failed}/fail`, {})).code).toBe('00000')

    const messages = await outbox('device-b')
    expect(messages.map((m) => [m.payload.taskNo, m.payload.status, m.title])).toEqual([
      [succeeded, 2, '生成完成'],
      [failed, 3, '生成失败'],
    ])
    expect(messages[0]!.body).toContain(succeeded)
    expect(await outbox('device-a')).toEqual([])
    // a reader that has seen the first asks for what came after it
    expect((await outbox('device-b', messages[0]!.id)).map((m) => m.payload.taskNo)).toEqual([failed])
  })

  it('a task that is only partly failed sends one message when its last picture ends', async () => {
    await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-c' }, alice.token)
    const taskNo = await create('BACKGROUND_CLEANSING', { createNum: 2 })
    // Only one of the two pictures fails here, so the task is still running and nothing may be
    // sent yet.
    await h.call('POST', `/dev/task/${taskNo}/fail`, { picture: 1 })
    expect(await outbox('device-c')).toEqual([])
    await settle(h, alice.token, taskNo)
    // One good picture is enough for the task to end with status 2, the same as a full success.
    expect((await outbox('device-c')).map((m) => [m.payload.taskNo, m.payload.status])).toEqual([[taskNo, 2]])
  })

  it('a device taken over by another account, or signed out of, hears nothing more of the first account', async () => {
    const bob = await h.signIn('13700000032')
    await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-shared' }, alice.token)
    // The same id now belongs to the second account, so the task that the first one finishes
    // afterwards must not reach it.
    await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-shared' }, bob.token)
    const alicesTask = await create('HD_ENHANCE')
    await settle(h, alice.token, alicesTask)
    expect((await outbox('device-shared')).map((m) => m.payload.taskNo)).not.toContain(alicesTask)

    const carol = await h.signIn('13700000033')
    await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-e' }, carol.token)
    expect((await h.call('POST', '/api/user/logout', {}, carol.token)).code).toBe('00000')
    // The signIn helper sends an empty push id, so this new session does not register the device
    // again. A message on device-e could only come from a registration that outlived the logout.
    const later = await h.signIn('13700000033')
    const carolsKeys = await uploadTaskPictures(h, later.uid)
    const res = await h.call<{ taskNo: string }>('POST', PATHS.HD_ENHANCE, validBodies(carolsKeys).HD_ENHANCE, later.token)
    await settle(h, later.token, res.data.taskNo)
    expect(await outbox('device-e')).toEqual([])
  })

  it.each([
    { name: 'an empty id', body: { pushClientId: '' } },
    { name: 'characters a push id never has', body: { pushClientId: 'a b/<c>' } },
  ])('refuses $name and keeps the registered one', async ({ body }) => {
    // Registered anew for each row, because earlier tests left the user on other devices.
    await h.call('POST', '/api/user/pushClientId', { pushClientId: 'device-d' }, alice.token)
    const res = await h.call('POST', '/api/user/pushClientId', body, alice.token)
    expect(res.code).not.toBe('00000')
    const taskNo = await create('HD_ENHANCE')
    await settle(h, alice.token, taskNo)
    // The second row finds the first row's message still in the outbox, so the test looks for its
    // own task number and does not compare the whole list.
    expect((await outbox('device-d')).map((m) => m.payload.taskNo)).toContain(taskNo)
  })
})
