/*
 * Checks the banner list, the policy pages and the profile answer against a running service. One
 * harness is started for all the tests and signed in once, and its token goes with the API calls,
 * while the policy pages are fetched raw without it. Contract schemas judge the API data, and the
 * web banner's link is followed back into the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { BannerList, UserInfo } from '@vireka/contract'
import { startService, type Harness } from '../support/service'

let h: Harness
let token: string
beforeAll(async () => {
  h = await startService()
  ;({ token } = await h.signIn('13000000001'))
})
afterAll(() => h.close())

describe('banners and policy pages', () => {
  it('three banners with bucket pictures; a web one leads to a page this service serves', async () => {
    const res = await h.call<BannerList>('GET', '/api/banner/list', undefined, token)
    // Value.Errors yields one entry per schema mismatch, so comparing the spread list with an
    // empty one shows what differs when the contract is broken.
    expect([...Value.Errors(BannerList, res.data)]).toEqual([])
    expect(res.data.map((b) => b.bannerUrl)).toEqual([1, 2, 3].map((n) => `${h.opts.bucketBaseUrl}app/banner_${n}.png`))
    expect(res.data.some((b) => b.jumpType === 1 && b.jumpUrl === '/page_creater/try-on/try-on')).toBe(true)
    const web = res.data.find((b) => b.jumpType === 2)!
    expect(web.jumpUrl).toBe(`${h.opts.policyBaseUrl}appprotocol/member-policy.html`)
    // The link is absolute, but only its path is requested, so the check stays with the harness
    // whatever host policyBaseUrl names.
    const page = await h.raw({ method: 'GET', url: new URL(web.jumpUrl).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('会员服务协议')
  })

  it.each([
    ['appprotocol/user-service.html', '用户服务协议'],
    ['appprotocol/privacy-policy.html', '隐私政策'],
    ['appprotocol/member-policy.html', '会员服务协议'],
    ['appprotocol/member-policy-android.html', '会员服务协议'],
    ['customer-service.html', '客服中心'],
  ])('%s is a Chinese page without scripts', async (name, title) => {
    const res = await h.raw({ method: 'GET', url: `/policy/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>VirekaAI ${title}</title>`)
    expect(res.body).not.toMatch(/<script/i)
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
  })

  it('the profile answers the user record of the contract', async () => {
    const res = await h.call('GET', '/api/profile/info', undefined, token)
    expect([...Value.Errors(UserInfo, res.data)]).toEqual([])
  })
})
