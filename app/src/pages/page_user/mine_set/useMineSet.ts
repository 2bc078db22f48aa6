import { deleteUserAccount as requestAccountDeletion, logout } from '@/core/api/api_account'
import { msgToast } from '@/core/msgToast'
import { openWebPage, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/composables/policyPages'
import { isOk } from '@/core/request'
import { forgetAccount } from '@/core/accountData'
import { readUserInfo } from '@/core/session'
import { throttleFirst } from '@/common/throttle'
import { openPage, relaunchPage } from '@/router/navigation'
import { LOGIN_PAGE } from '@/router/registry'

export const SIGN_OUT_DELAY_MS = 300
export const CONFIRM_THROTTLE_MS = 500
export const DELETED_TOAST_DELAY_MS = 1000

export const DIALOG_TEXTS = {
  title: '提示',
  content: '确定退出登录吗?',
  content1: '确定注销账号吗?',
} as const

/** The policy rows: 1 the user agreement, 2 the privacy policy. */
export type PolicyRow = 1 | 2

const POLICY_URLS: Record<PolicyRow, string> = { 1: USER_AGREEMENT_URL, 2: PRIVACY_POLICY_URL }

/**
 * Leaves the account on this phone: everything the device kept of the account is forgotten, and the
 * service is told (best effort) so that the token stops working there too. After a deletion
 * the service has already ended the token, so it is not told again.
 */
function signOut(tellService: boolean): void {
  // The call takes the token with it as it is sent, so the token may be forgotten right after.
  if (tellService) logout().catch(() => {})
  forgetAccount()
  setTimeout(() => relaunchPage(LOGIN_PAGE), SIGN_OUT_DELAY_MS)
}

/** The settings screen: account rows, the policies, signing out and deleting the account. */
export function useMineSet() {
  // Read once when the page opens; not refreshed while it stays open.
  const userInfo = readUserInfo()
  const accountText = userInfo?.nickname || '无'
  const phoneText = userInfo?.phone || '未设置'
  let isDeleting = false

  function toPassword(): void {
    if (userInfo?.phone) openPage('/page_user/mine_set/change_password')
    else msgToast('请先设置手机号!')
  }

  function openDetail(row: PolicyRow): void {
    openWebPage(POLICY_URLS[row])
  }

  const loginOut = throttleFirst(CONFIRM_THROTTLE_MS, () => signOut(true))

  const deleteUserAccount = throttleFirst(CONFIRM_THROTTLE_MS, () => {
    if (isDeleting) return
    isDeleting = true
    requestAccountDeletion()
      .then((reply) => {
        if (!isOk(reply)) return
        signOut(false)
        setTimeout(() => msgToast('注销成功'), DELETED_TOAST_DELAY_MS)
      })
      .catch(() => {})
      .finally(() => (isDeleting = false))
  })

  return { ...DIALOG_TEXTS, userInfo, accountText, phoneText, toPassword, openDetail, loginOut, deleteUserAccount }
}
