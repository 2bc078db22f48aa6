/*
 * Drives a TaskEngine by hand against the database and object store of a running service, and
 * checks how tasks end when something around them goes wrong. Tasks arrive through the HTTP routes
 * or, in the last test, by a direct insert; the tests then call step() in a loop and read the
 * outcome from the tasks table. The harness, its database and the hand-stepped engine are shared
 * by the whole file, so each test signs in phone numbers of its own and a task left open by one
 * test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TaskEngine } from '../../src/engine/engine'
import { startService, type Harness } from '../support/service'
import sharp from 'sharp'
import { PATHS, picture, upload, uploadTaskPictures, validBodies } from '../image/fixtures'

// The service's own engine steps once in ten minutes here: these tests step one of their own.
let h: Harness
/**
 * Assigned in beforeAll on top of the service's own database, objects and points, so what it
 * settles is what the routes and the assertions see.
 */
let engine: TaskEngine

beforeAll(async () => {
  h = await startService({ VIREKA_TASK_STEP_MS: '600000' })
  const { db, objects } = h.service
  engine = new TaskEngine({ db, objects, points: h.service.api.points, stepMs: 1, now: h.opts.now, log: h.service.api.log })
})
// The engine stops first because it works on the database and objects that h.close() takes down
// with the service.
afterAll(async () => {
  await engine.stop()
  await h.close()
})

/**
 * Reads the row directly, with no session, so it still works for a task whose owner is gone. An
 * unknown task number throws here.
 */
const statusOf = (taskNo: string) => h.service.db.tasks.byTaskNo(taskNo)!.status

/** Steps until every given task has ended, letting the drawings in between finish. */
async function runUntilEnded(taskNos: string[], maxSteps = 200): Promise<void> {
  // A status below 2 counts as still open. The loop gives up quietly after maxSteps, by default
  // 200 rounds with a 5 ms pause each, or at least about a second; a task that never ends
  // therefore shows up in the caller's status assertion, not as an error here.
  for (let i = 0; i < maxSteps && taskNos.some((t) => statusOf(t) < 2); i++) {
    engine.step()
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe('a task whose owner deleted the account meanwhile', () => {
  // the deletion cancels the account's open tasks itself, whatever they would have come to
  it.each([
    ['#fail', 4],
    ['#cancel', 4],
  ])('with %s ends as cancelled, and the other users’ tasks go on', async (hook, ended) => {
    // Both rows of the table run against the same service, so each needs its own pair of accounts;
    // the first row's owner has been deleted by the time the second runs.
    const gone = await h.signIn(hook === '#fail' ? '13500000001' : '13500000002')
    const stays = await h.signIn(hook === '#fail' ? '13500000003' : '13500000004')
    const body = { ...validBodies({ picture: '', mask: '', second: '' }).TEXT_TO_IMAGE, prompt: `星空 ${hook}`, createNum: 2 }
    const doomed = await h.call<{ taskNo: string }>('POST', PATHS.TEXT_TO_IMAGE, body, gone.token)
    expect(doomed.code).toBe('00000')
    expect((await h.call('POST', '/api/user/delete-account', undefined, gone.token)).code).toBe('00000')

    // The second user's task is created after the deletion and stepped together with the cancelled
    // one, which shows that the engine gets past the one to finish the other.
    const key = upload(h, stays.uid, 'p.png', await picture(40, 40, '#777777'))
    const kept = await h.call<{ taskNo: string }>('POST', PATHS.HD_ENHANCE, { ...validBodies({ picture: key, mask: '', second: '' }).HD_ENHANCE }, stays.token)
    expect(kept.code).toBe('00000')

    await runUntilEnded([doomed.data.taskNo, kept.data.taskNo])
    expect(statusOf(doomed.data.taskNo)).toBe(ended)
    expect(statusOf(kept.data.taskNo)).toBe(2)
  })
})

// A second engine with a points service that refuses refunds runs over the same database. The
// shared engine is not stepped meanwhile, so it cannot settle the picture with the real points
// first.
describe('a picture whose end cannot be settled', () => {
  it('is logged and tried again, without a rejection left to end the process', async () => {
    const { db, objects } = h.service
    const errors: unknown[] = []
    // The copy inherits every other method from the service's logger and replaces only error, so
    // the service itself keeps logging as before.
    const log = Object.assign(Object.create(h.service.api.log) as object, { error: (...args: unknown[]) => errors.push(args) })
    const points = { ...h.service.api.points, refund: () => false }
    const strict = new TaskEngine({ db, objects, points, stepMs: 1, now: h.opts.now, log: log as unknown as typeof h.service.api.log })
    const user = await h.signIn('13500000005')
    const body = { ...validBodies({ picture: '', mask: '', second: '' }).TEXT_TO_IMAGE, prompt: '星空 #fail' }
    const { data } = await h.call<{ taskNo: string }>('POST', PATHS.TEXT_TO_IMAGE, body, user.token)
    // Ends at the first logged error, or after 40 rounds, in which case the length check below
    // fails.
    for (let i = 0; i < 40 && errors.length === 0; i++) {
      strict.step()
      await new Promise((r) => setTimeout(r, 5))
    }
    await strict.stop()
    expect(errors.length).toBeGreaterThan(0)
    // the refund was refused, so the picture stays open for a later step
    expect(statusOf(data.taskNo)).toBe(1)
  })
})

// The row is inserted straight into the table, past the create route, because today's route would
// write the job in today's form.
describe('a task stored by the earlier code', () => {
  it('is drawn from its params as they were kept then', async () => {
    const user = await h.signIn('13500000006')
    const { picture: garment, second: person } = await uploadTaskPictures(h, user.uid)
    const taskNo = 'STORED000001'
    // the job as it was written: every setting by name, the garment kind among them
    const job = { kind: 'CLOTHING_TRYON', origin: garment, reference: person, params: { definition: 0, aspectRatio: 1, keepInnerLayer: 0, garmentType: 'tops' } }
    h.service.db.tasks.insert({
      taskNo,
      userId: Number(user.uid),
      taskType: 'CLOTHING_TRYON',
      category: 'GENERATION',
      input: {},
      costCents: 200,
      marker: '',
      now: h.opts.now(),
      subtasks: [{ inputs: { taskType: 'CLOTHING_TRYON', definition: 0 }, job, pictures: 1, originKeys: [garment], referenceKey: person }],
    })
    await runUntilEnded([taskNo])
    expect(statusOf(taskNo)).toBe(2)
    // The subtask asks for one picture, so the first result is the only one looked at.
    const [made] = h.service.db.tasks.results(taskNo)
    // aspect code 1 is square
    const meta = await sharp(h.service.objects.get(made!.image_key)!.body).metadata()
    expect(meta.width).toBe(meta.height)
  })
})
