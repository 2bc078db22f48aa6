import type { Plugin } from 'vite'
import { SETTING_DEFAULTS } from '../src/common/settingDefaults.ts'

type Env = Record<string, string | undefined>

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value !== '' ? value : fallback
}

function originOf(address: string): string {
  return new URL(address).origin
}

/**
 * The page's content security policy from the build settings: scripts only from the app itself (no inline
 * script, no eval), pictures, videos and calls only from the app, the service, the bucket and its thumbnail host.
 * Styles may be inline: the UI library sets them from script. Framed pages are the service's (policies, the
 * payment sandbox) and outside web pages the web page screen shows (banners), which run sandboxed there.
 */
export function contentSecurityPolicy(env: Env, dev = false): string {
  const service = originOf(setting(env, 'VITE_HOST_URL', SETTING_DEFAULTS.hostUrl))
  const bucketBase = new URL(setting(env, 'VITE_BUCKET_BASE_URL', SETTING_DEFAULTS.bucketBaseUrl))
  const bucket = bucketBase.origin
  const thumbnails = `${bucketBase.protocol}//${setting(env, 'VITE_IMAGE_CDN_HOST', SETTING_DEFAULTS.imageCdnHost)}`
  const store = `${bucketBase.protocol}//${setting(env, 'VITE_STORAGE_DOMAIN', SETTING_DEFAULTS.storageDomain)}`
  const policies = originOf(setting(env, 'VITE_POLICY_BASE_URL', SETTING_DEFAULTS.policyBaseUrl))
  const customerService = env.VITE_CUSTOMER_SERVICE_URL ? originOf(env.VITE_CUSTOMER_SERVICE_URL) : service
  const unique = (...sources: string[]) => [...new Set(sources)].join(' ')
  const pictures = unique(service, bucket, thumbnails, store)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictures}`,
    `media-src 'self' blob: ${pictures}`,
    // ionicons reads its data: icons with fetch; the dev server's reloads come over a websocket
    `connect-src 'self' data: blob: ${pictures}${dev ? ' ws: wss:' : ''}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    `frame-src ${unique(service, policies, customerService)} https:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ')
}

export const CSP_PLACEHOLDER = '%VIREKA_CSP%'

/** Fills the policy into the page's Content-Security-Policy meta (right after its charset, before anything it governs). */
export function cspMeta(): Plugin {
  let env: Env = {}
  let dev = false
  return {
    name: 'vireka-csp',
    configResolved(config) {
      env = { ...config.env, ...process.env }
      dev = config.command === 'serve'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) throw new Error('index.html has lost its Content-Security-Policy meta')
        return html.replace(CSP_PLACEHOLDER, contentSecurityPolicy(env, dev).replaceAll("'", '&#39;'))
      },
    },
  }
}
