import { createTaskAddress, CreateTaskBodies, Operations, OperationCodes, type Operation, type OperationCode } from '@vireka/contract'
import { describe, expect, it, vi } from 'vitest'
import { findPage } from '@/router/registry'
import { CREATION_CATALOGUE, creationOf, creationOfTask, creationPageOf, type CreationEntry } from './catalogue'

const call = vi.hoisted(() => vi.fn(async () => ({ code: '00000', message: '', data: { taskNo: 'T1' } })))
vi.mock('@/core/api/endpoint', () => ({ call }))

/** The operation codes as they would be with one more added to the contract. */
type GrownCode = OperationCode | 'NEW_OPERATION'

describe('the catalogues of operations', () => {
  it('do not compile with an operation code that has no entry', () => {
    // Each table is checked against the codes; a code added without an entry in one of them fails there.
    // @ts-expect-error the contract's body table has no entry for the new code
    void (CreateTaskBodies satisfies Record<GrownCode, unknown>)
    // @ts-expect-error nor has the app's catalogue
    void (CREATION_CATALOGUE satisfies Record<GrownCode, unknown>)
    void (Operations satisfies Record<OperationCode, Operation>)
    void (CREATION_CATALOGUE satisfies Record<OperationCode, CreationEntry>)
    expect(Object.keys(CREATION_CATALOGUE).sort()).toEqual(Object.keys(OperationCodes).sort())
  })

  it('take only a registered page and the create call of the entry’s own operation', () => {
    const hd = creationOf('HD_ENHANCE')
    // @ts-expect-error a page the registry does not hold
    void ({ ...hd, page: '/page_creater/newOperation/newOperation' } satisfies CreationEntry<'HD_ENHANCE'>)
    // @ts-expect-error the create call of another operation takes another body
    void ({ ...hd, create: creationOf('TEXT_TO_IMAGE').create } satisfies CreationEntry<'HD_ENHANCE'>)
    expect(hd.page).toBe('/page_creater/HDRestoration/HDRestoration')
  })

  it('give every operation a creation page of its own', () => {
    const pages = Object.values(CREATION_CATALOGUE).map((entry) => entry.page)
    expect(new Set(pages).size).toBe(pages.length)
    for (const page of pages) expect(findPage(page)?.group).toBe('page_creater')
  })

  // Several bodies have the same fields (hand and foot repair and background cleanup, print repair and colour
  // change), so the compiler would take the one call for the other.
  it.each(Object.keys(OperationCodes) as OperationCode[])('creates a %s task at its own endpoint', async (code) => {
    call.mockClear()
    const body = { taskNo: '' } as never
    await creationOf(code).create(body)
    expect(call).toHaveBeenCalledExactlyOnceWith(createTaskAddress(code), { body })
  })

  it.each([
    ['TEXT_TO_IMAGE', '/page_creater/textToImage/textToImage'],
    [5, undefined],
    ['TEXT_TO_IMAGE_V2', undefined],
    ['text_to_image', undefined],
    // inherited object keys are no operation
    ['constructor', undefined],
    ['toString', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('finds the page of a task of type %j: %s', (taskType, page) => {
    expect(creationPageOf(taskType)).toBe(page)
    expect(creationOfTask(taskType)?.page).toBe(page)
  })
})
