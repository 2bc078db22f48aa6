/*
 * Sends hand-written bad requests to one shared service and checks the shape of the refusal: bad
 * input is answered with HTTP 200, and the failure is told by the envelope's code 10001 and a
 * message meant for the user. The table covers bodies, queries and a path parameter, and the
 * single tests after it cover requests that go wrong at the level of parsing or routing. Those
 * refusals must come in the same envelope, while an unknown route differs by its 404 status. The
 * token is fetched once and sent only where a case asks for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { looksLikeUserMessage, startService, type Harness } from './support/service'

let h: Harness
let token: string

beforeAll(async () => {
  h = await startService()
  ;({ token } = await h.signIn('13900000001'))
})
afterAll(() => h.close())

type Method = 'GET' | 'POST' | 'DELETE'
/**
 * Without a body no payload is sent at all, which is not the same as sending null. Without auth
 * the request carries no token, so the refusal must come from the input check of an open endpoint.
 */
interface Case {
  name: string
  method: Method
  url: string
  body?: unknown
  /** part of the expected message: the field's name */
  mentions: string
  auth?: boolean
}

/**
 * A case should be wrong in the one field it names, because the message is searched for that
 * field; where two are wrong, as in the empty password sign-in, the expected one is the phone. The
 * password changes leave smsCode empty, which the schema accepts, so the lengths 5 and 17 are what
 * gets refused. The encoded slash in the last address stays within the parameter during routing
 * and only shows up once it is decoded.
 */
const cases: Case[] = [
  { name: 'sms: phone of ten digits', method: 'POST', url: '/api/user/sms/send', body: { type: 'smsLogin', phone: '1380000000' }, mentions: '手机号' },
  { name: 'sms: phone with letters', method: 'POST', url: '/api/user/sms/send', body: { type: 'smsLogin', phone: '138abc00000' }, mentions: '手机号' },
  { name: 'sms: unknown type', method: 'POST', url: '/api/user/sms/send', body: { type: 'hack', phone: '13800000000' }, mentions: '短信类型' },
  { name: 'sms: no type', method: 'POST', url: '/api/user/sms/send', body: { phone: '13800000000' }, mentions: '短信类型' },
  { name: 'sms: body is a list', method: 'POST', url: '/api/user/sms/send', body: [1, 2], mentions: '请求体' },
  { name: 'sms sign-in: code of five digits', method: 'POST', url: '/api/user/login/sms', body: { phone: '13800000000', smsCode: '12345' }, mentions: '验证码' },
  { name: 'sms sign-in: code missing', method: 'POST', url: '/api/user/login/sms', body: { phone: '13800000000' }, mentions: '验证码' },
  { name: 'password sign-in: empty fields', method: 'POST', url: '/api/user/login/password', body: { account: '', password: '' }, mentions: '手机号' },
  { name: 'password sign-in: password a number', method: 'POST', url: '/api/user/login/password', body: { account: '13800000000', password: { $ne: 1 } }, mentions: '密码' },
  { name: 'apple: no code', method: 'POST', url: '/api/user/appApple', body: { pushClientId: '' }, mentions: '授权码' },
  { name: 'purchase: package id is text', method: 'POST', url: '/api/package/purchase', body: { packageId: 'one' }, mentions: '套餐', auth: true },
  { name: 'purchase: package id 0', method: 'POST', url: '/api/package/purchase', body: { packageId: 0 }, mentions: '套餐', auth: true },
  { name: 'payment: pay type 2', method: 'POST', url: '/api/payment/app/al/create', body: { orderNo: 'VK1', type: 2 }, mentions: '支付方式', auth: true },
  { name: 'apple notify: no receipt', method: 'POST', url: '/api/payment/apple/notify', body: { orderNo: 'VK1', productId: 'p' }, mentions: '支付凭证', auth: true },
  { name: 'password change: 5 characters', method: 'POST', url: '/api/profile/password/sms', body: { phone: '13900000001', smsCode: '', newPassword: '12345' }, mentions: '新密码', auth: true },
  { name: 'password change: 17 characters', method: 'POST', url: '/api/profile/password/sms', body: { phone: '13900000001', smsCode: '', newPassword: 'a'.repeat(17) }, mentions: '新密码', auth: true },
  { name: 'avatar: empty', method: 'POST', url: '/api/user/modifyAvatar', body: { avatar: '' }, mentions: '头像', auth: true },
  { name: 'ledger: category 3', method: 'GET', url: '/api/points/detail/query?recordCategory=3&page=1&pageSize=24', mentions: '记录类型', auth: true },
  { name: 'ledger: page 0', method: 'GET', url: '/api/points/detail/query?recordCategory=1&page=0&pageSize=24', mentions: '页码', auth: true },
  { name: 'ledger: page size of text', method: 'GET', url: '/api/points/detail/query?recordCategory=1&page=1&pageSize=ten', mentions: '每页条数', auth: true },
  { name: 'orders: start time of text', method: 'GET', url: '/api/package/history?startTime=yesterday&page=1&pageSize=24', mentions: '时间', auth: true },
  { name: 'packages: unknown product type', method: 'GET', url: '/api/package/list?productType=free', mentions: '商品类型', auth: true },
  { name: 'wallet: month 13', method: 'GET', url: '/api/asset/monthlyStatistics?month=2025-13', mentions: '月份', auth: true },
  { name: 'cancel: order number with a slash', method: 'POST', url: '/api/payment/alipay/close/VK1%2F..', mentions: '订单号', auth: true },
]

describe('bad bodies and queries get a clear refusal', () => {
  it.each(cases)('$name', async (c) => {
    // h.raw is used so that the HTTP status and the untouched envelope can both be checked.
    const res = await h.raw({
      method: c.method,
      url: c.url,
      headers: { 'content-type': 'application/json', ...(c.auth ? { authorization: `Bearer ${token}` } : {}) },
      ...(c.body === undefined ? {} : { payload: JSON.stringify(c.body) }),
    })
    // A refusal is still HTTP 200; a client has to read the code in the envelope to notice it.
    expect(res.statusCode).toBe(200)
    const env = res.json()
    expect(env.code).toBe('10001')
    // A refusal carries data as null, not as a missing key or an empty object.
    expect(env.data).toBeNull()
    expect(looksLikeUserMessage(env.message)).toBe(true)
    expect(env.message).toContain(c.mentions)
  })

  // None of these yields an object whose fields could be checked: the first does not parse, the
  // second has another content type, and the third is valid JSON but not an object. So only the
  // code and the form of the message are expected, with no field name.
  it.each([
    ['not JSON at all', '{phone:', 'application/json'],
    ['a form instead of JSON', 'phone=13800000000', 'application/x-www-form-urlencoded'],
    ['JSON null', 'null', 'application/json'],
  ])('a body that is %s', async (_name, payload, type) => {
    const res = await h.raw({ method: 'POST', url: '/api/user/sms/send', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe('10001')
    expect(looksLikeUserMessage(res.json().message)).toBe(true)
  })

  it('a body nested far deeper than any request is refused, not a fault', async () => {
    // Ten thousand brackets each way make only about 20 kB, so depth and not size is what is
    // tested. The text is written out directly, which spares the test from building and
    // serialising such a deep value itself.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000)
    const body = `{"imageUrl":"sample/hd/01_origin.png","definition":0,"createNum":1,"taskNo":"","extra":${deep}}`
    const res = await h.raw({
      method: 'POST',
      url: '/api/ai/image/task/HDEnhance',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: body,
    })
    expect(res.statusCode).toBe(200)
    // The code for bad input is required, so running out of stack while walking the body, reported
    // as an internal error, would fail here.
    expect(res.json().code).toBe('10001')
    expect(looksLikeUserMessage(res.json().message)).toBe(true)
  })

  it('a body-less post with the JSON content type is an empty object, not a parse error', async () => {
    // The body argument is undefined, so the endpoint has to cope with a post that brings no JSON
    // text at all.
    const res = await h.call('POST', '/api/asset/info', undefined, token)
    expect(res.code).toBe('00000')
  })

  // %E4 opens a multi-byte UTF-8 character that never continues, and %zz is not hexadecimal.
  // Neither can be decoded, so the refusal has to arise while the address is being read, before a
  // handler could build the envelope.
  it.each(['/api/ai/image/detail/%E4', '/api/%zz'])('an address with a broken escape, %s, answers an envelope', async (url) => {
    // The origin is sent so that the cross-origin header can be checked. A browser withholds an
    // answer without that header from the page, which could then not show the message.
    const res = await h.raw({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, origin: 'http://localhost:5173' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe('10001')
    expect(looksLikeUserMessage(res.json().message)).toBe(true)
    // readable by the app's pages
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })

  it('an unknown route answers an envelope', async () => {
    const res = await h.call('GET', '/api/nothing/here')
    // Unlike bad input, a missing route keeps the real HTTP status, and the envelope has its own
    // code for it.
    expect(res.status).toBe(404)
    expect(res.code).toBe('40004')
    expect(looksLikeUserMessage(res.message)).toBe(true)
  })
})
