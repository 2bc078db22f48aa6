import DOMPurify from 'dompurify'

// Benefit texts are formatted text from the service: paragraphs, lists, line breaks, emphasis and colour.
// Nothing else gets through: no element that takes input or loads anything, no layout or position of its own
// (a fixed layer could cover the screen it sits on), no outside address in any attribute or style.
const ALLOWED_TAGS = ['p', 'div', 'span', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'small', 'sub', 'sup', 'ul', 'ol', 'li', 'font']
const ALLOWED_ATTR = ['class', 'style', 'color']

/** Colour classes the benefit text may use; the component styles them. */
export const COLOUR_CLASS = /^rt-(primary|accent|muted|danger)$/

// A colour keyword or a numeric colour: never a function that fetches (url(), image-set()) or anything longer.
const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.%\s,/]+\)|hsla?\(\s*[\d.%\s,/deg]+\)|[a-z]{3,20})$/i

export function safeColour(value: string): string | undefined {
  const colour = value.trim()
  return SAFE_COLOUR.test(colour) ? colour : undefined
}

/** Of a style attribute only its colour is kept. */
export function safeStyle(style: string): string {
  const colours = style
    .split(';')
    .map((declaration) => declaration.split(':'))
    .filter((parts) => parts.length === 2 && parts[0]!.trim().toLowerCase() === 'color')
    .map((parts) => safeColour(parts[1]!.replace(/!important\s*$/i, '')))
  const colour = colours[colours.length - 1]
  return colour ? `color: ${colour}` : ''
}

const purifier = DOMPurify()

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  const value = data.attrValue
  let kept: string | undefined
  if (data.attrName === 'style') kept = safeStyle(value)
  else if (data.attrName === 'color') kept = safeColour(value)
  else if (data.attrName === 'class') kept = value.split(/\s+/).filter((name) => COLOUR_CLASS.test(name)).join(' ')
  else return
  if (kept) data.attrValue = kept
  else data.keepAttr = false
})

export function sanitizeBenefitText(html: string): string {
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
