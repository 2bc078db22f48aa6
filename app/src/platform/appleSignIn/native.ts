import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { AppleSignInPlatform } from './definitions'

// On iOS the system sheet signs in for the app's own bundle; the plugin still wants these two fields.
const OPTIONS = { clientId: 'com.vireka.app', redirectURI: '' }

/** SHA-256 of a text, hex: the form of the nonce Apple takes and puts into the identity token. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export const nativeAppleSignIn: AppleSignInPlatform = {
  async authorize({ nonce, state }) {
    const { response } = await SignInWithApple.authorize({ ...OPTIONS, nonce: await sha256Hex(nonce), state })
    if (!response?.identityToken) throw new Error('Sign in with Apple gave no identity token')
    // The plugin's answer does not name the state on every version; when it does, it is checked by the caller.
    const returned = (response as { state?: unknown }).state
    return { accessToken: response.identityToken, ...(typeof returned === 'string' ? { state: returned } : {}) }
  },
}
