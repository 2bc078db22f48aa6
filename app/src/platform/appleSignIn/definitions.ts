/** What the app asks Sign in with Apple for: both are fresh for each sign-in. */
export interface AppleSignInRequest {
  /** raw nonce: Apple gets its SHA-256 (hex) and puts that into the identity token, the service gets it raw */
  nonce: string
  /** handed to Apple and expected back with the answer */
  state: string
}

/** What a successful Sign in with Apple hands back; the service checks the token. */
export interface AppleSignInResult {
  /** Apple's identity token, sent to the service as the sign-in code. */
  accessToken: string
  /** the request's state, when the system hands it back */
  state?: string
}

/** Sign in with Apple, as the phone system offers it. */
export interface AppleSignInPlatform {
  /** Asks the user to sign in; rejects when the user cancels, the system refuses or it is not available here. */
  authorize(request: AppleSignInRequest): Promise<AppleSignInResult>
}
