// Filling a page again from an earlier task ("taskNo"): the task's picture and settings, then the
// page's own fields, leaving alone what the user changed while the task was on its way.
import type { OperationCode } from '@vireka/contract'
import type { UploadedImage } from '@/core/cosUpload'
import { getTaskDetail as fetchTaskDetail } from '@/core/api/api_image'
import { isOk } from '@/core/request'
import { imageKeyOf, uploadedImageOf } from '@/common/utils/imageUrl'
import type { CreationPage, CreationPageOptions, CreationSettings, RefillKept, TaskInputs } from './page'

/** A code from the service or the query as a whole number; anything else is none. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isInteger(n) ? n : undefined
}

/** The first input picture record of a task (`originImages[0]`), if the task has one. */
export function firstOrigin(inputs: TaskInputs): Record<string, unknown> | undefined {
  const list = inputs.originImages
  if (!Array.isArray(list)) return undefined
  const first: unknown = list[0]
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined
}

/** A stored key or address as a picture the page holds; empty or not a text gives none. */
export function refillImage(value: unknown): UploadedImage | null {
  if (typeof value !== 'string' || value === '') return null
  return uploadedImageOf(value)
}

/** An example's picture: its address as it is, its key with the bucket removed. */
export function exampleImage(url: string): UploadedImage {
  return { url, path: imageKeyOf(url) }
}

/** What the page holds now, to tell afterwards what the user changed. */
function holdingsOf<S extends CreationSettings>(page: CreationPage<S>, selection: (() => unknown) | undefined) {
  return {
    picture: page.originImageInfo.value,
    settings: { ...page.settings } as Record<string, unknown>,
    selection: JSON.stringify(selection?.() ?? null),
  }
}

function changedSince<S extends CreationSettings>(
  page: CreationPage<S>,
  before: ReturnType<typeof holdingsOf>,
  selection: (() => unknown) | undefined,
): RefillKept<S> {
  const now = page.settings as Record<string, unknown>
  return {
    picture: page.originImageInfo.value !== before.picture || page.uploadSetup.value !== 0,
    selection: JSON.stringify(selection?.() ?? null) !== before.selection,
    settings: new Set(Object.keys(before.settings).filter((field) => now[field] !== before.settings[field])) as Set<keyof S & string>,
  }
}

/** The page's `getTaskDetail`: a refused or failed fetch, or a task without inputs, changes nothing. */
export function refillFromTask<S extends CreationSettings, C extends OperationCode, E>(page: CreationPage<S>, options: CreationPageOptions<S, C, E>): (taskNo: string) => Promise<void> {
  const selection = options.selection ? () => options.selection!(page) : undefined

  return async function getTaskDetail(taskNo: string): Promise<void> {
    const before = holdingsOf(page, selection)
    let inputs: TaskInputs
    try {
      const reply = await fetchTaskDetail(taskNo)
      if (!isOk(reply)) return
      const stored: unknown = reply.data?.inputParamsInfo
      if (typeof stored !== 'object' || stored === null) return
      inputs = stored as TaskInputs
    } catch {
      return
    }
    // The answer may come after the user picked a picture or changed a chip: those stay.
    const kept = changedSince(page, before, selection)
    const picture = kept.picture ? null : refillImage(options.refillPicture ? options.refillPicture(inputs) : firstOrigin(inputs)?.url)
    if (picture) page.originImageInfo.value = picture
    const target = page.settings as Record<string, unknown>
    for (const field of options.refillSettings ?? ['definition', 'createNum']) {
      const value = readInteger(inputs[field])
      if (value !== undefined && !kept.settings.has(field)) target[field] = value
    }
    options.refill?.(inputs, page, kept)
  }
}
