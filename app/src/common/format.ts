// Display texts for the service's codes and raw values. Pure functions, no state.
import { OperationNames } from '@vireka/contract'
import { definitionLevelsOf } from './definitionLevels'

/** A code as the service sends it: a number or its text. */
export type Code = string | number | null | undefined

/** Codes compare by value: 5 and "5" are the same code; an absent code matches nothing. */
export function sameCode(a: Code, b: Code): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

const TASK_TYPE_NAMES = new Map<string, string>(Object.entries(OperationNames))

const ASPECT_RATIO_NAMES = new Map<string, string>([
  ['5', '3:4'],
  ['1', '1:1'],
])

const DEFINITION_NAMES = new Map<string, string>([
  ['1', '高清'],
  ['2', '超清'],
  ['3', '超高清'],
])

/** Name of a creation function; a code the app does not know (a newer operation) is shown as it is. */
export function getTaskTypeName(operationCode: Code): string {
  if (operationCode === null || operationCode === undefined) return ''
  const code = String(operationCode)
  return TASK_TYPE_NAMES.get(code) ?? code
}

/** Name of an aspect-ratio code; anything else means the source picture's proportions. */
export function getAspectRatioName(code: Code): string {
  return (code === null || code === undefined ? undefined : ASPECT_RATIO_NAMES.get(String(code))) ?? '原图比例'
}

/** Name of a definition (picture quality) code; anything else is normal quality. */
export function getDefinitionName(code: Code): string {
  return (code === null || code === undefined ? undefined : DEFINITION_NAMES.get(String(code))) ?? '普通'
}

/**
 * Name of a task's definition code as the function that made it labelled its levels (HD restoration's 1
 * is "超清", text to image's 2 "超高清"); a code outside them, or of an unknown function, has the general name.
 */
export function getTaskDefinitionName(operationCode: Code, code: Code): string {
  const level = definitionLevelsOf(operationCode).find((option) => sameCode(option.value, code))
  return level?.label ?? getDefinitionName(code)
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * A timestamp as local date text. Ten characters count as seconds, anything else as milliseconds.
 * Absent, empty or 0 gives ""; a value that is not a moment gives "无效日期".
 * Only the first occurrence of each marker is replaced: "mm" is the month, "MM" the minutes.
 */
export function formatTimestamp(value: Code, pattern = 'YYYY-mm-dd HH:MM:SS'): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  // Number() also reads blank text as 0.
  if (text === '' || Number(text) === 0) return ''
  const millis = text.length === 10 ? Number(text) * 1000 : Number(text)
  const date = new Date(millis)
  if (Number.isNaN(date.getTime())) return '无效日期'
  return pattern
    .replace('YYYY', String(date.getFullYear()))
    .replace('mm', pad2(date.getMonth() + 1))
    .replace('dd', pad2(date.getDate()))
    .replace('HH', pad2(date.getHours()))
    .replace('MM', pad2(date.getMinutes()))
    .replace('SS', pad2(date.getSeconds()))
}

/**
 * A duration as "minutes:seconds", each at least two digits; minutes run past 59.
 * A length not yet known (a video before its metadata has loaded gives NaN) shows as "00:00".
 */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  return `${pad2(Math.floor(total / 60))}:${pad2(Math.floor(total % 60))}`
}

/** An eleven-digit number with its middle four digits hidden; any other text is returned unchanged. */
export function maskPhoneNumber(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined) return ''
  const text = String(phone)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}
