import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Everything the service reads from its environment, with defaults for a local run. */
export interface ServiceOptions {
  /** listening host of both listeners; loopback only */
  host: string
  /** the HTTP API */
  port: number
  /** the object store's own listener (the bucket) */
  storePort: number
  /** database and objects live here */
  dataDir: string
  /** public address of the bucket, ends with "/" */
  bucketBaseUrl: string
  /** where the policy pages are served, ends with "/" */
  policyBaseUrl: string
  /** duration of one step of the task engine, ms */
  taskStepMs: number
  /** optional demo account, created at start when both are set */
  demoPhone: string | undefined
  demoPassword: string | undefined
  /** lifetime of the temporary store credentials, s */
  stsSeconds: number
  /** lifetime of an access token, s */
  tokenSeconds: number
  /** wait before another SMS code may go to the same phone, s */
  smsResendSeconds: number
  /** SMS codes one client address may ask for within an hour, to any phones */
  smsAddressLimit: number
  /** read-only aliases of the bucket (the app's image CDN host), host:port */
  cdnHosts: string[]
  /** CORS allow list */
  appOrigins: string[]
  /** the dev-only endpoints under /dev/ and the dev forms of Apple tokens and receipts */
  devEndpoints: boolean
  /** points a newly registered user starts with */
  newUserPoints: number
  /** `version` of the app configuration */
  appConfigVersion: string
  /** pino level; "silent" in tests */
  logLevel: string
  /** the clock, ms since the epoch; tests replace it */
  now: () => number
}

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost']
const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return n
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

function baseUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${value}"`)
  }
  return value.endsWith('/') ? value : value + '/'
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new ConfigError(`${name} must be 0 or 1, got "${env[name]}"`)
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

export function loadOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const host = text(env, 'VIREKA_SERVICE_HOST', '127.0.0.1')
  // The stand-in has dev endpoints and dev sign-in forms: it must not face a network.
  if (!isLoopbackHost(host)) throw new ConfigError(`VIREKA_SERVICE_HOST must be a loopback address, got "${host}"`)

  const origins = text(env, 'VIREKA_APP_ORIGINS', DEFAULT_APP_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '')

  const demoPhone = env.VIREKA_DEMO_PHONE?.trim() || undefined
  const demoPassword = env.VIREKA_DEMO_PASSWORD || undefined
  if (demoPhone !== undefined && !/^1\d{10}$/.test(demoPhone)) {
    throw new ConfigError('VIREKA_DEMO_PHONE must be an eleven-digit mainland number')
  }
  if (demoPassword !== undefined && (demoPassword.length < 6 || demoPassword.length > 16)) {
    throw new ConfigError('VIREKA_DEMO_PASSWORD must have 6 to 16 characters')
  }

  const storePort = int(env, 'VIREKA_STORE_PORT', 8788, 0, 65535)
  const bucketBaseUrl = baseUrl(env, 'VIREKA_BUCKET_BASE_URL', 'http://127.0.0.1:8788/')
  const bucketHost = new URL(bucketBaseUrl).host.toLowerCase()
  // the CDN alias serves reads only, so it must never be the bucket's own host
  const cdnHosts = text(env, 'VIREKA_IMAGE_CDN_HOSTS', `localhost:${storePort}`)
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '' && h !== bucketHost)

  return {
    host,
    port: int(env, 'VIREKA_SERVICE_PORT', 8787, 0, 65535),
    storePort,
    dataDir: path.resolve(text(env, 'VIREKA_DATA_DIR', path.join(serviceRoot, '.data'))),
    bucketBaseUrl,
    cdnHosts,
    policyBaseUrl: baseUrl(env, 'VIREKA_POLICY_BASE_URL', 'http://127.0.0.1:8787/policy/'),
    taskStepMs: int(env, 'VIREKA_TASK_STEP_MS', 1000, 1, 600_000),
    demoPhone,
    demoPassword,
    stsSeconds: int(env, 'VIREKA_STS_SECONDS', 1800, 60, 7200),
    tokenSeconds: int(env, 'VIREKA_TOKEN_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    smsResendSeconds: int(env, 'VIREKA_SMS_RESEND_SECONDS', 60, 1, 3600),
    smsAddressLimit: int(env, 'VIREKA_SMS_ADDRESS_LIMIT', 10, 1, 1_000_000),
    appOrigins: [...new Set([...origins, ...PHONE_SHELL_ORIGINS])],
    devEndpoints: flag(env, 'VIREKA_DEV_ENDPOINTS', true),
    newUserPoints: int(env, 'VIREKA_NEW_USER_POINTS', 100, 0, 1_000_000),
    appConfigVersion: text(env, 'VIREKA_APP_CONFIG_VERSION', '1.0'),
    logLevel: text(env, 'VIREKA_LOG_LEVEL', 'info'),
    now: Date.now,
  }
}
