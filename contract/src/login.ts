import { Type, type Static } from '@sinclair/typebox'
import { UserInfo } from './page'

/** Mainland mobile number: eleven digits. */
export const Phone = Type.String({ pattern: '^1[0-9]{10}$', title: '手机号' })

/** POST /api/user/sms/send */
export const SmsSendBody = Type.Object({
  /** "smsLogin" for sign-in, "resetPassword" for the password change */
  type: Type.Union([Type.Literal('smsLogin'), Type.Literal('resetPassword')], { title: '短信类型' }),
  phone: Phone,
})
export type SmsSendBody = Static<typeof SmsSendBody>

/** POST /api/user/login/sms (signs in, registering the phone when it is new) */
export const SmsLoginBody = Type.Object({
  smsCode: Type.String({ pattern: '^[0-9]{6}$', title: '验证码' }),
  phone: Phone,
  pushClientId: Type.Optional(Type.String({ maxLength: 200, title: '推送标识' })),
})
export type SmsLoginBody = Static<typeof SmsLoginBody>

/** POST /api/user/login/password */
export const PasswordLoginBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64, title: '手机号' }),
  password: Type.String({ minLength: 1, maxLength: 64, title: '密码' }),
  pushClientId: Type.Optional(Type.String({ maxLength: 200, title: '推送标识' })),
})
export type PasswordLoginBody = Static<typeof PasswordLoginBody>

/** POST /api/user/appApple */
export const AppleLoginBody = Type.Object({
  /** the identity token from Sign in with Apple */
  code: Type.String({ minLength: 1, maxLength: 8192, title: '授权码' }),
  /** the raw nonce whose SHA-256 (hex) the app put into the Apple request; the token's nonce claim must be that hash */
  nonce: Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9._-]+$', title: '随机串' }),
  pushClientId: Type.Optional(Type.String({ maxLength: 200, title: '推送标识' })),
})
export type AppleLoginBody = Static<typeof AppleLoginBody>

/** POST /api/user/pushClientId: the push client id of the device the signed-in user is on */
export const PushClientBody = Type.Object({
  pushClientId: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9:._-]+$', title: '推送标识' }),
})
export type PushClientBody = Static<typeof PushClientBody>

/** `data` of a successful sign-in. */
export const LoginResult = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  tokenType: Type.String(),
  /** seconds the access token stays valid */
  expiresIn: Type.Integer(),
  userInfo: UserInfo,
})
export type LoginResult = Static<typeof LoginResult>
