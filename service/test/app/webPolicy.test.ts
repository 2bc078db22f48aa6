/*
 * Checks the temporary store credentials that the webPolicy route hands out, from issue to
 * refusal. A test signs in through the harness, fetches credentials with the session token, then
 * either looks them up in the database or signs a real PUT with them and sends it to the store.
 * The upload tests set the harness clock to the real time before fetching, because the
 * credentials' window is dated by that clock.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { TosInfo } from '@vireka/contract'
import { storeCredentialLookup } from '../../src/app'
import { startService, type Harness } from '../support/service'

/**
 * One service serves all the tests, so accounts and clock changes carry over from one to the next.
 * Each test therefore signs in with phone numbers of its own.
 */
let h: Harness
beforeAll(async () => {
  h = await startService()
})
afterAll(() => h.close())

/**
 * Returns hex text, not bytes. The signing below uses that text as the key of the second HMAC, so
 * a raw digest here would change every signature.
 */
const hmac = (key: string, text: string) => crypto.createHmac('sha1', key).update(text).digest('hex')
const sha1 = (text: string) => crypto.createHash('sha1').update(text).digest('hex')

/** A COS request signature over the host header and no query. */
function sign(secretId: string, secretKey: string, method: string, path: string, host: string, start: number, end: number) {
  // Start and end are in seconds. The same string is signed and sent, so the two must stay
  // identical.
  const keyTime = `${start};${end}`
  const httpString = `${method.toLowerCase()}\n${path}\n\nhost=${encodeURIComponent(host)}\n`
  const stringToSign = `sha1\n${keyTime}\n${sha1(httpString)}\n`
  // The inner HMAC derives a key bound to the time window, and the outer one signs the request
  // with it.
  const signature = hmac(hmac(secretKey, keyTime), stringToSign)
  return `q-sign-algorithm=sha1&q-ak=${secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}&q-header-list=host&q-url-param-list=&q-signature=${signature}`
}

/**
 * Sent as the host header and also signed, so both uses must have the same value.
 */
const STORE_HOST = '127.0.0.1:8788'

/** A signed PUT of a small object into the bucket with the given credentials. */
const put = (data: TosInfo, key: string) =>
  h.service.store.inject({
    method: 'PUT',
    url: `/${key}`,
    headers: {
      host: STORE_HOST,
      'content-type': 'image/png',
      authorization: sign(data.accessKeyId, data.accessKeySecret, 'PUT', `/${key}`, STORE_HOST, data.startTime, data.expiredTime),
      'x-cos-security-token': data.stsToken,
    },
    payload: Buffer.from('not really a png'),
  })

describe('temporary store credentials', () => {
  it('are issued on the server clock for the configured window and found by the store with their owner', async () => {
    const { token, uid } = await h.signIn('13300000001')
    const res = await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, token)
    expect(res.code).toBe('00000')
    expect([...Value.Errors(TosInfo, res.data)]).toEqual([])
    // The clock counts milliseconds and the credentials whole seconds, rounded down: 1999 ms gives
    // 1.
    expect(res.data.startTime).toBe(Math.floor(h.clock.now / 1000))
    expect(res.data.expiredTime - res.data.startTime).toBe(h.opts.stsSeconds)

    const found = storeCredentialLookup(h.service.db)(res.data.accessKeyId)
    expect(found).toEqual({
      secretId: res.data.accessKeyId,
      secretKey: res.data.accessKeySecret,
      token: res.data.stsToken,
      uid,
      startTime: res.data.startTime,
      expiredTime: res.data.expiredTime,
    })
    expect(storeCredentialLookup(h.service.db)('AKIDunknown')).toBeUndefined()
  })

  it('each call gives fresh ones', async () => {
    const { token } = await h.signIn('13300000002')
    const one = await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, token)
    const two = await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, token)
    expect(one.data.accessKeyId).not.toBe(two.data.accessKeyId)
    expect(one.data.accessKeySecret).not.toBe(two.data.accessKeySecret)
  })

  it('stop working when the account is deleted', async () => {
    const { token } = await h.signIn('13300000003')
    const res = await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, token)
    await h.call('POST', '/api/user/delete-account', undefined, token)
    expect(storeCredentialLookup(h.service.db)(res.data.accessKeyId)).toBeUndefined()
  })

  it('let the bucket take an upload into the owner’s folder only', async () => {
    // the store checks windows on the real clock
    h.clock.now = Date.now()
    const { token, uid } = await h.signIn('13300000004')
    // Set again after the sign-in, so that the window starts at the present second.
    h.clock.now = Date.now()
    const { data } = await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, token)
    const own = await put(data, `user/${uid}/20251021/a.txt`)
    expect(own.statusCode).toBe(200)
    expect(h.service.objects.has(`user/${uid}/20251021/a.txt`)).toBe(true)
    // This path is correctly signed, so only the folder is wrong. The check needs a uid other than
    // 1.
    expect((await put(data, 'user/1/20251021/a.txt')).statusCode).toBe(403)
    // Folder, id and token are right here, which leaves the signature as the reason for the
    // refusal.
    expect((await put({ ...data, accessKeySecret: 'wrong-secret' }, `user/${uid}/20251021/b.txt`)).statusCode).toBe(403)
  })

  it('stop working at sign-out; another account’s keep working', async () => {
    h.clock.now = Date.now()
    const leaving = await h.signIn('13300000005')
    const staying = await h.signIn('13300000006')
    h.clock.now = Date.now()
    const credentials = async (token: string) => (await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, token)).data
    const first = await credentials(leaving.token)
    const second = await credentials(leaving.token)
    const other = await credentials(staying.token)
    // Shows that the credentials worked before the sign-out, so the later refusals are due to it.
    expect((await put(first, `user/${leaving.uid}/20251021/before.txt`)).statusCode).toBe(200)

    expect((await h.call('POST', '/api/user/logout', undefined, leaving.token)).code).toBe('00000')

    // Both sets came from the same session, so ending only the latest one would fail here.
    for (const taken of [first, second]) {
      const refused = await put(taken, `user/${leaving.uid}/20251021/after.txt`)
      expect(refused.statusCode).toBe(403)
      // The code tells an id that is no longer accepted from other refusals that also answer 403.
      expect(refused.body).toContain('<Code>InvalidAccessKeyId</Code>')
    }
    expect(h.service.objects.has(`user/${leaving.uid}/20251021/after.txt`)).toBe(false)
    expect((await put(other, `user/${staying.uid}/20251021/after.txt`)).statusCode).toBe(200)
  })

  it('stop working when the account signs in on another device, which gets working ones of its own', async () => {
    h.clock.now = Date.now()
    const first = await h.signIn('13300000007')
    h.clock.now = Date.now()
    const old = (await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, first.token)).data
    // past the wait for the phone's next code
    h.clock.advance(120_000)
    const second = await h.signIn('13300000007')
    // Undoes the two-minute advance. Otherwise the new window would start ahead of the store's
    // real clock.
    h.clock.now = Date.now()
    const fresh = (await h.call<TosInfo>('GET', '/api/app/webPolicy', undefined, second.token)).data
    const refused = await put(old, `user/${first.uid}/20251021/old.txt`)
    expect(refused.statusCode).toBe(403)
    expect(refused.body).toContain('<Code>InvalidAccessKeyId</Code>')
    expect((await put(fresh, `user/${second.uid}/20251021/new.txt`)).statusCode).toBe(200)
  })
})
