/** Points are exposed as numbers with up to two decimals and kept as whole hundredths. */
export function toCents(points: number): number {
  if (!Number.isFinite(points)) throw new RangeError(`not a number of points: ${points}`)
  return Math.round(points * 100)
}

export function fromCents(cents: number): number {
  return cents / 100
}
