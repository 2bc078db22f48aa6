import { beforeEach, describe, expect, it, vi } from 'vitest'
import { msgToast } from '@/core/msgToast'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/composables/policyPages'
import { urlOpener } from '@/platform/urlOpener'
import { openPage } from '@/router/navigation'
import { useAboutUs } from './useAboutUs'

vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/common/log', () => ({ log: { info: vi.fn(), error: vi.fn() } }))
vi.mock('@/platform/urlOpener', () => ({ urlOpener: { open: vi.fn() } }))
vi.mock('@/common/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/config')>()),
  customerServiceUrl: 'https://kf.example.com/chat?from=关于我们&id=1',
}))

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(urlOpener.open).mockResolvedValue()
})

describe('the about screen', () => {
  it('shows the version that every service call reports', () => {
    expect(useAboutUs().appInfo).toMatchObject({ name: 'VirekaAI', version: '1.0.4' })
  })

  it.each([
    ['agreement', USER_AGREEMENT_URL],
    ['privacy', PRIVACY_POLICY_URL],
    ['constructor', undefined],
    ['', undefined],
  ])('handleLink(%j) opens %s', (which, url) => {
    useAboutUs().handleLink(which)
    expect(vi.mocked(openPage).mock.calls).toEqual(url ? [['/pages/webview/webview', { url }]] : [])
  })

  it('hands customer service to the system, encoded as a whole address; a refusal shows nothing', async () => {
    vi.mocked(urlOpener.open).mockRejectedValue(new Error('no browser'))
    useAboutUs().handleContact()
    await Promise.resolve()
    expect(vi.mocked(urlOpener.open).mock.calls).toEqual([['https://kf.example.com/chat?from=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC&id=1']])
    expect(openPage).not.toHaveBeenCalled()
    expect(msgToast).not.toHaveBeenCalled()
  })
})
