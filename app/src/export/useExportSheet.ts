// The export sheet's state: the ticked presets, the fit, the outputs made for them with their checks,
// and the save of the made files (the making and saving themselves are in exportSet.ts). Opened for a set of
// pictures, the sheet shows the first one's outputs and its save makes and saves the same for every picture.
import { computed, reactive, ref, shallowRef, watch, type UnwrapNestedRefs } from 'vue'
import { log } from '@/common/log'
import { msgToast } from '@/core/msgToast'
import { handleAuthError } from '@/composables/albumSave/albumSave'
import { imageInfo } from '@/platform/imageInfo'
import { storage } from '@/platform/storage'
import type { Rgb } from './analyse'
import { isWhiteBackground } from './checks'
import {
  exportSummary,
  failedOutput,
  makeOutputs,
  padColourOf,
  renderSpecOf,
  reportLines,
  saveOutputs,
  settledOutput,
  type ExportOutcome,
  type ExportTarget,
  type MadeOutput,
  type ReportLine,
} from './exportSet'
import type { FitMode } from './fit'
import { CUSTOM_PRESET_ID, customPreset, DEFAULT_CUSTOM, EXPORT_PRESETS, type CustomInput, type ExportPreset } from './presets'
import { openRenderer, type Renderer } from './renderer'

/** The device key of the last choice (a device preference: it stays across sign-ins). */
export const EXPORT_CHOICE_KEY = 'exportChoice'

export interface ExportChoice {
  presets: string[]
  mode: FitMode
  /** Pad with white or with the picture's own edge colour. */
  pad: 'white' | 'edge'
  custom: CustomInput
}

/** One output of the sheet, as it is being made and once it is. */
export interface ExportOutput extends MadeOutput {
  key: string
  /** Settles when the output is made (whatever the outcome). */
  done: Promise<void>
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

export function readExportChoice(): ExportChoice {
  const stored = storage.get(EXPORT_CHOICE_KEY)
  const value = isObject(stored) ? stored : {}
  const known = new Set([...EXPORT_PRESETS.map((p) => p.id), CUSTOM_PRESET_ID])
  const custom = isObject(value.custom) ? value.custom : {}
  const text = (field: keyof CustomInput) => (typeof custom[field] === 'string' ? (custom[field] as string) : DEFAULT_CUSTOM[field])
  return {
    presets: Array.isArray(value.presets) ? value.presets.filter((id): id is string => typeof id === 'string' && known.has(id)) : [],
    mode: value.mode === 'crop' ? 'crop' : 'pad',
    pad: value.pad === 'edge' ? 'edge' : 'white',
    custom: { width: text('width'), height: text('height'), background: custom.background === 'white' ? 'white' : 'keep', limitKb: text('limitKb') },
  }
}

/** A User Timing entry per output made ("vireka.export <preset>"), for the profiler and the benchmark. */
function timeExport(presetId: string, start: number): void {
  try {
    performance.measure(`vireka.export ${presetId}`, { start, end: performance.now() })
  } catch {
    // older WebViews take no options here; the timing is only a diagnostic
  }
}


export function useExportSheet() {
  const isOpen = ref(false)
  /** The pictures to export; the sheet shows the first one's outputs. */
  const targets = shallowRef<readonly ExportTarget[]>([])
  const target = computed<ExportTarget | null>(() => targets.value[0] ?? null)
  const choice = reactive<ExportChoice>(readExportChoice())
  const picture = ref<'idle' | 'loading' | 'ready' | 'failed'>('idle')
  const renderer = shallowRef<Renderer | null>(null)
  const outputs = shallowRef<ExportOutput[]>([])
  const isSaving = ref(false)
  /** A set's run: pictures done of all. */
  const progress = ref<{ done: number; total: number } | null>(null)
  /** What the last run of a set had to say: outputs not saved, or saved with a ✗. */
  const report = shallowRef<ReportLine[]>([])
  // Bumped when the sheet opens or closes, so work for an earlier picture is dropped.
  let session = 0
  const made = new Map<string, ExportOutput>()

  const custom = computed(() => customPreset(choice.custom, imageInfo.canvasAreaLimit()))
  const customError = computed(() => (choice.presets.includes(CUSTOM_PRESET_ID) && 'error' in custom.value ? custom.value.error : ''))
  const activePresets = computed<ExportPreset[]>(() => {
    const list = EXPORT_PRESETS.filter((preset) => choice.presets.includes(preset.id))
    if (choice.presets.includes(CUSTOM_PRESET_ID) && 'preset' in custom.value) list.push(custom.value.preset)
    return list
  })
  const padColour = computed<Rgb>(() => padColourOf(choice.pad, renderer.value?.facts))
  /** What stands in the way of exporting now ("" when nothing does). */
  const problem = computed(() => {
    if (customError.value) return customError.value
    if (activePresets.value.length === 0) return '请选择导出规格'
    return ''
  })
  /** A ticked preset asks for white and the picture's own background is not white. */
  const offersCleanup = computed(
    () => !!renderer.value && !isWhiteBackground(renderer.value.facts.whiteShare) && activePresets.value.some((preset) => preset.background !== 'any'),
  )

  function keyOf(preset: ExportPreset): string {
    return [preset.id, preset.width, preset.height, preset.background, preset.maxBytes ?? '', choice.mode, padColour.value.join(',')].join('|')
  }

  function make(preset: ExportPreset, key: string): ExportOutput {
    const asked = session
    const output: ExportOutput = { key, preset, state: 'making', checks: [], message: '', done: Promise.resolve() }
    const spec = renderSpecOf(preset, choice.mode, padColour.value)
    const started = performance.now()
    output.done = renderer
      .value!.render(spec)
      .finally(() => timeExport(preset.id, started))
      .then(
        (result) => settledOutput(preset, result),
        (error: unknown) => {
          log.error('export failed', error)
          return failedOutput
        },
      )
      .then((change) => {
        if (asked !== session || made.get(key) !== output) return
        const next = { ...output, ...change }
        made.set(key, next)
        outputs.value = outputs.value.map((entry) => (entry === output ? next : entry))
      })
    return output
  }

  /** One output per ticked preset: kept when its settings are unchanged, made anew otherwise. */
  function refreshOutputs(): void {
    if (!renderer.value) {
      outputs.value = []
      return
    }
    const list = activePresets.value.map((preset) => {
      const key = keyOf(preset)
      const kept = made.get(key)
      if (kept) return kept
      const output = make(preset, key)
      made.set(key, output)
      return output
    })
    const wanted = new Set(list.map((output) => output.key))
    for (const key of [...made.keys()]) if (!wanted.has(key)) made.delete(key)
    outputs.value = list
  }

  watch([activePresets, () => choice.mode, padColour, renderer], refreshOutputs)
  watch(choice, () => storage.set(EXPORT_CHOICE_KEY, JSON.parse(JSON.stringify(choice)) as ExportChoice), { deep: true })

  async function loadPicture(): Promise<void> {
    const asked = session
    const url = target.value?.imageUrl
    if (!url) return
    picture.value = 'loading'
    try {
      const opened = await openRenderer(url)
      if (asked !== session) return opened.close()
      renderer.value = opened
      picture.value = 'ready'
    } catch (error) {
      if (asked !== session) return
      log.error('export: the picture could not be read', error)
      picture.value = 'failed'
    }
  }

  function open(next: ExportTarget | readonly ExportTarget[]): void {
    close()
    targets.value = Array.isArray(next) ? next : [next as ExportTarget]
    isOpen.value = true
    void loadPicture()
  }

  function close(): void {
    session++
    isOpen.value = false
    renderer.value?.close()
    renderer.value = null
    made.clear()
    outputs.value = []
    picture.value = 'idle'
    progress.value = null
    report.value = []
  }

  function togglePreset(id: string): void {
    choice.presets = choice.presets.includes(id) ? choice.presets.filter((p) => p !== id) : [...choice.presets, id]
  }

  /**
   * Saves every ticked output that was made within its rules, one after the other (the album takes one
   * file at a time), and says what happened. A ✗ check does not hold a file back; a file over its limit is never saved.
   * For a set, the same presets are made and saved for each picture in turn, one picture open at a time.
   */
  async function exportToAlbum(): Promise<ExportOutcome | null> {
    if (isSaving.value || !target.value || !renderer.value) return null
    const asked = session
    const list = outputs.value
    const all = targets.value
    const presets = activePresets.value
    const fit = { mode: choice.mode, pad: choice.pad }
    isSaving.value = true
    report.value = []
    try {
      if (all.length > 1) progress.value = { done: 0, total: all.length }
      await Promise.all(list.map((output) => output.done))
      if (asked !== session) return null
      const first = list.map((output) => made.get(output.key) ?? output)
      const outcome = await saveOutputs(all[0]!, first)
      const lines = reportLines(1, first)
      for (let i = 1; i < all.length && !outcome.denied; i++) {
        if (asked !== session) break
        progress.value = { done: i, total: all.length }
        let outputsOfPicture: MadeOutput[]
        try {
          outputsOfPicture = await makeOutputs(all[i]!, presets, fit)
        } catch (error) {
          log.error('export: a picture of the set could not be read', error)
          outcome.skipped += presets.length
          lines.push({ picture: i + 1, preset: '', text: '图片读取失败，未导出', saved: false })
          continue
        }
        // closed meanwhile: nothing more is saved
        if (asked !== session) break
        const saved = await saveOutputs(all[i]!, outputsOfPicture)
        outcome.saved += saved.saved
        outcome.skipped += saved.skipped
        outcome.denied = saved.denied
        lines.push(...reportLines(i + 1, outputsOfPicture))
      }
      if (asked === session && all.length > 1) report.value = lines
      return outcome
    } finally {
      isSaving.value = false
      if (asked === session) progress.value = null
    }
  }

  /**
   * "导出到相册": saves the set and says so in one toast. The sheet goes once everything was saved with
   * nothing to report; otherwise it stays with what was not saved.
   */
  async function saveClick(): Promise<void> {
    if (problem.value) return msgToast(problem.value)
    const asked = session
    const outcome = await exportToAlbum()
    if (!outcome) return
    if (outcome.denied) return void handleAuthError()
    msgToast(exportSummary(outcome), 2000, false, outcome.skipped > 0 ? 'none' : 'success')
    if (asked === session && outcome.skipped === 0 && report.value.length === 0) close()
  }

  return {
    isOpen,
    target,
    choice,
    picture,
    outputs,
    isSaving,
    progress,
    report,
    targets,
    customError,
    problem,
    activePresets,
    offersCleanup,
    open,
    close,
    retryPicture: loadPicture,
    togglePreset,
    exportToAlbum,
    saveClick,
  }
}

/** The sheet's state as a component holds it (`reactive(useExportSheet())`). */
export type ExportSheetState = UnwrapNestedRefs<ReturnType<typeof useExportSheet>>
