// The option chips of the frame: the count chips every page shows, and which chip is the chosen one.
import { sameCode, type Code } from '@/common/format'
import type { CreationOption } from '@/common/definitionLevels'

export { DEFINITION_THREE_LEVELS, DEFINITION_TWO_LEVELS, type CreationOption } from '@/common/definitionLevels'

/** Count chips, the same on every page that shows them. */
export const IMAGE_NUM_OPTIONS: readonly CreationOption[] = [
  { value: 1, label: '1张' },
  { value: 2, label: '2张' },
  { value: 3, label: '3张' },
  { value: 4, label: '4张' },
]

/** Whether a chip is the chosen one; codes compare by value. */
export function isChosen(option: CreationOption, value: Code): boolean {
  return sameCode(option.value, value)
}
