/*
 * Sends one good request to each declared endpoint of a running service and holds the reply
 * against the schema in the contract. The setup signs in a user, grants points, uploads pictures
 * and finishes two tasks; the cases table then maps each address to a function that prepares what
 * that endpoint needs and returns its reply. The closing tests compare the table's keys with the
 * declared endpoints and check each reply for success, for non-empty lists, for schema errors and
 * for undeclared fields. All cases share one service and one clock, so what one leaves behind is
 * there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import {
  createTaskAddress,
  Envelope,
  type CreateTaskAddress,
  endpoints,
  OperationCodes,
  type EndpointAddress,
  type PackageList,
  type ResponseEnvelope,
} from '@vireka/contract'
import { sha256 } from '../../src/auth/secrets'
import { whenSeeded } from '../../src/seed/images'
import { startService, type Harness } from '../support/service'
import { settle, uploadTaskPictures, validBodies } from '../image/fixtures'

/**
 * What a case supplies for one call; ask() decides by the address which parts are sent. A body is
 * used for POST only.
 */
interface Input {
  params?: Record<string, string | number>
  query?: Record<string, string | number>
  body?: unknown
}

/**
 * These four are filled in beforeAll, after the module has loaded. The cases must read them inside
 * their functions; read while the table is being built, they would still be undefined.
 */
let h: Harness
let alice: { token: string; uid: string }
let pictures: Awaited<ReturnType<typeof uploadTaskPictures>>
let finishedTasks: string[]

/** Calls a declared address the way the app does: params into the path, GET's data as the query, POST's as the body. */
async function ask(address: EndpointAddress, input: Input = {}, token = alice.token): Promise<ResponseEnvelope & { status: number }> {
  // An address is the method and the path with one space between, as in 'GET /api/banner/list'.
  const [method, path] = address.split(' ') as [string, string]
  // Each :name is replaced by the encoded param of that name, so '/api/model/user/:id' with id 7
  // becomes '/api/model/user/7'. A path with placeholders needs params, or this throws.
  const filled = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(input.params![name])))
  // Empty strings are sent too, as in 'startTime=&endTime=', so the endpoint sees the field as
  // present but blank.
  const query = input.query ? '?' + new URLSearchParams(Object.entries(input.query).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
  // The cast only satisfies the type of h.call; the real method is passed on. A POST without a
  // body still sends an empty object. The default token is replaced only when the argument is
  // undefined, so '' goes through as it is.
  return h.call(method as 'GET', filled + query, method === 'POST' ? (input.body ?? {}) : undefined, token)
}

/**
 * Needs the uploaded pictures, and enough points on the token's account.
 */
async function createTask(token: string): Promise<string> {
  const res = await ask(createTaskAddress('HD_ENHANCE'), { body: validBodies(pictures).HD_ENHANCE }, token)
  return (res.data as { taskNo: string }).taskNo
}

/**
 * Reads the latest code through the development hook, so it must come after the sms/send call for
 * the same phone.
 */
async function smsCode(phone: string): Promise<string> {
  return (await h.call<{ smsCode: string }>('GET', `/dev/sms/latest?phone=${phone}`)).data.smsCode
}

/**
 * Leaves an order that has not been paid, for the payment cases to act on. It takes the first
 * package of the type and throws if the list is empty. The package code comes back too because the
 * Apple case uses it as the product id.
 */
async function purchase(productType: string): Promise<{ orderNo: string; packageCode: string }> {
  const pack = ((await ask('GET /api/package/list', { query: { productType } })).data as PackageList)[0]!
  const order = await ask('POST /api/package/purchase', { body: { packageId: pack.id } })
  return { orderNo: (order.data as { orderNo: string }).orderNo, packageCode: pack.packageCode }
}

/**
 * Starts empty behind a cast; the loop below gives it one case per operation code, and it is then
 * spread into the table.
 */
const createCases = {} as Record<CreateTaskAddress, () => Promise<ResponseEnvelope>>
// The bodies are built inside the arrow functions because the pictures do not exist yet when this
// loop runs.
for (const code of Object.values(OperationCodes)) {
  createCases[createTaskAddress(code)] = () => ask(createTaskAddress(code), { body: validBodies(pictures)[code] })
}

/** One good request per declared endpoint, against a service with a user, pictures, finished tasks, orders and ledger rows. */
const cases: Record<EndpointAddress, () => Promise<ResponseEnvelope>> = {
  'GET /api/profile/info': () => ask('GET /api/profile/info'),
  'GET /api/app/webPolicy': () => ask('GET /api/app/webPolicy'),
  'GET /api/points/balance': () => ask('GET /api/points/balance'),
  'GET /api/points/costList': () => ask('GET /api/points/costList'),
  'GET /api/banner/list': () => ask('GET /api/banner/list'),
  'GET /api/app/config': () => ask('GET /api/app/config', {}, ''),

  'POST /api/user/login/password': async () => {
    // Cases that change a login or end a session use phones of their own, so Alice's token stays
    // valid for the rest.
    const phone = '13900000011'
    const { token } = await h.signIn(phone)
    // The clock belongs to the shared harness, so the advance stays in force for the cases that
    // follow.
    h.clock.advance(61_000)
    await ask('POST /api/user/sms/send', { body: { type: 'resetPassword', phone } }, '')
    // A password has to be set before it can be used to sign in, and setting one takes a code sent
    // for resetPassword; hence the order of these calls.
    await ask('POST /api/profile/password/sms', { body: { phone, smsCode: await smsCode(phone), newPassword: 'secret12' } }, token)
    return ask('POST /api/user/login/password', { body: { account: phone, password: 'secret12', pushClientId: '' } }, '')
  },
  'POST /api/user/login/sms': async () => {
    const phone = '13900000012'
    h.clock.advance(61_000)
    await ask('POST /api/user/sms/send', { body: { type: 'smsLogin', phone } }, '')
    return ask('POST /api/user/login/sms', { body: { phone, smsCode: await smsCode(phone), pushClientId: 'push-1' } }, '')
  },
  'POST /api/user/sms/send': () => {
    h.clock.advance(61_000)
    return ask('POST /api/user/sms/send', { body: { type: 'smsLogin', phone: '13900000013' } }, '')
  },
  'POST /api/user/appApple': async () => {
    // The identity token carries the hash of the nonce while the sign-in sends the nonce itself,
    // so the service can hash the one and compare it with the other.
    const nonce = 'reply-check-nonce-0123456789'
    const { code } = (await h.call<{ code: string }>('POST', '/dev/apple/identity', { sub: 'apple.reply.check', nonce: sha256(nonce) })).data
    return ask('POST /api/user/appApple', { body: { code, nonce, pushClientId: '' } }, '')
  },

  ...createCases,
  'GET /api/ai/image/detail/:taskNo': () => ask('GET /api/ai/image/detail/:taskNo', { params: { taskNo: finishedTasks[0]! } }),
  'DELETE /api/ai/image/delTask/:taskNo': () => ask('DELETE /api/ai/image/delTask/:taskNo', { params: { taskNo: finishedTasks[1]! } }),
  'POST /api/ai/image/matting/product': () => ask('POST /api/ai/image/matting/product', { body: { imageUrl: pictures.picture } }),
  'POST /api/reference-images/list': async () => {
    // Both image types answer from this endpoint but a case returns a single reply, so the 'set'
    // reply is checked here and the 'single' one by the common test.
    const base = { taskId: '', imageUrl: pictures.picture, queryText: '', page: 1, size: 10 }
    const sets = await ask('POST /api/reference-images/list', { body: { ...base, imageType: 'set', queryType: 2, minSetNum: 2 } })
    expect((sets.data as { list: unknown[] }).list.length).toBeGreaterThan(0)
    expect(Value.Check(Envelope(endpoints['POST /api/reference-images/list'].reply), sets)).toBe(true)
    return ask('POST /api/reference-images/list', { body: { ...base, imageType: 'single', queryType: 1 } })
  },
  'GET /api/user/reference-images': async () => {
    // Adds an entry first, since the common test rejects an empty list.
    await ask('POST /api/user/reference-images', { body: { imageUrl: pictures.second, title: '我的参考图' } })
    return ask('GET /api/user/reference-images', { query: { page: 1, size: 10 } })
  },
  'POST /api/user/reference-images': () => ask('POST /api/user/reference-images', { body: { imageUrl: pictures.picture } }),
  'DELETE /api/user/reference-images/:id': async () => {
    // Deletes an entry it has just made, so no other case loses one it relies on.
    const added = await ask('POST /api/user/reference-images', { body: { imageUrl: pictures.mask } })
    return ask('DELETE /api/user/reference-images/:id', { params: { id: (added.data as { id: number }).id } })
  },
  'POST /api/model/system/search': () => ask('POST /api/model/system/search', { body: { gender: '', ageGroup: '', pageNum: 1, pageSize: 10 } }),
  'GET /api/model/user/list': async () => {
    // The upload type here and in the query must agree for the new model to appear in the list.
    await ask('POST /api/model/user/upload', { body: { uploadType: 'manual', coverImage: pictures.second } })
    return ask('GET /api/model/user/list', { query: { page: 1, size: 10, uploadType: 'manual' } })
  },
  'POST /api/model/user/upload': () => ask('POST /api/model/user/upload', { body: { uploadType: 'manual', coverImage: pictures.picture, name: '模特' } }),
  'DELETE /api/model/user/:id': async () => {
    const added = await ask('POST /api/model/user/upload', { body: { uploadType: 'manual', coverImage: pictures.mask } })
    return ask('DELETE /api/model/user/:id', { params: { id: (added.data as { id: number }).id } })
  },

  'POST /api/ai/image/taskList': () => ask('POST /api/ai/image/taskList', { body: { taskNo: '', taskType: '', taskCategory: '', pageNum: 1, pageSize: 10 } }),

  'GET /api/package/list': () => ask('GET /api/package/list', { query: { productType: 'vip', packageType: 'monthly' } }),
  'POST /api/package/purchase': async () => {
    // Does not go through purchase(), which returns only the order number and package code; this
    // case needs the whole reply.
    const pack = ((await ask('GET /api/package/list', { query: { productType: 'points' } })).data as PackageList)[0]!
    return ask('POST /api/package/purchase', { body: { packageId: pack.id } })
  },
  'POST /api/payment/app/al/create': async () => {
    const { orderNo } = await purchase('points')
    return ask('POST /api/payment/app/al/create', { body: { orderNo, type: 0 } })
  },
  'POST /api/payment/apple/notify': async () => {
    // The order, the receipt and the notice must all name the same product, so the package code of
    // the purchase is used for the other two.
    const { orderNo, packageCode } = await purchase('apple_points')
    const receipt = await h.call<{ token: string }>('POST', '/dev/apple/receipt', { transactionId: '2000000999', productId: packageCode })
    return ask('POST /api/payment/apple/notify', { body: { token: receipt.data.token, orderNo, productId: packageCode } })
  },
  'GET /api/payment/list': async () => {
    const { orderNo } = await purchase('points')
    // Marks the order as paid through the development hook, so the payment list has a payment to
    // show.
    await h.call('POST', '/dev/payment/paid', { orderNo })
    return ask('GET /api/payment/list', { query: { page: 1, pageSize: 10 } })
  },
  'GET /api/package/history': () => ask('GET /api/package/history', { query: { startTime: '', endTime: '', page: 1, pageSize: 10 } }),
  'POST /api/payment/alipay/close/:orderNo': async () => {
    const { orderNo } = await purchase('points')
    return ask('POST /api/payment/alipay/close/:orderNo', { params: { orderNo } })
  },
  'GET /api/points/detail/query': () => ask('GET /api/points/detail/query', { query: { recordCategory: 2, page: 1, pageSize: 10 } }),
  'POST /api/profile/password/sms': async () => {
    // A phone other than the one in the password login case, so neither case depends on the
    // password set by the other.
    const phone = '13900000014'
    const { token } = await h.signIn(phone)
    h.clock.advance(61_000)
    await ask('POST /api/user/sms/send', { body: { type: 'resetPassword', phone } }, '')
    return ask('POST /api/profile/password/sms', { body: { phone, smsCode: await smsCode(phone), newPassword: 'secret34' } }, token)
  },
  'POST /api/user/delete-account': async () => ask('POST /api/user/delete-account', {}, (await h.signIn('13900000015')).token),
  'POST /api/user/pushClientId': () => ask('POST /api/user/pushClientId', { body: { pushClientId: 'device-1' } }),
  'POST /api/user/logout': async () => ask('POST /api/user/logout', {}, (await h.signIn('13900000016')).token),
  'POST /api/user/modifyAvatar': () => ask('POST /api/user/modifyAvatar', { body: { avatar: pictures.second } }),
  'POST /api/asset/info': () => ask('POST /api/asset/info'),
  'GET /api/asset/monthlyStatistics': () => ask('GET /api/asset/monthlyStatistics', { query: {} }),
  'GET /api/asset/detailsByMonth': () => ask('GET /api/asset/detailsByMonth', { query: { page: 1, pageSize: 10 } }),
}

// The order matters: Alice must exist before points and pictures can be given to her, and the
// tasks need both.
beforeAll(async () => {
  h = await startService()
  await whenSeeded(h.service.objects)
  alice = await h.signIn('13900000010')
  await h.call('POST', '/dev/points/grant', { uid: alice.uid, amount: 10_000 })
  pictures = await uploadTaskPictures(h, alice.uid)
  // Two tasks, because one is read by the detail case and the other removed by the delete case;
  // with a single task the result would depend on which ran first.
  finishedTasks = [await createTask(alice.token), await createTask(alice.token)]
  for (const taskNo of finishedTasks) await settle(h, alice.token, taskNo)
}, 120_000)
afterAll(() => h.close())

describe('every declared endpoint answers what its declaration promises', () => {
  it('each declared endpoint has a case here', () => {
    // The type of the table already demands each address; comparing sorted keys also shows the
    // mismatch by name when the tests run.
    expect(Object.keys(cases).sort()).toEqual(Object.keys(endpoints).sort())
  })

  it.each(Object.keys(endpoints) as EndpointAddress[])('%s', async (address) => {
    const reply = await cases[address]()
    // Compares the message along with the code so that a refusal prints its reason.
    expect({ code: reply.code, message: reply.message }).toMatchObject({ code: '00000' })
    // a list answers with entries, so the schema of its entries is put to the test too
    const list = Array.isArray(reply.data) ? reply.data : (reply.data as { list?: unknown[] } | null)?.list
    // Replies without a list skip this. An empty list would satisfy any entry schema and so prove
    // nothing.
    if (list) expect(list.length, 'entries of the list').toBeGreaterThan(0)
    const schema = Envelope(endpoints[address].reply)
    // Comparing the errors with an empty array makes a failure print the path and message of each
    // wrong field.
    expect([...Value.Errors(schema, reply)].map((e) => `${e.path}: ${e.message}`)).toEqual([])
    // nothing the app's types do not name: every field of the answer is declared
    const { status: _status, ...envelope } = reply as ResponseEnvelope & { status?: number }
    // Clean removes what the schema does not declare and changes the value it is given, so it
    // works on a clone. An extra field makes the two differ. The HTTP status is left out first, as
    // the harness adds it to the envelope.
    expect(Value.Clean(schema, Value.Clone(envelope))).toEqual(envelope)
  })
})
