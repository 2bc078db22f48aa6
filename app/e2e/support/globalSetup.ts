import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const APP_DIR = fileURLToPath(new URL('../..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Builds the app for this run's ports, then starts the stand-in (fast tasks, empty data) and serves the build.
 * Every run gets its own ports and folders, so runs can go side by side; the workers read the ports from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { startStack, stackSettings } = (await import('../../../scripts/stack.mjs')) as typeof import('../../../scripts/stack.mjs')
  const runDir = mkdtempSync(join(tmpdir(), 'vireka-e2e-'))
  const ports = {
    VIREKA_E2E_SERVICE_PORT: String(process.env.VIREKA_E2E_SERVICE_PORT ?? (await freePort())),
    VIREKA_E2E_STORE_PORT: String(process.env.VIREKA_E2E_STORE_PORT ?? (await freePort())),
    VIREKA_E2E_APP_PORT: String(process.env.VIREKA_E2E_APP_PORT ?? (await freePort())),
  }
  Object.assign(process.env, ports, { VIREKA_E2E_APP_URL: `http://127.0.0.1:${ports.VIREKA_E2E_APP_PORT}` })
  const settings = stackSettings({
    VIREKA_SERVICE_PORT: ports.VIREKA_E2E_SERVICE_PORT,
    VIREKA_STORE_PORT: ports.VIREKA_E2E_STORE_PORT,
    VIREKA_APP_PORT: ports.VIREKA_E2E_APP_PORT,
    VIREKA_DATA_DIR: join(runDir, 'data'),
  })
  const outDir = join(runDir, 'app')
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: { ...process.env, ...settings.appEnv },
    stdio: 'inherit',
  })
  // The flows that cut the connection serve the app's own files from here, as a phone's bundle would.
  process.env.VIREKA_E2E_APP_DIR = outDir
  process.env.VIREKA_QUIET = '1'
  const stop = await startStack(settings, {
    app: 'preview',
    outDir,
    waitForSeed: true,
    // One second between SMS codes to a phone: a flow may sign up and then ask for a password code at once.
    // Every flow asks for its codes from 127.0.0.1, far more than a person's hourly allowance per address.
    serviceEnv: {
      VIREKA_TASK_STEP_MS: process.env.VIREKA_E2E_TASK_STEP_MS ?? '150',
      VIREKA_SMS_RESEND_SECONDS: '1',
      VIREKA_SMS_ADDRESS_LIMIT: '100000',
    },
  })
  return async () => {
    stop()
    rmSync(runDir, { recursive: true, force: true })
  }
}
