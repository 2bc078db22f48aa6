// Marketplace main-image rules, from the platforms' published seller guides (2025–2026).
// Change a platform's figures here; everything else reads them.

/** What a platform asks of the background: nothing, pure white, or white / a plain light colour. */
export type BackgroundRule = 'any' | 'white' | 'light'

export interface ExportPreset {
  id: string
  /** The name shown in the sheet. */
  name: string
  /** Used in the saved file's name: `<taskNo>_<fileTag>.jpg`. */
  fileTag: string
  width: number
  height: number
  background: BackgroundRule
  /** A note shown with a failed background check (a platform's own exemption). */
  backgroundNote?: string
  /** Least share (0–1) of the frame the subject must span; absent when the platform sets none. */
  minFill?: number
  /** Largest file in bytes; absent when the platform sets none. */
  maxBytes?: number
}

const MB = 1024 * 1024

export const EXPORT_PRESETS: readonly ExportPreset[] = [
  { id: 'taobao-main', name: '淘宝/天猫 主图', fileTag: 'taobao-main', width: 800, height: 800, background: 'any', maxBytes: 3 * MB },
  { id: 'taobao-apparel', name: '淘宝/天猫 服饰 3:4', fileTag: 'taobao-apparel-3x4', width: 750, height: 1000, background: 'any', maxBytes: 3 * MB },
  {
    id: 'pinduoduo',
    name: '拼多多 轮播图',
    fileTag: 'pinduoduo-carousel',
    width: 800,
    height: 800,
    background: 'white',
    backgroundNote: '服饰类可不用白底',
    maxBytes: 1 * MB,
  },
  { id: 'xiaohongshu', name: '小红书', fileTag: 'xiaohongshu', width: 1080, height: 1440, background: 'any' },
  { id: 'amazon-main', name: 'Amazon main', fileTag: 'amazon-main', width: 2000, height: 2000, background: 'white', minFill: 0.85, maxBytes: 10 * MB },
  { id: 'temu', name: 'Temu', fileTag: 'temu', width: 1350, height: 1800, background: 'light', minFill: 0.8, maxBytes: 3 * MB },
  { id: 'shopify', name: 'Shopify', fileTag: 'shopify', width: 2048, height: 2048, background: 'any', maxBytes: 20 * MB },
]

export const CUSTOM_PRESET_ID = 'custom'

/** Bounds of a typed custom size, per side. */
export const CUSTOM_SIDE = { min: 100, max: 8000 } as const

/** What the user types for "自定义", as typed. */
export interface CustomInput {
  width: string
  height: string
  /** "white": the output must have a pure-white background (checked); "keep": no rule. */
  background: 'white' | 'keep'
  /** Largest file in KB; empty for none. */
  limitKb: string
}

export const DEFAULT_CUSTOM: CustomInput = { width: '1000', height: '1000', background: 'keep', limitKb: '' }

function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim()
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined
}

/** The custom entry as a preset, or the message that says what is wrong with it. */
export function customPreset(input: CustomInput, canvasAreaLimit: number): { preset: ExportPreset } | { error: string } {
  const width = wholeNumber(input.width)
  const height = wholeNumber(input.height)
  const inRange = (n: number | undefined) => n !== undefined && n >= CUSTOM_SIDE.min && n <= CUSTOM_SIDE.max
  if (!inRange(width) || !inRange(height)) return { error: `宽和高请填 ${CUSTOM_SIDE.min}–${CUSTOM_SIDE.max} 之间的整数` }
  if (width! * height! > canvasAreaLimit) {
    return { error: `${width}×${height} 超出本机可绘制的上限（约 ${(canvasAreaLimit / 1e6).toFixed(1)} 百万像素），请减小尺寸` }
  }
  let maxBytes: number | undefined
  if (input.limitKb.trim() !== '') {
    const kb = wholeNumber(input.limitKb)
    if (kb === undefined || kb < 1) return { error: '文件大小上限请填正整数（KB），或留空' }
    maxBytes = kb * 1024
  }
  return {
    preset: {
      id: CUSTOM_PRESET_ID,
      name: '自定义',
      fileTag: `custom-${width}x${height}`,
      width: width!,
      height: height!,
      background: input.background === 'white' ? 'white' : 'any',
      maxBytes,
    },
  }
}

export function presetById(id: string): ExportPreset | undefined {
  return EXPORT_PRESETS.find((preset) => preset.id === id)
}

/** "3 MB", "800 KB": a byte limit as the sheet names it. */
export function formatBytes(bytes: number): string {
  if (bytes >= MB) return `${Number((bytes / MB).toFixed(bytes % MB === 0 ? 0 : 1))} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}
