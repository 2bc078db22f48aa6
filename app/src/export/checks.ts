// What each output is checked for before it is saved, and how the sheet words it.
import { formatBytes, type ExportPreset } from './presets'

/** Measurements of one made output. */
export interface OutputMeasure {
  /** Pixel size read back from the file. */
  width: number
  height: number
  bytes: number
  quality: number
  /** Share of the border band that is exactly white. */
  whiteShare: number
  /** Share of the border band near one light colour. */
  plainLightShare: number
  /** How much of the frame the subject spans (0–1). */
  fill: number
}

export interface Check {
  kind: 'size' | 'file' | 'background' | 'fill'
  ok: boolean
  text: string
}

/** A border band this white counts as a white background. */
export const WHITE_SHARE_OK = 0.98

// Down, so a subject just short of the rule never reads as meeting it.
export const percent = (share: number) => Math.floor(share * 100 + 1e-9)

export function isWhiteBackground(whiteShare: number): boolean {
  return whiteShare >= WHITE_SHARE_OK
}

export function outputChecks(preset: ExportPreset, measure: OutputMeasure): Check[] {
  const checks: Check[] = [
    {
      kind: 'size',
      ok: measure.width === preset.width && measure.height === preset.height,
      text: `尺寸 ${measure.width}×${measure.height}`,
    },
    {
      kind: 'file',
      ok: preset.maxBytes === undefined || measure.bytes <= preset.maxBytes,
      text: `文件 ${formatBytes(measure.bytes)}` + (preset.maxBytes !== undefined ? `（≤ ${formatBytes(preset.maxBytes)}）` : ''),
    },
  ]
  if (preset.background === 'white') {
    const ok = isWhiteBackground(measure.whiteShare)
    checks.push({ kind: 'background', ok, text: ok ? '背景纯白' : '背景不是纯白' + (preset.backgroundNote ? `（${preset.backgroundNote}）` : '') })
  } else if (preset.background === 'light') {
    const ok = isWhiteBackground(measure.whiteShare) || measure.plainLightShare >= WHITE_SHARE_OK
    checks.push({ kind: 'background', ok, text: ok ? '背景白色或浅色纯色' : '背景不是白色或浅色纯色' })
  }
  if (preset.minFill !== undefined) {
    const ok = measure.fill >= preset.minFill
    checks.push({ kind: 'fill', ok, text: ok ? `主体占比 ${percent(measure.fill)}%` : `主体占比 ${percent(measure.fill)}%，需 ≥ ${percent(preset.minFill)}%` })
  }
  return checks
}
