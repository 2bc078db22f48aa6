/*
 * Tests the profile tab's composable against an in-memory storage and faked service calls. A test
 * seeds storage, calls `refresh()` and reads the refs it returns, so the path under test runs from
 * stored profile to screen, then from service answer to storage and screen. Deferred promises
 * decide when an answer lands, which lets the tests reorder answers or change the session in
 * between. Storage and mock calls are shared by the whole file and reset before each test.
 */
import type { PointsBalance, UserInfo as ServiceUserInfo } from '@vireka/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserInfo, getUserPoints } from '@/core/api/api_page'
import type { ResponseEnvelope } from '@/core/request'
import type { UserInfo } from '@/core/session'
import { resetStorage } from '@/platform/storage/__mocks__'
import { storage } from '@/platform/storage'
import { openPage } from '@/router/navigation'
import { DEFAULT_AVATAR, isMember, useMine, type CellType } from './useMine'

// Vitest hoists these calls above the imports, so `useMine` already gets the fakes when it loads.
// This one resolves to the `__mocks__` folder that `resetStorage` comes from, so seeding there is
// visible to the code under test.
vi.mock('@/platform/storage')
vi.mock('@/router/navigation')
vi.mock('@/core/api/api_page', () => ({ getUserInfo: vi.fn(), getUserPoints: vi.fn() }))

/**
 * The uid is text here while several seeded profiles hold the number 100007. The account check
 * compares both through `String`, so the two count as the same account.
 */
const PROFILE: ServiceUserInfo = {
  uid: '100007',
  phone: '13800000000',
  nickname: '小V',
  avatar: 'http://127.0.0.1:8788/user/100007/a.png',
  vipInfo: { isVip: 1, vipName: '月度会员' },
} as ServiceUserInfo

const envelope = <T>(code: string, data: T): ResponseEnvelope<T> => ({ code, message: '', data })

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Lets pending promise callbacks run. Each await yields one microtask turn, and ten turns are more
 * than the short `then`/`catch` chains in `refresh()` need. Timers are not advanced.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetStorage()
  // By default neither call ever settles. `refresh()` still gets a promise to chain on, and a test
  // that looks only at stored values sees no answer interfere.
  vi.mocked(getUserInfo).mockReturnValue(new Promise(() => {}))
  vi.mocked(getUserPoints).mockReturnValue(new Promise(() => {}))
})

describe('membership', () => {
  // The casts to `never` let values through that the type forbids. `true` is turned away by the
  // type check in `isMember` before any code comparison, while "1" and "yes" are strings and reach
  // it.
  it.each<[string, UserInfo | undefined, boolean]>([
    ['isVip 1', { uid: 1, vipInfo: { isVip: 1 } }, true],
    ['isVip "1" (codes compare by value)', { uid: 1, vipInfo: { isVip: '1' as never } }, true],
    ['isVip 0', { uid: 1, vipInfo: { isVip: 0 } }, false],
    ['isVip 2', { uid: 1, vipInfo: { isVip: 2 } }, false],
    ['isVip true', { uid: 1, vipInfo: { isVip: true as never } }, false],
    ['isVip "yes"', { uid: 1, vipInfo: { isVip: 'yes' as never } }, false],
    ['no isVip', { uid: 1, vipInfo: {} }, false],
    ['no vipInfo', { uid: 1 }, false],
    ['no profile', undefined, false],
  ])('%s → member %s', (_case, userInfo, expected) => {
    expect(isMember(userInfo)).toBe(expected)
  })
})

describe('what the tab shows', () => {
  // The expected texts are avatar, name, ID line, card title and card button. Each falls back by
  // itself: a profile with uid 100008 and an empty nickname shows its ID next to the sign-in
  // prompt. A membership name of two spaces is trimmed to nothing and becomes the general title.
  it.each<[string, UserInfo | undefined, [string, string, string, string, string]]>([
    ['no stored profile', undefined, [DEFAULT_AVATAR, '立即登录', '登录体验更多功能', '购买套餐', '立即购买']],
    ['a member', PROFILE as UserInfo, [PROFILE.avatar, '小V', 'ID:100007', '月度会员', '立即续费']],
    [
      'signed in without nickname and avatar',
      { uid: 100008, nickname: '', avatar: '', vipInfo: { isVip: 0, vipName: '' } },
      [DEFAULT_AVATAR, '立即登录', 'ID:100008', '购买套餐', '立即购买'],
    ],
    ['a member whose membership has no name', { uid: 100009, vipInfo: { isVip: 1, vipName: '' } }, [DEFAULT_AVATAR, '立即登录', 'ID:100009', '会员', '立即续费']],
    ['a member whose membership name is blank', { uid: 100009, vipInfo: { isVip: 1, vipName: '  ' } }, [DEFAULT_AVATAR, '立即登录', 'ID:100009', '会员', '立即续费']],
    ['a member without a membership name', { uid: 100009, vipInfo: { isVip: 1 } }, [DEFAULT_AVATAR, '立即登录', 'ID:100009', '会员', '立即续费']],
  ])('%s', (_case, stored, [avatar, name, line, title, button]) => {
    resetStorage(stored ? { userInfo: stored } : {})
    const mine = useMine()
    // No flush is needed: `refresh()` puts the stored profile into its ref before it calls the
    // service.
    mine.refresh()
    expect([mine.avatarUrl.value, mine.displayName.value, mine.idLine.value, mine.vipTitle.value, mine.vipButtonText.value]).toEqual([
      avatar,
      name,
      line,
      title,
      button,
    ])
  })
})

describe('refreshing on every showing', () => {
  it('shows the stored profile at once, then each answer as it comes, and stores the profile whole', async () => {
    resetStorage({ userInfo: { uid: 100007, nickname: '旧名' } })
    const profile = deferred<ResponseEnvelope<ServiceUserInfo>>()
    const points = deferred<ResponseEnvelope<PointsBalance>>()
    vi.mocked(getUserInfo).mockReturnValue(profile.promise)
    vi.mocked(getUserPoints).mockReturnValue(points.promise)
    const mine = useMine()

    mine.refresh()
    expect(mine.displayName.value).toBe('旧名')
    expect(mine.availablePoints.value).toBe(0)
    // The points request has gone out although the profile is still pending; neither call waits
    // for the other.
    expect(getUserPoints).toHaveBeenCalledTimes(1)

    points.resolve(envelope('00000', { availablePoints: 12.5 }))
    await flush()
    expect(mine.availablePoints.value).toBe(12.5)
    expect(mine.displayName.value).toBe('旧名')

    // The extra field is unknown to the app's types. Finding it in storage afterwards shows that
    // the reply is stored as it came, not copied field by field.
    const answered = { ...PROFILE, extra: 'kept' }
    profile.resolve(envelope('00000', answered))
    await flush()
    expect(mine.displayName.value).toBe('小V')
    expect(storage.get('userInfo')).toEqual(answered)
  })

  it.each([
    ['refusals', () => Promise.resolve(envelope('10001', null as never))],
    ['failed calls', () => Promise.reject({ kind: 'transport', error: new Error('offline') })],
  ])('%s keep the last values and store nothing', async (_case, answer) => {
    // A stored profile with the same uid is required here. With none, the account check would drop
    // the first answer and there would be no last values to keep.
    resetStorage({ userInfo: { uid: PROFILE.uid } })
    vi.mocked(getUserInfo).mockResolvedValueOnce(envelope('00000', PROFILE))
    vi.mocked(getUserPoints).mockResolvedValueOnce(envelope('00000', { availablePoints: 30 }))
    const mine = useMine()
    mine.refresh()
    await flush()

    vi.mocked(getUserInfo).mockImplementation(answer)
    vi.mocked(getUserPoints).mockImplementation(answer)
    // The first refresh has stored the profile through `storage.set`. Clearing that call leaves
    // only what the second refresh does to be counted.
    vi.mocked(storage.set).mockClear()
    mine.refresh()
    await flush()
    expect(mine.availablePoints.value).toBe(30)
    // The second refresh reads the profile from storage again, so this title also shows that the
    // first answer was stored.
    expect(mine.vipTitle.value).toBe('月度会员')
    expect(storage.set).not.toHaveBeenCalled()
  })
})

describe('answers that come late', () => {
  it.each<[string, () => void]>([
    ['signed out', () => storage.remove('userInfo')],
    ['another account signed in', () => storage.set('userInfo', { uid: 200001, nickname: '别人' })],
  ])('a profile answer arriving after the session changed (%s) is not stored', async (_case, change) => {
    resetStorage({ userInfo: { uid: 100007, nickname: '旧名' } })
    const profile = deferred<ResponseEnvelope<ServiceUserInfo>>()
    vi.mocked(getUserInfo).mockReturnValue(profile.promise)
    const mine = useMine()
    mine.refresh()

    // The change comes after `refresh()` has remembered the stored account and before the answer
    // arrives. Signing out leaves no account to compare, and the other sign-in leaves uid 200001
    // against 100007.
    change()
    const before = storage.get('userInfo')
    profile.resolve(envelope('00000', PROFILE))
    await flush()
    expect(storage.get('userInfo')).toEqual(before)
    // The screen keeps the old name even after the session change, because storage is read for
    // display only when `refresh()` runs.
    expect(mine.displayName.value).toBe('旧名')
  })

  it("an earlier showing's answers arriving after a later showing's are dropped", async () => {
    resetStorage({ userInfo: { uid: 100007, nickname: '旧名' } })
    const firstProfile = deferred<ResponseEnvelope<ServiceUserInfo>>()
    const firstPoints = deferred<ResponseEnvelope<PointsBalance>>()
    // The first showing gets the promise that is held back, the second an immediate answer.
    vi.mocked(getUserInfo).mockReturnValueOnce(firstProfile.promise).mockResolvedValueOnce(envelope('00000', PROFILE))
    vi.mocked(getUserPoints).mockReturnValueOnce(firstPoints.promise).mockResolvedValueOnce(envelope('00000', { availablePoints: 80 }))
    const mine = useMine()
    mine.refresh()
    mine.refresh()
    await flush()

    // The late answer is successful and has the same uid, so neither the reply code nor the
    // account check would stop it. Only the showing number does: it was taken as 1 and the counter
    // now stands at 2.
    firstProfile.resolve(envelope('00000', { ...PROFILE, nickname: '更早的名字' }))
    firstPoints.resolve(envelope('00000', { availablePoints: 5 }))
    await flush()
    expect(mine.displayName.value).toBe('小V')
    expect(mine.availablePoints.value).toBe(80)
    expect(storage.get('userInfo')).toEqual(PROFILE)
  })
})

describe('taps', () => {
  it.each<[CellType, string | undefined]>([
    [5, undefined],
    [1, '/page_material/creation_record/creation_record'],
    [2, '/page_user/point_list/point_list'],
    [3, '/page_user/order_list/order_list'],
    [4, '/page_user/aboutUs/aboutUs'],
  ])('menu line %s opens %s', (type, page) => {
    useMine().cellClickEvent(type)
    expect(vi.mocked(openPage).mock.calls).toEqual(page ? [[page]] : [])
  })

  it('the settings icon opens settings and the membership card opens package purchase', () => {
    const mine = useMine()
    mine.jumpSetView()
    mine.buyVipClick()
    expect(vi.mocked(openPage).mock.calls).toEqual([['/page_user/mine_set/mine_set'], ['/page_user/vip_recharge/vip_recharge']])
  })
})
