// The price a creation page shows on its create button, from the cost list kept in storage.
// Prices are information only: the service does the charging and refuses what the balance cannot pay.
import type { CostEntry, CostTier } from '@vireka/contract'
import { storage } from '@/platform/storage'
import { sameCode, type Code } from '@/common/format'
import { STORAGE_KEYS } from './session'

/**
 * How a page picks its tier price. 'standard': the member price when set, else the tier price, else
 * the base price. 'costOnly' (image expand): the tier price even when it is 0, the base price without a tier.
 */
export type CostRule = 'standard' | 'costOnly'

/** A stored price as a number; absent or unreadable counts as no price. */
function priceOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/**
 * Price of one picture for an operation at a definition (picture quality).
 * Codes and definitions compare by value. The member price is used for every user.
 * With no list, or no entry for the operation, the price is 0: the button then shows 0 and the
 * service still prices and charges the task itself.
 */
export function costPerPicture(
  costList: readonly CostEntry[] | null | undefined,
  operationCode: Code,
  definition: Code,
  rule: CostRule = 'standard',
): number {
  if (!Array.isArray(costList)) return 0
  const entry = costList.find((item: CostEntry | null | undefined) => sameCode(item?.operationCode, operationCode))
  if (!entry) return 0
  const base = priceOf(entry.costPoints) ?? 0
  const tiers: readonly (CostTier | null | undefined)[] = Array.isArray(entry.sharpnessCostArray) ? entry.sharpnessCostArray : []
  const tier = tiers.find((item) => sameCode(item?.definition, definition))
  if (!tier) return base
  const cost = priceOf(tier.cost)
  if (rule === 'costOnly') return cost ?? 0
  const vipCost = priceOf(tier.vipCost)
  if (vipCost) return vipCost
  if (cost) return cost
  return base
}

/** The stored cost list, written whole at launch and after sign-in; [] when none is stored yet or the value is not a list. */
export function readCostList(): CostEntry[] {
  const stored = storage.get(STORAGE_KEYS.costList)
  if (!Array.isArray(stored)) return []
  return stored.filter((item): item is CostEntry => typeof item === 'object' && item !== null)
}

/** Two decimals, halves going up; the 12-digit step drops float error so 1.005 gives 1.01, not 1. */
export function roundPrice(n: number): number {
  if (!Number.isFinite(n)) return 0
  return Math.round(Number((n * 100).toPrecision(12))) / 100
}

/**
 * Total on the create button: price × pictures × multiplier, rounded to two decimals.
 * A multiplier below 1 (no reference or model selected yet) counts as 1.
 * The result is a number, so it prints without trailing zeros (2.1, not 2.10).
 */
export function displayPrice(price: number, count: number, multiplier = 1): number {
  const factor = multiplier >= 1 ? multiplier : 1
  return roundPrice(price * count * factor)
}

/** The text-to-image total: pictures × price, not rounded, only cleared of float noise (0.1 × 3 gives 0.3). */
export function textToImageTotal(count: number, price: number): number {
  const total = count * price
  return Number.isFinite(total) ? Number(total.toPrecision(12)) : 0
}
