// The draft of the creation page that is open: its picture, options and whatever else the page keeps
// (references, mask). It lives in storage, so a page the system ended behind the album comes back
// as it was; it is dropped once the task is created or the user leaves the page.
import { onBeforeMount, onUnmounted, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { OperationCode } from '@vireka/contract'
import { log } from '@/common/log'
import { currentOwner } from '@/core/accountData'
import { msgToast } from '@/core/msgToast'
import { isSignedIn, STORAGE_KEYS } from '@/core/session'
import { RESULT_PAGE } from '@/common/taskPages'
import type { LocalImage, UploadedImage } from '@/core/cosUpload'
import { appRestore } from '@/platform/appRestore'
import { storage } from '@/platform/storage'
import { parseAddress } from '@/router/address'
import { router } from '@/router'
import { openPage, pageStack, redirectPage } from '@/router/navigation'
import { isPagePath, type PagePath } from '@/router/registry'
import type { DraftPart, DraftParts, DraftedPage } from './page'
import { onPageHide, onPageShow } from '../usePage'

export type { DraftPart, DraftParts, DraftedPage } from './page'

export const DRAFT_KEY = STORAGE_KEYS.creationDraft

export interface CreationDraft {
  /** The page to open again. */
  path: PagePath
  operationCode: OperationCode
  picture: UploadedImage | null
  settings: Record<string, unknown>
  /** What the page's pieces keep besides (references, mask, second picture, position), by part name. */
  extra?: unknown
  /** The local path of a picture whose upload had not finished. */
  uploading?: string
  /** The same for the parts' own pictures (a second upload area), by part name; a list for a part of several. */
  partUploads?: Record<string, string | string[]>
}

export function isUploaded(value: unknown): value is UploadedImage {
  const image = value as UploadedImage | null
  return typeof image === 'object' && image !== null && typeof image.path === 'string' && typeof image.url === 'string' && image.path !== ''
}

/**
 * The draft part of a chosen list (references, models): kept as it is, read back through the same
 * check as a picker's answer, then shown again.
 */
export function selectionPart<T>(selection: Ref<T[]>, read: (saved: unknown) => T[], show: () => void): DraftPart {
  return {
    save: () => selection.value,
    restore: (saved) => {
      selection.value = read(saved)
      show()
    },
  }
}

/** The stored draft, or undefined when there is none or it is not one (an older build's, a damaged value). */
export function readDraft(): CreationDraft | undefined {
  const stored = storage.get(DRAFT_KEY) as Partial<CreationDraft> | '' | null
  if (typeof stored !== 'object' || stored === null) return undefined
  if (typeof stored.path !== 'string' || !isPagePath(stored.path) || typeof stored.operationCode !== 'string') return undefined
  return {
    path: stored.path,
    operationCode: stored.operationCode,
    picture: isUploaded(stored.picture) ? stored.picture : null,
    settings: typeof stored.settings === 'object' && stored.settings !== null ? stored.settings : {},
    extra: stored.extra,
    ...(typeof stored.uploading === 'string' && stored.uploading ? { uploading: stored.uploading } : {}),
    ...partUploadsOf(stored.partUploads),
  }
}

function partUploadsOf(value: unknown): Pick<CreationDraft, 'partUploads'> {
  if (typeof value !== 'object' || value === null) return {}
  const paths = Object.entries(value as Record<string, unknown>).flatMap(([name, kept]): [string, string | string[]][] => {
    if (typeof kept === 'string') return kept !== '' ? [[name, kept]] : []
    const list = Array.isArray(kept) ? kept.filter((path): path is string => typeof path === 'string' && path !== '') : []
    return list.length > 0 ? [[name, list]] : []
  })
  return paths.length > 0 ? { partUploads: Object.fromEntries(paths) } : {}
}

export function saveDraft(draft: CreationDraft): void {
  // After a session end the draft stays as the account left it: a page still up until the sign-in screen
  // comes has no owner to write it for.
  if (!isSignedIn()) return
  // Kept for the account that made it: a session end keeps the draft, another account's sign-in drops it.
  storage.set(DRAFT_KEY, { ...(JSON.parse(JSON.stringify(draft)) as object), owner: currentOwner() })
}

/** Drops the draft of one page (another page's draft stays). */
export function dropDraft(path: string): void {
  if (readDraft()?.path === path) storage.remove(DRAFT_KEY)
}

/** The draft of a page as it stands now. */
export function draftOf<P extends DraftedPage>(page: P, path: PagePath, parts?: DraftParts<P>): CreationDraft {
  const draft: CreationDraft = {
    path,
    operationCode: page.operationCode,
    picture: page.originImageInfo.value,
    settings: { ...(page.settings as Record<string, unknown>) },
  }
  if (parts) draft.extra = Object.fromEntries(Object.entries(parts).map(([name, part]) => [name, part.save(page)]))
  if (page.uploadingPath.value) draft.uploading = page.uploadingPath.value
  const partUploads = Object.entries(parts ?? {}).flatMap(([name, part]): [string, string | string[]][] => {
    const path = part.uploading?.(page)
    if (typeof path === 'string') return path ? [[name, path]] : []
    return path && path.length > 0 ? [[name, [...path]]] : []
  })
  if (partUploads.length > 0) draft.partUploads = Object.fromEntries(partUploads)
  return draft
}

/**
 * Puts a draft back into a page: the picture and every setting the page has, of the same kind of
 * value (a damaged draft never puts text where a number belongs), then each part it kept.
 */
export function applyDraft<P extends DraftedPage>(page: P, draft: CreationDraft, parts?: DraftParts<P>): void {
  if (draft.picture) page.originImageInfo.value = draft.picture
  const settings = page.settings as Record<string, unknown>
  for (const [field, value] of Object.entries(draft.settings)) {
    if (field in settings && typeof value === typeof settings[field]) settings[field] = value
  }
  const kept = draft.extra
  if (!parts || typeof kept !== 'object' || kept === null) return
  for (const [name, part] of Object.entries(parts)) {
    const saved = (kept as Record<string, unknown>)[name]
    if (saved === undefined) continue
    // One damaged part leaves the others and the page as they are.
    try {
      part.restore(saved, page)
    } catch (error) {
      log.error('draft part could not be restored', draft.path, name, error)
    }
  }
}

/** Hands restored pictures to the part whose album was open, if one was; answers that part's name. */
function partTakingPick<P extends DraftedPage>(draft: CreationDraft, images: readonly LocalImage[], parts?: DraftParts<P>): string | undefined {
  const kept = typeof draft.extra === 'object' && draft.extra !== null ? (draft.extra as Record<string, unknown>) : {}
  return Object.entries(parts ?? {}).find(([name, part]) => part.takePick?.(kept[name], images) === true)?.[0]
}

/**
 * The restore of this start: the draft, the pictures the album picked meanwhile (null: no pick was
 * delivered), and the pictures whose uploads the end of the app cut short (the input picture's, the
 * parts' by part name). It is read first, then waits for its page, then belongs to the page that took
 * it for as long as that page lives: a pick and the unfinished uploads make one restore, whichever
 * comes first, and its page opens once.
 */
interface PendingRestore {
  draft: CreationDraft
  images: LocalImage[] | null
  /** A part of several pictures has a list. */
  resumed: { input: LocalImage | null; parts: Record<string, LocalImage | LocalImage[]> }
  stage: 'reading' | 'waiting' | 'open'
  /** Told once the page has it back. */
  announce?: string
}

let pendingRestore: PendingRestore | null = null

/** The restore waiting for this page, taken once. */
export function takeRestore(path: string): PendingRestore | null {
  const restore = pendingRestore
  if (restore?.stage !== 'waiting' || restore.draft.path !== path) return null
  restore.stage = 'open'
  return restore
}

/** The page that took a restore has gone: a later start's restore may come. */
function releaseRestore(restore: PendingRestore): void {
  if (pendingRestore === restore) pendingRestore = null
}

/**
 * The album answered an app that had been ended meanwhile: open the page of the stored draft again,
 * which takes the draft and uploads the picked picture (none when the album was left without a
 * pick: the page comes back as it was). Without a draft the pictures have no page.
 */
export function restorePickedPictures(images: LocalImage[]): void {
  const draft = readDraft()
  if (!draft || !isSignedIn()) return log.info('picked pictures arrived after a restart, with no page to take them')
  // A restore that has not reached its page yet takes the pick (an empty one takes nothing away).
  if (pendingRestore && pendingRestore.stage !== 'open') {
    if (images.length > 0 || !pendingRestore.images) pendingRestore.images = images
    return
  }
  void prepareRestore(draft, images)
}

/**
 * The draft a session end kept, for the page the caller opens once this has settled (the same account
 * signed in again): the page takes it as it takes a restart's, uploads again what the end cut short, and
 * says so with `announce`.
 */
export async function restoreDraftOnOpen(draft: CreationDraft, announce: string): Promise<void> {
  const restore: PendingRestore = { draft, images: null, resumed: { input: null, parts: {} }, stage: 'reading', announce }
  pendingRestore = restore
  restore.resumed = await readUnfinished(draft)
  if (pendingRestore === restore) restore.stage = 'waiting'
}

/** Opens the page of a restore on top of the first screen, or in place of the same page opened by its address. */
function openDraftPage(path: PagePath): void {
  const stack = pageStack()
  if (parseAddress(stack[stack.length - 1] ?? '')?.path === path) redirectPage(path)
  else openPage(path)
}

/** A picture of an unfinished upload read again, or null when it is gone. */
async function readAgain(path: string): Promise<LocalImage | null> {
  try {
    return await appRestore.readLocalImage(path)
  } catch (error) {
    log.info('the unfinished upload of the draft cannot be read again:', String(error))
    return null
  }
}

/**
 * At a start: a draft whose pictures were still uploading when the app was ended (the input picture,
 * a second area's) opens its page again and uploads each of them once more in its own area, which
 * continues under the key of its unfinished upload (the upload module keeps it for the same file on
 * the same page). Pictures that are gone reopen nothing.
 */
export async function resumeUnfinishedUpload(): Promise<void> {
  // A pick delivered by the restart came first: its restore reads the unfinished uploads itself, and
  // the draft stored now may be the one its page has written since.
  if (pendingRestore) return
  const draft = readDraft()
  if (!draft || (!draft.uploading && !draft.partUploads) || !isSignedIn()) return
  await prepareRestore(draft, null)
}

/** The pictures of the draft's unfinished uploads, read again (those that are gone left out). */
async function readUnfinished(draft: CreationDraft): Promise<PendingRestore['resumed']> {
  const readAll = async (paths: string[]) => (await Promise.all(paths.map(readAgain))).filter((image): image is LocalImage => image !== null)
  const [image, ...parts] = await Promise.all([
    draft.uploading ? readAgain(draft.uploading) : null,
    ...Object.values(draft.partUploads ?? {}).map((kept) => (Array.isArray(kept) ? readAll(kept) : readAgain(kept))),
  ])
  const names = Object.keys(draft.partUploads ?? {})
  // Those that are gone are left out, and so is a list left empty.
  const found = parts.flatMap((part, i) => (part && (!Array.isArray(part) || part.length > 0) ? [[names[i]!, part] as const] : []))
  return { input: (image as LocalImage | null) ?? null, parts: Object.fromEntries(found) }
}

/** Reads the draft's unfinished uploads again, then opens its page unless there is nothing to bring back. */
async function prepareRestore(draft: CreationDraft, images: LocalImage[] | null): Promise<void> {
  const restore: PendingRestore = { draft, images, resumed: { input: null, parts: {} }, stage: 'reading' }
  pendingRestore = restore
  restore.resumed = await readUnfinished(draft)
  if (pendingRestore !== restore) return
  if (!restore.images && !restore.resumed.input && Object.keys(restore.resumed.parts).length === 0) return releaseRestore(restore)
  restore.stage = 'waiting'
  await router.isReady()
  openDraftPage(draft.path)
}

/**
 * Keeps the page's draft while it is open: restored from a waiting restore when there is one, saved
 * each time the page is shown (the album may open next) and on every change, dropped after a create
 * (the page is covered by the result screen it opened) or when the page goes (the back arrow), but
 * not when it goes with a session the service ended.
 */
export function keepDraft<P extends DraftedPage>(page: P, parts?: DraftParts<P>): void {
  const path = useRoute().path
  if (!isPagePath(path)) return
  const restore = takeRestore(path)
  // After the page's setup, so pieces that read the page (the mask's picture) can see it.
  if (restore)
    onBeforeMount(() => {
      applyDraft(page, restore.draft, parts)
      const { images, resumed } = restore
      // A strip's unfinished uploads go on first, in their places; a pick it takes joins them after.
      for (const [name, kept] of Object.entries(resumed.parts)) {
        if (Array.isArray(kept)) for (const image of kept) parts?.[name]?.resumeUpload?.(image, page)
      }
      // The part whose album was open takes a pick; otherwise it is the input picture.
      const taker = images && images.length > 0 ? (partTakingPick(restore.draft, images, parts) ?? 'input') : undefined
      if (taker === 'input' && images) page.uploadFileToCos(images)
      else if (resumed.input) page.uploadFileToCos([resumed.input])
      for (const [name, image] of Object.entries(resumed.parts)) {
        if (name !== taker && !Array.isArray(image)) parts?.[name]?.resumeUpload?.(image, page)
      }
      if (restore.announce) msgToast(restore.announce)
    })
  const save = () => saveDraft(draftOf(page, path, parts))
  watch(() => draftOf(page, path, parts), save, { deep: true })
  onPageShow(save)
  onPageHide(() => {
    const stack = pageStack()
    const top = parseAddress(stack[stack.length - 1] ?? '')
    if (top?.path === RESULT_PAGE && top.query.from === page.operationCode) dropDraft(path)
  })
  onUnmounted(() => {
    // A page that goes because the session ended leaves its draft for the same account's return.
    if (isSignedIn()) dropDraft(path)
    if (restore) releaseRestore(restore)
  })
}
