/*
 * Checks how a declared address and its input become a request description. The request module is
 * replaced by a recorder that answers success, so nothing reaches the network and the tests read
 * URL, method and data from `sent`. The endpoint modules are imported dynamically after that, and
 * real `call` code runs between them and the recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestDescription } from '../request'

const sent: RequestDescription[] = []
// Vitest hoists this above the rest of the file. The factory touches `sent` only inside `request`,
// which runs once a test makes a call, so the array exists by then.
vi.mock('../request', () => ({
  hostUrl: 'https://api.test',
  request: (description: RequestDescription) => (sent.push(description), Promise.resolve({ code: '00000', message: '', data: null })),
}))

const image = await import('./api_image')
const record = await import('./api_record')
const account = await import('./api_account')
const page = await import('./api_page')
const { call } = await import('./endpoint')

// The recorder keeps the same array, so it is emptied in place; otherwise `sent[0]` would be an
// earlier test's request.
beforeEach(() => {
  sent.length = 0
})

describe('endpoints', () => {
  // Reserved characters are encoded and plain ones kept: in "a?b#c" the `?` becomes `%3F` and the
  // `#` becomes `%23`, so neither starts a query or fragment.
  it.each([
    ['a plain task number is unchanged', () => image.getTaskDetail('T2025abc'), 'https://api.test/api/ai/image/detail/T2025abc'],
    ['a task number stays one path segment', () => image.getTaskDetail('1/../x'), 'https://api.test/api/ai/image/detail/1%2F..%2Fx'],
    ['delete by task number', () => record.delectTaskById('a?b#c'), 'https://api.test/api/ai/image/delTask/a%3Fb%23c'],
    ['delete a reference by id', () => image.delectUserReference(12), 'https://api.test/api/user/reference-images/12'],
    ['close an order', () => account.cancelOrderFunction('O 1'), 'https://api.test/api/payment/alipay/close/O%201'],
  ])('%s', async (_name, call, url) => {
    await call()
    expect(sent[0].url).toBe(url)
  })

  it('a get without data sends none; a delete never sends data', async () => {
    await page.getFunctionCostList()
    await image.delectTaskById('T1')
    expect(sent).toEqual([
      { url: 'https://api.test/api/points/costList', method: 'get', data: undefined },
      { url: 'https://api.test/api/ai/image/delTask/T1', method: 'delete' },
    ])
  })

  it('a post carries its body as the data', async () => {
    await account.fixPassword({ phone: '13800000000', smsCode: '123456', password: 'abc12345' } as never)
    // `toMatchObject` compares only the listed fields, so one body field is enough to show the
    // body was passed on.
    expect(sent[0]).toMatchObject({ method: 'post', url: 'https://api.test/api/profile/password/sms', data: { smsCode: '123456' } })
  })

  it('a get carries its query as the data', async () => {
    await account.getMemberVipList({ productType: 'vip', packageType: 'monthly' })
    expect(sent[0]).toEqual({ url: 'https://api.test/api/package/list', method: 'get', data: { productType: 'vip', packageType: 'monthly' } })
  })

  it('only declared addresses, with their own parameters and data, compile', () => {
    const unsent = () => {
      // @ts-expect-error an address the contract does not declare
      void call('GET /api/profile/infos')
      // @ts-expect-error the path parameter is missing
      void call('GET /api/ai/image/detail/:taskNo')
      // @ts-expect-error a parameter of another name
      void call('DELETE /api/model/user/:id', { params: { taskNo: '1' } })
      // @ts-expect-error a body field the endpoint does not take
      void call('POST /api/package/purchase', { body: { packageId: 1, price: 2 } })
    }
    expect(unsent).toBeTypeOf('function')
  })
})
