/**
 * The stand-in service built but not listening: the API with its decorators and the session
 * check every non-public route gets, and the object store (server.ts listens; tests inject).
 */
import path from 'node:path'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { Codes } from '@vireka/contract'
import './types'
import type { ServiceOptions } from './config'
import { openDb, type Database } from './db/index'
import { ObjectStore, cosStorePlugin, type StoreCredential } from './cos/index'
import { createPoints } from './points/index'
import { AccountErasure } from './accounts/deletion'
import { bearerToken, verifyAccessToken } from './auth/sessions'
import { addressLimitRefusal } from './auth/passwordAttempts'
import { BizError, badParams, fail } from './http/envelope'
import { validationMessage } from './http/validation'
import { bodyLimitFor, validatorsByPart } from './http/bodies'
import { MAX_HEADER_BYTES, refuseLongAddress } from './http/addressLimits'
import { TaskEngine } from './engine/engine'
import { PushOutbox } from './push/outbox'
import { seedAccounts } from './seed/accounts'
import { seedSampleVideo } from './seed/sampleVideo'
import { seedLibraries, startPictureSeeding } from './seed/images'
import apiRoutes from './routes/index'

export interface Service {
  api: FastifyInstance
  store: FastifyInstance
  db: Database
  objects: ObjectStore
  close(): Promise<void>
}

/** The largest body any route takes; each route takes what its fields can need. */
const SERVICE_BODY_LIMIT = 1024 * 1024

const ALLOWED_HEADERS = ['content-type', 'deviceId', 'appVersionName', 'appVersionCode', 'Authorization', 'channel']

/** The app's bodies nest four levels at most; handlers that copy or walk a body would overflow the stack on a far deeper one. */
const MAX_BODY_DEPTH = 32

function nestedDeeperThan(value: unknown, limit: number): boolean {
  const open: [unknown, number][] = [[value, 1]]
  for (let item = open.pop(); item; item = open.pop()) {
    const [v, depth] = item
    if (v === null || typeof v !== 'object') continue
    if (depth > limit) return true
    for (const child of Object.values(v)) open.push([child, depth + 1])
  }
  return false
}

/** Answers every error as an envelope; only unexpected faults are logged, with their stack. */
function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof BizError) {
    return reply.code(error.statusCode).send(fail(error.code, error.message))
  }
  if (error.validation) {
    return reply.code(200).send(fail(Codes.BAD_PARAMS, validationMessage(error.validation, error.validationContext ?? '')))
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.code(200).send(fail(Codes.BAD_PARAMS, '请求体不是有效的 JSON'))
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(200).send(fail(Codes.BAD_PARAMS, '请求体须为 application/json'))
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(200).send(fail(Codes.BAD_PARAMS, '请求体过大'))
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return reply.code(200).send(fail(Codes.BAD_PARAMS, '请求长度不正确'))
  }
  if (error instanceof SyntaxError || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)) {
    return reply.code(200).send(fail(Codes.BAD_PARAMS, '请求格式不正确'))
  }
  request.log.error({ err: error }, 'unexpected fault')
  return reply.code(500).send(fail(Codes.SERVER_ERROR, '服务繁忙，请稍后再试'))
}

/**
 * A request Node cannot read (headers past the limit, a broken request line) still gets the
 * envelope rather than a bare status, then the connection closes.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (!socket.writable) return void socket.destroy()
  const message = error.code === 'HPE_HEADER_OVERFLOW' ? '请求地址或请求头过长' : '请求格式不正确'
  const body = JSON.stringify(fail(Codes.BAD_PARAMS, message))
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** The store's view of the credentials issued by GET /api/app/webPolicy (owner still a live account). */
export function storeCredentialLookup(db: Database): (secretId: string) => StoreCredential | undefined {
  return (secretId) => {
    const row = db.credentials.byAccessKeyId(secretId)
    if (!row) return undefined
    return {
      secretId: row.access_key_id,
      secretKey: row.secret_key,
      token: row.session_token,
      uid: String(row.user_id),
      startTime: row.start_time,
      expiredTime: row.expired_time,
    }
  }
}

/**
 * The task engine and what hangs on it: each ended task is pushed to its owner's device, a
 * deleted account's tasks end unpaid for and its library uploads go, and the engine and the
 * seeding of the libraries' pictures run while the service does.
 */
function composeTasks(api: FastifyInstance, accountErasure: AccountErasure): void {
  const { db, objects, points, opts } = api
  const engine = new TaskEngine({ db, objects, points, stepMs: opts.taskStepMs, now: opts.now, log: api.log })
  const outbox = new PushOutbox(opts.now)
  api.decorate('engine', engine)
  api.decorate('outbox', outbox)
  seedLibraries(db.sql, opts.now())

  engine.onTaskEnded(({ taskNo, userId, taskType, status }) => {
    const pushClientId = db.users.byId(userId)?.push_client_id
    if (pushClientId) outbox.send(pushClientId, { taskNo, status, taskType })
  })
  accountErasure.add((userId) => {
    engine.stopTasksOf(userId, '账号已注销')
    db.library.deleteAllOwnedBy(userId)
  })

  let seeding: { stop(): Promise<void> } | undefined
  api.addHook('onReady', async () => {
    engine.start()
    seeding = startPictureSeeding(objects, api.log)
  })
  api.addHook('onClose', async () => {
    await Promise.all([engine.stop(), seeding?.stop()])
  })
}

export async function buildService(opts: ServiceOptions): Promise<Service> {
  const db = openDb(opts.dataDir)
  const objects = new ObjectStore(path.join(opts.dataDir, 'objects'))
  const points = createPoints(db, opts.now)
  await seedAccounts(db, points, opts)
  seedSampleVideo(objects)

  const api = Fastify({
    logger: { level: opts.logLevel },
    // verbose errors carry the failing schema, whose title names the field in messages
    ajv: { customOptions: { verbose: true } },
    schemaController: validatorsByPart(),
    bodyLimit: SERVICE_BODY_LIMIT,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler: answerClientError,
    // a path the router cannot decode reaches neither the error handler nor the CORS hook
    frameworkErrors: (_error, request, reply) => {
      const origin = request.headers.origin
      if (origin && opts.appOrigins.includes(origin)) void reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
      void (reply as FastifyReply).code(200).send(fail(Codes.BAD_PARAMS, '请求地址格式不正确'))
    },
  })

  api.decorate('db', db)
  api.decorate('objects', objects)
  api.decorate('opts', opts)
  api.decorate('points', points)
  const accountErasure = new AccountErasure(db, objects, opts.now)
  api.decorate('accountErasure', accountErasure)
  composeTasks(api, accountErasure)
  api.decorateRequest('user', null as never)
  api.decorate('authenticate', async function authenticate(request: FastifyRequest) {
    if (request.user) return
    const { auth } = verifyAccessToken(db, bearerToken(request.headers.authorization), opts.now())
    request.user = auth
  })

  // The app sends "content-type: application/json" on body-less posts too: an empty body is {}.
  const jsonParser = api.getDefaultJsonParser('error', 'error')
  api.removeContentTypeParser('application/json')
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return jsonParser(req, text, (err, value) => {
      if (err) return done(err)
      if (nestedDeeperThan(value, MAX_BODY_DEPTH)) return done(badParams('请求体层级过深'))
      return done(null, value)
    })
  })

  api.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined && route.schema?.body) route.bodyLimit = bodyLimitFor(route.schema.body, SERVICE_BODY_LIMIT)
  })

  api.setErrorHandler(errorHandler)
  api.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(Codes.NO_ROUTE, `接口不存在：${request.method} ${request.url.split('?')[0]}`))
  })

  // limits only the routes that ask for it (password sign-in), per client address
  await api.register(rateLimit, { global: false, errorResponseBuilder: (_request, context) => addressLimitRefusal(Math.ceil(context.ttl / 1000)) })

  await api.register(cors, {
    origin: opts.appOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  })

  api.addHook('onRequest', refuseLongAddress)

  // Default deny: a route is public only when it says so.
  api.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.is404) return
    if (request.routeOptions.config.public === true) return
    await api.authenticate.call(api, request, reply)
  })

  await api.register(apiRoutes)

  const store = Fastify({ logger: { level: opts.logLevel } })
  await store.register(cosStorePlugin, {
    objects,
    cdnHosts: opts.cdnHosts,
    lookupCredential: storeCredentialLookup(db),
  })

  await api.ready()
  await store.ready()

  let closed = false
  return {
    api,
    store,
    db,
    objects,
    async close() {
      if (closed) return
      closed = true
      await Promise.allSettled([api.close(), store.close()])
      db.close()
    },
  }
}
