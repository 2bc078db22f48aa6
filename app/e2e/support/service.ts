/*
 * Creates signed-in users and puts pictures into the bucket over plain HTTP, without a browser
 * page. Requests to the service go through one helper that hands back the reply envelope unjudged;
 * its callers here compare the code with '00000' and throw on anything else. Sign-up sends a code,
 * reads it back and logs in, in that order. The access token it yields later buys the temporary
 * credentials with which an upload is signed.
 */
import { createHash, createHmac, randomInt } from 'node:crypto'
import { bucketBaseUrl, serviceUrl } from './env'

export interface Envelope<T = unknown> {
  code: string
  message: string
  data: T
}

/** A user of the stand-in, signed in through the dev SMS code. */
export interface TestUser {
  phone: string
  uid: string
  token: { accessToken: string; refreshToken: string; tokenType: string; expiresIn: number }
  userInfo: Record<string, unknown>
}

/**
 * The upper bound is exclusive, so the number has at most nine digits; padding keeps the phone at
 * eleven characters, e.g. 42 gives 13000000042.
 */
export function randomPhone(): string {
  return '13' + String(randomInt(0, 1e9)).padStart(9, '0')
}

/**
 * The HTTP status is not looked at: a refusal comes back as an envelope whose code the caller must
 * check. A reply that is not JSON rejects.
 */
export async function call<T = unknown>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  { token, body, query }: { token?: string; body?: unknown; query?: Record<string, string | number> } = {},
): Promise<Envelope<T>> {
  const url = new URL(serviceUrl + path)
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, String(value))
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

export async function latestSmsCode(phone: string): Promise<string> {
  const reply = await call<{ smsCode: string }>('GET', '/dev/sms/latest', { query: { phone } })
  if (reply.code !== '00000') throw new Error('no SMS code for ' + phone + ': ' + reply.message)
  return reply.data.smsCode
}

/** Registers (or signs in) a phone through the service's SMS flow. */
export async function signUp(phone = randomPhone()): Promise<TestUser> {
  const sent = await call('POST', '/api/user/sms/send', { body: { type: 'smsLogin', phone } })
  if (sent.code !== '00000') throw new Error('sms send refused: ' + sent.message)
  const smsCode = await latestSmsCode(phone)
  const reply = await call<TestUser['token'] & { userInfo: Record<string, unknown> }>('POST', '/api/user/login/sms', {
    body: { phone, smsCode, pushClientId: '' },
  })
  if (reply.code !== '00000') throw new Error('sign-in refused: ' + reply.message)
  // Takes the profile out of the login reply; the remaining fields together form the token.
  const { userInfo, ...token } = reply.data
  return { phone, uid: String(userInfo.uid), token, userInfo }
}

/** Signs a COS request the way the SDK does, with the user's temporary credentials. */
function cosAuthorization(secretId: string, secretKey: string, method: string, pathname: string, headers: Record<string, string>): string {
  // The signature counts in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  // Valid from a minute back, which tolerates a server clock slightly behind, to ten minutes
  // ahead: now = 1000 gives "940;1600".
  const keyTime = `${now - 60};${now + 600}`
  // The hex text itself, not the raw digest bytes, is the key of the final HMAC below.
  const signKey = createHmac('sha1', secretKey).update(keyTime).digest('hex')
  // Lower-cased and sorted names serve both the signed header string and q-header-list, so the two
  // agree on names and order.
  const names = Object.keys(headers).map((name) => name.toLowerCase()).sort()
  const headerString = names
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(headers[Object.keys(headers).find((h) => h.toLowerCase() === name)!])}`)
    .join('&')
  // The empty line between path and headers is the place of the query parameters; there are none,
  // matching the empty q-url-param-list.
  const httpString = `${method.toLowerCase()}\n${pathname}\n\n${headerString}\n`
  const stringToSign = `sha1\n${keyTime}\n${createHash('sha1').update(httpString).digest('hex')}\n`
  const signature = createHmac('sha1', signKey).update(stringToSign).digest('hex')
  return `q-sign-algorithm=sha1&q-ak=${secretId}&q-sign-time=${keyTime}&q-key-time=${keyTime}&q-header-list=${names.join(';')}&q-url-param-list=&q-signature=${signature}`
}

/** Puts a picture into the bucket under the user's own prefix, as the app's upload would; returns its key. */
export async function uploadPicture(user: TestUser, bytes: Buffer, name = `e2e-${Date.now()}-${randomInt(1e6)}.png`): Promise<string> {
  const sts = await call<{ accessKeyId: string; accessKeySecret: string; stsToken: string }>('GET', '/api/app/webPolicy', {
    token: user.token.accessToken,
  })
  if (sts.code !== '00000') throw new Error('no storage credentials: ' + sts.message)
  // The key has no leading slash and is joined straight to bucketBaseUrl, while the signature
  // covers '/' + key. The base must therefore end in a slash and have no path of its own.
  const key = `user/${user.uid}/e2e/${name}`
  const host = new URL(bucketBaseUrl).host
  // These headers are both signed and sent; changing one after signing would invalidate the
  // signature.
  const headers = { host, 'content-type': 'image/png', 'x-cos-security-token': sts.data.stsToken }
  const response = await fetch(bucketBaseUrl + key, {
    method: 'PUT',
    headers: { ...headers, Authorization: cosAuthorization(sts.data.accessKeyId, sts.data.accessKeySecret, 'PUT', '/' + key, headers) },
    body: new Uint8Array(bytes),
  })
  if (!response.ok) throw new Error(`upload refused (${response.status}): ${await response.text()}`)
  return key
}
