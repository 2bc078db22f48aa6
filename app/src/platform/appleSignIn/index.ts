/*
 * Chooses the phone or browser implementation once, when the module loads, so callers use one
 * object on either platform.
 */
import { isNative } from '../runtime'
import type { AppleSignInPlatform } from './definitions'
import { nativeAppleSignIn } from './native'
import { webAppleSignIn } from './web'

export type { AppleSignInPlatform, AppleSignInRequest, AppleSignInResult } from './definitions'

export const appleSignIn: AppleSignInPlatform = isNative ? nativeAppleSignIn : webAppleSignIn
