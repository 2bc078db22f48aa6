/*
 * Runs a real store on a local port and checks over HTTP how it verifies signatures, inspects
 * pictures, assembles multipart uploads and serves public reads and thumbnails. One store, one
 * credential for uid 7 and one PNG are made before the tests and shared, so tests mostly stay
 * apart by using different keys or upload ids. Writes go through signedRequest and public reads
 * through rawRequest, while store.objects is used to look at or seed the stored state without
 * HTTP. The pixel limit test starts a store of its own, because it needs another setting.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StoreCredential } from '../../src/cos/index'
import { completeXml, initiate, picture, rawRequest, signedRequest, type SignedCall } from './helpers'
import { makeCredential, startStore, type TestStore } from './sdkHarness'

let store: TestStore
let cred: StoreCredential
let png: Buffer

/**
 * The double quotes are part of an ETag's value, so the result compares directly with the header.
 * Where XML escapes the quotes, tests cut them off with slice(1, -1).
 */
const md5 = (b: Buffer) => `"${createHash('md5').update(b).digest('hex')}"`
/**
 * Unix time in whole seconds, the unit of both the signed key times and the credential lifetimes.
 */
const now = () => Math.floor(Date.now() / 1000)

beforeAll(async () => {
  store = await startStore({ cdnHosts: ['cdn.localhost:9999'] })
  cred = makeCredential('7')
  store.credentials.set(cred.secretId, cred)
  png = await picture(64, 48)
})
afterAll(async () => {
  // The optional call matters when startStore itself failed: store is then undefined, and a second
  // error from here would distract from the first.
  await store?.close()
})

describe('signed writes', () => {
  it('stores a simple put and answers its MD5 ETag', async () => {
    const res = await signedRequest(store, cred, { method: 'PUT', key: 'user/7/d/simple.png', body: png, headers: { 'Content-Type': 'image/png' } })
    expect(res.status).toBe(200)
    expect(res.headers.etag).toBe(md5(png))
    const got = store.objects.get('user/7/d/simple.png')
    expect(got?.body.equals(png)).toBe(true)
    expect(got?.contentType).toBe('image/png')
  })

  // The cred field is a function because the table is built while tests are being collected,
  // before beforeAll has assigned the shared credential. Reading cred directly in the table would
  // spread undefined.
  type Case = { name: string; status: number; code: string; call?: Partial<SignedCall>; cred?: () => StoreCredential }
  // A tamper callback runs after signing, so the server sees something other than what was signed.
  // The first one swaps the leading signature character for "a", or for "b" if it already was "a",
  // so the value is sure to change. The time cases carry a correct signature, which leaves the
  // time window as the reason for refusal. Uid 77 shows that the folder must be compared with its
  // closing slash: "user/77/" also starts with "user/7".
  const cases: Case[] = [
    { name: 'a tampered signature', status: 403, code: 'SignatureDoesNotMatch', call: { tamper: (c) => void (c.headers.Authorization = c.headers.Authorization!.replace(/q-signature=(.)/, (_m, ch: string) => `q-signature=${ch === 'a' ? 'b' : 'a'}`)) } },
    { name: 'a signature made with another secret', status: 403, code: 'SignatureDoesNotMatch', cred: () => ({ ...cred, secretKey: 'not-the-secret' }) },
    { name: 'a path changed after signing', status: 403, code: 'SignatureDoesNotMatch', call: { tamper: (c) => void (c.path = '/user/7/d/elsewhere.png') } },
    { name: 'a query parameter nobody signed', status: 403, code: 'SignatureDoesNotMatch', call: { tamper: (c) => void (c.path += '?uploads') } },
    { name: 'an unknown access key', status: 403, code: 'InvalidAccessKeyId', cred: () => ({ ...cred, secretId: 'AKIDnobody' }) },
    { name: 'a wrong security token', status: 403, code: 'InvalidToken', cred: () => ({ ...cred, token: 'forged' }) },
    { name: 'a missing security token', status: 403, code: 'InvalidToken', call: { tamper: (c) => void delete c.headers['x-cos-security-token'] } },
    { name: 'no signature at all', status: 403, code: 'AccessDenied', call: { tamper: (c) => void delete c.headers.Authorization } },
    { name: 'a signature whose time window has passed', status: 403, code: 'AccessDenied', call: { keyTime: `${now() - 4000};${now() - 3000}` } },
    { name: 'a current sign time under a key time that ended an hour ago', status: 403, code: 'AccessDenied', call: { keyTime: `${now() - 7200};${now() - 3600}`, signTime: `${now() - 60};${now() + 600}` } },
    { name: 'a sign time reaching past its key time', status: 403, code: 'AccessDenied', call: { keyTime: `${now() - 60};${now() + 300}`, signTime: `${now() - 60};${now() + 900}` } },
    { name: 'a key time that ends before it starts', status: 403, code: 'AccessDenied', call: { keyTime: `${now() + 600};${now() - 60}`, signTime: `${now() - 60};${now() + 60}` } },
    { name: 'a key outside the user folder', status: 403, code: 'AccessDenied', call: { key: 'user/8/d/x.png' } },
    { name: 'a key of a longer uid sharing the prefix', status: 403, code: 'AccessDenied', call: { key: 'user/77/d/x.png' } },
    { name: 'a write on the read-only CDN host', status: 405, code: 'MethodNotAllowed', call: { host: 'cdn.localhost:9999' } },
  ]
  it.each(cases)('refuses $name', async (c) => {
    // A random name per case keeps the final check independent of what other cases or earlier
    // tests stored.
    const key = c.call?.key ?? `user/7/d/refused-${Math.random().toString(36).slice(2)}.png`
    // The order of the spreads matters: a case may override the method, body or times, and key
    // comes last so that the key sent is the same one checked below.
    const res = await signedRequest(store, c.cred?.() ?? cred, { method: 'PUT', body: png, ...c.call, key })
    expect(res.status).toBe(c.status)
    expect(res.code).toBe(c.code)
    // Refusals must be XML, since rawRequest takes the code from the <Code> element and SDK
    // clients read it there too.
    expect(res.headers['content-type']).toMatch(/application\/xml/)
    expect(store.objects.has(key)).toBe(false)
  })

  it('accepts a sign time that lies inside a current key time', async () => {
    const key = 'user/7/d/inside.png'
    // The key time runs from 60 seconds ago to 900 ahead and the sign time from 30 ago to 300
    // ahead. The two differ, yet both contain the present and the second lies within the first, so
    // the request must pass.
    const res = await signedRequest(store, cred, { method: 'PUT', key, body: png, keyTime: `${now() - 60};${now() + 900}`, signTime: `${now() - 30};${now() + 300}` })
    expect(res.status).toBe(200)
    expect(store.objects.has(key)).toBe(true)
  })

  // Both rows last a positive time but miss the present: one ended a minute ago, the other starts
  // in ten minutes.
  it.each([
    ['expired', { startTime: now() - 7200, expiredTime: now() - 60 }],
    ['not yet valid', { startTime: now() + 600, expiredTime: now() + 2400 }],
  ])('refuses %s credentials with ExpiredToken', async (_name, times) => {
    const c = makeCredential('7', times)
    store.credentials.set(c.secretId, c)
    const res = await signedRequest(store, c, { method: 'PUT', key: 'user/7/d/late.png', body: png })
    expect(res.status).toBe(403)
    // signedRequest takes its key time from the credential when none is given, so the signed
    // window misses the present as well. ExpiredToken must win here over the AccessDenied that a
    // stale window gets under a current credential.
    expect(res.code).toBe('ExpiredToken')
    expect(store.objects.has('user/7/d/late.png')).toBe(false)
  })

  it('refuses every key to a credential without a uid', async () => {
    // With an empty uid the user folder would be "user//", and the key below starts with exactly
    // that. A plain prefix comparison would let it through, so the empty uid has to be refused as
    // such.
    const c = makeCredential('')
    store.credentials.set(c.secretId, c)
    const res = await signedRequest(store, c, { method: 'PUT', key: 'user//d/x.png', body: png })
    expect(res.code).toBe('AccessDenied')
  })

  it('takes a 20 MB body in one put', async () => {
    // This is 20,971,520 bytes in a single request, which a small default body limit in the HTTP
    // layer would reject.
    const body = Buffer.alloc(20 * 1024 * 1024, 0x5a)
    const res = await signedRequest(store, cred, { method: 'PUT', key: 'user/7/d/large.bin', body })
    expect(res.status).toBe(200)
    expect(store.objects.stat('user/7/d/large.bin')?.size).toBe(body.length)
  })

  it('refuses a declared length over the part limit before reading the body', async () => {
    const id = await initiate(store, cred, 'user/7/d/huge.bin')
    // The header declares 629,145,600 bytes but no body is sent. An answer can therefore only come
    // from a server that decides on the declared length; one that waited for the bytes would leave
    // the test hanging.
    const res = await signedRequest(store, cred, {
      method: 'PUT',
      key: 'user/7/d/huge.bin',
      query: { partNumber: 1, uploadId: id },
      headers: { 'Content-Length': String(600 * 1024 * 1024) },
    })
    expect(res.status).toBe(400)
    expect(res.code).toBe('EntityTooLarge')
  })

  it('refuses a body whose Content-MD5 does not match', async () => {
    // Content-MD5 carries the digest in base64, not in hex like the ETag. This one is well formed
    // but belongs to other bytes, so the refusal comes from comparing it with the body.
    const res = await signedRequest(store, cred, {
      method: 'PUT',
      key: 'user/7/d/digest.png',
      body: png,
      headers: { 'Content-MD5': createHash('md5').update('other').digest('base64') },
    })
    expect(res.code).toBe('BadDigest')
    expect(store.objects.has('user/7/d/digest.png')).toBe(false)
  })
})

describe('image checks on upload', () => {
  // The image extension is what makes the content check strict here, and the upper-case row shows
  // that the extension is compared without regard to case.
  it.each([
    ['text under a .png name', 'user/7/d/fake.png', Buffer.from('this is not a picture')],
    ['text under an upper-case .JPG name', 'user/7/d/fake.JPG', Buffer.from('<html>nope</html>')],
  ])('refuses %s', async (_name, key, body) => {
    const res = await signedRequest(store, cred, { method: 'PUT', key, body })
    expect(res.status).toBe(400)
    expect(res.code).toBe('InvalidArgument')
    expect(store.objects.has(key)).toBe(false)
  })

  it.each([
    ['an SVG with a script under a .png name', 'user/7/d/script.png', {}, 'svg'],
    ['a GIF under a .jpg name', 'user/7/d/anim.jpg', {}, 'gif'],
  ])('refuses %s: pictures are JPEG, PNG or WebP by their content', async (_name, key, headers, kind) => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script><rect width="8" height="8"/></svg>')
    // The GIF is a genuine one, rendered by sharp from the SVG. Both bodies are thus real pictures
    // that a decoder accepts, so being decodable is not enough; the detected format has to be one
    // of the three allowed.
    const body = kind === 'svg' ? svg : await sharp(svg).gif().toBuffer()
    const res = await signedRequest(store, cred, { method: 'PUT', key, body, headers })
    expect(res.status).toBe(400)
    expect(res.code).toBe('InvalidArgument')
    expect(store.objects.has(key)).toBe(false)
  })

  it('stores the type of the content whatever the name or the sent type says', async () => {
    const jpeg = await picture(16, 16, 'jpeg')
    const webp = await sharp(png).webp().toBuffer()
    // The columns are the key, the body, the sent headers and the type expected in the store. The
    // SVG is accepted because .txt is not an image name, but it must lose its claimed type: served
    // as image/svg+xml, a browser could run its script. The last row shows that a picture is
    // recognized even without an image name or a sent type.
    const cases: [string, Buffer, Record<string, string>, string][] = [
      ['user/7/d/really-jpeg.png', jpeg, {}, 'image/jpeg'],
      ['user/7/d/claims-svg.png', png, { 'Content-Type': 'image/svg+xml' }, 'image/png'],
      ['user/7/d/really-webp.jpg', webp, { 'Content-Type': 'image/jpeg' }, 'image/webp'],
      ['user/7/d/script.txt', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { 'Content-Type': 'image/svg+xml' }, 'application/octet-stream'],
      ['user/7/d/photo.bin', png, {}, 'image/png'],
    ]
    for (const [key, body, headers, type] of cases) {
      const res = await signedRequest(store, cred, { method: 'PUT', key, body, headers })
      // The second argument of expect is the failure message, which tells which row of the loop
      // went wrong.
      expect(res.status, key).toBe(200)
      expect(store.objects.get(key)?.contentType, key).toBe(type)
    }
  })

  it('keeps a non-image under a non-image name', async () => {
    const res = await signedRequest(store, cred, { method: 'PUT', key: 'user/7/d/notes.txt', body: 'hello' })
    expect(res.status).toBe(200)
  })

  it('refuses a picture over the pixel limit, also when assembled from parts', async () => {
    // The limit counts width times height: the 200 by 100 picture below has 20,000 pixels against
    // 10,000 allowed. A separate store keeps this low limit away from the other tests.
    const small = await startStore({ maxPixels: 10_000 })
    try {
      const c = makeCredential('7')
      small.credentials.set(c.secretId, c)
      const big = await picture(200, 100)
      const put = await signedRequest(small, c, { method: 'PUT', key: 'user/7/d/big.png', body: big })
      expect(put.code).toBe('InvalidArgument')
      expect(put.text).toContain('pixels')

      const key = 'user/7/d/big-parts.png'
      const id = await initiate(small, c, key)
      // The part is taken without a pixel check, since a part is in general just a slice of a
      // file. The check has to wait until the completion request.
      const part = await signedRequest(small, c, { method: 'PUT', key, query: { partNumber: 1, uploadId: id }, body: big })
      const done = await signedRequest(small, c, {
        method: 'POST',
        key,
        query: { uploadId: id },
        body: completeXml([{ n: 1, etag: part.headers.etag as string }]),
      })
      expect(done.code).toBe('InvalidArgument')
      expect(small.objects.has(key)).toBe(false)
      // A failed picture check ends the upload, because repeating the completion could not change
      // the content. A mistake in the part list, tested further down, keeps it instead.
      const again = await signedRequest(small, c, { method: 'GET', key, query: { uploadId: id } })
      expect(again.code).toBe('NoSuchUpload')
    } finally {
      await small.close()
    }
  })
})

describe('multipart API', () => {
  const key = 'user/7/d/parts.bin'
  // The parts differ in both size and content, so joining them in the wrong order would show in
  // the final comparison.
  const a = Buffer.alloc(1024 * 1024, 1)
  const b = Buffer.from('tail end')

  // Sends one part and returns the raw answer without checking it, so the same helper serves both
  // successful and refused parts. Pass k to address a key other than the shared one.
  async function putPart(id: string, n: number, body: Buffer, k = key) {
    return signedRequest(store, cred, { method: 'PUT', key: k, query: { partNumber: n, uploadId: id }, body })
  }

  it('lists uploads and parts in the SDK shape, completes in order and drops the upload', async () => {
    const id = await initiate(store, cred, key)
    // parts may arrive in any order
    expect((await putPart(id, 2, b)).headers.etag).toBe(md5(b))
    expect((await putPart(id, 1, a)).headers.etag).toBe(md5(a))

    // The empty key addresses the bucket itself, and the empty value makes the helper send a bare
    // "uploads" parameter.
    const uploads = await signedRequest(store, cred, { method: 'GET', key: '', query: { uploads: '', prefix: key } })
    expect(uploads.status).toBe(200)
    expect(uploads.text).toContain(`<Upload><Key>${key}</Key><UploadId>${id}</UploadId>`)

    const parts = await signedRequest(store, cred, { method: 'GET', key, query: { uploadId: id } })
    // Quotes appear as &quot; inside the XML, so the quotes from md5() are cut off and written in
    // escaped form. The date varies between runs and just has to be non-empty.
    expect(parts.text).toMatch(new RegExp(`<Part><PartNumber>1</PartNumber><LastModified>[^<]+</LastModified><ETag>&quot;${md5(a).slice(1, -1)}&quot;</ETag><Size>${a.length}</Size></Part>`))
    expect(parts.text).toContain('<IsTruncated>false</IsTruncated>')
    // With one part per page out of two, the first page is truncated and names part 1 as the next
    // marker. The marker is exclusive: asking again with 1 must begin at part 2, or a client would
    // read part 1 twice.
    const page1 = await signedRequest(store, cred, { method: 'GET', key, query: { uploadId: id, 'max-parts': 1 } })
    expect(page1.text).toContain('<IsTruncated>true</IsTruncated>')
    expect(page1.text).toContain('<NextPartNumberMarker>1</NextPartNumberMarker>')
    const page2 = await signedRequest(store, cred, { method: 'GET', key, query: { uploadId: id, 'part-number-marker': 1 } })
    expect(page2.text).toMatch(/<Part><PartNumber>2<\/PartNumber>/)
    expect(page2.text).not.toMatch(/<Part><PartNumber>1<\/PartNumber>/)

    const done = await signedRequest(store, cred, {
      method: 'POST',
      key,
      query: { uploadId: id },
      body: completeXml([{ n: 1, etag: md5(a) }, { n: 2, etag: md5(b) }]),
    })
    expect(done.status).toBe(200)
    expect(done.text).toContain(`<Location>${store.host}/${key}</Location>`)
    expect(done.text).toContain(`<Key>${key}</Key>`)
    // Part 2 was uploaded first, so this equality shows that assembly follows the part numbers and
    // not the order of arrival.
    const whole = Buffer.concat([a, b])
    expect(store.objects.get(key)?.body.equals(whole)).toBe(true)
    // the multipart form: MD5 over the parts' binary MD5s, then the number of parts
    const partDigests = Buffer.concat([a, b].map((p) => createHash('md5').update(p).digest()))
    expect(store.objects.get(key)?.etag).toBe(`"${createHash('md5').update(partDigests).digest('hex')}-2"`)
    expect(done.text).toContain(`<ETag>&quot;${createHash('md5').update(partDigests).digest('hex')}-2&quot;</ETag>`)

    // Completion consumes the upload: its id must stop working once the object exists.
    const gone = await signedRequest(store, cred, { method: 'GET', key, query: { uploadId: id } })
    expect(gone.status).toBe(404)
    expect(gone.code).toBe('NoSuchUpload')
  })

  it('serves an assembled object whole and by ranges across part boundaries', async () => {
    const k = 'user/7/d/assembled.bin'
    // Together 2003 bytes: part 1 covers offsets 0 to 999, part 2 covers 1000 to 1999 and "end"
    // covers 2000 to 2002. Each part has its own byte values, so a read from the wrong part is
    // noticed.
    const parts = [Buffer.alloc(1000, 1), Buffer.alloc(1000, 2), Buffer.from('end')]
    const id = await initiate(store, cred, k)
    // Array positions start at 0 but part numbers at 1, hence the i + 1 here and in the completion
    // list.
    for (const [i, p] of parts.entries()) await putPart(id, i + 1, p, k)
    const done = await signedRequest(store, cred, {
      method: 'POST',
      key: k,
      query: { uploadId: id },
      body: completeXml(parts.map((p, i) => ({ n: i + 1, etag: md5(p) }))),
    })
    expect(done.status).toBe(200)
    const whole = Buffer.concat(parts)
    expect((await rawRequest(store.port, 'GET', `/${k}`)).body.equals(whole)).toBe(true)
    // The ranges take five bytes on each side of the first boundary, a span touching all three
    // parts, the last byte of part 2 with the whole of part 3, and a single byte.
    for (const [from, to] of [[995, 1004], [990, 2001], [1999, 2002], [0, 0]] as const) {
      const res = await rawRequest(store.port, 'GET', `/${k}`, { Range: `bytes=${from}-${to}` })
      expect(res.status).toBe(206)
      // HTTP ranges include their last byte while subarray excludes its end, so the end needs one
      // added.
      expect(res.body.equals(whole.subarray(from, to + 1))).toBe(true)
    }
    // A range without a start counts from the end: -5 means offsets 1998 to 2002, again across a
    // boundary.
    const tail = await rawRequest(store.port, 'GET', `/${k}`, { Range: 'bytes=-5' })
    expect(tail.body.equals(whole.subarray(whole.length - 5))).toBe(true)
  })

  it('lists only uploads under the asked prefix and refuses a prefix outside the user folder', async () => {
    const mine = await initiate(store, cred, 'user/7/d/listed.bin')
    const c8 = makeCredential('8')
    store.credentials.set(c8.secretId, c8)
    const theirs = await initiate(store, c8, 'user/8/d/secret.bin')
    const list = await signedRequest(store, cred, { method: 'GET', key: '', query: { uploads: '', prefix: 'user/7/' } })
    expect(list.text).toContain(mine)
    expect(list.text).not.toContain(theirs)
    // The prefix "user/" would span the folders of other users. The store must refuse such a
    // request outright and not answer with a filtered list.
    const snoop = await signedRequest(store, cred, { method: 'GET', key: '', query: { uploads: '', prefix: 'user/' } })
    expect(snoop.code).toBe('AccessDenied')
  })

  // Each function receives the ETag that both uploaded parts share, since both hold the same
  // bytes. In the last row both ETags are therefore right and the order is the one mistake.
  it.each([
    ['a wrong ETag', (ea: string) => [{ n: 1, etag: '"00000000000000000000000000000000"' }, { n: 2, etag: ea }], 'InvalidPart'],
    ['a part never uploaded', (ea: string) => [{ n: 1, etag: ea }, { n: 3, etag: ea }], 'InvalidPart'],
    ['parts out of order', (ea: string) => [{ n: 2, etag: ea }, { n: 1, etag: ea }], 'InvalidPartOrder'],
  ])('refuses a completion with %s and keeps the upload', async (_name, list, code) => {
    // Two rows expect the same code, so the random suffix is what gives each its own key.
    const k = `user/7/d/bad-${code}-${Math.random().toString(36).slice(2)}.bin`
    const id = await initiate(store, cred, k)
    await putPart(id, 1, b, k)
    await putPart(id, 2, b, k)
    const res = await signedRequest(store, cred, { method: 'POST', key: k, query: { uploadId: id }, body: completeXml(list(md5(b))) })
    expect(res.status).toBe(400)
    expect(res.code).toBe(code)
    expect(store.objects.has(k)).toBe(false)
    // The part list must still be readable, so that a client can correct its list and complete
    // again without uploading the parts a second time.
    const parts = await signedRequest(store, cred, { method: 'GET', key: k, query: { uploadId: id } })
    expect(parts.status).toBe(200)
  })

  it('refuses a completion body that is not the part list', async () => {
    const id = await initiate(store, cred, 'user/7/d/xml.bin')
    const res = await signedRequest(store, cred, { method: 'POST', key: 'user/7/d/xml.bin', query: { uploadId: id }, body: '<Nope/>' })
    expect(res.code).toBe('MalformedXML')
  })

  // The second id would climb out of the upload folder if it were joined into a file path. It must
  // get the same answer as any unknown id, for parts as well as for completion.
  it.each([
    ['an id it never issued', () => 'ffffffffffffffffffffffffffffffffffffffff'],
    ['an id shaped like a path', () => '../../objects'],
  ])('answers NoSuchUpload for %s', async (_name, id) => {
    const part = await putPart(id(), 1, b)
    expect(part.status).toBe(404)
    expect(part.code).toBe('NoSuchUpload')
    const done = await signedRequest(store, cred, { method: 'POST', key, query: { uploadId: id() }, body: completeXml([{ n: 1, etag: md5(b) }]) })
    expect(done.code).toBe('NoSuchUpload')
  })

  it('answers NoSuchUpload when the upload id belongs to another key', async () => {
    const id = await initiate(store, cred, 'user/7/d/one.bin')
    // The id is valid but was issued for one.bin. An upload is bound to its key, so knowing an id
    // must not be enough to write under another name.
    const res = await putPart(id, 1, b, 'user/7/d/two.bin')
    expect(res.code).toBe('NoSuchUpload')
  })

  it('refuses part numbers outside 1..10000', async () => {
    const id = await initiate(store, cred, key)
    // These are the nearest values outside the range on either side, which catches a bound that is
    // off by one.
    for (const n of [0, 10001]) expect((await putPart(id, n, b)).code).toBe('InvalidArgument')
  })

  it('aborts an upload', async () => {
    const id = await initiate(store, cred, key)
    await putPart(id, 1, b)
    const res = await signedRequest(store, cred, { method: 'DELETE', key, query: { uploadId: id } })
    expect(res.status).toBe(204)
    // The abort removes the upload as a whole, so a late part cannot bring it back.
    expect((await putPart(id, 2, b)).code).toBe('NoSuchUpload')
  })
})

describe('keys', () => {
  // The rows spell a climb out of the folder with plain dots, encoded dots, encoded slashes and
  // encoded backslashes, and the last one hides a NUL byte. They need rawRequest, because a client
  // that normalizes URLs would resolve some of them before sending.
  it.each([
    ['/user/7/../../../escape.png'],
    ['/user/7/%2e%2e/%2e%2e/%2e%2e/escape.png'],
    ['/user/7/..%2f..%2f..%2fescape.png'],
    ['/user/7/a%5c..%5cescape.png'],
    ['/user/7/nul%00.png'],
  ])('refuses the raw path %s without touching anything outside the store', async (p) => {
    const before = fs.readdirSync(path.dirname(store.root))
    const read = await rawRequest(store.port, 'GET', p)
    expect(read.status).toBe(400)
    expect(read.code).toBe('InvalidArgument')
    // The Authorization value is no real signature, yet the expected status is 400 and not 403:
    // the path has to be judged before the signature.
    const write = await rawRequest(store.port, 'PUT', p, { Authorization: 'x' }, png)
    expect(write.status).toBe(400)
    expect(fs.readdirSync(path.dirname(store.root))).toEqual(before)
  })

  it('serves keys longer than a router parameter usually allows', async () => {
    // The last segment has 304 characters, more than the 255 that common file systems allow for a
    // name, so it could not serve as a file name there as it stands.
    const key = `user/7/${'k'.repeat(300)}.txt`
    store.objects.put(key, Buffer.from('long'), 'text/plain')
    const res = await rawRequest(store.port, 'GET', `/${key}`)
    expect(res.text).toBe('long')
  })
})

describe('public reads', () => {
  const key = 'user/7/r/photo.png'
  // This hook runs after the outer beforeAll, so png is already filled. Writing through
  // store.objects skips the signature and the upload checks.
  beforeAll(() => {
    store.objects.put(key, png, 'image/png')
  })

  it('serves an object without a signature, with validators and CORS', async () => {
    const res = await rawRequest(store.port, 'GET', `/${key}`, { Origin: 'http://localhost:5173' })
    expect(res.status).toBe(200)
    expect(res.body.equals(png)).toBe(true)
    expect(res.headers.etag).toBe(md5(png))
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // A browser script can read the ETag of a cross-origin answer only if it is exposed, and an
    // uploading client needs the ETags of its parts to complete a multipart upload.
    expect(res.headers['access-control-expose-headers']).toMatch(/ETag/)
  })

  it('answers 304 to a matching If-None-Match and HEAD without a body', async () => {
    const again = await rawRequest(store.port, 'GET', `/${key}`, { 'If-None-Match': md5(png) })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    const head = await rawRequest(store.port, 'HEAD', `/${key}`)
    expect(head.status).toBe(200)
    // HEAD must announce the length of the full object although it sends none of its bytes.
    expect(head.headers['content-length']).toBe(String(png.length))
    expect(head.body.length).toBe(0)
  })

  it('serves byte ranges', async () => {
    // Both ends are included, so 10-19 is ten bytes, the same as subarray(10, 20).
    const res = await rawRequest(store.port, 'GET', `/${key}`, { Range: 'bytes=10-19' })
    expect(res.status).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 10-19/${png.length}`)
    expect(res.body.equals(png.subarray(10, 20))).toBe(true)
    // Offsets end at length - 1, so a range starting at the length itself selects nothing and must
    // give 416.
    const past = await rawRequest(store.port, 'GET', `/${key}`, { Range: `bytes=${png.length}-` })
    expect(past.status).toBe(416)
  })

  it('answers NoSuchKey in XML for a missing object', async () => {
    const res = await rawRequest(store.port, 'GET', '/user/7/r/missing.png')
    expect(res.status).toBe(404)
    expect(res.code).toBe('NoSuchKey')
    expect(res.text).toMatch(/<RequestId>[^<]+<\/RequestId>/)
  })

  it('answers the SDK preflight with the methods and headers it sends', async () => {
    // Browsers send a preflight without the signature, so it must be answered before any
    // authorization. The requested header list is expected back unchanged, since a header missing
    // from it would make the browser block the upload.
    const res = await rawRequest(store.port, 'OPTIONS', `/${key}?partNumber=1&uploadId=x`, {
      Origin: 'http://127.0.0.1:5173',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,content-md5,x-cos-security-token',
    })
    expect(res.status).toBe(200)
    expect(res.headers['access-control-allow-methods']).toMatch(/PUT/)
    expect(res.headers['access-control-allow-headers']).toBe('authorization,content-md5,x-cos-security-token')
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
  })

  it('serves reads on the CDN alias too', async () => {
    // The same alias refuses writes with 405 in the signed tests; reads must work there without a
    // signature.
    const res = await rawRequest(store.port, 'GET', `/${key}`, { Host: 'cdn.localhost:9999' })
    expect(res.body.equals(png)).toBe(true)
  })
})

describe('image processing', () => {
  const key = 'user/7/t/wide.png'
  let original: Buffer
  beforeAll(async () => {
    original = await picture(800, 600)
    store.objects.put(key, original, 'image/png')
  })

  // Tests swap the width by replacing "400x". Because of ignore-error, a failed operation would
  // quietly return the original, so it is the type and size checks that reveal a failure.
  const webp400 = 'imageMogr2/thumbnail/400x/format/webp/quality/85/interlace/1/ignore-error/1'
  // The source is 800 by 600. A height of 100 gives 800 * 100 / 600 = 133.3, rounded to 133. A
  // cover scales by the larger of the two ratios and does not crop: for 300x400 that is 400/600,
  // giving 533 by 400, and for 400x120 it is 400/800, giving 400 by 300.
  it.each([
    ['a width thumbnail', `?${webp400}`, 'webp', 400, 300],
    ['a width thumbnail after a watermark', `?watermark/1/image/aHR0cDovL2V4YW1wbGUuY29tL2EucG5n/gravity/southeast|${webp400.replace('400x', '200x')}`, 'webp', 200, 150],
    ['an encoded "|" chain', `?watermark/2/text/5rWL6K-V/fill/I0ZGRkZGRg%7C${webp400.replace('400x', '120x')}`, 'webp', 120, 90],
    ['a height thumbnail in the original format', '?imageMogr2/thumbnail/x100', 'png', 133, 100],
    // a 3:4 card's cover of an 4:3 picture: as high as the box, wider than it
    ['a cover thumbnail that fills a box', '?imageMogr2/thumbnail/!300x400r/format/webp', 'webp', 533, 400],
    ['a cover thumbnail of a box wider than the picture', '?imageMogr2/thumbnail/!400x120r/format/webp', 'webp', 400, 300],
  ])('delivers %s', async (_name, suffix, format, width, height) => {
    const res = await rawRequest(store.port, 'GET', `/${key}${suffix}`)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe(`image/${format}`)
    // The size and format are read from the delivered bytes, so a correct header on a wrong
    // picture would not pass.
    const meta = await sharp(res.body).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
  })

  it('keeps a height thumbnail of a JPEG in JPEG', async () => {
    const jpg = await picture(300, 600, 'jpeg')
    store.objects.put('user/7/t/tall.jpg', jpg, 'image/jpeg')
    // No format step is given, so the source format stays; 300 by 600 scaled to height 500 is 250
    // by 500.
    const res = await rawRequest(store.port, 'GET', '/user/7/t/tall.jpg?imageMogr2/thumbnail/x500')
    const meta = await sharp(res.body).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 250, 500])
  })

  it('caches a thumbnail per object version', async () => {
    const k = 'user/7/t/versioned.png'
    store.objects.put(k, await picture(400, 400), 'image/png')
    const first = await rawRequest(store.port, 'GET', `/${k}?${webp400.replace('400x', '100x')}`)
    const cached = await rawRequest(store.port, 'GET', `/${k}?${webp400.replace('400x', '100x')}`)
    expect(cached.body.equals(first.body)).toBe(true)
    expect(cached.headers.etag).toBe(first.headers.etag)
    expect(fs.readdirSync(path.join(store.root, 'thumbs')).length).toBeGreaterThan(0)
    // The thumbnail has its own ETag, and a client that holds it must get 304 just as for a plain
    // object.
    const revalidated = await rawRequest(store.port, 'GET', `/${k}?${webp400.replace('400x', '100x')}`, { 'If-None-Match': first.headers.etag as string })
    expect(revalidated.status).toBe(304)

    // a new version under the same key must not be answered from the old cache
    store.objects.put(k, await picture(400, 200), 'image/png')
    const fresh = await rawRequest(store.port, 'GET', `/${k}?${webp400.replace('400x', '100x')}`)
    // The new version is 400 by 200, so at width 100 its height is 50. The old square version
    // would give 100, which is how a stale cache entry would show.
    expect((await sharp(fresh.body).metadata()).height).toBe(50)
    expect(fresh.headers.etag).not.toBe(first.headers.etag)
  })

  it('delivers the original when processing fails and ignore-error is asked', async () => {
    // Stored directly, because an upload over HTTP would refuse text under a .png name. The next
    // table reads this object again, so this test has to run before it.
    store.objects.put('user/7/t/broken.png', Buffer.from('not a picture'), 'image/png')
    const res = await rawRequest(store.port, 'GET', `/user/7/t/broken.png?${webp400}`)
    expect(res.status).toBe(200)
    expect(res.text).toBe('not a picture')
  })

  // Without ignore-error a failure must be reported and not hidden behind the original. The second
  // row asks for a width that is not a number. In the third, 16000 wide means 12000 high, or 192
  // million pixels from a small request, which must be refused.
  it.each([
    ['processing fails', '/user/7/t/broken.png?imageMogr2/thumbnail/400x/format/webp'],
    ['the operation is malformed', `/${key}?imageMogr2/thumbnail/wide/format/webp`],
    ['the result would be huge', `/${key}?imageMogr2/thumbnail/16000x`],
  ])('refuses with InvalidArgument when %s without ignore-error', async (_name, p) => {
    const res = await rawRequest(store.port, 'GET', p)
    expect(res.status).toBe(400)
    expect(res.code).toBe('InvalidArgument')
  })
})
