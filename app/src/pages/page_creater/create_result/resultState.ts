import { TaskStatuses } from '@vireka/contract'
import type { SubTask, SubTaskInputs, TaskDetail, TaskResultImage } from '@vireka/contract'
import { getAspectRatioName, getTaskDefinitionName, getTaskTypeName, sameCode, type Code } from '@/common/format'
import { getThumbnailUrl, imageFullUrl, imageKeyOf, screenPixels } from '@/common/utils/imageUrl'
import { creationPageOf } from '@/creation/catalogue'
import type { PagePath } from '@/router/registry'

// What the result screen derives from a task detail. Pure functions: the composable holds the state.

/**
 * One picture of the screen's flat list: the picture's fields, then its sub-task's `id`, `subTaskNo` and
 * `inputParamsInfo` over them. So `id` is the sub-task's id and `subId` the picture's own.
 */
export type ResultImage = Omit<TaskResultImage, 'id' | 'status'> & {
  id: number
  subId: number
  subTaskNo: string
  status: Code
  inputParamsInfo: Partial<SubTaskInputs>
}

/** The latest task detail plus its flat picture list. Codes may arrive as numbers or texts. */
export type ResultInfo = Partial<Omit<TaskDetail, 'status' | 'subTasks'>> & {
  status?: Code
  subTasks?: SubTask[]
  resultImages: ResultImage[]
}

/** For each sub-task in order, for each of its pictures in order, one entry. */
export function flattenResultImages(detail: Partial<TaskDetail> | null | undefined): ResultImage[] {
  const entries: ResultImage[] = []
  for (const subTask of detail?.subTasks ?? []) {
    for (const image of subTask.images ?? []) {
      entries.push({
        ...image,
        id: subTask.id,
        subTaskNo: subTask.subTaskNo,
        inputParamsInfo: subTask.inputParamsInfo ?? {},
        subId: image.id,
      })
    }
  }
  return entries
}

export function resultInfoOf(detail: Partial<TaskDetail> | null | undefined): ResultInfo {
  return { ...(detail ?? {}), resultImages: flattenResultImages(detail) }
}

/** Status 0 and 1: the task or picture is still being made. */
export function isRunning(status: Code): boolean {
  return sameCode(status, TaskStatuses.WAITING) || sameCode(status, TaskStatuses.RUNNING)
}

/** Status 2, 3 or 4: succeeded, failed or cancelled; polling stops. */
export function isEnded(status: Code): boolean {
  return sameCode(status, TaskStatuses.SUCCEEDED) || sameCode(status, TaskStatuses.FAILED) || sameCode(status, TaskStatuses.CANCELLED)
}

export function isSucceeded(status: Code): boolean {
  return sameCode(status, TaskStatuses.SUCCEEDED)
}

function progressOf(entry: Pick<ResultImage, 'progress'>): number {
  const progress = Number(entry.progress)
  return Number.isFinite(progress) ? progress : 0
}

/** The text an unfinished entry carries; the thumbnail puts the progress on a second line. */
export function statusText(entry: Pick<ResultImage, 'status' | 'progress'>, where: 'large' | 'thumbnail'): string {
  if (sameCode(entry.status, TaskStatuses.FAILED)) return '生成失败'
  if (sameCode(entry.status, TaskStatuses.CANCELLED)) return '已取消'
  const progress = progressOf(entry)
  if (progress > 0) return where === 'large' ? `生成中，当前进度${progress}%...` : `生成中\n当前进度${progress}%...`
  return '生成中...'
}

export type EntryTone = 'done' | 'running' | 'failed' | 'cancelled' | 'waiting'

/**
 * How an entry is drawn. The large view shows the picture only once it has succeeded, otherwise a panel
 * (a spinner while 0 or 1); a thumbnail shows whatever picture there is, with the text over it until done.
 */
export interface EntryView {
  tone: EntryTone
  /** The address to show, "" for none. */
  imageUrl: string
  spinner: boolean
  /** "" once succeeded. */
  text: string
}

function toneOf(status: Code): EntryTone {
  if (isSucceeded(status)) return 'done'
  if (sameCode(status, TaskStatuses.FAILED)) return 'failed'
  if (sameCode(status, TaskStatuses.CANCELLED)) return 'cancelled'
  return isRunning(status) ? 'running' : 'waiting'
}

/** The strip's thumbnails are 72×96: asked for as wide as their box is high, at the screen's density. */
export const THUMB_WIDTH_CSS = 96

export function entryView(entry: ResultImage, where: 'large' | 'thumbnail'): EntryView {
  const tone = toneOf(entry.status)
  const imageUrl = where === 'thumbnail' ? getThumbnailUrl(entry.imageUrl, screenPixels(THUMB_WIDTH_CSS)) : tone === 'done' ? (entry.imageUrl ?? '') : ''
  return { tone, imageUrl, spinner: tone === 'running', text: tone === 'done' ? '' : statusText(entry, where) }
}

export interface InfoRow {
  label: string
  value: string
}

/** The facts of the "生成图信息" panel, in order; the prompt only when there is one. */
export function infoRows(entry: ResultImage): InfoRow[] {
  const inputs = entry.inputParamsInfo ?? {}
  const rows: InfoRow[] = [
    { label: '任务 ID', value: entry.subTaskNo ?? '' },
    { label: '图片编号', value: entry.subId === undefined || entry.subId === null ? '' : String(entry.subId) },
    { label: '来源', value: getTaskTypeName(inputs.taskType) },
    { label: '比例', value: getAspectRatioName(inputs.aspectRatio) },
    { label: '图片质量', value: getTaskDefinitionName(inputs.taskType, inputs.definition) },
  ]
  if (inputs.prompt) rows.push({ label: '提示词', value: inputs.prompt })
  return rows
}

/**
 * The "原图" pictures: each origin address unchanged, then the sub-task's input key as an address; a
 * picture named by both (one as an address, one as a key) is shown once.
 */
export function sourcePictures(entry: ResultImage): string[] {
  const key = entry.inputParamsInfo?.imageUrl
  const addresses = (entry.originImages ?? []).map((origin) => origin.url)
  if (key) addresses.push(imageFullUrl(key))
  const seen = new Set<string>()
  return addresses.filter((address) => {
    const objectKey = imageKeyOf(address)
    if (seen.has(objectKey)) return false
    seen.add(objectKey)
    return true
  })
}

/** The "参考图" thumbnail (200 pixels wide), or "" without a reference. */
export function referenceThumbnail(entry: ResultImage): string {
  return entry.referenceImage?.imageUrl ? getThumbnailUrl(entry.referenceImage.imageUrl, 200) : ''
}

/** The one picture that tapping a source ("top") or the reference enlarges, or "". */
export function enlargeUrl(entry: ResultImage | undefined, which: 'top' | 'reference'): string {
  if (!entry) return ''
  if (which === 'reference') return entry.referenceImage?.imageUrl ?? ''
  const origins = entry.originImages ?? []
  return origins.length > 0 ? (origins[0].url ?? '') : imageFullUrl(entry.inputParamsInfo?.imageUrl)
}

/** The finished pictures to preview and where to start: at the tapped one, or at the first finished one. */
export function previewSelection(entries: ResultImage[], tapped: ResultImage | undefined): { urls: string[]; current: number } | null {
  const finished = entries.filter((entry) => isSucceeded(entry.status) && entry.imageUrl)
  if (finished.length === 0) return null
  const at = tapped ? finished.findIndex((entry) => sameCode(entry.subId, tapped.subId)) : -1
  return { urls: finished.map((entry) => entry.imageUrl), current: Math.max(at, 0) }
}

export type RestartAction = { kind: 'back' } | { kind: 'redirect'; path: PagePath } | { kind: 'none' }

/** "重新生成": back to the page that made the task, else the page of its operation code, else nothing. */
export function restartAction(taskType: Code, sourcePage: string): RestartAction {
  if (sourcePage && sameCode(taskType, sourcePage)) return { kind: 'back' }
  const path = creationPageOf(taskType)
  return path ? { kind: 'redirect', path } : { kind: 'none' }
}
