import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { E2E } from './env'

const APP_DIR = fileURLToPath(new URL('../..', import.meta.url))
const OUT_DIR = join(APP_DIR, 'dist-e2e')

/** Builds the app for the test ports, then starts the stand-in (fast tasks, empty data) and serves the build. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { startStack, stackSettings } = (await import('../../../scripts/stack.mjs')) as typeof import('../../../scripts/stack.mjs')
  const dataDir = mkdtempSync(join(tmpdir(), 'vireka-e2e-'))
  const settings = stackSettings({
    VIREKA_SERVICE_PORT: String(E2E.servicePort),
    VIREKA_STORE_PORT: String(E2E.storePort),
    VIREKA_APP_PORT: String(E2E.appPort),
    VIREKA_DATA_DIR: dataDir,
  })
  execFileSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: { ...process.env, ...settings.appEnv },
    stdio: 'inherit',
  })
  process.env.VIREKA_QUIET = '1'
  const stop = await startStack(settings, {
    app: 'preview',
    outDir: OUT_DIR,
    serviceEnv: { VIREKA_TASK_STEP_MS: process.env.VIREKA_E2E_TASK_STEP_MS ?? '150' },
  })
  return async () => {
    stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
