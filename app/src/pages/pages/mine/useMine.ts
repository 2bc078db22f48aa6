import { computed, shallowRef } from 'vue'
import { getUserInfo, getUserPoints } from '@/core/api/api_page'
import { bucketBaseUrl } from '@/common/config'
import { sameCode } from '@/common/format'
import { isOk } from '@/core/request'
import { readUserInfo, STORAGE_KEYS, type UserInfo } from '@/core/session'
import { storage } from '@/platform/storage'
import { openPage } from '@/router/navigation'
import type { PagePath } from '@/router/registry'

export const DEFAULT_AVATAR = bucketBaseUrl + 'app/app_avatar1.png'

/** What a menu line does: 5 is the points line, which opens nothing. */
export type CellType = 1 | 2 | 3 | 4 | 5

export interface MineCell {
  type: CellType
  name: string
  icon: 'points' | 'records' | 'ledger' | 'orders' | 'about'
}

export const CELL_LIST: readonly MineCell[] = [
  { type: 5, name: '我的算力值', icon: 'points' },
  { type: 1, name: '创作记录', icon: 'records' },
  { type: 2, name: '算力值明细', icon: 'ledger' },
  { type: 3, name: '订单明细', icon: 'orders' },
  { type: 4, name: '关于我们', icon: 'about' },
]

const CELL_PAGES: Record<Exclude<CellType, 5>, PagePath> = {
  1: '/page_material/creation_record/creation_record',
  2: '/page_user/point_list/point_list',
  3: '/page_user/order_list/order_list',
  4: '/page_user/aboutUs/aboutUs',
}

/** Only `isVip` equal to 1 (as a number or its text) counts as a member. */
export function isMember(userInfo: UserInfo | undefined): boolean {
  const isVip: unknown = userInfo?.vipInfo?.isVip
  return (typeof isVip === 'number' || typeof isVip === 'string') && sameCode(isVip, 1)
}

/** Both records belong to one signed-in account. */
function sameAccount(now: UserInfo | undefined, before: UserInfo | undefined): boolean {
  return now !== undefined && before !== undefined && String(now.uid) === String(before.uid)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The profile tab: the stored profile at once, then the service's, refreshed on every showing. */
export function useMine() {
  const userInfo = shallowRef<UserInfo | undefined>(undefined)
  const availablePoints = shallowRef(0)

  const avatarUrl = computed(() => text(userInfo.value?.avatar) || DEFAULT_AVATAR)
  const displayName = computed(() => text(userInfo.value?.nickname) || '立即登录')
  const idLine = computed(() => (userInfo.value ? 'ID:' + String(userInfo.value.uid) : '登录体验更多功能'))
  const member = computed(() => isMember(userInfo.value))
  // A member whose membership has no name still gets a title on the card.
  const vipTitle = computed(() => (member.value ? text(userInfo.value?.vipInfo?.vipName).trim() || '会员' : '购买套餐'))
  const vipButtonText = computed(() => (member.value ? '立即续费' : '立即购买'))

  // Only the latest showing's answers count: a slow one of an earlier showing would bring back older values.
  let showing = 0

  // Each answer stands on its own; a refusal or a failed call keeps what is shown.
  function refresh(): void {
    const mine = ++showing
    const stored = readUserInfo()
    userInfo.value = stored
    getUserInfo()
      .then((reply) => {
        if (mine !== showing || !isOk(reply)) return
        // Signed out (or in as someone else) while the answer was on its way: storing it would sign the old account back in.
        if (!sameAccount(readUserInfo(), stored)) return
        storage.set(STORAGE_KEYS.userInfo, reply.data)
        userInfo.value = reply.data
      })
      .catch(() => {})
    getUserPoints()
      .then((reply) => {
        if (mine !== showing) return
        if (isOk(reply) && Number.isFinite(reply.data?.availablePoints)) availablePoints.value = reply.data.availablePoints
      })
      .catch(() => {})
  }

  function cellClickEvent(type: CellType): void {
    if (type === 5) return
    openPage(CELL_PAGES[type])
  }

  function jumpSetView(): void {
    openPage('/page_user/mine_set/mine_set')
  }

  function buyVipClick(): void {
    openPage('/page_user/vip_recharge/vip_recharge')
  }

  return {
    userInfo,
    availablePoints,
    cellList: CELL_LIST,
    avatarUrl,
    displayName,
    idLine,
    member,
    vipTitle,
    vipButtonText,
    refresh,
    cellClickEvent,
    jumpSetView,
    buyVipClick,
  }
}
