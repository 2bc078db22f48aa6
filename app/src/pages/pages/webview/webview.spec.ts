/*
 * Tests the web page screen together with the address rules it relies on. The first group passes
 * raw query values to the pure functions. The second mounts the page with a faked query and checks
 * where the address goes: into a sandboxed frame in the browser build, to the in-app browser in
 * the phone shells, or nowhere when it is refused. The faked `webView.mode` picks the build, and
 * it has to be set before the page is mounted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePageQuery } from '@/composables/usePage'
import { webView } from '@/platform/webView'
import { goBack } from '@/router/navigation'
import { policyBaseUrl } from '@/common/config'
import { decodeEscapes, frameSandbox, loadableAddress, OWN_ORIGIN_TEXT } from './webAddress'
import WebviewPage from './webview.vue'

vi.mock('@/composables/usePage', () => ({ usePageQuery: vi.fn(() => ({})) }))
vi.mock('@/router/navigation', () => ({ goBack: vi.fn() }))
vi.mock('@/common/log', () => ({ log: { info: vi.fn(), error: vi.fn() } }))
vi.mock('@/platform/webView', () => ({ webView: { mode: 'frame', openBrowser: vi.fn() } }))

const POLICY = 'https://policy.example.com/appprotocol/user-service.html'

describe('the address from the query', () => {
  // Both functions must give the same result, so decoding leaves an acceptable address acceptable.
  // In the last case `%E4%BC` is an incomplete UTF-8 sequence and stays as written, while `%3A`,
  // `%2F` and `%41` are separate runs and still decode.
  it.each([
    ['plain', POLICY, POLICY],
    ['escaped colon and slashes', 'https%3A%2F%2Fpolicy.example.com%2Fappprotocol%2Fuser-service.html', POLICY],
    ['escaped query of its own', 'https://m.example.com/a?from=app%26x%3D1', 'https://m.example.com/a?from=app&x=1'],
    ['escaped Chinese text', 'https://m.example.com/s?q=%E4%BC%9A%E5%91%98', 'https://m.example.com/s?q=会员'],
    ['a stray percent sign stays', 'https://m.example.com/off-50%', 'https://m.example.com/off-50%'],
    ['a broken UTF-8 run stays, the rest is decoded', 'https%3A//m.example.com/%E4%BC?a=%41', 'https://m.example.com/%E4%BC?a=A'],
  ])('%s', (_case, raw, expected) => {
    expect(decodeEscapes(raw)).toBe(expected)
    expect(loadableAddress(raw)).toBe(expected)
  })

  // Some of these look harmless until they are processed: the escaped colon appears only after
  // decoding, the leading space goes with trimming, and URL parsers drop a tab inside a scheme.
  // The `%j` in the title prints the value as JSON, which keeps such characters visible.
  it.each([
    ['javascript:alert(1)'],
    ['javascript%3Aalert(document.cookie)'],
    [' JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['//evil.example.com/'],
    ['%E4%BC'],
    [''],
  ])('%j loads nothing', (raw) => {
    expect(loadableAddress(raw)).toBe('')
  })

  it('no url in the query loads nothing', () => {
    expect(loadableAddress(undefined)).toBe('')
  })
})

describe('the web page screen', () => {
  beforeEach(() => {
    // Clearing mocks resets recorded calls but not the plain `mode` property, so a test that
    // switched to "browser" would otherwise affect the next one.
    vi.clearAllMocks()
    ;(webView as { mode: string }).mode = 'frame'
  })

  // The query is set before mounting. Without an address the query object has no `url` key at all,
  // as on a page opened without parameters.
  const open = (url?: string) => {
    vi.mocked(usePageQuery).mockReturnValue(url === undefined ? {} : { url })
    return mount(WebviewPage)
  }

  it('browser build: frames the decoded address, sandboxed, and drops the progress bar once loaded', async () => {
    const page = open('https%3A%2F%2Fpolicy.example.com%2Fappprotocol%2Fuser-service.html')
    const frame = page.find('iframe')
    expect(frame.attributes('src')).toBe(POLICY)
    expect(frame.attributes('sandbox')).not.toMatch(/allow-top-navigation|allow-modals/)
    expect(page.find('.webview__bar').classes()).not.toContain('webview__bar--done')
    // Awaiting the trigger waits for Vue's DOM update; without it the class check would still see
    // the unfinished bar.
    await frame.trigger('load')
    expect(page.find('.webview__bar').classes()).toContain('webview__bar--done')
    page.unmount()
  })

  // The third address shares the policy host's origin, so only the path prefix tells it apart from
  // a policy page.
  it.each([
    ['a policy page keeps its own origin, so its scripts and styles load', policyBaseUrl + 'appprotocol/privacy-policy.html', true],
    ['a banner page elsewhere runs with an opaque origin', 'https://m.example.com/activity', false],
    ['a look-alike path on the policy host is not a policy page', new URL(policyBaseUrl).origin + '/elsewhere/x.html', false],
  ])('sandbox: %s; no popup leaves the sandbox, never the top page', (_case, url, sameOrigin) => {
    const page = open(url)
    const sandbox = page.find('iframe').attributes('sandbox') ?? ''
    expect(sandbox).toBe(frameSandbox(url))
    // The attribute is split into its tokens so that only the exact word counts, not a longer one
    // containing it.
    expect(sandbox.split(' ').includes('allow-same-origin')).toBe(sameOrigin)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toMatch(/allow-popups-to-escape-sandbox|allow-top-navigation|allow-modals/)
    page.unmount()
  })

  it.each(['frame', 'browser'])("%s: the app's own origin is refused with a word, neither framed nor opened", (mode) => {
    ;(webView as { mode: string }).mode = mode
    // The second address is percent-encoded, so it can be recognised as the app's own only if the
    // origin check runs on the decoded text.
    for (const url of [window.location.origin + '/pages/mine/mine', encodeURIComponent(window.location.origin + '/')]) {
      const page = open(url)
      expect(page.find('iframe').exists()).toBe(false)
      expect(page.find('[data-testid="webview-refused"]').text()).toBe(OWN_ORIGIN_TEXT)
      page.unmount()
    }
    expect(webView.openBrowser).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'data:text/html,hi', undefined])('%j: no frame, no browser, only the bar', (url) => {
    const page = open(url)
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.find('.nav-bar').exists()).toBe(true)
    expect(webView.openBrowser).not.toHaveBeenCalled()
    page.unmount()
  })

  it('phone shells: the address goes to the in-app browser and the screen steps back', async () => {
    ;(webView as { mode: string }).mode = 'browser'
    vi.mocked(webView.openBrowser).mockResolvedValue()
    const page = open(POLICY)
    expect(page.find('iframe').exists()).toBe(false)
    expect(webView.openBrowser).toHaveBeenCalledWith(POLICY)
    // The step back follows the promise of `openBrowser`, so pending callbacks must run before
    // `goBack` is counted.
    await flushPromises()
    expect(goBack).toHaveBeenCalledTimes(1)
    page.unmount()
  })

  it('phone shells: a refused address never reaches the in-app browser', () => {
    ;(webView as { mode: string }).mode = 'browser'
    const page = open('intent://scan/#Intent;end')
    expect(webView.openBrowser).not.toHaveBeenCalled()
    // The screen also stays open: stepping back belongs to an address that was handed over.
    expect(goBack).not.toHaveBeenCalled()
    page.unmount()
  })
})
