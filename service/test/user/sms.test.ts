/*
 * Checks the life of an SMS code: sending, the waits per phone and per address, expiry, single use
 * and the limit on wrong tries. The tests read the delivered code back through the dev endpoint
 * and then sign in with it, while the harness clock stands in for real waiting. A fresh service
 * per test keeps codes and counters from leaking between them. Its address limit is set very high,
 * so the hourly limit is tested on a service of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSmsService } from '../../src/accounts/sms'
import { startService, type Harness } from '../support/service'

let h: Harness
beforeEach(async () => {
  h = await startService()
})
afterEach(() => h.close())

const send = (phone: string, type = 'smsLogin') => h.call('POST', '/api/user/sms/send', { type, phone })
const latest = async (phone: string) => (await h.call<{ smsCode: string }>('GET', `/dev/sms/latest?phone=${phone}`)).data.smsCode
const login = (phone: string, smsCode: string) => h.call('POST', '/api/user/login/sms', { phone, smsCode, pushClientId: '' })
/**
 * Gives a six-digit code that differs from the given one: '004199' becomes '004200', and '999999'
 * wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending codes', () => {
  it('sends six digits, and refuses a second code to the same phone within 60 s', async () => {
    expect((await send('13700000001')).code).toBe('00000')
    expect(await latest('13700000001')).toMatch(/^\d{6}$/)

    h.clock.advance(59_000)
    const again = await send('13700000001')
    expect(again.code).not.toBe('00000')
    expect(again.message).toMatch(/频繁.*\d+秒/)

    // another phone is not held up
    expect((await send('13700000002')).code).toBe('00000')

    // 59 s and 1 s make exactly 60 s, which is already enough. The refused request in between must
    // not have started the wait again.
    h.clock.advance(1_000)
    expect((await send('13700000001')).code).toBe('00000')
  })

  it('refuses a password-reset code for a phone that has no account', async () => {
    const res = await send('13700000003', 'resetPassword')
    expect(res.code).not.toBe('00000')
    expect(res.message).toContain('未注册')
  })

  it('keeps a delivered code in memory only for the dev endpoint, and only while it is valid', async () => {
    // A second SMS service on the same database, with the dev endpoints off, shows that the code
    // is not held in memory even though it was sent.
    const off = createSmsService(h.service.db, { ...h.opts, devEndpoints: false })
    off.send('13700000005', 'smsLogin')
    expect(off.latest('13700000005')).toBeUndefined()

    await send('13700000006')
    h.clock.advance(5 * 60_000)
    const res = await h.call('GET', '/dev/sms/latest?phone=13700000006')
    expect(res.code).toBe('10004')
  })

  it('keeps no code in clear in the database', async () => {
    await send('13700000004')
    const code = await latest('13700000004')
    const rows = JSON.stringify(h.service.db.sql.prepare('SELECT * FROM sms_codes').all())
    // The quotes match a whole text value; six bare digits could also turn up inside a phone
    // number or a timestamp.
    expect(rows).not.toContain(`"${code}"`)
  })
})

describe('codes asked for from one address', () => {
  it('are sent up to the hourly limit, to any phones; past it refused with "20002", while other addresses are served', async () => {
    // afterEach closes only the shared service, so this one is closed in the finally block.
    const limited = await startService({ VIREKA_SMS_ADDRESS_LIMIT: '10' })
    try {
      const sendFrom = (remoteAddress: string, phone: string) =>
        limited
          .raw({ method: 'POST', url: '/api/user/sms/send', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { type: 'smsLogin', phone } })
          .then((res) => res.json<{ code: string; message: string }>())
      // Asks the dev endpoint whether a code is there for the phone, which shows that a refused
      // request sent nothing.
      const delivered = async (phone: string) => (await limited.call('GET', `/dev/sms/latest?phone=${phone}`)).code === '00000'

      // Sixty different phones, 13800001000 to 13800001059, each asked for once by this address,
      // so the 60 s rule per phone cannot cause a refusal.
      const phones = Array.from({ length: 60 }, (_, i) => `1380000${String(1000 + i)}`)
      const answers = []
      for (const phone of phones) answers.push(await sendFrom('198.51.100.7', phone))
      expect(answers.slice(0, 10).every((a) => a.code === '00000')).toBe(true)
      for (const refused of answers.slice(10)) {
        expect(refused.code).toBe('20002')
        expect(refused.message).toMatch(/^当前网络获取验证码过于频繁，请\d+分钟后再试$/)
      }
      // Index 9 is the tenth request, the last one within the limit; index 10 is the first one
      // past it.
      expect(await delivered(phones[9]!)).toBe(true)
      expect(await delivered(phones[10]!)).toBe(false)

      // another address is served, to a phone the first one was refused for
      expect((await sendFrom('198.51.100.8', phones[59]!)).code).toBe('00000')
      expect(await delivered(phones[59]!)).toBe(true)
    } finally {
      await limited.close()
    }
  })
})

describe('checking codes', () => {
  it('a code expires after 5 minutes', async () => {
    await send('13700000010')
    const code = await latest('13700000010')
    // The limit itself is already too late: at exactly 5 minutes the code no longer counts.
    h.clock.advance(5 * 60_000)
    const res = await login('13700000010', code)
    expect(res.code).not.toBe('00000')
    expect(res.message).toContain('过期')
  })

  it('a code works once', async () => {
    await send('13700000011')
    const code = await latest('13700000011')
    expect((await login('13700000011', code)).code).toBe('00000')
    // The clock has not moved since the first use, so the refusal cannot come from age.
    expect((await login('13700000011', code)).code).not.toBe('00000')
  })

  it('five wrong tries kill the code, even for the right one afterwards', async () => {
    await send('13700000012')
    const code = await latest('13700000012')
    // The answers count down from 4 tries left to 1. The same wrong code is sent each time, and
    // each repeat counts.
    for (let i = 1; i <= 4; i++) {
      const res = await login('13700000012', wrong(code))
      expect(res.message).toContain(`还可尝试${5 - i}次`)
    }
    expect((await login('13700000012', wrong(code))).message).toContain('次数过多')
    // The right code gets the same answer as the fifth wrong one, so the tries are checked before
    // the code is compared.
    const right = await login('13700000012', code)
    expect(right.code).not.toBe('00000')
    expect(right.message).toContain('次数过多')
  })

  it('a newer code replaces the older one', async () => {
    await send('13700000013')
    const first = await latest('13700000013')
    // One minute satisfies the wait between codes but leaves the first code well within its 5
    // minutes, so only the newer code can make it invalid.
    h.clock.advance(60_000)
    await send('13700000013')
    const second = await latest('13700000013')
    // Two random codes can happen to be equal, and then the first would rightly sign in.
    if (first !== second) expect((await login('13700000013', first)).code).not.toBe('00000')
    expect((await login('13700000013', second)).code).toBe('00000')
  })

  it('a sign-in code does not change a password, and a code for another phone does not sign in', async () => {
    const { token } = await h.signIn('13700000014')
    h.clock.advance(61_000)
    // signIn has used up its own code, so a fresh one is needed. With phone and token matching,
    // only the purpose of the code is wrong in the password change.
    await send('13700000014', 'smsLogin')
    const code = await latest('13700000014')
    const change = await h.call('POST', '/api/profile/password/sms', { phone: '13700000014', smsCode: code, newPassword: 'secret12' }, token)
    expect(change.code).not.toBe('00000')
    // No code was sent to this phone; the one tried here belongs to the phone ending in 14.
    expect((await login('13700000015', code)).code).not.toBe('00000')
  })

  it('asking before any code was sent', async () => {
    const res = await login('13700000016', '123456')
    expect(res.code).not.toBe('00000')
    expect(res.message).toContain('请先获取验证码')
  })
})
