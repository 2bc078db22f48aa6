import { policyBaseUrl } from '@/common/config'
import { isWebAddress } from '@/platform/urlOpener'

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g

/**
 * Undoes the percent-escapes left in an address. Runs of escapes are decoded one by one, so a stray "%" or a
 * broken UTF-8 sequence stays as written instead of spoiling the rest.
 */
export function decodeEscapes(text: string): string {
  return text.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** The address the screen may load: the decoded query value when it is a plain web address, otherwise "". */
export function loadableAddress(queryValue: string | undefined): string {
  const address = decodeEscapes((queryValue ?? '').trim())
  return isWebAddress(address) ? address : ''
}

export const OWN_ORIGIN_TEXT = '无法打开该网页：不能在网页中打开应用自身的地址'

/** The app's own origin: a page of it framed (or loaded) as a web page would run as the app, with its token. */
export function isOwnOrigin(address: string, appOrigin = window.location.origin): boolean {
  try {
    return new URL(address).origin === appOrigin
  } catch {
    return false
  }
}

/** The service's policy pages (agreement, privacy, member policy): the only pages framed with their own origin. */
export function isPolicyPage(address: string, base = policyBaseUrl): boolean {
  try {
    const page = new URL(address)
    const policies = new URL(base)
    return page.origin === policies.origin && page.pathname.startsWith(policies.pathname)
  } catch {
    return false
  }
}

/**
 * The frame's sandbox in the browser build. Scripts run, but a page other than the policy pages gets an opaque
 * origin (no cookies or storage of its own site to read, nothing of ours either), and its popups stay sandboxed.
 */
export function frameSandbox(address: string): string {
  return isPolicyPage(address) ? 'allow-scripts allow-same-origin allow-forms allow-popups' : 'allow-scripts allow-forms allow-popups'
}
