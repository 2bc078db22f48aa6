import { isOperationCode, Operations, THREE_QUALITY_LEVELS, TWO_QUALITY_LEVELS } from '@vireka/contract'

/** A chip: the value stored in the settings and sent, and the label it shows. */
export interface CreationOption {
  value: number
  label: string
}

/** Definition chips of most pages: 0 "普通", 1 "高清", 2 "超清". */
export const DEFINITION_THREE_LEVELS: readonly CreationOption[] = THREE_QUALITY_LEVELS

/** Definition chips of the dressing pages and HD restoration: 0 "高清", 1 "超清". */
export const DEFINITION_TWO_LEVELS: readonly CreationOption[] = TWO_QUALITY_LEVELS

/** The definition levels that the function of an operation code offers (and named its tasks by); an unknown function has the three. */
export function definitionLevelsOf(operationCode: string | number | null | undefined): readonly CreationOption[] {
  const code = String(operationCode)
  return isOperationCode(code) ? Operations[code].levels : DEFINITION_THREE_LEVELS
}
