import { openPage } from '@/router/navigation'
import { policyBaseUrl } from '@/common/config'

// The maker's web pages that sign-in, settings and about link to.
export const USER_AGREEMENT_URL = policyBaseUrl + 'appprotocol/user-service.html'
export const PRIVACY_POLICY_URL = policyBaseUrl + 'appprotocol/privacy-policy.html'

/** Shows a web address inside the app, in the web page screen. */
export function openWebPage(url: string): void {
  openPage('/pages/webview/webview', { url })
}
