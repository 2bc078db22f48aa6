import type { PageQuery } from '@vireka/contract'
import { badParams } from '../http/envelope'

export function paging(q: PageQuery): { page: number; pageSize: number } {
  return { page: q.page ?? 1, pageSize: q.pageSize ?? 10 }
}

/**
 * A time bound of a list query: "" or 0 for none, a timestamp of ten digits (seconds) or
 * more (milliseconds), or a local date "YYYY-MM-DD" with an optional " HH:MM:SS". A bare
 * date as upper bound covers its whole day.
 */
export function timeBound(value: string | number | undefined, upper = false): number | undefined {
  if (value === undefined || value === '' || value === 0) return undefined
  const text = String(value).trim()
  if (/^\d+$/.test(text)) return text.length === 10 ? Number(text) * 1000 : Number(text)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) throw badParams('时间格式不正确')
  const [, y, mo, d, h, mi, s] = m
  const hasTime = h !== undefined
  const date = new Date(Number(y), Number(mo) - 1, Number(d), hasTime ? Number(h) : 0, hasTime ? Number(mi) : 0, s ? Number(s) : 0)
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1) throw badParams('时间格式不正确')
  const ms = date.getTime()
  return upper && !hasTime ? ms + 24 * 3600 * 1000 - 1 : upper ? ms + 999 : ms
}
