/*
 * Checks that create requests are read strictly: a value of the wrong JSON type is refused, an
 * undeclared field is dropped and an oversized body is rejected. All cases share one service, one
 * user and one set of valid bodies, and each changes a valid body in a single respect. Balance and
 * task count are compared around a refused request to show that it had no effect. The cases depend
 * on their order, because the task total is counted over the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TaskDetail, TaskListPage } from '@vireka/contract'
import { startService, type Harness } from '../support/service'
import { PATHS, balance, uploadTaskPictures, validBodies } from './fixtures'

let h: Harness
let alice: { token: string; uid: string }
let bodies: ReturnType<typeof validBodies>

beforeAll(async () => {
  h = await startService()
  alice = await h.signIn('13700000031')
  bodies = validBodies(await uploadTaskPictures(h, alice.uid))
})
afterAll(() => h.close())

const taskList = () => h.call<TaskListPage>('POST', '/api/ai/image/taskList', { pageNum: 1, pageSize: 100 }, alice.token)
const taskCount = async () => (await taskList()).data.total

describe('create bodies are read with their own types', () => {
  // each value is what a lenient reader would have turned into the field's type
  const cases: { kind: string; code: keyof typeof PATHS; field: string; value: unknown; mentions: string }[] = [
    { kind: 'numeric string', code: 'HD_ENHANCE', field: 'definition', value: '0', mentions: '生成质量' },
    { kind: 'boolean', code: 'HD_ENHANCE', field: 'createNum', value: true, mentions: '生成数量' },
    { kind: 'one-element array', code: 'BACKGROUND_CLEANSING', field: 'createNum', value: [1], mentions: '生成数量' },
    { kind: 'null', code: 'HD_ENHANCE', field: 'definition', value: null, mentions: '生成质量' },
    { kind: 'number for text', code: 'HD_ENHANCE', field: 'taskNo', value: 12345, mentions: '任务编号' },
    { kind: 'array for text', code: 'GARMENT_EXTRACTION', field: 'taskNo', value: ['a'], mentions: '任务编号' },
    { kind: 'numeric string', code: 'TEXT_TO_IMAGE', field: 'stylePreset', value: '1', mentions: '艺术风格' },
    { kind: 'boolean', code: 'CLOTHING_TRYON', field: 'keepInnerLayer', value: false, mentions: '保留内搭' },
  ]
  it.each(cases)('refuses a $kind for $field of $code, charging nothing', async (c) => {
    const before = await balance(h, alice.token)
    const tasks = await taskCount()
    // Only one field differs from a body that is otherwise valid, so the error code and the
    // field's label in the message can be traced to that field.
    const res = await h.call('POST', PATHS[c.code], { ...bodies[c.code], [c.field]: c.value }, alice.token)
    expect(res.code).toBe('10001')
    expect(res.message).toContain(c.mentions)
    // Both checks are needed: a charge could be taken without a task being stored, and a task
    // could be stored without a charge.
    expect(await balance(h, alice.token)).toBe(before)
    expect(await taskCount()).toBe(tasks)
  })
})

describe('fields a body does not declare', () => {
  it('are dropped before the task is stored, so neither the detail nor the list echoes them', async () => {
    const extra = 'x'.repeat(2000)
    const res = await h.call<{ taskNo: string }>('POST', PATHS.HD_ENHANCE, { ...bodies.HD_ENHANCE, padding: extra, nested: { a: 1 } }, alice.token)
    expect(res.code).toBe('00000')
    const detail = await h.call<TaskDetail>('GET', `/api/ai/image/detail/${res.data.taskNo}`, undefined, alice.token)
    const list = await taskList()
    // This create is the first one accepted for alice. A total of 1 therefore also confirms that
    // none of the refused bodies above left a task.
    expect(list.data.total).toBe(1)
    for (const answer of [detail, list]) {
      expect(JSON.stringify(answer)).not.toContain(extra)
      expect(JSON.stringify(answer)).not.toContain('"nested"')
    }
  })

  it('cannot make a body larger than its fields can need', async () => {
    const before = await balance(h, alice.token)
    const tasks = await taskCount()
    // The same extra field with 2000 characters was dropped without complaint above. At 200,000
    // the size itself is the reason for the refusal, and the message names the body and not a
    // field.
    const res = await h.call('POST', PATHS.HD_ENHANCE, { ...bodies.HD_ENHANCE, padding: 'x'.repeat(200_000) }, alice.token)
    expect(res.code).toBe('10001')
    expect(res.message).toBe('请求体过大')
    expect(await balance(h, alice.token)).toBe(before)
    expect(await taskCount()).toBe(tasks)
  })
})

describe('queries and path parameters are text on the wire', () => {
  it('are still read as numbers where the schema says so', async () => {
    // The values 1 and 24 arrive as strings here and are accepted, while a numeric string in a
    // JSON body is refused above. Strict reading must not be extended to queries, which have no
    // other way to carry a number.
    const res = await h.call('GET', '/api/points/detail/query?recordCategory=1&page=1&pageSize=24', undefined, alice.token)
    expect(res.code).toBe('00000')
  })
})
