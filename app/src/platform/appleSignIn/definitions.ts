/** What a successful Sign in with Apple hands back; the service checks the token. */
export interface AppleSignInResult {
  /** Apple's identity token, sent to the service as the sign-in code. */
  accessToken: string
}

/** Sign in with Apple, as the phone system offers it. */
export interface AppleSignInPlatform {
  /** Asks the user to sign in; rejects when the user cancels, the system refuses or it is not available here. */
  authorize(): Promise<AppleSignInResult>
}
