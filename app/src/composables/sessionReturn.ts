// After the service ended a session, the same account's next sign-in goes back to where it was: the
// creation page it was working on, with its draft, or a screen that rebuilds itself from its address.
// Another account starts at home and never sees the first one's draft (the sign-in has dropped it).
import { ENDED_WITH_SESSION, takeEndedSession, type EndedSession } from '@/core/endedSession'
import { STORAGE_KEYS } from '@/core/session'
import { storage } from '@/platform/storage'
import { parseAddress } from '@/router/address'
import { openPage, relaunchPage, whenBackOn } from '@/router/navigation'
import { isPagePath, isTabPage, type PagePath } from '@/router/registry'

export const HOME_PAGE: PagePath = '/pages/home/home'

/** Told on the creation page whose draft came back after the sign-in. */
export const RESTORED_TEXT = '已恢复未完成的创作'

/**
 * Screens whose whole state comes from the service or from their address, so they can be opened again
 * alone. Editors, the result screen, payment and password screens hold state of one visit, or of the
 * page below them, and are not among them.
 */
export const RETURNABLE_PAGES: readonly PagePath[] = [
  '/pages/home/home',
  '/pages/center/createCenter',
  '/pages/mine/mine',
  '/page_material/creation_record/creation_record',
  '/page_creater/reference_list/reference_list',
  '/page_creater/model_list/model_list',
  '/page_user/mine_set/mine_set',
  '/page_user/point_list/point_list',
  '/page_user/order_list/order_list',
  '/page_user/aboutUs/aboutUs',
]

export type ReturnTarget =
  | { kind: 'home' }
  | { kind: 'draft'; path: PagePath }
  | { kind: 'page'; path: PagePath; query: Record<string, string> }

/** The draft on the device: its page, the account it was kept for, and whether a session end kept it. */
export interface KeptDraft {
  path: string
  owner: unknown
  endedWithSession?: unknown
}

/**
 * Where the sign-in of `uid` goes after the ended session (if any), given the draft the device keeps. With
 * no session noted (the app was started again since), a draft the session end kept for this account still
 * comes back.
 */
export function returnTarget(ended: EndedSession | null, uid: string, draft: KeptDraft | undefined): ReturnTarget {
  if (!ended) {
    const kept = uid !== '' && draft?.endedWithSession === true && String(draft.owner) === uid && isPagePath(draft.path)
    return kept ? { kind: 'draft', path: draft.path as PagePath } : { kind: 'home' }
  }
  if (ended.owner === '' || ended.owner !== uid) return { kind: 'home' }
  const pages = ended.stack.map(parseAddress)
  // The draft of a creation page that was open, under a library or editor it had opened too.
  if (draft && String(draft.owner) === uid && pages.some((page) => page?.path === draft.path)) {
    const path = pages.find((page) => page?.path === draft.path)!.path
    return { kind: 'draft', path }
  }
  const top = pages[pages.length - 1]
  if (!top || !RETURNABLE_PAGES.includes(top.path)) return { kind: 'home' }
  return { kind: 'page', path: top.path, query: top.query }
}

// Read as stored: the draft module (and what it brings) loads only when there is a draft to restore.
function keptDraft(): KeptDraft | undefined {
  const stored = storage.get(STORAGE_KEYS.creationDraft) as Partial<KeptDraft> | '' | null
  if (typeof stored !== 'object' || stored === null || typeof stored.path !== 'string') return undefined
  return { path: stored.path, owner: stored.owner, endedWithSession: (stored as Record<string, unknown>)[ENDED_WITH_SESSION] }
}

/** Leaves the sign-in screen for where the account's ended session was, or for home. */
export function returnAfterSignIn(uid: string): void {
  const target = returnTarget(takeEndedSession(), uid, keptDraft())
  if (target.kind === 'home') return relaunchPage(HOME_PAGE)
  if (target.kind === 'page' && isTabPage(target.path)) return relaunchPage(target.path)
  // Home below, so the back arrow leads where it leads after any start.
  relaunchPage(HOME_PAGE)
  const drafts = target.kind === 'draft' ? import('./creation/draft') : null
  void whenBackOn([HOME_PAGE]).then(async () => {
    if (target.kind === 'page') return openPage(target.path, target.query)
    const { readDraft, restoreDraftOnOpen } = await drafts!
    const draft = readDraft()
    if (draft?.path !== target.path) return
    await restoreDraftOnOpen(draft, RESTORED_TEXT)
    openPage(target.path)
  })
}
