import type { AppleSignInPlatform } from './definitions'

// The browser build has no Apple account to ask.
export const webAppleSignIn: AppleSignInPlatform = {
  authorize() {
    return Promise.reject(new Error('Sign in with Apple is not available in the browser'))
  },
}
