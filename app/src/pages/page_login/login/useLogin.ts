import type { LoginResult } from '@vireka/contract'
import { logoApple, logoWechat } from 'ionicons/icons'
import { computed, ref } from 'vue'
import { App } from '@/app'
import { keepOnlyAccountData } from '@/core/accountData'
import { appleLoginOrRegist, passwordLogin, sendSms, userLoginOrRegister } from '@/core/api/api_login'
import { log } from '@/common/log'
import { msgToast } from '@/core/msgToast'
import { openWebPage, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/composables/policyPages'
import { isOk, type ResponseEnvelope } from '@/core/request'
import { STORAGE_KEYS, readText, type TokenRecord } from '@/core/session'
import { newCos } from '@/core/cosUpload'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { appleSignIn } from '@/platform/appleSignIn'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { returnAfterSignIn } from '@/composables/sessionReturn'

export { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/composables/policyPages'
export const COUNTDOWN_SECONDS = 60

export const TOASTS = {
  agreement: '请先阅读并勾选用户协议与隐私协议',
  phone: '请输入手机号!',
  code: '请输入验证码!',
  authFailed: '登录授权失败',
} as const

/** 0: SMS code, 1: password. */
export type LoginType = 0 | 1

export interface LoginMethod {
  id: '1' | '2'
  name: string
  icon: string
  /**
   * `visibleLoginMethods` filters on this flag; `threeLoginEvent` does not look at it.
   */
  show: boolean
}

// Both entries are built but hidden in this version; WeChat has no flow of its own.
function randomText(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

// Both entries are built but hidden in this version; WeChat has no flow of its own.
function loginMethodList(): LoginMethod[] {
  // Built anew on each call, so one screen's changes to `show` cannot reach another screen.
  return [
    { id: '1', name: '微信登录', icon: logoWechat, show: false },
    { id: '2', name: 'Apple登录', icon: logoApple, show: false },
  ]
}

/** The sign-in screen's state and handlers. The code countdown stops when the owning scope (the page) goes away. */
export function useLogin() {
  const phoneValue = ref('')
  const verifyValue = ref('')
  const agree = ref(false)
  const { countdown, isSending, isBusy, sendCode, startCountdown, stopCountdown } = useSmsCountdown(COUNTDOWN_SECONDS)
  const isLoggingIn = ref(false)
  const changeLoginType = ref<LoginType>(0)
  const loginMethods = ref<LoginMethod[]>(loginMethodList())

  const codeButtonText = computed(() => {
    if (isSending.value) return '发送中...'
    if (countdown.value > 0) return `${countdown.value}秒重新发送`
    return '获取验证码'
  })
  const codeButtonGreyed = isBusy
  const visibleLoginMethods = computed(() => loginMethods.value.filter((method) => method.show))

  function getVerifyCode(): void {
    if (!phoneValue.value) return msgToast(TOASTS.phone)
    sendCode(() => sendSms({ type: 'smsLogin', phone: phoneValue.value }))
  }

  /** Stores the token and the user, then leaves for home; the price list follows on its own. */
  function finishLogin(data: LoginResult): void {
    const token: TokenRecord = {
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      tokenType: data.tokenType,
      expiresIn: data.expiresIn,
    }
    const uid = String(data.userInfo.uid)
    keepOnlyAccountData(uid)
    storage.set(STORAGE_KEYS.authorization, token)
    storage.set(STORAGE_KEYS.userInfo, data.userInfo)
    jumpEvent(uid)
  }

  function jumpEvent(uid: string): void {
    newCos()
    App.getFunctionCostList()
    // App Store purchases this account made and the service has not recorded yet go now.
    void import('@/composables/applePurchase').then((purchases) => purchases.resendUnfinishedApplePurchases())
    App.resumeKeptBatches()
    // Home, or where this account's session ended.
    returnAfterSignIn(uid)
  }

  function onLoginReply(reply: ResponseEnvelope<LoginResult>): void {
    if (isOk(reply)) finishLogin(reply.data)
    else msgToast(reply.message)
  }

  // One sign-in at a time: a second reply would overwrite the token with one the service has already replaced.
  function sendLogin(call: () => Promise<ResponseEnvelope<LoginResult>>): void {
    if (isLoggingIn.value) return
    isLoggingIn.value = true
    call()
      .then(onLoginReply)
      .catch(() => {})
      .finally(() => (isLoggingIn.value = false))
  }

  function loginEvent(): void {
    if (!agree.value) return msgToast(TOASTS.agreement)
    const pushClientId = readText(STORAGE_KEYS.pushClientId)
    if (changeLoginType.value === 1) {
      return sendLogin(() => passwordLogin({ account: phoneValue.value, password: verifyValue.value, pushClientId }))
    }
    if (!phoneValue.value) return msgToast(TOASTS.phone)
    if (!verifyValue.value) return msgToast(TOASTS.code)
    sendLogin(() => userLoginOrRegister({ smsCode: verifyValue.value, phone: phoneValue.value, pushClientId }))
  }

  function threeLoginEvent(id: LoginMethod['id']): void {
    if (!agree.value) return msgToast(TOASTS.agreement)
    const pushClientId = readText(STORAGE_KEYS.pushClientId)
    if (id !== '2') return
    ui.showLoading({ title: '登录中...', mask: true })
    // Fresh for this sign-in: the nonce binds Apple's token to it (the service checks the token's claim
    // against it), the state the answer to this request.
    const nonce = randomText()
    const state = randomText()
    appleSignIn
      .authorize({ nonce, state })
      .then((answer) => {
        if (answer.state !== undefined && answer.state !== state) throw new Error('Sign in with Apple answered another request')
        return appleLoginOrRegist({ code: answer.accessToken, nonce, pushClientId })
      })
      .then((reply) => {
        ui.hideLoading()
        onLoginReply(reply)
      })
      .catch((error: unknown) => {
        log.info('Apple sign-in failed:', error)
        ui.hideLoading()
        msgToast(TOASTS.authFailed, 1500, false, 'error')
      })
  }

  function changeLoginTypeEvent(): void {
    changeLoginType.value = changeLoginType.value === 0 ? 1 : 0
  }

  function toggleAgree(): void {
    agree.value = !agree.value
  }

  function openUserAgreement(): void {
    openWebPage(USER_AGREEMENT_URL)
  }

  function openPrivacyPolicy(): void {
    openWebPage(PRIVACY_POLICY_URL)
  }

  return {
    phoneValue,
    verifyValue,
    agree,
    countdown,
    isSending,
    isLoggingIn,
    changeLoginType,
    loginMethods,
    codeButtonText,
    codeButtonGreyed,
    visibleLoginMethods,
    getVerifyCode,
    startCountdown,
    stopCountdown,
    loginEvent,
    threeLoginEvent,
    changeLoginTypeEvent,
    toggleAgree,
    openUserAgreement,
    openPrivacyPolicy,
  }
}
