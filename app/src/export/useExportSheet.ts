// The export sheet's state: the ticked presets, the fit, the outputs made for them with their checks,
// and the save of the made files. A list of pictures can go through `exportToAlbum` one by one later.
import { computed, reactive, ref, shallowRef, watch, type UnwrapNestedRefs } from 'vue'
import { isAuthDenied } from '@/common/mediaSave'
import { log } from '@/common/log'
import { album } from '@/platform/album'
import { imageInfo } from '@/platform/imageInfo'
import { storage } from '@/platform/storage'
import { WHITE, type Rgb } from './analyse'
import { isWhiteBackground, outputChecks, type Check } from './checks'
import type { FitMode } from './fit'
import { CUSTOM_PRESET_ID, customPreset, DEFAULT_CUSTOM, EXPORT_PRESETS, formatBytes, type CustomInput, type ExportPreset } from './presets'
import { openRenderer, type Renderer } from './renderer'
import type { RenderResult, RenderSpec } from './render'

/** The device key of the last choice (a device preference: it stays across sign-ins). */
export const EXPORT_CHOICE_KEY = 'exportChoice'

export interface ExportChoice {
  presets: string[]
  mode: FitMode
  /** Pad with white or with the picture's own edge colour. */
  pad: 'white' | 'edge'
  custom: CustomInput
}

/** The picture being exported. */
export interface ExportTarget {
  taskNo: string
  imageUrl: string
  /** Which of the task's pictures (from 1) when it has several, so their files do not share a name. */
  position?: number
}

export type OutputState = 'making' | 'ready' | 'tooLarge' | 'failed'

export interface ExportOutput {
  key: string
  preset: ExportPreset
  state: OutputState
  blob?: Blob
  checks: Check[]
  /** Why it will not be saved. */
  message: string
  /** Settles when the output is made (whatever the outcome). */
  done: Promise<void>
}

export interface ExportOutcome {
  saved: number
  /** Ticked outputs not saved: too large for their limit, or not made. */
  skipped: number
  /** The album refused its permission; nothing more was tried. */
  denied: boolean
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

/** `<taskNo>_<preset>.jpg`, with the picture's position when the task has several. */
export function exportFileName(target: ExportTarget, preset: ExportPreset): string {
  const safe = (text: string) => text.replace(/[^\w.-]+/g, '-')
  const task = safe(target.taskNo) + (target.position ? `-${target.position}` : '')
  return `${task}_${safe(preset.fileTag)}.jpg`
}

/** A User Timing entry per output made ("vireka.export <preset>"), for the profiler and the benchmark. */
function timeExport(presetId: string, start: number): void {
  try {
    performance.measure(`vireka.export ${presetId}`, { start, end: performance.now() })
  } catch {
    // older WebViews take no options here; the timing is only a diagnostic
  }
}

function tooLargeMessage(result: Extract<RenderResult, { kind: 'tooLarge' }>): string {
  return `压缩到最低质量仍有 ${formatBytes(result.smallestBytes)}，超过 ${formatBytes(result.maxBytes)} 上限，不会保存`
}

export function useExportSheet() {
  const isOpen = ref(false)
  const target = shallowRef<ExportTarget | null>(null)
  const choice = reactive<ExportChoice>(readExportChoice())
  const picture = ref<'idle' | 'loading' | 'ready' | 'failed'>('idle')
  const renderer = shallowRef<Renderer | null>(null)
  const outputs = shallowRef<ExportOutput[]>([])
  const isSaving = ref(false)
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
  const padColour = computed<Rgb>(() => (choice.pad === 'edge' && renderer.value ? renderer.value.facts.edge : WHITE))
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
    const spec: RenderSpec = {
      width: preset.width,
      height: preset.height,
      mode: choice.mode,
      pad: padColour.value,
      maxBytes: preset.maxBytes,
      measure: { background: preset.background === 'any' ? 'none' : preset.background, fill: preset.minFill !== undefined },
    }
    const started = performance.now()
    output.done = renderer
      .value!.render(spec)
      .finally(() => timeExport(preset.id, started))
      .then(
        (result): Partial<ExportOutput> => {
          if (result.kind === 'done') return { state: 'ready', blob: result.blob, checks: outputChecks(preset, result.measure) }
          if (result.kind === 'tooLarge') return { state: 'tooLarge', message: tooLargeMessage(result) }
          return { state: 'failed', message: '本机无法生成这个尺寸的图片' }
        },
        (error: unknown): Partial<ExportOutput> => {
          log.error('export failed', error)
          return { state: 'failed', message: '生成失败，请重试' }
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

  function open(next: ExportTarget): void {
    close()
    target.value = next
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
  }

  function togglePreset(id: string): void {
    choice.presets = choice.presets.includes(id) ? choice.presets.filter((p) => p !== id) : [...choice.presets, id]
  }

  /**
   * Saves every ticked output that was made within its rules, one after the other (the album takes one
   * file at a time), and says what happened. A ✗ check does not hold a file back; a file over its limit is never saved.
   */
  async function exportToAlbum(): Promise<ExportOutcome | null> {
    if (isSaving.value || !target.value || !renderer.value) return null
    const asked = session
    const list = outputs.value
    isSaving.value = true
    try {
      await Promise.all(list.map((output) => output.done))
      if (asked !== session) return null
      const current = list.map((output) => made.get(output.key) ?? output)
      const outcome: ExportOutcome = { saved: 0, skipped: 0, denied: false }
      for (const output of current) {
        if (output.state !== 'ready' || !output.blob) {
          outcome.skipped++
          continue
        }
        try {
          await album.saveImageFile(output.blob, exportFileName(target.value, output.preset))
          outcome.saved++
        } catch (error) {
          if (isAuthDenied(error)) return { ...outcome, denied: true }
          log.error('export: saving to the album failed', error)
          outcome.skipped++
        }
      }
      return outcome
    } finally {
      isSaving.value = false
    }
  }

  return {
    isOpen,
    target,
    choice,
    picture,
    outputs,
    isSaving,
    customError,
    problem,
    activePresets,
    offersCleanup,
    open,
    close,
    retryPicture: loadPicture,
    togglePreset,
    exportToAlbum,
  }
}

/** The one toast for a set: "已导出 3 张", and how many were not when some were not. */
export function exportSummary(outcome: Pick<ExportOutcome, 'saved' | 'skipped'>): string {
  return outcome.skipped > 0 ? `已导出 ${outcome.saved} 张，${outcome.skipped} 张未导出` : `已导出 ${outcome.saved} 张`
}


/** The sheet's state as a component holds it (`reactive(useExportSheet())`). */
export type ExportSheetState = UnwrapNestedRefs<ReturnType<typeof useExportSheet>>
