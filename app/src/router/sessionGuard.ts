import type { Router } from 'vue-router'
import { LOGIN_PAGE, type PagePath } from './registry'

/** The pages a signed-out user may see: sign-in, and the web page screen for its agreement and policy. */
export const SIGNED_OUT_PAGES: readonly PagePath[] = [LOGIN_PAGE, '/pages/webview/webview']

/**
 * Signed out, every other page leads to sign-in: the history (the browser's back, an old address)
 * does not lead back into the screens of the account that left, which would draw what they kept and
 * ask the service in its name.
 */
export function installSessionGuard(router: Router, isSignedIn: () => boolean): void {
  router.beforeEach((to) => {
    if (isSignedIn() || SIGNED_OUT_PAGES.includes(to.path as PagePath)) return true
    return { path: LOGIN_PAGE, replace: true }
  })
}
