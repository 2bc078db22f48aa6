// On a phone the app's own code and pictures come from the installed bundle, so a lost connection never
// stops a lazily loaded chunk. Flows that cut the connection serve the browser build the same way.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { Page } from '@playwright/test'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
}

/** Answers every request for the app's own files from the build, as the phone's bundle does, whatever the network. */
export async function serveAppFromBundle(page: Page): Promise<void> {
  const root = process.env.VIREKA_E2E_APP_DIR
  const appUrl = process.env.VIREKA_E2E_APP_URL
  if (!root || !appUrl) throw new Error('the browser tests did not say where the build is')
  await page.route(
    (url) => url.origin === appUrl,
    (route) => {
      // The page itself still comes from the server: a page fulfilled here would be another address space than
      // the loopback service it calls.
      if (route.request().resourceType() === 'document') return route.continue()
      const file = join(root, normalize(decodeURIComponent(new URL(route.request().url()).pathname)))
      if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return route.continue()
      return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
    },
  )
}
