// One picture through the export, without the sheet: the spec each preset is made with, what a made output
// is, and the save of a set to the album. A list of pictures goes through these one picture at a time.
import { log } from '@/common/log'
import { isAuthDenied } from '@/composables/mediaSave'
import { album } from '@/platform/album'
import { WHITE, type Rgb } from './analyse'
import { outputChecks, type Check } from './checks'
import type { FitMode } from './fit'
import { formatBytes, type ExportPreset } from './presets'
import type { RenderResult, RenderSpec, SourceFacts } from './render'
import { openRenderer } from './renderer'

/** The picture being exported. */
export interface ExportTarget {
  taskNo: string
  imageUrl: string
  /** Which of the task's pictures (from 1) when it has several, so their files do not share a name. */
  position?: number
}

export type OutputState = 'making' | 'ready' | 'tooLarge' | 'failed'

/** A preset's output: its file once made within the rules, its checks, or why it will not be saved. */
export interface MadeOutput {
  preset: ExportPreset
  state: OutputState
  blob?: Blob
  checks: Check[]
  message: string
}

export interface ExportOutcome {
  saved: number
  /** Ticked outputs not saved: too large for their limit, or not made. */
  skipped: number
  /** The album refused its permission; nothing more was tried. */
  denied: boolean
}

/** `<taskNo>_<preset>.jpg`, with the picture's position when the task has several. */
export function exportFileName(target: ExportTarget, preset: ExportPreset): string {
  const safe = (text: string) => text.replace(/[^\w.-]+/g, '-')
  const task = safe(target.taskNo) + (target.position ? `-${target.position}` : '')
  return `${task}_${safe(preset.fileTag)}.jpg`
}

/** The pad colour of the choice: white, or the picture's own edge colour once it is known. */
export function padColourOf(pad: 'white' | 'edge', facts: SourceFacts | undefined): Rgb {
  return pad === 'edge' && facts ? facts.edge : WHITE
}

/** How a preset is made: its frame and limit, the fit, and only the measurements its platform names. */
export function renderSpecOf(preset: ExportPreset, mode: FitMode, pad: Rgb): RenderSpec {
  return {
    width: preset.width,
    height: preset.height,
    mode,
    pad,
    maxBytes: preset.maxBytes,
    measure: { background: preset.background === 'any' ? 'none' : preset.background, fill: preset.minFill !== undefined },
  }
}

function tooLargeMessage(result: Extract<RenderResult, { kind: 'tooLarge' }>): string {
  return `压缩到最低质量仍有 ${formatBytes(result.smallestBytes)}，超过 ${formatBytes(result.maxBytes)} 上限，不会保存`
}

export const failedOutput = { state: 'failed', message: '生成失败，请重试' } as const satisfies Partial<MadeOutput>

export function settledOutput(preset: ExportPreset, result: RenderResult): Pick<MadeOutput, 'state' | 'blob' | 'checks' | 'message'> {
  if (result.kind === 'done') return { state: 'ready', blob: result.blob, checks: outputChecks(preset, result.measure), message: '' }
  if (result.kind === 'tooLarge') return { state: 'tooLarge', checks: [], message: tooLargeMessage(result) }
  return { state: 'failed', checks: [], message: '本机无法生成这个尺寸的图片' }
}

/**
 * Makes every preset for a picture that is not the one shown in the sheet (the rest of a set), one after the
 * other, and lets the picture go. Rejects when the picture cannot be read.
 */
export async function makeOutputs(
  target: ExportTarget,
  presets: readonly ExportPreset[],
  fit: { mode: FitMode; pad: 'white' | 'edge' },
): Promise<MadeOutput[]> {
  const renderer = await openRenderer(target.imageUrl)
  try {
    const pad = padColourOf(fit.pad, renderer.facts)
    const made: MadeOutput[] = []
    for (const preset of presets) {
      try {
        made.push({ preset, ...settledOutput(preset, await renderer.render(renderSpecOf(preset, fit.mode, pad))) })
      } catch (error) {
        log.error('export failed', error)
        made.push({ preset, checks: [], ...failedOutput })
      }
    }
    return made
  } finally {
    renderer.close()
  }
}

/** What a set's run has to say of one picture's output: not saved, or saved with a check the platform would refuse. */
export interface ReportLine {
  /** The picture's place in the set, from 1. */
  picture: number
  preset: string
  text: string
  saved: boolean
}

export function reportLines(picture: number, outputs: readonly MadeOutput[]): ReportLine[] {
  return outputs.flatMap((output): ReportLine[] => {
    if (output.state !== 'ready') return [{ picture, preset: output.preset.name, text: output.message, saved: false }]
    const failed = output.checks.filter((check) => !check.ok)
    return failed.length ? [{ picture, preset: output.preset.name, text: failed.map((check) => check.text).join('；'), saved: true }] : []
  })
}

/**
 * Saves every output that was made within its rules, one after the other (the album takes one file at a
 * time), and says what happened. A ✗ check does not hold a file back; a file over its limit is never saved.
 */
export async function saveOutputs(target: ExportTarget, outputs: readonly MadeOutput[]): Promise<ExportOutcome> {
  const outcome: ExportOutcome = { saved: 0, skipped: 0, denied: false }
  for (const output of outputs) {
    if (output.state !== 'ready' || !output.blob) {
      outcome.skipped++
      continue
    }
    try {
      await album.saveImageFile(output.blob, exportFileName(target, output.preset))
      outcome.saved++
    } catch (error) {
      if (isAuthDenied(error)) return { ...outcome, denied: true }
      log.error('export: saving to the album failed', error)
      outcome.skipped++
    }
  }
  return outcome
}

/** The one toast for a set: "已导出 3 张", and how many were not when some were not. */
export function exportSummary(outcome: Pick<ExportOutcome, 'saved' | 'skipped'>): string {
  return outcome.skipped > 0 ? `已导出 ${outcome.saved} 张，${outcome.skipped} 张未导出` : `已导出 ${outcome.saved} 张`
}
