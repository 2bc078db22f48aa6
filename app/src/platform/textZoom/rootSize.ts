/** The text sizes the layouts are made for (they are checked at 200 %); the root stops at either end. */
export const TEXT_SCALE = { min: 0.85, max: 2 } as const

/**
 * The root font size for the system's preferred text size (1 is its default): a percentage of the
 * default 16 px, within the range above. A value that is not a size leaves the default.
 */
export function rootFontSize(preferred: number): string {
  const scale = Number.isFinite(preferred) && preferred > 0 ? Math.min(TEXT_SCALE.max, Math.max(TEXT_SCALE.min, preferred)) : 1
  return `${Math.round(scale * 1000) / 10}%`
}
