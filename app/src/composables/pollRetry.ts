import type { RequestFailure } from '@/core/request'

// How the result screen and the batch board keep following their tasks when detail calls fail on a poor connection.

/** The waits after one, two, three and more failed detail calls in a row. */
export const RETRY_DELAYS_MS = [5000, 10000, 20000, 30000] as const

/** The wait before asking again after `failures` failed calls in a row: 5 s, 10 s, 20 s, then every 30 s. */
export function retryDelayMs(failures: number): number {
  const step = Math.min(Math.max(Math.floor(failures), 1), RETRY_DELAYS_MS.length)
  return RETRY_DELAYS_MS[step - 1]
}

function isRequestFailure(value: unknown): value is RequestFailure {
  return typeof value === 'object' && value !== null && 'kind' in value
}

/**
 * Whether a failed detail call is a passing one worth asking again: no answer at all, the service
 * or a proxy unwell (5xx, a time-out or rate answer), or a reply that is no envelope (a captive
 * portal's page). Anything else stops polling as an error code does.
 */
export function isPassingFailure(failure: unknown): boolean {
  if (!isRequestFailure(failure)) return false
  if (failure.kind === 'transport') return true
  if (failure.kind !== 'http') return false
  return failure.status >= 500 || failure.status === 408 || failure.status === 429 || failure.status === 200
}
