/*
 * Typed sign-in calls: password, SMS and Apple sign-in each post their own body and share
 * `LoginResult`, so one handler can take any of the three replies.
 */
import type { AppleLoginBody, LoginResult, PasswordLoginBody, SmsLoginBody, SmsSendBody } from '@vireka/contract'
import { post } from './endpoint'

export const passwordLogin = (body: PasswordLoginBody) => post<LoginResult>('/api/user/login/password', body)
export const userLoginOrRegister = (body: SmsLoginBody) => post<LoginResult>('/api/user/login/sms', body)
export const sendSms = (body: SmsSendBody) => post<unknown>('/api/user/sms/send', body)
export const appleLoginOrRegist = (body: AppleLoginBody) => post<LoginResult>('/api/user/appApple', body)
