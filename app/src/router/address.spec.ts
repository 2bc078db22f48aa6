/*
 * Checks that query values survive building and parsing a page address, that unregistered paths
 * are refused, and that the page registry has the expected size with home first.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, parseAddress, UnknownPageError } from './address'
import { PAGES } from './registry'

describe('page addresses', () => {
  it.each([
    ['a web address with its own query', 'https://shop.example.com/a?b=1&c=2#top'],
    ['reserved characters', 'a&b=c?d#e/f%g+h'],
    ['Chinese text', '参考图 1'],
    ['plain letters and digits', 'T20251021abc'],
  ])('round-trips %s unchanged', (_name, value) => {
    // Encoding turns the `&`, `=`, `?` and `#` inside a value into escapes, so the parser's splits
    // at `?` and `&` see a single pair.
    const parsed = parseAddress(buildAddress('/pages/webview/webview', { url: value }))
    expect(parsed).toEqual({ path: '/pages/webview/webview', query: { url: value } })
  })

  it('leaves plain values readable and numbers as text', () => {
    expect(buildAddress('/page_creater/create_result/create_result', { taskNo: 'T1', from: 'BODY_REPAIR' })).toBe(
      '/page_creater/create_result/create_result?taskNo=T1&from=BODY_REPAIR',
    )
    expect(parseAddress('/page_creater/try-on/try-on?index=2')?.query).toEqual({ index: '2' })
  })

  it('refuses a path outside the registry', () => {
    // @ts-expect-error an unregistered path does not compile; a stored or cast one is still refused at run time
    expect(() => buildAddress('/pages/nowhere/nowhere')).toThrow(UnknownPageError)
    expect(parseAddress('/pages/nowhere/nowhere?x=1')).toBeUndefined()
    // Read as the path `/javascript:alert(1)`, which no page has.
    expect(parseAddress('javascript:alert(1)')).toBeUndefined()
  })

  it('keeps a malformed escape as it is instead of failing', () => {
    // The last escape, `%A`, lacks a digit, so decoding throws and the whole value stays raw.
    expect(parseAddress('/pages/webview/webview?url=%E0%A4%A')?.query.url).toBe('%E0%A4%A')
  })

  it('registers 32 pages with unique paths, home first', () => {
    // Adding or removing a page means changing both counts here.
    expect(PAGES).toHaveLength(32)
    expect(new Set(PAGES.map((page) => page.path)).size).toBe(32)
    expect(PAGES[0].path).toBe('pages/home/home')
  })
})
