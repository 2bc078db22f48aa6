import type { CostEntry, CostTier } from '@vireka/contract'
import { fromCents, toCents } from './cents'

const tier = (definition: number, cost: number, vipCost?: number): CostTier =>
  vipCost === undefined ? { definition, cost } : { definition, cost, vipCost }

/** The price list, one entry per operation code of the app's creation pages. */
export const COST_LIST: readonly CostEntry[] = [
  { operationCode: 'CLOTHING_TRYON', costPoints: 2, sharpnessCostArray: [tier(0, 2), tier(1, 3, 2.5), tier(2, 5, 4), tier(3, 8, 6.5)] },
  { operationCode: 'INNER_WEAR_TRYON', costPoints: 2, sharpnessCostArray: [tier(0, 2), tier(1, 3, 2.5), tier(2, 5, 4), tier(3, 8, 6.5)] },
  { operationCode: 'MODEL_BACKGROUND', costPoints: 2, sharpnessCostArray: [tier(0, 2), tier(1, 3), tier(2, 4.5, 4), tier(3, 7)] },
  { operationCode: 'FACE_REDRAW', costPoints: 1.2, sharpnessCostArray: [tier(0, 1.2), tier(1, 2), tier(2, 3.5, 3), tier(3, 5, 0)] },
  { operationCode: 'HEADLESS_EXPAND', costPoints: 1.5, sharpnessCostArray: [tier(0, 1.5), tier(1, 2), tier(2, 3), tier(3, 4.5, 4)] },
  // image expand prices by tier cost only; the member price here is never applied
  { operationCode: 'IMAGE_EXPAND', costPoints: 1, sharpnessCostArray: [tier(0, 1, 0.8), tier(1, 1.5), tier(2, 2.5, 2), tier(3, 4)] },
  { operationCode: 'BODY_REPAIR', costPoints: 1, sharpnessCostArray: [tier(0, 1), tier(1, 1.5), tier(2, 2), tier(3, 3)] },
  { operationCode: 'PATTERN_REPAIR', costPoints: 1, sharpnessCostArray: [tier(0, 1), tier(1, 1.5), tier(2, 2, 1.8), tier(3, 3)] },
  { operationCode: 'GARMENT_DYEING', costPoints: 0.8, sharpnessCostArray: [tier(0, 0.8), tier(1, 1.2), tier(2, 1.6), tier(3, 2.4)] },
  { operationCode: 'HD_ENHANCE', costPoints: 0.5, sharpnessCostArray: [tier(0, 0.5), tier(1, 0.8), tier(2, 1.2), tier(3, 2, 1.6)] },
  // tier 0 has no price of its own and falls back to costPoints
  { operationCode: 'BACKGROUND_CLEANSING', costPoints: 0.35, sharpnessCostArray: [tier(0, 0), tier(1, 0.5), tier(2, 0.8), tier(3, 1.2)] },
  { operationCode: 'GARMENT_EXTRACTION', costPoints: 0.6, sharpnessCostArray: [tier(0, 0.6), tier(1, 0.9), tier(2, 1.2), tier(3, 1.8)] },
  { operationCode: 'TEXT_TO_IMAGE', costPoints: 1, sharpnessCostArray: [tier(0, 1), tier(1, 2), tier(2, 3, 2.5)] },
]

/** Operation codes whose price is the tier cost alone (even 0), ignoring the member price. */
const COST_ONLY = new Set(['IMAGE_EXPAND'])

/**
 * Price of one picture, by the rule the app shows on its create button: the tier of the
 * definition gives vipCost when non-zero, else its cost when non-zero, else costPoints;
 * image expand takes the tier cost whenever a tier exists. Undefined for an unknown code.
 */
export function priceOf(operationCode: string, definition: number | string, list: readonly CostEntry[] = COST_LIST): number | undefined {
  const entry = list.find((e) => e.operationCode === operationCode)
  if (!entry) return undefined
  const t = entry.sharpnessCostArray.find((x) => String(x.definition) === String(definition))
  if (COST_ONLY.has(operationCode)) return t ? t.cost : entry.costPoints
  if (t?.vipCost) return t.vipCost
  if (t?.cost) return t.cost
  return entry.costPoints
}

/**
 * Points a task takes: price × pictures × multiplier (selected references or models, at
 * least 1), rounded to hundredths as the app rounds its shown total. Undefined for an unknown code.
 */
export function taskCost(operationCode: string, definition: number | string, count: number, multiplier = 1): number | undefined {
  const price = priceOf(operationCode, definition)
  if (price === undefined) return undefined
  const m = multiplier >= 1 ? Math.floor(multiplier) : 1
  const n = Math.max(0, Math.floor(count))
  return fromCents(toCents(price) * n * m)
}
