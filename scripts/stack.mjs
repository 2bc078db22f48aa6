// Starts the stand-in service and the app together; used by `npm start` and by the browser tests.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './setup.mjs'

export function stackSettings(env = process.env) {
  const host = '127.0.0.1'
  const servicePort = Number(env.VIREKA_SERVICE_PORT ?? 8787)
  const storePort = Number(env.VIREKA_STORE_PORT ?? 8788)
  const appPort = Number(env.VIREKA_APP_PORT ?? 5173)
  const hostUrl = env.VITE_HOST_URL ?? `http://${host}:${servicePort}`
  const bucketBaseUrl = env.VITE_BUCKET_BASE_URL ?? `http://${host}:${storePort}/`
  return {
    host,
    servicePort,
    storePort,
    appPort,
    appUrl: `http://${host}:${appPort}`,
    dataDir: env.VIREKA_DATA_DIR ?? join(ROOT, 'service', '.data'),
    appEnv: {
      VITE_HOST_URL: hostUrl,
      VITE_BUCKET_BASE_URL: bucketBaseUrl,
      VITE_STORAGE_DOMAIN: env.VITE_STORAGE_DOMAIN ?? new URL(bucketBaseUrl).host,
      VITE_IMAGE_CDN_HOST: env.VITE_IMAGE_CDN_HOST ?? `localhost:${storePort}`,
      VITE_POLICY_BASE_URL: env.VITE_POLICY_BASE_URL ?? `${hostUrl}/policy/`,
    },
  }
}

function child(name, command, args, env, cwd = ROOT) {
  // Own process group, so stopping reaches npx's children too.
  const proc = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  const prefix = (chunk) => chunk.toString().replace(/^(?=.)/gm, `[${name}] `)
  proc.stdout.on('data', (chunk) => process.env.VIREKA_QUIET || process.stdout.write(prefix(chunk)))
  proc.stderr.on('data', (chunk) => process.stderr.write(prefix(chunk)))
  return proc
}

async function waitFor(url, what, proc, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`${what} exited with code ${proc.exitCode}`)
    try {
      const response = await fetch(url)
      if (response.status < 500) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`)
}

/**
 * Starts the service and the app. `app`: 'dev' (Vite dev server) or 'preview' (a built folder, `outDir`).
 * Returns a stop function.
 */
export async function startStack(settings, { app = 'dev', outDir, serviceEnv = {}, waitForSeed = false } = {}) {
  const service = child('service', 'npx', ['tsx', 'service/src/server.ts'], {
    VIREKA_SERVICE_HOST: settings.host,
    VIREKA_SERVICE_PORT: String(settings.servicePort),
    VIREKA_STORE_PORT: String(settings.storePort),
    VIREKA_DATA_DIR: settings.dataDir,
    VIREKA_BUCKET_BASE_URL: settings.appEnv.VITE_BUCKET_BASE_URL,
    VIREKA_POLICY_BASE_URL: settings.appEnv.VITE_POLICY_BASE_URL,
    VIREKA_APP_ORIGINS: `${settings.appUrl},http://localhost:${settings.appPort},capacitor://localhost,http://localhost`,
    // One line per request drowns what matters when both run in one terminal.
    VIREKA_LOG_LEVEL: process.env.VIREKA_LOG_LEVEL ?? 'warn',
    ...serviceEnv,
  })
  // Several test runs may serve builds side by side, each on its own port.
  const viteArgs = app === 'dev' ? ['vite'] : ['vite', 'preview', '--outDir', outDir, '--bypass-lock']
  const web = child('app', 'npx', viteArgs, { ...settings.appEnv, VIREKA_APP_PORT: String(settings.appPort) }, join(ROOT, 'app'))
  const stop = () => {
    for (const proc of [web, service]) {
      if (proc.exitCode !== null) continue
      try {
        process.kill(-proc.pid, 'SIGTERM')
      } catch {
        proc.kill('SIGTERM')
      }
    }
  }
  try {
    await waitFor(`${settings.appEnv.VITE_HOST_URL}/api/app/config`, 'the stand-in service', service)
    // The first start on a machine draws the sample pictures (half a minute); later starts take them from a cache.
    if (waitForSeed) await waitFor(`${settings.appEnv.VITE_HOST_URL}/dev/ready`, 'the sample pictures', service, 300000)
    await waitFor(settings.appUrl, 'the app', web)
  } catch (error) {
    stop()
    throw error
  }
  return stop
}
