// What every benchmark shares: free ports, its own build folder and data folder (so two can run at once),
// the app built against the stand-in it starts, and the browser tests' helpers pointed at that stand-in.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { ensureChromium, ROOT } from '../../scripts/setup.mjs'
import { startStack, stackSettings } from '../../scripts/stack.mjs'

export { ROOT }

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Builds `cwd` (a Vite project) into `outDir` with the given build environment. */
export function build(cwd, outDir, env = {}) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
}

/**
 * Builds the app into a fresh folder and serves it with a fresh stand-in, all on free ports.
 * Returns the settings, the browser tests' service helpers, the Chromium path and `stop`.
 */
export async function startBenchStack({ name, serviceEnv = {} }) {
  const work = mkdtempSync(join(tmpdir(), `vireka-bench-${name}-`))
  const settings = stackSettings({
    VIREKA_SERVICE_PORT: String(await freePort()),
    VIREKA_STORE_PORT: String(await freePort()),
    VIREKA_APP_PORT: String(await freePort()),
    VIREKA_DATA_DIR: join(work, 'data'),
  })
  // The browser tests' helpers (sign-up, signed uploads) read the stand-in's ports from these.
  process.env.VIREKA_E2E_SERVICE_PORT = String(settings.servicePort)
  process.env.VIREKA_E2E_STORE_PORT = String(settings.storePort)
  process.env.VIREKA_E2E_APP_PORT = String(settings.appPort)
  process.env.VIREKA_QUIET = '1'
  register()
  const service = await import('../../app/e2e/support/service.ts')
  const pictures = await import('../../app/e2e/support/creation.ts')
  const outDir = join(work, 'app')
  let stopStack
  try {
    build(join(ROOT, 'app'), outDir, settings.appEnv)
    stopStack = await startStack(settings, { app: 'preview', outDir, serviceEnv })
  } catch (error) {
    rmSync(work, { recursive: true, force: true })
    throw error
  }
  const executablePath = ensureChromium()
  return {
    settings,
    service,
    pictures,
    executablePath,
    work,
    stop() {
      stopStack()
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/** The session the app keeps after sign-in, for an init script to put into localStorage. */
export function sessionEntries(user) {
  return { authorization: user.token, userInfo: user.userInfo }
}

const COS = createRequire(import.meta.url)('cos-js-sdk-v5')

/** Signs PUTs of the given keys with the user's temporary credentials, as the storage client would. */
export async function signedPuts(service, user, bucket, keys) {
  const sts = await service.call('GET', '/api/app/webPolicy', { token: user.token.accessToken })
  const host = new URL(bucket).host
  return keys.map((key) => ({
    key,
    url: bucket + key,
    token: sts.data.stsToken,
    authorization: COS.getAuthorization({
      SecretId: sts.data.accessKeyId,
      SecretKey: sts.data.accessKeySecret,
      Method: 'put',
      Key: key,
      Headers: { host },
      KeyTime: `${sts.data.startTime};${sts.data.expiredTime}`,
    }),
  }))
}
