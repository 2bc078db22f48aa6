/*
 * Tests the points ledger: the text of a movement's card, and the requests and tab changes behind
 * the paged list. The API module is replaced by a mock that answers with one record unless a test
 * arranges otherwise, while the formatting and envelope handling run for real. Each ledger gets a
 * reloadList spy, which shows when a tab change asks for a new list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getPointDetailLogs } from '@/core/api/api_account'
import { formatTimestamp } from '@/common/format'
import { pointsHeadline, recordLines, usePointList } from './usePointList'

vi.mock('@/core/api/api_account', () => ({ getPointDetailLogs: vi.fn() }))

const ok = <T>(data: T) => ({ code: '00000', message: '成功', data })
const record = { id: 1, pointsChange: 100, transactionNo: 'VK1', transactionType: 'purchase', transactionTypeDesc: '购买加油包', createTime: 1700000000000, expireTime: null }

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getPointDetailLogs).mockResolvedValue(ok({ list: [record], total: 1, page: 1, pageSize: 24 }))
})

describe('a movement as its card shows it', () => {
  // The sign depends on the tab, not on the number: 100 on tab 1 gains a plus, while 2 on tab 2
  // stays bare and -3.5 keeps the minus it came with.
  it.each([
    [100, 1, '+100'],
    [0.35, 1, '+0.35'],
    [-3.5, 2, '-3.5'],
    [2, 2, '2'],
  ] as const)('%d on tab %i reads %s', (pointsChange, category, text) => {
    expect(pointsHeadline({ pointsChange }, category)).toBe(text)
  })

  it.each([
    ['no expiry', null, '-'],
    ['an expiry of ten digits, in seconds', 1700000000, formatTimestamp(1700000000000)],
    ['an expiry in milliseconds', 1700000000000, formatTimestamp(1700000000000)],
  ])('%s', (_name, expireTime, shown) => {
    const lines = recordLines({ ...record, expireTime })
    expect(lines.map((l) => l.label)).toEqual(['订单ID', '获得方式', '时间', '到期时间'])
    expect(lines[3]!.value).toBe(shown)
    // Only the shape is matched, so the test passes in whatever time zone it runs.
    expect(lines[2]!.value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('pages and tabs', () => {
  it('the first request asks for page 1 of 24 received records, with empty times', async () => {
    const ledger = usePointList({ reloadList: vi.fn() })
    expect(await ledger.getRecord(1, 24)).toEqual({ list: [record] })
    expect(getPointDetailLogs).toHaveBeenCalledWith({ recordCategory: 1, startTime: '', endTime: '', page: 1, pageSize: 24 })
  })

  it('the used tab asks for its category and reloads; tapping the current tab does nothing', async () => {
    const reloadList = vi.fn()
    const ledger = usePointList({ reloadList })
    // clickTab takes a position while category() gives the tab's id: index 0 is the starting tab,
    // and index 1 has id 2.
    ledger.clickTab(0)
    expect(reloadList).not.toHaveBeenCalled()
    ledger.clickTab(1)
    expect(reloadList).toHaveBeenCalledTimes(1)
    expect(ledger.category()).toBe(2)
    await ledger.getRecord(2, 24)
    expect(getPointDetailLogs).toHaveBeenLastCalledWith({ recordCategory: 2, startTime: '', endTime: '', page: 2, pageSize: 24 })
  })

  // A resolved reply with a refusing code and a rejected promise must end the same way: getRecord
  // resolves with failed set and does not throw.
  it.each([
    ['a refusal', () => vi.mocked(getPointDetailLogs).mockResolvedValue({ code: '10002', message: 'x', data: null as never })],
    ['a failed request', () => vi.mocked(getPointDetailLogs).mockRejectedValue({ kind: 'transport' })],
  ])('%s is a failed page, for the list to offer a retry', async (_name, arrange) => {
    arrange()
    expect(await usePointList({ reloadList: vi.fn() }).getRecord(1, 24)).toMatchObject({ failed: true })
  })
})
