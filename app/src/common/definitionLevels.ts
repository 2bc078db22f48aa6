import type { OperationCode } from '@vireka/contract'

/** A chip: the value stored in the settings and sent, and the label it shows. */
export interface CreationOption {
  value: number
  label: string
}

/** Definition chips of most pages: 0 "普通", 1 "高清", 2 "超清". */
export const DEFINITION_THREE_LEVELS: readonly CreationOption[] = [
  { value: 0, label: '普通' },
  { value: 1, label: '高清' },
  { value: 2, label: '超清' },
]

/** Definition chips of the dressing pages and HD restoration: 0 "高清", 1 "超清". */
export const DEFINITION_TWO_LEVELS: readonly CreationOption[] = [
  { value: 0, label: '高清' },
  { value: 1, label: '超清' },
]

/** The functions whose definitions count from "高清"; every other function has the three levels. */
const TWO_LEVEL_OPERATIONS: ReadonlySet<string> = new Set<OperationCode>(['CLOTHING_TRYON', 'INNER_WEAR_TRYON', 'HD_ENHANCE'])

/** The definition levels that the function of an operation code offers (and named its tasks by). */
export function definitionLevelsOf(operationCode: string | number | null | undefined): readonly CreationOption[] {
  return TWO_LEVEL_OPERATIONS.has(String(operationCode)) ? DEFINITION_TWO_LEVELS : DEFINITION_THREE_LEVELS
}
