// Plain HTTP clients for the store: requests signed by the SDK's own signing function (an
// independent oracle for the verifier), and raw requests whose path reaches the server as written.
import http from 'node:http'
import COS from 'cos-js-sdk-v5'
import sharp from 'sharp'
import type { StoreCredential } from '../../src/cos/index'
import { expectedSignature, parseAuthorization } from '../../src/cos/signature'
import type { TestStore } from './sdkHarness'

export interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
  text: string
  // the <Code> of an XML error, if any
  code: string | undefined
}

export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const all = Buffer.concat(chunks)
        const text = all.toString('utf8')
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: all, text, code: /<Code>([^<]*)<\/Code>/.exec(text)?.[1] })
      })
    })
    req.on('error', reject)
    if (body !== undefined) req.end(body)
    else req.end()
  })
}

export interface SignedCall {
  method: 'GET' | 'HEAD' | 'PUT' | 'POST' | 'DELETE'
  key: string
  query?: Record<string, string | number>
  headers?: Record<string, string>
  body?: Buffer | string
  // the Host to send and sign (default: the store's own address)
  host?: string
  // change the request after signing, to model tampering
  tamper?: (call: { path: string; headers: Record<string, string> }) => void
  keyTime?: string
  // a sign time other than the key time (the SDK always uses one for both): re-signed with the verifier's own steps
  signTime?: string
}

function encodePath(key: string): string {
  return '/' + encodeURIComponent(key).replace(/%2F/g, '/')
}

export function signedRequest(store: TestStore, cred: StoreCredential, call: SignedCall): Promise<Answer> {
  const host = call.host ?? store.host
  const query = call.query ?? {}
  const body = call.body === undefined ? undefined : Buffer.from(call.body)
  const signHeaders: Record<string, string> = { Host: host, ...(call.headers ?? {}) }
  if (body !== undefined) signHeaders['Content-Length'] = String(body.length)
  const authorization = COS.getAuthorization({
    SecretId: cred.secretId,
    SecretKey: cred.secretKey,
    Method: call.method.toLowerCase(),
    Key: call.key,
    Query: query,
    Headers: signHeaders,
    KeyTime: call.keyTime ?? `${cred.startTime};${cred.expiredTime}`,
  } as Parameters<typeof COS.getAuthorization>[0])
  const qs = Object.entries(query)
    .map(([k, v]) => (v === '' ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`))
    .join('&')
  const sent = {
    path: encodePath(call.key) + (qs ? `?${qs}` : ''),
    headers: { ...signHeaders, Authorization: authorization, 'x-cos-security-token': cred.token } as Record<string, string>,
  }
  if (call.signTime !== undefined) {
    const auth = parseAuthorization(authorization)!
    const resigned = { ...auth, signTime: call.signTime }
    const lowerHeaders = Object.fromEntries(Object.entries(signHeaders).map(([k, v]) => [k.toLowerCase(), v]))
    const query = new Map(Object.entries(call.query ?? {}).map(([k, v]) => [k, String(v)]))
    const signature = expectedSignature(resigned, cred.secretKey, { method: call.method, pathname: '/' + call.key, query, headers: lowerHeaders })
    sent.headers.Authorization = authorization
      .replace(/q-sign-time=[^&]*/, `q-sign-time=${call.signTime}`)
      .replace(/q-signature=[^&]*/, `q-signature=${signature}`)
  }
  call.tamper?.(sent)
  return rawRequest(store.port, call.method, sent.path, sent.headers, body)
}

// A real picture of the given size; noisy content keeps PNGs from compressing to nothing.
export async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png', seed = 1): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let x = Math.imul(seed, 2654435761) >>> 0
  for (let i = 0; i < raw.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    raw[i] = x >>> 24
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } })
  return format === 'png' ? img.png({ compressionLevel: 1 }).toBuffer() : img.jpeg({ quality: 90 }).toBuffer()
}

// Initiates a multipart upload through the API and answers its id.
export async function initiate(store: TestStore, cred: StoreCredential, key: string): Promise<string> {
  const res = await signedRequest(store, cred, { method: 'POST', key, query: { uploads: '' } })
  const id = /<UploadId>([^<]+)<\/UploadId>/.exec(res.text)?.[1]
  if (res.status !== 200 || !id) throw new Error(`initiate failed: ${res.status} ${res.text}`)
  return id
}

export function completeXml(parts: { n: number; etag: string }[]): string {
  return (
    '<CompleteMultipartUpload>' +
    parts.map((p) => `<Part><PartNumber>${p.n}</PartNumber><ETag>${p.etag}</ETag></Part>`).join('') +
    '</CompleteMultipartUpload>'
  )
}
