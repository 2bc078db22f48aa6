/*
 * Answers HTTP requests for an object store as a Fastify plugin, in the request and XML forms that
 * COS clients expect. Each routed request enters handle, which splits the URL into key, query and
 * processing chain and picks a handler by method and query parameters. Writes and listings must
 * carry a signature made with a temporary credential, while object reads and preflights need none.
 * Uploaded bytes go to a temporary file first, are checked, and only then are committed to the
 * shared ObjectStore; multipart uploads gather in MultipartUploads until they are completed or
 * aborted. Handlers report failure by throwing, and the error handler turns the error into an XML
 * answer.
 */
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { XMLParser } from 'fast-xml-parser'
import { receiveSmall, receiveToFile } from './body'
import { ImageProcessor, NOT_AN_IMAGE, NOT_A_PICTURE_FORMAT, imageProblem, isIdentity, isProcessingQuery, parseChain, pictureType } from './imageOps'
import { contentTypeFor, isImageKey, keyProblem } from './keys'
import { MultipartUploads, type PartMeta, type UploadMeta } from './multipart'
import { InvalidKeyError, isNotFound, readHead, type ObjectMeta, type ObjectStore } from './objectStore'
import { camSafeUrlEncode, expectedSignature, parseAuthorization, parseTimeRange, sameSecret, signatureTimeProblem } from './signature'
import { CosError, errors, xmlDocument, type XmlNode } from './xml'

/**
 * Both times are Unix seconds. The uid decides which folder the credential reaches; with an empty
 * uid it reaches none.
 */
export interface StoreCredential { secretId: string; secretKey: string; token: string; uid: string; startTime: number; expiredTime: number }

export interface CosStoreOptions {
  objects: ObjectStore
  /**
   * Called with the access key before the signature is checked, and its result is used without
   * awaiting, so it must answer synchronously. Undefined ends the request with the invalid access
   * key error.
   */
  lookupCredential(secretId: string): StoreCredential | undefined
  // read-only aliases of the bucket (the CDN host): reads only, no uploads
  cdnHosts?: string[]
  // decompression-bomb limit for uploaded images and for processing
  maxPixels?: number
}

const DEFAULT_MAX_PIXELS = 100_000_000
/**
 * Holds for a single PUT and for the sum of an assembled upload's parts.
 */
const MAX_OBJECT_BYTES = 5 * 1024 ** 3
const MAX_PART_BYTES = 512 * 1024 ** 2
const MAX_COMPLETE_XML_BYTES = 2 * 1024 ** 2
const MAX_PART_NUMBER = 10_000
/**
 * Compared with the declared Content-Length of a refused request, not with the bytes still to
 * come.
 */
const DRAIN_LIMIT_BYTES = 8 * 1024 ** 2
/**
 * How much of a picture uploaded in several parts is read for the first check.
 */
const HEADER_BYTES = 512 * 1024
/**
 * The full check holds the whole object in memory, so this also bounds what one completion may
 * load.
 */
const MAX_FULL_CHECK_BYTES = 256 * 1024 ** 2
// tolerated difference between the issuer's clock and ours at the start of a validity window
const CLOCK_LEEWAY_SECONDS = 5
/**
 * Caches may go on serving a replaced or deleted object for up to 86400 seconds, a full day.
 */
const READ_CACHE_CONTROL = 'public, max-age=86400'

/**
 * A script on another origin can read only a few basic headers unless they are named here. A
 * browser uploader needs ETag in particular, to list its parts when completing.
 */
const EXPOSED_HEADERS = [
  'ETag',
  'Content-Length',
  'Content-Type',
  'Content-Range',
  'Last-Modified',
  'Location',
  'Date',
  'x-cos-request-id',
  'x-cos-version-id',
].join(', ')

interface ParsedUrl {
  key: string
  // decoded query pairs in order of appearance (first one wins on repeats)
  query: Map<string, string>
  // the processing chain, such as "imageMogr2/thumbnail/400x/…"
  processing: string | null
}

/**
 * Works on the raw URL and leaves the key unvalidated; requireKey does that later.
 * "/a%2Fb.jpg?uploads" gives the key "a/b.jpg" and a query with "uploads" set to the empty string.
 * A plus sign stays a plus sign.
 */
function parseUrl(rawUrl: string): ParsedUrl {
  const q = rawUrl.indexOf('?')
  const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q)
  const rawQuery = q < 0 ? '' : rawUrl.slice(q + 1)
  let key: string
  try {
    // Just one leading slash is dropped, so "//a" becomes "/a", which keyProblem then refuses.
    key = decodeURIComponent(rawPath).slice(1)
  } catch {
    throw errors.invalidArgument('The request path is not valid percent-encoding.')
  }
  const query = new Map<string, string>()
  let processing: string | null = null
  for (const item of rawQuery.split('&')) {
    if (item === '') continue
    let decoded: string
    try {
      decoded = decodeURIComponent(item)
    } catch {
      throw errors.invalidArgument('The query string is not valid percent-encoding.')
    }
    // The chain is recognised on the whole item, before any split at "=", and stays out of the
    // query map. The first chain wins on repeats.
    if (isProcessingQuery(decoded)) {
      processing ??= decoded
      continue
    }
    // The split is made on the raw text, so an encoded "=" stays part of its name or value:
    // "a%3Db=c" gives the name "a=b" and the value "c". Decoding the halves can't fail once the
    // whole item has decoded.
    const eq = item.indexOf('=')
    const name = decodeURIComponent(eq < 0 ? item : item.slice(0, eq))
    const value = eq < 0 ? '' : decodeURIComponent(item.slice(eq + 1))
    if (!query.has(name)) query.set(name, value)
  }
  return { key, query, processing }
}

function hostOf(req: FastifyRequest): string {
  return req.headers.host ?? 'localhost'
}

/**
 * A host such as "photos.cos.region" gives "photos"; one of another shape is used whole without
 * its port, so "localhost:9000" gives "localhost".
 */
function bucketName(host: string): string {
  const m = /^([^.]+)\.cos\./.exec(host)
  return m ? (m[1] as string) : host.replace(/:\d+$/, '')
}

function objectLocation(host: string, key: string): string {
  // The slashes are put back after encoding so the key keeps its folder levels in the path.
  return `${host}/${camSafeUrlEncode(key).replace(/%2F/g, '/')}`
}

function sendXml(reply: FastifyReply, status: number, root: string, body: XmlNode): FastifyReply {
  return reply.code(status).type('application/xml').send(xmlDocument(root, body))
}

function requireKey(key: string): void {
  if (key === '') throw errors.invalidArgument('The request needs an object key.')
  const problem = keyProblem(key)
  if (problem) throw errors.invalidArgument(problem)
}

// "<MD5 of the parts' binary MD5s>-<number of parts>", as the store answers for assembled objects
function multipartEtag(partEtags: string[]): string {
  // The hex is turned back into 16 raw bytes per part, since hashing the hex text would give
  // another value. Two parts hash 32 bytes and end in "-2", so the result is not the MD5 of the
  // object's content.
  const digests = partEtags.map((e) => Buffer.from(e.replace(/"/g, ''), 'hex'))
  return `"${createHash('md5').update(Buffer.concat(digests)).digest('hex')}-${partEtags.length}"`
}

/**
 * Brings a client's ETag to the form parts are saved with: abc and "abc" both become "abc" in one
 * pair of quotes, which lets completeUpload compare with plain equality.
 */
function quoted(etag: string): string {
  const bare = etag.trim().replace(/^"+|"+$/g, '')
  return `"${bare}"`
}

export const cosStorePlugin: FastifyPluginAsync<CosStoreOptions> = async (app, opts) => {
  const objects = opts.objects
  const maxPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS
  // Entries are compared with the whole Host header, so one served on an unusual port must include
  // that port.
  const cdnHosts = new Set((opts.cdnHosts ?? []).map((h) => h.toLowerCase()))
  // Uses the same root as the objects, so part files can normally be hard-linked into an object
  // instead of copied.
  const uploads = new MultipartUploads(objects.rootDir)
  const images = new ImageProcessor(objects.rootDir, maxPixels)
  // Values stay text so that an ETag made of digits is not turned into a number. Forcing Part into
  // an array lets a list with one part take the same path as a longer one.
  const xmlParser = new XMLParser({ parseTagValue: false, ignoreAttributes: true, isArray: (name) => name === 'Part' })

  // Bodies of every type (parts come as octet-stream, image/*, or nothing) reach the
  // handlers as raw streams; limits are applied while writing them to disk.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload))

  // Setting these headers before any handler runs puts them on error answers too; without them a
  // browser would hide the error from the calling script. The request id set here is read back by
  // the error handler.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    reply.header('Access-Control-Allow-Origin', origin ?? '*')
    if (origin) reply.header('Vary', 'Origin')
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS)
    reply.header('x-cos-request-id', randomBytes(18).toString('base64url'))
  })

  app.setErrorHandler((err: FastifyError | CosError, req, reply) => {
    let cos: CosError
    if (err instanceof CosError) cos = err
    else if (err instanceof InvalidKeyError) cos = errors.invalidArgument(err.message)
    else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      // Client errors raised by the framework keep their own status and message.
      cos = new CosError(err.statusCode, 'InvalidRequest', err.message)
    } else {
      // The details go to the log only; the client gets a fixed text.
      req.log.error({ err }, 'object store request failed')
      cos = new CosError(500, 'InternalError', 'We encountered an internal error. Please try again.')
    }
    // A refused upload may still be on its way; a small rest is read and dropped so the
    // client sees the answer, a large one is cut off with the connection.
    if (!req.raw.complete) {
      const declared = Number(req.headers['content-length'] ?? NaN)
      // The negated test matters: a chunked body declares no length, which gives NaN, and NaN
      // fails the comparison, so that connection is closed too.
      if (!(declared <= DRAIN_LIMIT_BYTES)) reply.header('Connection', 'close')
    }
    const requestId = String(reply.getHeader('x-cos-request-id') ?? '')
    const body: XmlNode = {
      Code: cos.code,
      Message: cos.message,
      Resource: hostOf(req) + (req.raw.url ?? '/').split('?')[0],
      RequestId: requestId,
      TraceId: requestId,
    }
    // An answer to HEAD has no body, so the status alone carries the error.
    if (req.method === 'HEAD') return reply.code(cos.status).send()
    return sendXml(reply, cos.status, 'Error', body)
  })

  function isReadOnlyHost(req: FastifyRequest): boolean {
    return cdnHosts.has(hostOf(req).toLowerCase())
  }

  // Checks the request signature and the temporary credential; answers the credential.
  function authenticate(req: FastifyRequest, url: ParsedUrl): StoreCredential {
    const header = req.headers.authorization
    if (!header) throw errors.accessDenied('The request is not signed.')
    const auth = parseAuthorization(header)
    if (!auth || auth.algorithm !== 'sha1') throw errors.accessDenied('The Authorization header is malformed.')
    const signTime = parseTimeRange(auth.signTime)
    const keyTime = parseTimeRange(auth.keyTime)
    if (!signTime || !keyTime) throw errors.accessDenied('The Authorization header is malformed.')
    const credential = opts.lookupCredential(auth.accessKey)
    if (!credential) throw errors.invalidAccessKey()
    // every query parameter must be covered, or a signature could be reused for another operation
    const signedParams = new Set(auth.paramList)
    for (const name of url.query.keys()) {
      if (!signedParams.has(camSafeUrlEncode(name).toLowerCase())) throw errors.signatureMismatch()
    }
    // The path is rebuilt from the decoded key, so the signature covers the same key the handlers
    // act on.
    const expected = expectedSignature(auth, credential.secretKey, {
      method: req.method,
      pathname: '/' + url.key,
      query: url.query,
      headers: req.headers,
    })
    if (!sameSecret(expected, auth.signature.toLowerCase())) throw errors.signatureMismatch()
    const token = req.headers['x-cos-security-token']
    if (typeof token !== 'string' || !sameSecret(token, credential.token)) throw errors.invalidToken()
    const now = Math.floor(Date.now() / 1000)
    // The leeway applies to the start only. With a window of 1000 to 2000, second 995 is the first
    // accepted and 2000 the last.
    if (now + CLOCK_LEEWAY_SECONDS < credential.startTime || now > credential.expiredTime) throw errors.expiredToken()
    // The signature has time ranges of its own, checked apart from the credential's: a valid
    // credential does not revive an old signature.
    const timeProblem = signatureTimeProblem(signTime, keyTime, now, CLOCK_LEEWAY_SECONDS)
    if (timeProblem === 'malformed') throw errors.accessDenied('The signature times do not fit together.')
    if (timeProblem === 'expired') throw errors.requestExpired()
    return credential
  }

  // A user's credential reaches only the user's own folder.
  function requireScope(credential: StoreCredential, key: string): void {
    // The closing slash is needed: without it, uid 12 would also match "user/123/". For listings
    // the requested prefix is tested the same way.
    if (!credential.uid || !key.startsWith(`user/${credential.uid}/`)) {
      throw errors.accessDenied('The credential does not allow access to this key.')
    }
  }

  // Each write handler calls this before it takes in the body, so a refused caller gets nothing
  // stored.
  function authorizeWrite(req: FastifyRequest, url: ParsedUrl, key: string): StoreCredential {
    if (isReadOnlyHost(req)) throw errors.methodNotAllowed()
    const credential = authenticate(req, url)
    requireScope(credential, key)
    return credential
  }

  function requireUpload(uploadId: string | undefined, key: string): UploadMeta {
    const upload = uploadId === undefined ? null : uploads.get(uploadId)
    // Scope was checked on the key in the URL, so the upload must belong to that very key;
    // otherwise an id could lead into another user's upload. A mismatch answers like an unknown
    // id.
    if (!upload || upload.key !== key) throw errors.noSuchUpload()
    return upload
  }

  // Pictures (by their name) are checked before they become visible, and everything is stored
  // with the type of its content as far as pictures go: the first bytes say which picture it is. The header tells the
  // size; one spread past the first bytes (WebP wants its whole RIFF) is read in full, within reason.
  async function checkedContentType(key: string, files: string[], size: number, sentType: string | undefined): Promise<string> {
    const claimed = contentTypeFor(key, sentType)
    const sniffed = pictureType(readHead(files, 16))
    if (!isImageKey(key)) {
      // a picture type is never served for what is no picture (an SVG could run script)
      if (sniffed) return sniffed
      // Content sent as "image/svg+xml" matches no known picture, so it is kept as plain bytes.
      return claimed.toLowerCase().startsWith('image/') ? 'application/octet-stream' : claimed
    }
    if (!sniffed) throw errors.invalidArgument(NOT_A_PICTURE_FORMAT)
    // A single file is handed over by path; several parts are joined only as far as the first 512
    // KiB.
    let problem = await imageProblem(files.length === 1 ? (files[0] as string) : readHead(files, HEADER_BYTES), maxPixels)
    // A second look makes sense only when the first one was cut short, hence the lower size limit.
    // Above 256 MiB the first verdict stands.
    if (problem === NOT_AN_IMAGE && files.length > 1 && size > HEADER_BYTES && size <= MAX_FULL_CHECK_BYTES) {
      problem = await imageProblem(Buffer.concat(files.map((f) => fs.readFileSync(f))), maxPixels)
    }
    if (problem) throw errors.invalidArgument(problem)
    // The content outranks both the name and the sent type, so PNG bytes under a .jpg key are
    // stored with the type found in the bytes.
    return sniffed
  }

  // ---- writes

  async function putObject(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    authorizeWrite(req, url, url.key)
    const tmp = objects.tempFile()
    const got = await receiveToFile(req.body as Readable | undefined, req.headers, tmp, MAX_OBJECT_BYTES)
    let contentType: string
    try {
      // This must come before commitFile, which makes the object readable at once.
      contentType = await checkedContentType(url.key, [tmp], got.size, req.headers['content-type'])
    } catch (err) {
      // Before the commit the temporary file belongs to this handler; commitFile cleans up after
      // its own failures.
      fs.rmSync(tmp, { force: true })
      throw err
    }
    const etag = `"${got.md5}"`
    objects.commitFile(url.key, tmp, { etag, size: got.size, contentType })
    return reply.code(200).header('ETag', etag).send()
  }

  async function initiateUpload(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    const credential = authorizeWrite(req, url, url.key)
    // The content is not used, but the body is taken in before the upload is created, so a broken
    // request leaves no folder behind.
    await receiveSmall(req.body as Readable | undefined, req.headers, MAX_COMPLETE_XML_BYTES)
    // The type recorded here is only a claim; completeUpload checks it against the content.
    const upload = uploads.create(url.key, contentTypeFor(url.key, req.headers['content-type']), credential.uid)
    return sendXml(reply, 200, 'InitiateMultipartUploadResult', {
      Bucket: bucketName(hostOf(req)),
      Key: upload.key,
      UploadId: upload.uploadId,
    })
  }

  async function uploadPart(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    authorizeWrite(req, url, url.key)
    const partText = url.query.get('partNumber') ?? ''
    // Text that is not one to five digits becomes NaN, which fails the range test below. "0" and
    // "10001" are refused as well, while "007" counts as part 7.
    const partNumber = /^\d{1,5}$/.test(partText) ? Number(partText) : NaN
    if (!(partNumber >= 1 && partNumber <= MAX_PART_NUMBER)) {
      throw errors.invalidArgument(`Part number must be an integer between 1 and ${MAX_PART_NUMBER}.`)
    }
    const upload = requireUpload(url.query.get('uploadId'), url.key)
    const tmp = uploads.tempFile(upload.uploadId)
    let got
    try {
      got = await receiveToFile(req.body as Readable | undefined, req.headers, tmp, MAX_PART_BYTES)
    } catch (err) {
      // aborted or completed meanwhile: the folder is gone
      if (isNotFound(err) || !uploads.get(upload.uploadId)) throw errors.noSuchUpload()
      throw err
    }
    const etag = `"${got.md5}"`
    try {
      // Sending a part number again replaces the earlier part, so a client can simply retry.
      uploads.savePart(upload.uploadId, tmp, { partNumber, etag, size: got.size, lastModified: Date.now() })
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      if (isNotFound(err)) throw errors.noSuchUpload()
      throw err
    }
    return reply.code(200).header('ETag', etag).send()
  }

  function parseCompleteBody(xml: Buffer): { partNumber: number; etag: string }[] {
    const text = xml.toString('utf8')
    // no document types: nothing here needs entities of its own
    if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw errors.malformedXml()
    let doc: unknown
    try {
      // The second argument makes the parser validate first and throw on broken XML instead of
      // returning what it could read.
      doc = xmlParser.parse(text, true)
    } catch {
      throw errors.malformedXml()
    }
    const root = (doc as { CompleteMultipartUpload?: { Part?: unknown } } | undefined)?.CompleteMultipartUpload
    const list = root?.Part
    // A missing or empty part list is refused here, so completeUpload has at least one part to
    // work with.
    if (!Array.isArray(list) || list.length === 0) throw errors.malformedXml()
    return list.map((item: unknown) => {
      const part = item as { PartNumber?: unknown; ETag?: unknown }
      const n = typeof part.PartNumber === 'string' && /^\d{1,5}$/.test(part.PartNumber.trim()) ? Number(part.PartNumber) : NaN
      if (!(n >= 1 && n <= MAX_PART_NUMBER) || typeof part.ETag !== 'string') throw errors.malformedXml()
      return { partNumber: n, etag: quoted(part.ETag) }
    })
  }

  async function completeUpload(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    authorizeWrite(req, url, url.key)
    const upload = requireUpload(url.query.get('uploadId'), url.key)
    const wanted = parseCompleteBody(await receiveSmall(req.body as Readable | undefined, req.headers, MAX_COMPLETE_XML_BYTES))
    for (let i = 1; i < wanted.length; i++) {
      // Numbers must rise strictly: 1, 3, 7 passes with its gaps, while 1, 1 and 2, 1 are refused.
      // This also keeps a part from being used twice.
      if ((wanted[i] as { partNumber: number }).partNumber <= (wanted[i - 1] as { partNumber: number }).partNumber) {
        throw errors.invalidPartOrder()
      }
    }
    const chosen: PartMeta[] = []
    let total = 0
    for (const part of wanted) {
      const have = uploads.part(upload.uploadId, part.partNumber)
      if (!have || have.etag !== part.etag) {
        throw errors.invalidPart(`Part ${part.partNumber} was not uploaded or its ETag does not match.`)
      }
      chosen.push(have)
      total += have.size
    }
    // Each part passed its own limit only. Eleven full parts of 512 MiB make 5632 MiB, over the
    // 5120 MiB allowed.
    if (total > MAX_OBJECT_BYTES) throw errors.entityTooLarge(`The object would exceed ${MAX_OBJECT_BYTES} bytes.`)

    // Part files are named by their content's MD5, so the listed ETags hold without reading
    // the data again, and the object takes the part files over without copying them.
    const files = chosen.map((p) => uploads.partFile(upload.uploadId, p))
    // a part replaced, or the upload aborted, while this runs
    const vanished = () =>
      uploads.get(upload.uploadId) ? errors.invalidPart('A part changed while the upload was being completed.') : errors.noSuchUpload()
    let contentType: string
    try {
      contentType = await checkedContentType(url.key, files, total, upload.contentType)
    } catch (err) {
      if (isNotFound(err)) throw vanished()
      // the parts can't make a valid object either way
      if (err instanceof CosError) uploads.remove(upload.uploadId)
      // Other failures, such as a disk error, leave the upload in place so the client can try to
      // complete it again.
      throw err
    }
    const etag = multipartEtag(chosen.map((p) => p.etag))
    try {
      objects.commitParts(url.key, files, { etag, size: total, contentType })
    } catch (err) {
      if (isNotFound(err)) throw vanished()
      throw err
    }
    // The parts may go only after the commit, which links or copies from them. A crash in between
    // leaves a finished object and an upload folder that is dropped once it is old enough.
    uploads.remove(upload.uploadId)
    const host = hostOf(req)
    return sendXml(reply, 200, 'CompleteMultipartUploadResult', {
      Location: objectLocation(host, url.key),
      Bucket: bucketName(host),
      Key: url.key,
      ETag: etag,
    })
  }

  async function abortUpload(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    authorizeWrite(req, url, url.key)
    const upload = requireUpload(url.query.get('uploadId'), url.key)
    // A part still being received then finds its folder gone, and uploadPart answers that the
    // upload does not exist.
    uploads.remove(upload.uploadId)
    return reply.code(204).send()
  }

  async function deleteObject(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    authorizeWrite(req, url, url.key)
    // Deleting a key that holds nothing also ends in 204, so a repeated delete succeeds.
    objects.delete(url.key)
    return reply.code(204).send()
  }

  // ---- signed listings

  function listUploads(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): FastifyReply {
    if (isReadOnlyHost(req)) throw errors.methodNotAllowed()
    const credential = authenticate(req, url)
    const prefix = url.query.get('prefix') ?? ''
    // An absent prefix is empty and fails this check, so a caller must name its own folder to list
    // anything.
    requireScope(credential, prefix)
    const maxText = url.query.get('max-uploads')
    // Clamps to 1 through 1000: "0" gives 1 and "5000" gives 1000, as does a missing or unreadable
    // value.
    const max = maxText && /^\d{1,4}$/.test(maxText) ? Math.min(Math.max(Number(maxText), 1), 1000) : 1000
    const keyMarker = url.query.get('key-marker') ?? ''
    const idMarker = url.query.get('upload-id-marker') ?? ''
    // Filter and sort use the same string order, by key and then by upload id; paging would skip
    // or repeat entries otherwise. A key marker alone passes over all uploads of that key, while
    // an id marker resumes within it. Ids begin with their time, so uploads of one key run oldest
    // first.
    const all = uploads
      .list()
      .filter((u) => u.key.startsWith(prefix))
      .filter((u) => !keyMarker || u.key > keyMarker || (u.key === keyMarker && idMarker !== '' && u.uploadId > idMarker))
      .sort((a, b) => (a.key === b.key ? (a.uploadId < b.uploadId ? -1 : 1) : a.key < b.key ? -1 : 1))
    const page = all.slice(0, max)
    const truncated = all.length > page.length
    const last = page[page.length - 1]
    const owner = { ID: credential.uid, DisplayName: credential.uid }
    return sendXml(reply, 200, 'ListMultipartUploadsResult', {
      Bucket: bucketName(hostOf(req)),
      KeyMarker: keyMarker,
      UploadIdMarker: idMarker,
      NextKeyMarker: truncated && last ? last.key : '',
      NextUploadIdMarker: truncated && last ? last.uploadId : '',
      MaxUploads: max,
      IsTruncated: truncated,
      Prefix: prefix,
      Upload: page.map((u) => ({
        Key: u.key,
        UploadId: u.uploadId,
        StorageClass: 'STANDARD',
        Initiator: owner,
        Owner: owner,
        Initiated: new Date(u.initiated).toISOString(),
      })),
    })
  }

  function listParts(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): FastifyReply {
    if (isReadOnlyHost(req)) throw errors.methodNotAllowed()
    const credential = authenticate(req, url)
    requireScope(credential, url.key)
    const upload = requireUpload(url.query.get('uploadId'), url.key)
    const maxText = url.query.get('max-parts')
    const max = maxText && /^\d{1,4}$/.test(maxText) ? Math.min(Math.max(Number(maxText), 1), 1000) : 1000
    const markerText = url.query.get('part-number-marker') ?? '0'
    const marker = /^\d{1,5}$/.test(markerText) ? Number(markerText) : 0
    // The marker itself is excluded, so the default 0 starts at part 1. With parts 1, 2, 3, 5,
    // marker 2 and a maximum of 1, the page holds part 3 and the next marker is 3. This relies on
    // the parts coming sorted.
    const all = uploads.parts(upload.uploadId).filter((p) => p.partNumber > marker)
    const page = all.slice(0, max)
    const truncated = all.length > page.length
    const owner = { ID: upload.uid, DisplayName: upload.uid }
    return sendXml(reply, 200, 'ListPartsResult', {
      Bucket: bucketName(hostOf(req)),
      Key: upload.key,
      UploadId: upload.uploadId,
      Initiator: owner,
      Owner: owner,
      PartNumberMarker: marker,
      Part: page.map((p) => ({
        PartNumber: p.partNumber,
        LastModified: new Date(p.lastModified).toISOString(),
        ETag: p.etag,
        Size: p.size,
      })),
      NextPartNumberMarker: truncated ? (page[page.length - 1]?.partNumber ?? marker) : '',
      StorageClass: 'STANDARD',
      MaxParts: max,
      IsTruncated: truncated,
    })
  }

  // ---- public reads

  function notModified(req: FastifyRequest, etag: string, mtime: number | null): boolean {
    const inm = req.headers['if-none-match']
    if (typeof inm === 'string') {
      // When this header is present the date is not looked at. The weak prefix is dropped, so
      // W/"x" matches "x".
      return inm.split(',').some((tag) => {
        const t = tag.trim().replace(/^W\//, '')
        return t === '*' || t === etag
      })
    }
    const ims = req.headers['if-modified-since']
    if (mtime !== null && typeof ims === 'string') {
      const since = Date.parse(ims)
      // HTTP dates carry whole seconds, so the stored time is cut down first: 5400 ms was sent as
      // second 5, and comparing 5400 with 5000 would never match.
      return Number.isFinite(since) && Math.floor(mtime / 1000) * 1000 <= since
    }
    return false
  }

  function readHeaders(reply: FastifyReply, contentType: string, etag: string): void {
    reply.header('Content-Type', contentType)
    reply.header('ETag', etag)
    reply.header('Cache-Control', READ_CACHE_CONTROL)
    // user content on a public host: never let a browser run it as a page
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', 'sandbox')
  }

  // Null means the whole object is sent, which also covers several ranges in one header. For a
  // size of 100, "bytes=-30" gives 70 to 99, "bytes=90-200" gives 90 to 99, and "bytes=100-" is
  // unsatisfiable.
  function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
    if (!header) return null
    const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
    if (!m || (m[1] === '' && m[2] === '')) return null
    let start: number
    let end: number
    if (m[1] === '') {
      const suffix = Number(m[2])
      if (suffix === 0) return 'unsatisfiable'
      start = Math.max(0, size - suffix)
      end = size - 1
    } else {
      start = Number(m[1])
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    }
    if (start >= size || start > end) return 'unsatisfiable'
    return { start, end }
  }

  async function sendOriginal(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl, meta: ObjectMeta): Promise<FastifyReply> {
    readHeaders(reply, meta.contentType, meta.etag)
    reply.header('Last-Modified', new Date(meta.mtime).toUTCString())
    reply.header('Accept-Ranges', 'bytes')
    // Comes before the range is looked at, so a client whose copy is current gets 304 even when it
    // asked for a part.
    if (notModified(req, meta.etag, meta.mtime)) return reply.code(304).send()
    const range = parseRange(req.headers.range, meta.size)
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${meta.size}`)
      throw new CosError(416, 'InvalidRange', 'The requested range is not satisfiable.')
    }
    const opened = await objects.open(url.key)
    // The object may have been deleted since its metadata was read.
    if (!opened) throw errors.noSuchKey()
    const size = opened.meta.size
    const start = range ? range.start : 0
    const end = range ? range.end : size - 1
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`)
    reply.header('Content-Length', String(Math.max(0, end - start + 1)))
    if (req.method === 'HEAD' || size === 0) {
      // No stream will be made to release the file handles, so they are closed here.
      await opened.close()
      return reply.send()
    }
    const stream = opened.stream(start, end)
    // Close fires after the last byte and also when the stream is destroyed early, so a client
    // that goes away does not leave files open.
    stream.on('close', () => void opened.close())
    return reply.send(stream)
  }

  async function readObject(req: FastifyRequest, reply: FastifyReply, url: ParsedUrl): Promise<FastifyReply> {
    requireKey(url.key)
    const meta = objects.stat(url.key)
    if (!meta) throw errors.noSuchKey()
    if (url.processing === null) return sendOriginal(req, reply, url, meta)
    const chain = parseChain(url.processing)
    if (chain.problem) {
      // A chain may ask for its errors to be ignored; the reader then gets the stored object
      // instead, here and when processing fails below.
      if (chain.ignoreError) return sendOriginal(req, reply, url, meta)
      throw errors.invalidArgument(chain.problem)
    }
    if (isIdentity(chain.plan)) return sendOriginal(req, reply, url, meta)
    let derived
    try {
      // The ETag goes along with the key, so a result can be tied to one version of the object.
      // The bytes are passed as a function and loaded only when it is called.
      derived = await images.derive(url.key, meta.etag, chain.plan, () => objects.get(url.key))
    } catch (err) {
      if (chain.ignoreError) return sendOriginal(req, reply, url, meta)
      req.log.info({ err, key: url.key }, 'image processing failed')
      throw errors.invalidArgument('The image could not be processed.')
    }
    if (!derived) throw errors.noSuchKey()
    readHeaders(reply, derived.contentType, derived.etag)
    // Derived pictures are sent without a Last-Modified date, so only the ETag can confirm a
    // cached copy.
    if (notModified(req, derived.etag, null)) return reply.code(304).send()
    reply.header('Content-Length', String(derived.body.length))
    return reply.send(req.method === 'HEAD' ? undefined : derived.body)
  }

  function preflight(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, DELETE, OPTIONS')
    // the store's CORS rule allows any header, as buckets for browser uploads usually do
    const asked = req.headers['access-control-request-headers']
    if (typeof asked === 'string' && asked) reply.header('Access-Control-Allow-Headers', asked)
    if (req.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true')
    }
    // Browsers may reuse the answer for ten minutes before asking again.
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(200).send()
  }

  // Any other parameter on a write is refused: a PUT with "?acl", say, would otherwise fall
  // through to putObject and overwrite the object with the request's body.
  const WRITE_PARAMS = new Set(['uploads', 'uploadId', 'partNumber'])

  async function handle(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // Browsers send preflights without an Authorization header, so they are answered before
    // anything is parsed or checked.
    if (req.method === 'OPTIONS') return preflight(req, reply)
    const url = parseUrl(req.raw.url ?? '/')
    const q = url.query
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        if (url.key === '') {
          if (q.has('uploads')) return listUploads(req, reply, url)
          throw errors.accessDenied('Listing the bucket is not offered.')
        }
        requireKey(url.key)
        if (q.has('uploadId')) return listParts(req, reply, url)
        return readObject(req, reply, url)
      case 'PUT':
      case 'POST':
      case 'DELETE': {
        requireKey(url.key)
        const unknown = [...q.keys()].find((name) => !WRITE_PARAMS.has(name))
        if (unknown !== undefined) throw errors.notImplemented(`The "${unknown}" operation is not offered.`)
        if (req.method === 'PUT') {
          // Either parameter is enough to go this way. If one is missing, uploadPart refuses the
          // request, where putObject would have stored a single part as the whole object.
          if (q.has('partNumber') || q.has('uploadId')) return uploadPart(req, reply, url)
          return putObject(req, reply, url)
        }
        if (req.method === 'POST') {
          if (q.has('uploads')) return initiateUpload(req, reply, url)
          if (q.has('uploadId')) return completeUpload(req, reply, url)
          throw errors.notImplemented('Form uploads are not offered.')
        }
        // The presence of the parameter decides, not its value: an empty upload id ends in an
        // unknown upload error rather than deleting the object.
        if (q.has('uploadId')) return abortUpload(req, reply, url)
        return deleteObject(req, reply, url)
      }
      default:
        throw errors.methodNotAllowed()
    }
  }

  // The two routes below cover the paths, so a request lands here because of its method. Throwing
  // sends it through the error handler for the usual XML form.
  app.setNotFoundHandler(async () => {
    throw errors.methodNotAllowed()
  })

  const methods = ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'] as const
  app.route({ method: [...methods], url: '/', handler: handle })
  app.route({ method: [...methods], url: '/*', handler: handle })
}
