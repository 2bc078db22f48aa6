/*
 * Drives sign-in by SMS, password and Apple token through the service's HTTP routes, then the
 * avatar change that depends on the signed-in uid. Requests are injected in-process, so a test can
 * name any remote address, and waiting times pass by moving the harness clock. Where the answer
 * alone does not prove enough, a test reads the database or puts objects into the store directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sha256 } from '../../src/auth/secrets'
import { startService, type Harness } from '../support/service'
import type { LoginResult, UserInfo } from '@vireka/contract'

/**
 * Tests start their own service, since some need other settings; afterEach closes whichever one
 * was assigned last, so a test must not start two in this variable.
 */
let h: Harness
afterEach(() => h.close())

describe('signing in', () => {
  it('an SMS sign-in registers a new phone with the welcome points, and finds it again later', async () => {
    h = await startService()
    const first = await h.signIn('13600000001')
    expect(first.uid).toMatch(/^\d+$/)
    const balance = await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, first.token)
    expect(balance.data.availablePoints).toBe(100)
    // signIn moves the clock 61 s before it asks for a code, so a second sign-in on the same phone
    // is not held up by the 60 s rule.
    const again = await h.signIn('13600000001')
    expect(again.uid).toBe(first.uid)
    // the gift came once
    const after = await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, again.token)
    // A second gift would make this 200.
    expect(after.data.availablePoints).toBe(100)
  })

  it('a password set by SMS signs in; a wrong one is refused clearly', async () => {
    h = await startService()
    const { token } = await h.signIn('13600000002')

    // The account exists through SMS only, and the answer says that no password is set instead of
    // calling this one wrong.
    const none = await h.call('POST', '/api/user/login/password', { account: '13600000002', password: 'whatever1' })
    expect(none.message).toContain('未设置密码')

    // signIn has just had a code sent to this phone, and the clock has stood still since.
    h.clock.advance(61_000)
    await h.call('POST', '/api/user/sms/send', { type: 'resetPassword', phone: '13600000002' })
    const { data } = await h.call<{ smsCode: string }>('GET', '/dev/sms/latest?phone=13600000002')
    // The token and the code belong to the phone ending in 2, but the body names the one ending in
    // 3. The refusal must not use up the code, because the next request succeeds with the same
    // one.
    const other = await h.call('POST', '/api/profile/password/sms', { phone: '13600000003', smsCode: data.smsCode, newPassword: 'secret12' }, token)
    expect(other.message).toContain('不一致')
    const set = await h.call('POST', '/api/profile/password/sms', { phone: '13600000002', smsCode: data.smsCode, newPassword: 'secret12' }, token)
    expect(set.code).toBe('00000')

    const ok = await h.call<LoginResult>('POST', '/api/user/login/password', { account: '13600000002', password: 'secret12', pushClientId: '' })
    expect(ok.code).toBe('00000')
    expect(ok.data.userInfo.hasPassword).toBe(true)

    // One pair is a known phone with a wrong password, the other an unknown phone; both must get
    // the same sentence, so the two cases cannot be told apart by it.
    for (const [account, password] of [['13600000002', 'secret13'], ['13600000099', 'secret12']]) {
      const bad = await h.call('POST', '/api/user/login/password', { account, password })
      expect(bad.code).not.toBe('00000')
      expect(bad.message).toBe('手机号或密码错误')
    }
    const stored = h.service.db.sql.prepare('SELECT password_hash FROM users WHERE phone = ?').get('13600000002') as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret12')
  })

  it('Apple: the dev identity token registers once per subject; anything else is refused', async () => {
    h = await startService()
    const nonce = 'raw-nonce-0123456789abcdef'
    // The token carries the hash, while the sign-in below sends the raw nonce; the service has to
    // hash the latter to compare them.
    const { data } = await h.call<{ code: string }>('POST', '/dev/apple/identity', { sub: '001234.abcdef', nonce: sha256(nonce) })
    const first = await h.call<LoginResult>('POST', '/api/user/appApple', { code: data.code, nonce, pushClientId: '' })
    expect(first.code).toBe('00000')
    expect(first.data.userInfo.phone).toBe('')
    // The same subject must lead back to the same uid, not to a second account.
    const second = await h.call<LoginResult>('POST', '/api/user/appApple', { code: data.code, nonce, pushClientId: '' })
    expect(second.data.userInfo.uid).toBe(first.data.userInfo.uid)

    const forged = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIwMDEyMzQifQ.c2ln'
    // The nonce is sent along each time, so what gets refused is the code: a three-part token, a
    // dev form that does not decode to JSON, and one whose subject looks like a path.
    for (const code of [forged, 'dev:not-base64-json', 'dev:' + Buffer.from('{"sub":"../x"}').toString('base64url')]) {
      const res = await h.call('POST', '/api/user/appApple', { code, nonce })
      expect(res.code).not.toBe('00000')
      expect(res.message).toContain('苹果登录')
    }
  })

  // A token taken from another sign-in (another app's, a logged request) carries another request's nonce.
  it('Apple: the token counts only with the nonce whose hash it carries', async () => {
    h = await startService()
    const nonce = 'raw-nonce-0123456789abcdef'
    // Without a claim the nonce key is left out of the request altogether, which gives a token
    // with no nonce in it.
    const tokenFor = async (claim?: string) =>
      (await h.call<{ code: string }>('POST', '/dev/apple/identity', { sub: '001234.nonce', ...(claim ? { nonce: claim } : {}) })).data.code
    const cases: [string, Record<string, unknown>][] = [
      ['no nonce claim in the token', { code: await tokenFor(), nonce }],
      ['the hash of another nonce', { code: await tokenFor(sha256('another-nonce-0123456789')), nonce }],
      // whoever reads the token sees only the hash, which is not the nonce
      ['the claim sent back as the nonce', { code: await tokenFor(sha256(nonce)), nonce: sha256(nonce) }],
      ['no nonce sent', { code: await tokenFor(sha256(nonce)) }],
    ]
    for (const [name, body] of cases) {
      const res = await h.call('POST', '/api/user/appApple', body)
      expect(res.code, name).not.toBe('00000')
    }
    // This count must come before the good sign-in below, which adds a row with an Apple subject.
    // Zero shows that the refused attempts registered nobody.
    expect((h.service.db.sql.prepare('SELECT COUNT(*) AS n FROM users WHERE apple_sub IS NOT NULL').get() as { n: number }).n).toBe(0)
    // A matching pair passes, so the refusals above came from the nonce and not from the subject
    // or the form of the token.
    const good = await h.call('POST', '/api/user/appApple', { code: await tokenFor(sha256(nonce)), nonce })
    expect(good.code).toBe('00000')
  })

  it('with the dev endpoints off there is no /dev/ and no dev Apple form', async () => {
    h = await startService({ VIREKA_DEV_ENDPOINTS: '0' })
    expect((await h.call('GET', '/dev/sms/latest?phone=13600000004')).status).toBe(404)
    // The dev form is put together by hand, because the endpoint that issues it is switched off
    // here.
    const code = 'dev:' + Buffer.from(JSON.stringify({ sub: 'abc' })).toString('base64url')
    expect((await h.call('POST', '/api/user/appApple', { code })).code).not.toBe('00000')
  })

  it('the dev endpoints refuse callers from other machines', async () => {
    h = await startService()
    const res = await h.raw({ method: 'GET', url: '/dev/sms/latest?phone=13600000005', remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toContain('本机')
    const spoofed = await h.raw({
      method: 'GET',
      url: '/dev/sms/latest?phone=13600000005',
      remoteAddress: '10.0.0.3',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(spoofed.statusCode).toBe(403)
  })

  it('the demo account of the settings signs in with its password', async () => {
    h = await startService({ VIREKA_DEMO_PHONE: '13600000006', VIREKA_DEMO_PASSWORD: 'demo-pass' })
    // No SMS sign-in or password change comes first, so the account and its password come from the
    // settings alone.
    const res = await h.call<LoginResult>('POST', '/api/user/login/password', { account: '13600000006', password: 'demo-pass' })
    expect(res.code).toBe('00000')
    const info = await h.call<UserInfo>('GET', '/api/profile/info', undefined, res.data.accessToken)
    expect(info.data.phone).toBe('13600000006')
  })
})

describe('password guessing', () => {
  const DEMO = { VIREKA_DEMO_PHONE: '13600000007', VIREKA_DEMO_PASSWORD: 'demo-pass' }
  // Uses raw because call has no way to set the remote address.
  const signIn = (account: string, password: string, remoteAddress = '127.0.0.1') =>
    h.raw({ method: 'POST', url: '/api/user/login/password', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { account, password } }).then(
      (res) => res.json<{ code: string; message: string }>(),
    )

  it('five wrong passwords make the phone wait, even with the right one, until the window has passed', async () => {
    h = await startService(DEMO)
    // The fifth wrong try still gets the ordinary answer; the wait shows from the sixth request
    // on, and there even the right password is refused.
    for (let i = 0; i < 5; i++) expect((await signIn('13600000007', `wrong-${i}`)).message).toBe('手机号或密码错误')
    const locked = await signIn('13600000007', 'demo-pass')
    expect(locked.code).toBe('20002')
    expect(locked.message).toMatch(/^密码错误次数过多，请\d+分钟后再试，或使用验证码登录$/)
    // other phones from the same address are not held up
    expect((await signIn('13600000008', 'demo-pass')).message).toBe('手机号或密码错误')
    // Nothing else moves the clock in this test, so the wait is over after exactly 15 minutes.
    h.clock.advance(15 * 60_000)
    expect((await signIn('13600000007', 'demo-pass')).code).toBe('00000')
  })

  it('one address may try only so many sign-ins, whatever phones it names; other addresses go on', async () => {
    h = await startService(DEMO)
    const answers = []
    // The phones run from 13600001000 to 13600001030, each used once, so the limit of five per
    // phone never comes into play. Tries 0 to 29 get the ordinary answer and the 31st, index 30,
    // is refused for its address.
    for (let i = 0; i < 31; i++) answers.push(await signIn(`1360000${String(1000 + i)}`, 'guess-123', '198.51.100.9'))
    expect(answers.slice(0, 30).every((a) => a.message === '手机号或密码错误')).toBe(true)
    expect(answers[30]).toMatchObject({ code: '20002' })
    expect(answers[30]!.message).toMatch(/^登录尝试过于频繁，请\d+分钟后再试$/)
    expect((await signIn('13600000007', 'demo-pass', '198.51.100.10')).code).toBe('00000')
  })
})

describe('the avatar', () => {
  it('takes only a picture uploaded into the caller’s own folder', async () => {
    h = await startService()
    const a = await h.signIn('13600000010')
    const b = await h.signIn('13600000011')
    const own = `user/${a.uid}/20251021/face.png`
    const theirs = `user/${b.uid}/20251021/face.png`
    // Both pictures really exist, so the other user's is refused for its owner and not for being
    // missing.
    h.service.objects.put(own, Buffer.from('png'), 'image/png')
    h.service.objects.put(theirs, Buffer.from('png'), 'image/png')

    // The second path begins with the caller's own folder but climbs out of it, so comparing the
    // prefix alone would let it through. The last one stays inside the folder but names nothing
    // stored.
    for (const avatar of [theirs, `user/${a.uid}/../${b.uid}/20251021/face.png`, 'https://evil.example/x.png', `user/${a.uid}/missing.png`]) {
      const res = await h.call('POST', '/api/user/modifyAvatar', { avatar }, a.token)
      expect(res.code, avatar).not.toBe('00000')
    }
    // The full bucket address is accepted as well as checked: it has to be reduced to the object's
    // key before the folder can be compared.
    const res = await h.call<UserInfo>('POST', '/api/user/modifyAvatar', { avatar: h.opts.bucketBaseUrl + own }, a.token)
    expect(res.code).toBe('00000')
    expect(res.data.avatar).toBe(h.opts.bucketBaseUrl + own)
  })
})
