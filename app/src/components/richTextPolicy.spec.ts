import { describe, expect, it } from 'vitest'
import { safeColour, safeStyle } from './richTextPolicy'

// The markup itself is sanitised in the browser flows (e2e/rich_text.spec.ts): the unit tests' DOM parses
// differently from a browser's, which is what the sanitiser depends on.
describe('what a benefit text keeps of a style', () => {
  it.each([
    ['color:#7b5cff', 'color: #7b5cff'],
    ['COLOR: rgb(1, 2, 3) !important', 'color: rgb(1, 2, 3)'],
    ['position:fixed;inset:0;z-index:99999;color:red', 'color: red'],
    ['background:url(https://evil.example/a.png)', ''],
    ['color:url(https://evil.example/a)', ''],
    ['color:u\\72l(https://evil.example/a)', ''],
    ['color: red; color: expression(alert(1))', ''],
    ['background-image: image-set("https://evil.example/a.png" 1x)', ''],
    ['', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
  })

  it.each([
    ['red', 'red'],
    ['#abcdef80', '#abcdef80'],
    ['hsl(120deg 50% 50%)', 'hsl(120deg 50% 50%)'],
    ['var(--app-brand)', undefined],
    ['attr(data-x)', undefined],
  ])('colour %j', (value, kept) => {
    expect(safeColour(value)).toBe(kept)
  })
})
