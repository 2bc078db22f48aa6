import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import type { AppleSignInPlatform } from './definitions'

// On iOS the system sheet signs in for the app's own bundle; the plugin still wants these two fields.
const OPTIONS = { clientId: 'com.vireka.app', redirectURI: '' }

export const nativeAppleSignIn: AppleSignInPlatform = {
  async authorize() {
    const { response } = await SignInWithApple.authorize(OPTIONS)
    if (!response?.identityToken) throw new Error('Sign in with Apple gave no identity token')
    return { accessToken: response.identityToken }
  },
}
