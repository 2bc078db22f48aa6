import type { PointsDetailQuery, PointsRecord } from '@vireka/contract'
import { shallowRef } from 'vue'
import { getPointDetailLogs } from '@/core/api/api_account'
import { formatTimestamp } from '@/common/format'
import { pageFromEnvelope, type PageReply } from '@/composables/usePagedList'

export const PAGE_SIZE = 24

export const POINT_TABS = [
  { name: '获得记录', id: 1 },
  { name: '使用记录', id: 2 },
] as const

export type RecordCategory = (typeof POINT_TABS)[number]['id']

/** The headline of a movement: a plus sign on the received tab, the value as sent on the used tab. */
export function pointsHeadline(record: Pick<PointsRecord, 'pointsChange'>, category: RecordCategory): string {
  return category === 1 ? `+${record.pointsChange}` : String(record.pointsChange)
}

/** The four labelled lines of a movement's card. */
export function recordLines(record: Pick<PointsRecord, 'transactionNo' | 'transactionTypeDesc' | 'createTime' | 'expireTime'>) {
  return [
    { label: '订单ID', value: record.transactionNo },
    { label: '获得方式', value: record.transactionTypeDesc },
    { label: '时间', value: formatTimestamp(record.createTime) },
    { label: '到期时间', value: record.expireTime ? formatTimestamp(record.expireTime) : '-' },
  ]
}

export function usePointList(view: { reloadList(): void }) {
  const curNow = shallowRef(0)
  const queryData: PointsDetailQuery = { recordCategory: 1, startTime: '', endTime: '', page: 1, pageSize: 10 }

  /** Called by the paged list for each page of the current tab. */
  function getRecord(page: number, pageSize: number): Promise<PageReply<PointsRecord>> {
    queryData.page = page
    queryData.pageSize = pageSize
    return pageFromEnvelope(getPointDetailLogs({ ...queryData }))
  }

  function clickTab(index: number): void {
    const tab = POINT_TABS[index]
    if (!tab || index === curNow.value) return
    curNow.value = index
    queryData.recordCategory = tab.id
    view.reloadList()
  }

  const category = (): RecordCategory => POINT_TABS[curNow.value]!.id

  return { curNow, getRecord, clickTab, category }
}
