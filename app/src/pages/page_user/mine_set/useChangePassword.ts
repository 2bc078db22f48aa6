import { computed, onScopeDispose, reactive, watch } from 'vue'
import { fixPassword } from '@/core/api/api_account'
import { sendSms } from '@/core/api/api_login'
import { maskPhoneNumber } from '@/common/format'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { readUserInfo } from '@/core/session'
import { useSmsCountdown } from '@/composables/useSmsCountdown'
import { goBack } from '@/router/navigation'

export const COUNTDOWN_SECONDS = 20
/** `intermittent` while no countdown runs. */
export const IDLE = 21
export const BACK_DELAY_MS = 1000

export interface PhoneQuery {
  phone: string
  code: string
  newPassword: string
  newPasswordCheck: string
}

export type CheckedField = 'newPassword' | 'newPasswordCheck'

interface Rule {
  message: string
  fails(value: string, form: PhoneQuery): boolean
}

// Lengths count characters as people see them, so an emoji is one, not two.
const length = (value: string) => [...value].length

/** The form's rules in the order they are checked; the first that fails gives the field's message. */
export const rules: Record<CheckedField, Rule[]> = {
  newPassword: [
    { message: '请填写密码', fails: (value) => value === '' },
    { message: '密码长度6到16位', fails: (value) => length(value) < 6 || length(value) > 16 },
  ],
  newPasswordCheck: [
    { message: '请再次确认密码', fails: (value) => value === '' },
    { message: '两次密码不一致', fails: (value, form) => value !== form.newPassword },
  ],
}

/** The message of the first rule the field fails, or "" when it passes. */
export function fieldError(field: CheckedField, form: PhoneQuery): string {
  return rules[field].find((rule) => rule.fails(form[field], form))?.message ?? ''
}

/** The password change: an SMS code to the bound phone, then the new password twice. */
export function useChangePassword() {
  const userInfo = readUserInfo()
  const fullPhone = userInfo?.phone ?? ''
  const phoneQuery = reactive<PhoneQuery>({ phone: maskPhoneNumber(fullPhone), code: '', newPassword: '', newPasswordCheck: '' })
  const errors = reactive<Record<CheckedField, string>>({ newPassword: '', newPasswordCheck: '' })
  const { countdown, isSending, sendCode: sendOnce } = useSmsCountdown(COUNTDOWN_SECONDS)
  let isSubmitting = false
  let changed = false
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  const intermittent = computed(() => (countdown.value > 0 ? countdown.value : IDLE))
  const sendLabel = computed(() => (intermittent.value === IDLE ? '发送' : `重新发送 (${intermittent.value}s)`))

  function validateField(field: CheckedField): boolean {
    errors[field] = fieldError(field, phoneQuery)
    return errors[field] === ''
  }

  watch(
    () => phoneQuery.newPassword,
    () => {
      validateField('newPassword')
      // The second field's match depends on the first once it holds something.
      if (phoneQuery.newPasswordCheck !== '') validateField('newPasswordCheck')
    },
  )
  watch(
    () => phoneQuery.newPasswordCheck,
    () => validateField('newPasswordCheck'),
  )

  function sendCode(): void {
    if (!phoneQuery.phone) return msgToast('请输入手机号!')
    sendOnce(
      () => sendSms({ type: 'resetPassword', phone: fullPhone }),
      () => msgToast('验证码已发送!'),
    )
  }

  function cofirmChange(): void {
    const passes = [validateField('newPassword'), validateField('newPasswordCheck')].every(Boolean)
    if (!passes || isSubmitting) return
    isSubmitting = true
    fixPassword({ phone: fullPhone, smsCode: phoneQuery.code, newPassword: phoneQuery.newPassword })
      .then((reply) => {
        if (!isOk(reply)) return msgToast(reply.message)
        msgToast('密码修改成功')
        // Stays locked until the page goes: the code has been used up.
        changed = true
        // Once the user has left, going back would close the page they went to.
        if (!left) backTimer = setTimeout(() => goBack(), BACK_DELAY_MS)
      })
      .catch(() => {})
      .finally(() => (isSubmitting = changed))
  }

  // Leaving by hand before the timer fires must not take the user back a second page.
  onScopeDispose(() => {
    left = true
    clearTimeout(backTimer)
  })

  return { phoneQuery, errors, intermittent, sendLabel, isSending, validateField, sendCode, cofirmChange }
}
