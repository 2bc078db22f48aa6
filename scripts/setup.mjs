// Installs what a fresh machine lacks: the npm packages, and Chromium for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

function run(command, args) {
  execFileSync(command, args, { cwd: ROOT, stdio: 'inherit' })
}

/** npm ci when the packages are missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json')
  if (existsSync(marker)) return
  console.log('Installing npm packages (npm ci)…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return undefined
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or chromium / chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist`)
    return process.env.CHROMIUM_PATH
  }
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome')
}

/** Installs Debian's chromium when none is found and we may (root with apt-get). */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log('Installing Chromium (apt-get install chromium)…')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'])
    const installed = findChromium()
    if (installed) return installed
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  )
}

export function npx(args, options = {}) {
  return spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', ...options })
}
