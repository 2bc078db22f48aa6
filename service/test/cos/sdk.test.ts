// The official browser SDK against the store, in headless Chromium on another origin, so
// CORS, exposed headers and the SDK's own signing and XML parsing are all exercised.
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StoreCredential } from '../../src/cos/index'
import { initiate, picture, rawRequest, signedRequest } from './helpers'
import { makeCredential, openSdkPage, startStore, type SdkPage, type TestStore } from './sdkHarness'

const MiB = 1024 * 1024
let store: TestStore
let sdk: SdkPage
let cred: StoreCredential
let big: Buffer
let expired: StoreCredential

beforeAll(async () => {
  store = await startStore()
  cred = makeCredential('1001')
  // The store looks credentials up in this map by secret id, so one that is not entered here is
  // unknown to it.
  store.credentials.set(cred.secretId, cred)
  const now = Math.floor(Date.now() / 1000)
  // Valid from an hour ago until half an hour ago, and registered like the good one, so the time
  // is what gets it refused.
  expired = makeCredential('1001', { startTime: now - 3600, expiredTime: now - 1800 })
  store.credentials.set(expired.secretId, expired)
  // 1024 x 1024 x 3 bytes of noise are exactly 3 MiB before encoding; the slice test needs the PNG
  // to come out larger than that.
  big = await picture(1024, 1024)
  sdk = await openSdkPage()
  sdk.serve('big.png', big)
  sdk.serve('small.png', await picture(120, 80))
}, 60_000)
// If beforeAll fails part way, either handle may still be undefined, hence the optional calls.
afterAll(async () => {
  await sdk?.close()
  await store?.close()
})

/**
 * The log holds query names without their values, so parts can be counted but not told apart.
 */
const partPuts = (requests: string[]) => requests.filter((r) => r.startsWith('PUT ') && r.includes('partNumber'))

describe('cos-js-sdk-v5 in a browser', () => {
  it('uploads a 3 MB picture in slices and the result is servable as a thumbnail', async () => {
    expect(big.length).toBeGreaterThan(3 * MiB)
    const key = 'user/1001/20250305/sliced.png'
    const res = await sdk.upload({ storeHost: store.host, credential: cred, key, fixture: 'big.png', contentType: 'image/png', mode: 'slice' })
    expect(res.error).toBeUndefined()
    expect(res.ok).toBe(true)
    expect(res.data?.Location).toBe(`${store.host}/${key}`)
    // The page slices by 1 MiB unless told otherwise: 3,150,000 bytes, for example, are 3.004
    // slices and so 4 requests.
    expect(partPuts(res.requests)).toHaveLength(Math.ceil(big.length / MiB))

    const stored = store.objects.get(key)
    expect(stored?.body.equals(big)).toBe(true)
    expect(stored?.contentType).toBe('image/png')

    // Sent without a signature. The picture is square, so a width of 400 also gives a height of
    // 400.
    const thumb = await rawRequest(store.port, 'GET', `/${key}?imageMogr2/thumbnail/400x/format/webp/quality/85/interlace/1/ignore-error/1`)
    const meta = await sharp(thumb.body).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 400, 400])
  })

  it('uploads a small picture with one put', async () => {
    const key = 'user/1001/20250305/simple.png'
    const res = await sdk.upload({ storeHost: store.host, credential: cred, key, fixture: 'small.png', contentType: 'image/png', mode: 'put' })
    expect(res.ok).toBe(true)
    expect(res.requests).toEqual([`PUT http://${store.host}/${key}`])
    expect(res.data?.ETag).toBe(store.objects.get(key)?.etag)
  })

  it('resumes an unfinished upload, sending only the missing parts', async () => {
    const key = 'user/1001/20250305/resumed.png'
    // The upload is begun and its first part sent from Node, so the page has to learn of both from
    // the store.
    const id = await initiate(store, cred, key)
    const first = big.subarray(0, MiB)
    const put = await signedRequest(store, cred, { method: 'PUT', key, query: { partNumber: 1, uploadId: id }, body: first })
    expect(put.headers.etag).toBe(`"${createHash('md5').update(first).digest('hex')}"`)

    const res = await sdk.upload({ storeHost: store.host, credential: cred, key, fixture: 'big.png', contentType: 'image/png', mode: 'slice' })
    expect(res.ok).toBe(true)
    // No new upload may be initiated; the method matters because listing uploads uses the same
    // query name with GET.
    expect(res.requests.some((r) => r.startsWith('POST ') && r.endsWith('?uploads'))).toBe(false)
    const sent = partPuts(res.requests)
    expect(sent).toHaveLength(Math.ceil(big.length / MiB) - 1)
    expect(store.objects.get(key)?.body.equals(big)).toBe(true)
  })

  // Credentials come as functions because this table is built while tests are collected, before
  // beforeAll has assigned cred and expired.
  it.each([
    ['a key outside the user folder', () => cred, 'user/2002/20250305/x.png', 'AccessDenied'],
    ['a token that is not the credential’s', () => ({ ...cred, token: 'forged' }), 'user/1001/20250305/x.png', 'InvalidToken'],
    ['an expired credential', () => expired, 'user/1001/20250305/y.png', 'ExpiredToken'],
  ])('reports the store’s refusal of %s to the caller', async (_name, credential, key, code) => {
    const res = await sdk.upload({ storeHost: store.host, credential: credential(), key, fixture: 'small.png', mode: 'put' })
    expect(res.ok).toBe(false)
    expect(res.error?.code).toBe(code)
    expect(res.error?.statusCode).toBe(403)
    expect(store.objects.has(key)).toBe(false)
  })
})
