import { findPage, isPagePath, type PagePath } from './registry'

export type PageQuery = Record<string, string | number>

export interface PageAddress {
  path: PagePath
  query: Record<string, string>
}

export class UnknownPageError extends Error {
  constructor(path: string) {
    super(`no page is registered at "${path}"`)
    this.name = 'UnknownPageError'
  }
}

/** Builds a page address; values are encoded so the page receives exactly what was passed. */
export function buildAddress(path: PagePath, query: PageQuery = {}): string {
  // The type keeps the app's own calls right; the check still guards casts and stored values.
  if (!findPage(path)) throw new UnknownPageError(path)
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  const normalized = '/' + path.replace(/^\//, '')
  return pairs.length > 0 ? `${normalized}?${pairs.join('&')}` : normalized
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Reads an address such as "/page_creater/try-on/try-on?index=2"; undefined when it names no registered page. */
export function parseAddress(address: string): PageAddress | undefined {
  const mark = address.indexOf('?')
  const path = '/' + (mark < 0 ? address : address.slice(0, mark)).replace(/^\//, '')
  if (!isPagePath(path)) return undefined
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of address.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (!(key in query)) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}
