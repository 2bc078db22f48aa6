import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

// The request signature of the store (q-sign-algorithm=sha1…), rebuilt from exactly the
// header and query names the client says it signed.

export interface ParsedAuthorization {
  algorithm: string
  accessKey: string
  signTime: string
  keyTime: string
  headerList: string[]
  paramList: string[]
  signature: string
}

export function parseAuthorization(header: string | undefined): ParsedAuthorization | null {
  if (!header) return null
  const fields = new Map<string, string>()
  for (const part of header.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) return null
    fields.set(part.slice(0, eq), part.slice(eq + 1))
  }
  const get = (name: string) => fields.get(name)
  const algorithm = get('q-sign-algorithm')
  const accessKey = get('q-ak')
  const signTime = get('q-sign-time')
  const keyTime = get('q-key-time')
  const headerList = get('q-header-list')
  const paramList = get('q-url-param-list')
  const signature = get('q-signature')
  if (!algorithm || !accessKey || !signTime || !keyTime || headerList === undefined || paramList === undefined || !signature) return null
  const split = (list: string) => (list === '' ? [] : list.split(';'))
  return { algorithm, accessKey, signTime, keyTime, headerList: split(headerList), paramList: split(paramList), signature }
}

// "start;end" in Unix seconds
export function parseTimeRange(text: string): { start: number; end: number } | null {
  const m = /^(\d{1,12});(\d{1,12})$/.exec(text)
  if (!m) return null
  return { start: Number(m[1]), end: Number(m[2]) }
}

// encodeURIComponent plus the characters the store's signing also escapes
export function camSafeUrlEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A')
}

export interface SignedRequest {
  method: string
  // the decoded path, "/" + key
  pathname: string
  // decoded query pairs; a name without "=" has the value ""
  query: Map<string, string>
  headers: Record<string, string | string[] | undefined>
}

function pairs(names: string[], valueOf: (name: string) => string): string {
  return names.map((name) => `${name}=${camSafeUrlEncode(valueOf(name))}`).join('&')
}

export function expectedSignature(auth: ParsedAuthorization, secretKey: string, req: SignedRequest): string {
  const lowerQuery = new Map<string, string>()
  for (const [k, v] of req.query) lowerQuery.set(camSafeUrlEncode(k).toLowerCase(), v)
  const headerValue = (name: string) => {
    const v = req.headers[name]
    return Array.isArray(v) ? v.join(',') : (v ?? '')
  }
  const httpString = [
    req.method.toLowerCase(),
    req.pathname,
    pairs(auth.paramList, (name) => lowerQuery.get(name) ?? ''),
    pairs(auth.headerList, headerValue),
    '',
  ].join('\n')
  const signKey = createHmac('sha1', secretKey).update(auth.keyTime).digest('hex')
  const stringToSign = ['sha1', auth.signTime, createHash('sha1').update(httpString).digest('hex'), ''].join('\n')
  return createHmac('sha1', signKey).update(stringToSign).digest('hex')
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a.length === b.length
}

export type TimeWindow = { start: number; end: number }

/**
 * Whether a signature is usable at `now` (Unix seconds): its sign time lies inside its key time,
 * and both windows are open now, with `leeway` for a client clock that runs a little ahead.
 */
export function signatureTimeProblem(signTime: TimeWindow, keyTime: TimeWindow, now: number, leeway: number): 'malformed' | 'expired' | null {
  if (signTime.start > signTime.end || keyTime.start > keyTime.end) return 'malformed'
  if (signTime.start < keyTime.start || signTime.end > keyTime.end) return 'malformed'
  for (const window of [keyTime, signTime]) {
    if (now + leeway < window.start || now > window.end) return 'expired'
  }
  return null
}
