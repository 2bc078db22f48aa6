/*
 * Checks webImageInfo with a stubbed fetch and spied URL functions, so no test reaches the
 * network. The tests cover refused addresses, a failed download, the limits that localStorage can
 * override, and the release of copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webImageInfo } from './web'

// Without this, a stubbed fetch or a stored override would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('picture information in the browser', () => {
  it.each(['', 'file:///etc/hosts', 'javascript:alert(1)', 'blob:http://x/1', 'data:image/png;base64,AAAA'])(
    'refuses %j without fetching it',
    async (url) => {
      const fetch = vi.fn()
      vi.stubGlobal('fetch', fetch)
      await expect(webImageInfo.getImageInfo(url)).rejects.toThrow(/not a web address/)
      expect(fetch).not.toHaveBeenCalled()
    },
  )

  it('a failed download rejects and leaves no local copy behind', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    const create = vi.spyOn(URL, 'createObjectURL')
    await expect(webImageInfo.getImageInfo('http://127.0.0.1:8788/user/1/a.png')).rejects.toThrow(/404/)
    // The status is checked before a blob: URL is made, so there is nothing to revoke.
    expect(create).not.toHaveBeenCalled()
  })

  it('the canvas limit is the iPhone one unless a developer lowers it; workers likewise', () => {
    expect(webImageInfo.canvasAreaLimit()).toBe(16_777_216)
    localStorage.setItem('vireka.dev.canvasArea', '40000')
    expect(webImageInfo.canvasAreaLimit()).toBe(40_000)
    // Number('lots') is NaN, so the override is ignored and the default limit returns.
    localStorage.setItem('vireka.dev.canvasArea', 'lots')
    expect(webImageInfo.canvasAreaLimit()).toBe(16_777_216)
    expect(webImageInfo.workerThreads()).toBeGreaterThanOrEqual(1)
    // '0' counts as a set override, unlike a missing key, so the result is 0 and not the default
    // of at least 1.
    localStorage.setItem('vireka.dev.maskWorkers', '0')
    expect(webImageInfo.workerThreads()).toBe(0)
  })

  it('release frees blob copies only', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    webImageInfo.release('blob:http://127.0.0.1/abc')
    webImageInfo.release('http://127.0.0.1:8788/user/1/a.png')
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:http://127.0.0.1/abc')
  })
})
