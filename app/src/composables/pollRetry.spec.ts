/*
 * Pins down the two decisions behind repeated polling: how long to wait after a run of failures,
 * and whether a failure deserves another call at all. Both functions are pure, so plain tables of
 * input and result cover them.
 */
import { describe, expect, it } from 'vitest'
import { isPassingFailure, retryDelayMs } from './pollRetry'

describe('retry back-off', () => {
  // The count is floored, then held between 1 and 4, and used as a position in the list of waits.
  // So 2.7 becomes 2 and waits 10000, 40 becomes 4 and waits 30000, and -2 becomes 1 and waits
  // 5000.
  it.each([
    [1, 5000],
    [2, 10000],
    [3, 20000],
    [4, 30000],
    [5, 30000],
    [40, 30000],
    // defensive reads of a count that cannot be below one failure
    [0, 5000],
    [-2, 5000],
    [2.7, 10000],
  ])('after %s failed calls in a row waits %i ms', (failures, wait) => {
    expect(retryDelayMs(failures)).toBe(wait)
  })
})

describe('which failed detail calls are asked again', () => {
  // The last two rows carry no `kind`, so they are turned down before any status is read.
  it.each([
    { name: 'no answer (offline, refused, timed out)', failure: { kind: 'transport', error: new TypeError('Failed to fetch') }, passing: true },
    { name: 'a 500', failure: { kind: 'http', status: 500, body: {} }, passing: true },
    { name: 'a proxy 502 while the service restarts', failure: { kind: 'http', status: 502, body: '<html>' }, passing: true },
    { name: 'a 503', failure: { kind: 'http', status: 503, body: '' }, passing: true },
    { name: 'a gateway time-out answer 408', failure: { kind: 'http', status: 408, body: '' }, passing: true },
    { name: 'too many requests 429', failure: { kind: 'http', status: 429, body: '' }, passing: true },
    { name: 'a 200 that is no envelope (a portal page)', failure: { kind: 'http', status: 200, body: '<html>' }, passing: true },
    { name: 'a 404', failure: { kind: 'http', status: 404, body: {} }, passing: false },
    { name: 'a 403', failure: { kind: 'http', status: 403, body: {} }, passing: false },
    { name: 'the points prompt', failure: { kind: 'points', envelope: { code: '61003', message: '', data: null } }, passing: false },
    { name: 'a thrown value of no known shape', failure: new Error('bug'), passing: false },
    { name: 'nothing', failure: undefined, passing: false },
  ])('$name: $passing', ({ failure, passing }) => {
    expect(isPassingFailure(failure)).toBe(passing)
  })
})
