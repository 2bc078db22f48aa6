/*
 * Covers the life of a session and what surrounds it: which code ends it, which routes demand it,
 * what sign-in returns, which origins may call, and how passwords are hashed. The tests share one
 * harness, so clock moves and accounts carry over from one to the next; each therefore uses phone
 * numbers of its own. Most calls go through the harness helper that returns the envelope, and the
 * raw one serves where headers or status matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { LoginResult } from '@vireka/contract'
import { startService, type Harness } from './support/service'
import { hashPassword, verifyPassword } from '../src/auth/secrets'

let h: Harness

beforeAll(async () => {
  h = await startService()
})
afterAll(() => h.close())

describe('session-end codes', () => {
  it.each([
    ['no Authorization header', undefined],
    ['a token the service never issued', 'made-up-token'],
    ['a header without the Bearer word', 'RAW'],
  ])('%s gives 40001', async (_name, token) => {
    const headers: Record<string, string> = {}
    // RAW is a marker, not a token: it sends a header of just "abc". An undefined token sends no
    // header at all.
    if (token === 'RAW') headers.authorization = 'abc'
    else if (token) headers.authorization = `Bearer ${token}`
    const res = await h.raw({ method: 'GET', url: '/api/profile/info', headers })
    expect(res.json().code).toBe('40001')
  })

  it('an expired token gives 40007', async () => {
    const { token } = await h.signIn('13900000010')
    // The token must work first, so that the later 40007 can be put down to the passing of time.
    expect((await h.call('GET', '/api/points/balance', undefined, token)).code).toBe('00000')
    // One millisecond past the full lifetime. The clock is not set back, so later tests sign in at
    // this later time.
    h.clock.advance(h.opts.tokenSeconds * 1000 + 1)
    expect((await h.call('GET', '/api/points/balance', undefined, token)).code).toBe('40007')
  })

  it('a newer sign-in of the same user ends the older token with 40008, not the new one', async () => {
    const first = await h.signIn('13900000011')
    // The same phone signs in again, so the uid stays and the first token is superseded.
    const second = await h.signIn('13900000011')
    expect(second.uid).toBe(first.uid)
    expect((await h.call('GET', '/api/profile/info', undefined, first.token)).code).toBe('40008')
    expect((await h.call('GET', '/api/profile/info', undefined, second.token)).code).toBe('00000')
    // another user's sign-in leaves both alone
    await h.signIn('13900000012')
    expect((await h.call('GET', '/api/profile/info', undefined, second.token)).code).toBe('00000')
  })

  it('logout ends the token with 40001', async () => {
    const { token } = await h.signIn('13900000013')
    expect((await h.call('POST', '/api/user/logout', undefined, token)).code).toBe('00000')
    expect((await h.call('GET', '/api/profile/info', undefined, token)).code).toBe('40001')
  })

  it('account deletion ends the token; the phone then registers a new account', async () => {
    const old = await h.signIn('13900000014')
    expect((await h.call('POST', '/api/user/delete-account', undefined, old.token)).code).toBe('00000')
    // The code is the one for an unknown token, not the 40008 of a token replaced by a newer
    // sign-in.
    expect((await h.call('GET', '/api/profile/info', undefined, old.token)).code).toBe('40001')
    const again = await h.signIn('13900000014')
    expect(again.uid).not.toBe(old.uid)
    // A balance of 100 is what a new account starts with, so the phone gets the welcome gift
    // again.
    expect((await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, again.token)).data.availablePoints).toBe(100)
  })

  it('tokens are kept only as hashes', async () => {
    const { token } = await h.signIn('13900000015')
    // Whole rows are searched as text, so the raw token would be found in whichever column it
    // stood.
    const dump = h.service.db.sql.prepare('SELECT * FROM sessions').all()
    expect(JSON.stringify(dump)).not.toContain(token)
  })
})

describe('what needs a session', () => {
  it.each([
    ['GET', '/api/profile/info'],
    ['GET', '/api/app/webPolicy'],
    ['GET', '/api/points/balance'],
    ['GET', '/api/points/costList'],
    ['GET', '/api/banner/list'],
    ['GET', '/api/package/list?productType=vip'],
    ['POST', '/api/package/purchase'],
    ['GET', '/api/package/history'],
    ['POST', '/api/payment/app/al/create'],
    ['POST', '/api/payment/apple/notify'],
    ['GET', '/api/payment/list'],
    ['POST', '/api/payment/alipay/close/VK1'],
    ['GET', '/api/points/detail/query?recordCategory=1'],
    ['POST', '/api/profile/password/sms'],
    ['POST', '/api/user/delete-account'],
    ['POST', '/api/user/logout'],
    ['POST', '/api/user/modifyAvatar'],
    ['POST', '/api/asset/info'],
    ['GET', '/api/asset/monthlyStatistics'],
    ['GET', '/api/asset/detailsByMonth'],
  ] as const)('%s %s refuses a caller without a token, before looking at the body', async (method, url) => {
    // The empty body lacks whatever fields a route requires, so getting 40001 and not a parameter
    // error shows that the session check comes first.
    const res = await h.call(method, url, method === 'POST' ? {} : undefined)
    expect(res.code).toBe('40001')
  })

  it('sign-in, SMS, app config and policy pages answer without one', async () => {
    expect((await h.call('GET', '/api/app/config')).data).toEqual({ version: '1.0' })
    // The sign-in itself may fail, but not with a session code: 40001, 40007 and 40008 all begin
    // with 400.
    expect((await h.call('POST', '/api/user/login/password', { account: '13911111111', password: 'x' })).code).not.toMatch(/^400/)
    const page = await h.raw({ method: 'GET', url: '/policy/appprotocol/privacy-policy.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('隐私政策')
  })
})

describe('sign-in answers', () => {
  it('match the contract', async () => {
    h.clock.advance(61_000)
    await h.call('POST', '/api/user/sms/send', { type: 'smsLogin', phone: '13900000020' })
    // The code is read back through the development route, as no real message arrives. The steps
    // are done by hand because the whole sign-in answer is needed, not just the token and uid.
    const { data } = await h.call<{ smsCode: string }>('GET', '/dev/sms/latest?phone=13900000020')
    const res = await h.call('POST', '/api/user/login/sms', { phone: '13900000020', smsCode: data.smsCode, pushClientId: 'cid-1' })
    // An empty list of errors means that the answer fits the schema; on failure the list itself is
    // shown.
    expect([...Value.Errors(LoginResult, res.data)]).toEqual([])
  })
})

describe('CORS', () => {
  // Browsers send a preflight without the Authorization header, so this one carries no token
  // although the route needs a session.
  const preflight = (origin: string) =>
    h.raw({
      method: 'OPTIONS',
      url: '/api/profile/info',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,deviceid,appversionname,appversioncode,authorization,channel',
      },
    })

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'http://localhost'])(
    'lets the app at %s call with its headers',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.statusCode).toBe(204)
      // The origin has to come back exactly as sent for the browser to let the page read the
      // answer.
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // Header names ignore case, so both sides are compared in lower case.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
      for (const name of ['content-type', 'deviceid', 'appversionname', 'appversioncode', 'authorization', 'channel']) {
        expect(allowed).toContain(name)
      }
    },
  )

  it('gives another site nothing', async () => {
    // A missing allow-origin header is what makes the browser block the page, so the status is not
    // checked.
    const res = await preflight('https://evil.example')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('password hashes', () => {
  /** Whether other work (a setImmediate) got its turn while the operation ran. */
  async function letOthersRun(operation: () => Promise<unknown>): Promise<boolean> {
    // The immediate is queued before the operation starts. Hashing on the main thread would finish
    // before the event loop reached it, leaving the flag false; work handed to another thread lets
    // it run first.
    let ran = false
    setImmediate(() => (ran = true))
    await operation()
    return ran
  }

  it('are made and checked off the event loop, so other requests go on meanwhile', async () => {
    let stored = ''
    expect(await letOthersRun(async () => (stored = await hashPassword('secret12')))).toBe(true)
    // This looks only at whether the loop was free and drops the verdict, so the verdicts are
    // checked separately below.
    expect(await letOthersRun(() => verifyPassword('secret12', stored))).toBe(true)
    expect(await verifyPassword('secret12', stored)).toBe(true)
    // One changed character must fail, so a check that accepts everything would not pass.
    expect(await verifyPassword('secret13', stored)).toBe(false)
  })
})
