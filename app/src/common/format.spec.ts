/*
 * Checks the display texts built in format.ts: dates, durations, masked phone numbers and the
 * names shown for service codes. Each group is mainly a table of inputs and expected texts run
 * through one assertion, so a new case is usually just a new row. The date cases depend on the
 * process time zone, which a hook sets before the tests run; the others do not depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { formatTime, formatTimestamp, getAspectRatioName, getDefinitionName, getTaskDefinitionName, getTaskTypeName, maskPhoneNumber, sameCode } from './format'

// 2024-03-05 09:07:04 in Shanghai (UTC+8, no daylight saving).
const SECONDS = 1709600824
/**
 * Thirteen digits, 1709600824000, so it is read as milliseconds, while SECONDS has exactly ten
 * characters and is multiplied by 1000 first.
 */
const MILLIS = SECONDS * 1000

// The formatter uses local getters such as getHours, so the expected texts hold in one zone only.
// Table rows are built before this hook runs, so they carry plain numbers and texts; a Date made
// from local parts belongs inside a test body.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('formatTimestamp', () => {
  it('runs in the fixed zone', () => {
    // The offset is UTC minus local time in minutes, so UTC+8 gives -8 * 60 = -480. A failure here
    // means the zone setting did not take, which also explains failing hours below.
    expect(new Date(0).getTimezoneOffset()).toBe(-480)
  })

  // An undefined pattern selects the default one. "2025-03-05" has ten characters, so it goes the
  // seconds way and Number() makes it NaN; 9e15 is a number but lies beyond the 8.64e15 ms that a
  // Date can hold.
  it.each([
    ['ten digits count as seconds', SECONDS, undefined, '2024-03-05 09:07:04'],
    ['thirteen digits count as milliseconds', MILLIS, undefined, '2024-03-05 09:07:04'],
    ['seconds as text', String(SECONDS), undefined, '2024-03-05 09:07:04'],
    ['milliseconds as text', String(MILLIS), undefined, '2024-03-05 09:07:04'],
    ['date only', MILLIS, 'YYYY-mm-dd', '2024-03-05'],
    ['"mm" twice: only the first is the month', MILLIS, 'mm/mm', '03/mm'],
    ['"MM" is the minutes, not the month', MILLIS, 'HH:MM', '09:07'],
    ['pattern without markers', MILLIS, '今天', '今天'],
    ['a ten-character date text is read as seconds and is no number', '2025-03-05', undefined, '无效日期'],
    ['text that is no number', 'yesterday', undefined, '无效日期'],
    ['a moment out of range', 9e15, undefined, '无效日期'],
    ['0 is no moment, not the epoch', 0, undefined, ''],
    ['"0" is the same code as 0', '0', undefined, ''],
    ['empty text', '', undefined, ''],
    ['absent', undefined, undefined, ''],
    ['null', null, undefined, ''],
  ])('%s', (_case, value, pattern, expected) => {
    expect(formatTimestamp(value, pattern)).toBe(expected)
  })

  // Date months count from 0, so month 0 here must come out as "01".
  it('pads single-digit months, days, hours, minutes and seconds', () => {
    // 2024-01-02 03:04:05 local time
    const early = new Date(2024, 0, 2, 3, 4, 5).getTime()
    expect(formatTimestamp(early)).toBe('2024-01-02 03:04:05')
  })
})

describe('formatTime', () => {
  // Fractions are cut, not rounded: 59.9 stays at 59 and never shows "00:60". 6125 is 102 * 60 +
  // 5, and the minutes are not carried into hours.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3600, '60:00'],
    [6125, '102:05'],
    [Number.NaN, '00:00'],
    [-3, '00:00'],
  ])('%s s → %s', (seconds, expected) => {
    expect(formatTime(seconds)).toBe(expected)
  })
})

describe('maskPhoneNumber', () => {
  // Masking needs eleven digits and nothing else, keeping characters 0 to 2 and 7 to 10.
  // "1381234567a" has the right length but ends in a letter, so it comes back whole.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['+8613812345678', '+8613812345678'],
    ['138 1234 5678', '138 1234 5678'],
    ['1381234567a', '1381234567a'],
    ['', ''],
  ])('%s → %s', (phone, expected) => {
    expect(maskPhoneNumber(phone)).toBe(expected)
  })

  it('masks a number given as a number', () => {
    expect(maskPhoneNumber(13812345678)).toBe('138****5678')
  })

  it('gives empty text for no number', () => {
    expect(maskPhoneNumber(undefined)).toBe('')
  })
})

describe('code names', () => {
  // The lookup is case-sensitive, so "hd_enhance" misses its upper-case entry and is shown as
  // given. An absent code gives empty text rather than the word "undefined".
  it.each([
    ['CLOTHING_TRYON', '服装上身'],
    ['TEXT_TO_IMAGE_V2', '创意文生图'],
    ['GARMENT_DYEING', 'AI换色'],
    ['GARMENT_EXTRACTION', '服装提取'],
    ['CLOTHING_MIGRATION', '一键移衣'],
    ['NEW_OPERATION', 'NEW_OPERATION'],
    ['hd_enhance', 'hd_enhance'],
    // Inherited object keys must not read as names.
    ['constructor', 'constructor'],
    [undefined, ''],
  ])('task type %s → %s', (code, expected) => {
    expect(getTaskTypeName(code)).toBe(expected)
  })

  // The %j in the title prints quotes around texts, which keeps the rows for 5 and "5" apart in
  // the test report.
  it.each([
    [5, '3:4'],
    ['5', '3:4'],
    [1, '1:1'],
    ['1', '1:1'],
    [0, '原图比例'],
    [2, '原图比例'],
    ['', '原图比例'],
    [undefined, '原图比例'],
    [null, '原图比例'],
  ])('aspect ratio %j → %s', (code, expected) => {
    expect(getAspectRatioName(code)).toBe(expected)
  })

  // 0 and 4 have no entry of their own; both reach "普通" through the same fallback as an absent
  // code.
  it.each([
    [1, '高清'],
    ['2', '超清'],
    [3, '超高清'],
    [0, '普通'],
    ['0', '普通'],
    [4, '普通'],
    [undefined, '普通'],
  ])('definition %j → %s', (code, expected) => {
    expect(getDefinitionName(code)).toBe(expected)
  })

  // The same code can carry two names: 1 is "超清" for HD_ENHANCE, found in its own two levels, but
  // "高清" for BODY_REPAIR, taken from the general names.
  it.each([
    // two levels, as the dressing pages and HD restoration label them
    ['HD_ENHANCE', 1, '超清'],
    ['HD_ENHANCE', '0', '高清'],
    ['CLOTHING_TRYON', '1', '超清'],
    ['INNER_WEAR_TRYON', 0, '高清'],
    // three levels keep the general names
    ['BODY_REPAIR', 1, '高清'],
    ['BACKGROUND_CLEANSING', 0, '普通'],
    ['BACKGROUND_CLEANSING', 2, '超清'],
    // a code outside the function's levels, or an unknown function, falls back to the general names
    ['HD_ENHANCE', 3, '超高清'],
    ['SOMETHING_NEW', 1, '高清'],
    [undefined, 2, '超清'],
  ])("a %s task's definition %j → %s", (operationCode, code, expected) => {
    expect(getTaskDefinitionName(operationCode, code)).toBe(expected)
  })

  // Text comparison alone would match null with "null" and undefined with itself, so absent codes
  // are ruled out first. 0 and "" differ as texts, although a loose == would call them equal.
  it.each([
    [5, '5', true],
    ['HD_ENHANCE', 'HD_ENHANCE', true],
    [1, 2, false],
    [0, '', false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('sameCode(%j, %j) is %s', (a, b, expected) => {
    expect(sameCode(a, b)).toBe(expected)
  })
})
