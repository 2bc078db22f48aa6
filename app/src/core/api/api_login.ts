/*
 * Binds sign-in by password, SMS or Apple, the SMS code request and the push client id to their
 * POST addresses. Nothing is stored here: what a successful reply means is left to the caller.
 */
import type { AppleLoginBody, PasswordLoginBody, PushClientBody, SmsLoginBody, SmsSendBody } from '@vireka/contract'
import { call } from './endpoint'

export const passwordLogin = (body: PasswordLoginBody) => call('POST /api/user/login/password', { body })
export const userLoginOrRegister = (body: SmsLoginBody) => call('POST /api/user/login/sms', { body })
export const sendSms = (body: SmsSendBody) => call('POST /api/user/sms/send', { body })
export const appleLoginOrRegist = (body: AppleLoginBody) => call('POST /api/user/appApple', { body })
export const updatePushClientId = (body: PushClientBody) => call('POST /api/user/pushClientId', { body })
