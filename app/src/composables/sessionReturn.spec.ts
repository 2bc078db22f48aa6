/*
 * Follows a session end through to the next sign-in. `noteEndedSession` records the open pages and
 * their owner and marks a kept draft, `returnTarget` picks the destination from that record, the
 * new uid and the draft, and `returnAfterSignIn` carries it out through the mocked navigation. The
 * first group checks the choice as plain data. The second runs the whole path, where the session
 * end has to be noted before the sign-in that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Without a factory, Vitest takes the module from the `__mocks__` folder beside it, the same one
// `resetStorage` is imported from, so both work on one store.
vi.mock('@/platform/storage')
// `whenBackOn` resolves at once, so whatever waits for a page to be back on show goes on without
// real navigation.
vi.mock('@/router/navigation', () => ({ openPage: vi.fn(), relaunchPage: vi.fn(), whenBackOn: vi.fn(() => Promise.resolve()) }))
// The draft module as the page would find it: the stored draft, and a restore that waits for its page.
const { readDraft, restoreDraftOnOpen } = vi.hoisted(() => ({ readDraft: vi.fn(), restoreDraftOnOpen: vi.fn() }))
// Vitest moves `vi.mock` above the imports, so its factory may only use variables made by
// `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('./creation/draft', () => ({ readDraft, restoreDraftOnOpen }))

import { noteEndedSession } from '@/core/endedSession'
import { storage } from '@/platform/storage'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openPage, relaunchPage } from '@/router/navigation'
import { RESTORED_TEXT, returnAfterSignIn, returnTarget, type ReturnTarget } from './sessionReturn'

const HOME = '/pages/home/home'
const TRY_ON = '/page_creater/try-on/try-on'
const LIBRARY = '/page_creater/reference_list/reference_list'
const RECORDS = '/page_material/creation_record/creation_record'
const HOME_TARGET: ReturnTarget = { kind: 'home' }

describe('where a sign-in goes after a session end', () => {
  // A stack runs from the bottom page to the one on show. A draft counts when its owner equals the
  // uid, as text or number, and its page is somewhere in the stack, even under a library. With
  // [home, try-on, library] and a try-on draft the target is therefore try-on, while [home,
  // records, result] with the same draft gives home. Without a draft, the top page is the target
  // if it can be reopened from its address alone, with its query decoded: `a%20b` becomes `a b`.
  it.each<{ name: string; stack: string[]; owner: string; uid: string; draft?: { path: string; owner: unknown }; target: ReturnTarget }>([
    { name: 'same account on its creation page: the page with its draft', stack: [HOME, TRY_ON], owner: '7', uid: '7', draft: { path: TRY_ON, owner: '7' }, target: { kind: 'draft', path: TRY_ON } },
    { name: 'same account, a numeric owner in the draft', stack: [HOME, TRY_ON + '?taskNo=T1'], owner: '7', uid: '7', draft: { path: TRY_ON, owner: 7 }, target: { kind: 'draft', path: TRY_ON } },
    { name: 'same account in a library the creation page opened: the creation page', stack: [HOME, TRY_ON, LIBRARY + '?url=x'], owner: '7', uid: '7', draft: { path: TRY_ON, owner: '7' }, target: { kind: 'draft', path: TRY_ON } },
    { name: 'another account: home, the draft unseen', stack: [HOME, TRY_ON], owner: '7', uid: '8', draft: { path: TRY_ON, owner: '7' }, target: HOME_TARGET },
    { name: 'another account on a returnable screen: home', stack: [HOME, RECORDS], owner: '7', uid: '8', target: HOME_TARGET },
    { name: 'a session that had no owner: home', stack: [HOME, RECORDS], owner: '', uid: '', target: HOME_TARGET },
    { name: 'same account, a draft kept for another: home', stack: [HOME, TRY_ON], owner: '7', uid: '7', draft: { path: TRY_ON, owner: '8' }, target: HOME_TARGET },
    { name: 'same account, an older draft of another page: home', stack: [HOME, RECORDS, '/page_creater/create_result/create_result?taskNo=T1'], owner: '7', uid: '7', draft: { path: TRY_ON, owner: '7' }, target: HOME_TARGET },
    { name: 'records: back there', stack: [HOME, RECORDS], owner: '7', uid: '7', target: { kind: 'page', path: RECORDS, query: {} } },
    { name: 'the mine tab: back there', stack: ['/pages/mine/mine'], owner: '7', uid: '7', target: { kind: 'page', path: '/pages/mine/mine', query: {} } },
    { name: 'a library with its address: back there with it', stack: [HOME, LIBRARY + '?url=a%20b'], owner: '7', uid: '7', target: { kind: 'page', path: LIBRARY, query: { url: 'a b' } } },
    { name: 'an unregistered page: home', stack: [HOME, '/pages/gone/gone'], owner: '7', uid: '7', target: HOME_TARGET },
    { name: 'a page needing one-time state (result screen): home', stack: [HOME, '/page_creater/create_result/create_result?taskNo=T1'], owner: '7', uid: '7', target: HOME_TARGET },
    { name: 'a page needing one-time state (mask painter): home', stack: [HOME, '/page_creater/components/image_mask?imageUrl=x'], owner: '7', uid: '7', target: HOME_TARGET },
    { name: 'a page needing one-time state (package purchase): home', stack: [HOME, '/page_user/vip_recharge/vip_recharge'], owner: '7', uid: '7', target: HOME_TARGET },
  ])('$name', ({ stack, owner, uid, draft, target }) => {
    expect(returnTarget({ stack, owner }, uid, draft)).toEqual(target)
  })

  // The app was started again between the session end and the sign-in: only the draft's mark is left.
  it.each<{ name: string; uid: string; draft?: { path: string; owner: unknown; endedWithSession?: unknown }; target: ReturnTarget }>([
    { name: 'no session ended, no draft: home', uid: '7', target: HOME_TARGET },
    { name: 'a draft no session end kept: home', uid: '7', draft: { path: TRY_ON, owner: '7' }, target: HOME_TARGET },
    { name: 'the draft a session end kept, the same account: the page with it', uid: '7', draft: { path: TRY_ON, owner: 7, endedWithSession: true }, target: { kind: 'draft', path: TRY_ON } },
    { name: 'the draft a session end kept, another account: home', uid: '8', draft: { path: TRY_ON, owner: '7', endedWithSession: true }, target: HOME_TARGET },
    { name: 'a marked draft of an unregistered page: home', uid: '7', draft: { path: '/pages/gone/gone', owner: '7', endedWithSession: true }, target: HOME_TARGET },
  ])('after a restart, $name', ({ uid, draft, target }) => {
    // Null stands for no recorded session end, so the draft's `endedWithSession` mark is the only
    // evidence. An unmarked draft of the same account still leads home.
    expect(returnTarget(null, uid, draft)).toEqual(target)
  })

  it('a session end marks the draft of a page that was open, and only that', () => {
    resetStorage({ creationDraft: { path: TRY_ON, owner: '7' } })
    // The draft's page is matched without its query and need not be on top: here it lies under the
    // library and carries a task number.
    noteEndedSession({ stack: [HOME, TRY_ON + '?taskNo=T1', LIBRARY], owner: '7' })
    expect(storage.get('creationDraft')).toEqual({ path: TRY_ON, owner: '7', endedWithSession: true })
    // The store is filled afresh, because the mark left by the first half would otherwise hide
    // whether the second call adds one.
    resetStorage({ creationDraft: { path: TRY_ON, owner: '7' } })
    noteEndedSession({ stack: [HOME, RECORDS], owner: '7' })
    expect(storage.get('creationDraft')).toEqual({ path: TRY_ON, owner: '7' })
  })
})

describe('leaving the sign-in screen', () => {
  // A zero timer fires after the promise callbacks already queued, so steps chained on resolved
  // promises have finished by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  beforeEach(() => {
    vi.clearAllMocks()
    resetStorage({ userInfo: { uid: 7 } })
  })

  it('the same account: home below, then its creation page with the kept draft and the notice; the ended session is taken once', async () => {
    const draft = { path: TRY_ON, operationCode: 'CLOTHING_TRYON', picture: null, settings: { definition: 1 } }
    storage.set('creationDraft', { ...draft, owner: '7' })
    // The stored draft supplies the owner that is compared, while the mocked `readDraft` supplies
    // the content handed to the restore.
    readDraft.mockReturnValue(draft)
    noteEndedSession({ stack: [HOME, TRY_ON], owner: '7' })
    returnAfterSignIn('7')
    // `returnAfterSignIn` is not awaited here and opens the page later, so the test polls until
    // the call shows up.
    await vi.waitFor(() => expect(openPage).toHaveBeenCalled(), { timeout: 2000 })
    expect(vi.mocked(relaunchPage).mock.calls).toEqual([[HOME]])
    expect(restoreDraftOnOpen).toHaveBeenCalledWith(draft, RESTORED_TEXT)
    expect(vi.mocked(openPage).mock.calls).toEqual([[TRY_ON]])
    // The mark outlives the return itself; it goes when the page saves its draft again, as the
    // next step does.
    expect(storage.get('creationDraft')).toMatchObject({ endedWithSession: true })

    // the page saves its draft anew, without the mark; a later sign-in goes home
    storage.set('creationDraft', { ...draft, owner: '7' })
    // The noted session was used up by the first sign-in and the draft is now unmarked, so nothing
    // points back to try-on: home is relaunched a second time and the count of opened pages stays
    // at one.
    returnAfterSignIn('7')
    // An absent call cannot be waited for, so pending steps are allowed to run out before the
    // counts are read.
    await flush()
    expect(vi.mocked(relaunchPage).mock.calls).toEqual([[HOME], [HOME]])
    expect(openPage).toHaveBeenCalledTimes(1)
  })

  it('a tab screen is relaunched at; another screen opens over home with its address', async () => {
    noteEndedSession({ stack: ['/pages/mine/mine'], owner: '7' })
    returnAfterSignIn('7')
    // A second session end is noted before the second sign-in, since each sign-in takes the record
    // it finds. The library then opens over home, with its query passed as an object and not as
    // part of the path.
    noteEndedSession({ stack: [HOME, LIBRARY + '?url=x'], owner: '7' })
    returnAfterSignIn('7')
    await flush()
    expect(vi.mocked(relaunchPage).mock.calls).toEqual([['/pages/mine/mine'], [HOME]])
    expect(vi.mocked(openPage).mock.calls).toEqual([[LIBRARY, { url: 'x' }]])
    expect(restoreDraftOnOpen).not.toHaveBeenCalled()
  })
})
