import type { PageQuery } from '@vireka/contract'

export function paging(q: PageQuery): { page: number; pageSize: number } {
  return { page: q.page ?? 1, pageSize: q.pageSize ?? 10 }
}

/** A time bound of a list query: a timestamp (seconds or ms, as formatTimestamp reads them) or nothing. */
export function timeBound(value: number | '' | undefined): number | undefined {
  if (value === undefined || value === '' || value === 0) return undefined
  return String(value).length === 10 ? value * 1000 : value
}
