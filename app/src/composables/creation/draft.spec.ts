/*
 * Follows a creation page's draft through its life: written while the page is open, read back
 * after an app restart or a new sign-in, and dropped when the page is done with. Storage,
 * navigation, uploads and the page's show and hide hooks are mocked, so a test plays the app's
 * part itself: it fills the store, calls the restore, then mounts a page that takes it. Most
 * restart cases therefore check first that a page was asked for, and then what the page they mount
 * got. Restores are held outside the page until one takes them, which makes the order of these
 * calls matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'

vi.mock('@/platform/storage')
vi.mock('@/router/navigation')
vi.mock('@/router', () => ({ router: { isReady: () => Promise.resolve() } }))
/**
 * Each page mounted here sits on this route whatever its operation code, so the drafts stored
 * under the same path are meant for it.
 */
const route = { path: '/page_creater/backgroundCleanup/backgroundCleanup' }
vi.mock('vue-router', () => ({ useRoute: () => route }))
/**
 * The hooks are collected and not run; a test calls them at the moment it wants the page shown or
 * hidden.
 */
const shown: Array<() => void> = []
const hidden: Array<() => void> = []
vi.mock('../usePage', () => ({ onPageShow: (hook: () => void) => shown.push(hook), onPageHide: (hook: () => void) => hidden.push(hook) }))
const readLocalImage = vi.fn()
// Mock factories are hoisted above the constants, so the arrow puts off reading `readLocalImage`
// until a call is made.
vi.mock('@/platform/appRestore', () => ({ appRestore: { readLocalImage: (path: string) => readLocalImage(path) } }))
vi.mock('@/core/msgToast', () => ({ msgToast: vi.fn() }))
const uploads: string[] = []
// Records the path and reports nothing back, so an upload begun in a test stays under way. That is
// why `uploadSetup` stays at 1 and the draft goes on naming the picture.
vi.mock('@/core/cosUpload', () => ({ commonUploadPNG2: (image: { path: string }) => void uploads.push(image.path) }))

import type { LocalImage, UploadedImage } from '@/core/cosUpload'
import { storage } from '@/platform/storage'
import { resetStorage } from '@/platform/storage/__mocks__'
import { openPage, pageStack, redirectPage } from '@/router/navigation'
import { createCreationPage, type CreationPage, type CreationSettings } from '@/composables/creation/frame'
import { DRAFT_KEY, keepDraft, readDraft, restoreDraftOnOpen, restorePickedPictures, resumeUnfinishedUpload, type CreationDraft, type DraftParts } from './draft'
import { msgToast } from '@/core/msgToast'

const PATH = '/page_creater/backgroundCleanup/backgroundCleanup'
const RESULT = '/page_creater/create_result/create_result'
const PICTURE: UploadedImage = { path: 'user/7/a.png', url: 'http://b/user/7/a.png' }
const picked: LocalImage = { path: 'blob:picked', file: new Blob(['x']) }

type Settings = CreationSettings & { garmentType: string }
interface Page {
  page: CreationPage<Settings>
  marks: string[]
  unmount: () => void
}

/** Runs a page's setup inside a mounted view. */
function mountSetup(setup: () => void) {
  // The comma runs the setup for its effects and then returns the render function, so hooks
  // registered in it belong to a real component.
  return mount(defineComponent({ setup: () => (setup(), () => h('div')) }))
}

/**
 * A creation page with two parts (its "marks", standing for references or a mask, and a "broken"
 * one whose restore throws), mounted as a view.
 */
function openCreationPage(): Page {
  const marks: string[] = []
  // The throwing part stands first, so `marks` can come back only if a failure in one part doesn't
  // end the restore of the others.
  const parts: DraftParts = {
    broken: { save: () => 'x', restore: () => { throw new Error('damaged') } },
    marks: { save: () => [...marks], restore: (saved) => void marks.push(...(saved as string[])) },
  }
  const page = createCreationPage<Settings, 'BACKGROUND_CLEANSING'>({
    operationCode: 'BACKGROUND_CLEANSING',
    settings: { definition: 0, createNum: 4, garmentType: 'tops' },
    checks: [],
    // No case here presses create, so the body is never built and an empty one will do.
    body: () => ({}) as never,
  })
  const view = mountSetup(() => keepDraft(page, parts))
  // Emptying the list while running it keeps this page's hooks from running again when a test
  // opens a second page.
  shown.splice(0).forEach((hook) => hook())
  return { page, marks, unmount: () => view.unmount() }
}

/**
 * The raw record, '' when there is none. `readDraft` leaves out damaged entries, so checks of what
 * was written look here instead.
 */
const stored = () => storage.get(DRAFT_KEY) as CreationDraft | ''

interface Deferred {
  resolve(): void
}

/** Reads of pictures picked before the restart that answer only when the test lets them. */
function deferredReads(): Deferred {
  const waiting: (() => void)[] = []
  // Reads asked for after `resolve()` answer at once; without this a run that begins reading late
  // would wait forever.
  let open = false
  readLocalImage.mockImplementation(
    (path: string) =>
      new Promise((resolve) => {
        const answer = () => resolve({ path, file: new Blob([path]) })
        if (open) answer()
        else waiting.push(answer)
      }),
  )
  return {
    resolve() {
      open = true
      waiting.splice(0).forEach((answer) => answer())
    },
  }
}

/** Lets the reads of a restore and the router's readiness come through. */
async function settle(): Promise<void> {
  // One turn of the timer queue lets the promises that are ready run on; five turns cover a chain
  // in which one step waits for another.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

// A page that took a restore holds it while it lives: each case starts with none open.
enableAutoUnmount(afterEach)

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `pageStack` is set again below and a
  // group that gives `openPage` a body must take it away itself.
  vi.clearAllMocks()
  // Signed in as uid 7, which the draft stores as the owner '7', a text.
  resetStorage({ userInfo: { uid: 7 } })
  shown.length = 0
  hidden.length = 0
  uploads.length = 0
  vi.mocked(pageStack).mockReturnValue(['/pages/home/home', PATH])
})

describe('creation draft', () => {
  it('is kept while the page is open: picture, settings and the page’s own part, after each change', async () => {
    const { page, marks } = openCreationPage()
    // The draft is there from the opening on, before anything has been changed.
    expect(stored()).toMatchObject({ path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: { definition: 0, createNum: 4 } })
    page.originImageInfo.value = PICTURE
    page.aspectClick({ value: 2, label: '超清' })
    page.settings.garmentType = 'pants'
    // A plain array that Vue can't watch: the mark gets stored because the part's `save` is asked
    // when the write caused by the other changes runs, which is after this push.
    marks.push('ref-1')
    await nextTick()
    // The picture, the chip and the page's own setting changed in one tick and stand together in
    // one record. The broken part is saved like any other, since just its restore throws.
    expect(stored()).toEqual({
      path: PATH,
      operationCode: 'BACKGROUND_CLEANSING',
      picture: PICTURE,
      settings: { definition: 2, createNum: 4, garmentType: 'pants' },
      extra: { broken: 'x', marks: ['ref-1'] },
      owner: '7',
    })
    // A change elsewhere writes the parts again as well, so `marks` must still be in the record
    // and not be lost to a partial write.
    page.imageNumClick({ value: 2, label: '2张' })
    await nextTick()
    expect(stored()).toMatchObject({ settings: { createNum: 2 }, extra: { marks: ['ref-1'] } })
  })

  it('after an app restart, the picked pictures open the page again with its draft and are uploaded', async () => {
    // `garmentType` is a number where the page holds a text, and `unknown` is no setting of the
    // page: two kinds of damage the restore has to pass over.
    resetStorage({
      userInfo: { uid: 7 },
      [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: PICTURE, settings: { definition: 1, createNum: 3, garmentType: 7, unknown: 1 }, extra: { broken: 'x', marks: ['ref-2'] } },
    })
    // After a restart the stack holds just the home page, so the draft's page has to be opened
    // again.
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
    restorePickedPictures([picked])
    await settle()
    expect(openPage).toHaveBeenCalledExactlyOnceWith(PATH)
    // The mocked `openPage` mounts nothing, so the test opens the page itself; this is where the
    // waiting restore is taken.
    const { page, marks } = openCreationPage()
    expect(page.originImageInfo.value).toEqual(PICTURE)
    // a value of the wrong kind and a field the page does not have are left out
    expect(page.settings).toEqual({ definition: 1, createNum: 3, garmentType: 'tops' })
    // the part that fails to restore leaves the other one restored
    expect(marks).toEqual(['ref-2'])
    // The new pick goes up while the draft's picture stays in the box, as the mocked upload never
    // finishes and so replaces nothing.
    expect(uploads).toEqual(['blob:picked'])
    expect(page.uploadSetup.value).toBe(1)
    // a second opening of the page starts fresh: the restore is taken once
    expect(openCreationPage().page.originImageInfo.value).toBeNull()
  })

  it('restores once the page’s setup is done, so a piece may read what the setup makes after the frame', async () => {
    resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: PICTURE, settings: {}, extra: { late: 'x' } } })
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
    // An empty list is the answer of an album left without a pick; the draft comes back all the
    // same.
    restorePickedPictures([])
    await settle()
    const seen: unknown[] = []
    mountSetup(() => {
      // `made` is declared after `keepDraft` is called. A restore run inside that call would read
      // it before its declaration and throw, and `seen` would stay empty.
      const page = createCreationPage({ operationCode: 'BACKGROUND_CLEANSING', settings: { definition: 0, createNum: 4 }, checks: [], body: () => ({}) as never })
      // like a mask link whose picture getter reads a page the setup names after the frame's call
      keepDraft(page, { late: { save: () => 'x', restore: () => void seen.push(made.value) } })
      const made = page.originImageInfo
    })
    expect(seen).toEqual([PICTURE])
  })

  it('pictures the album picked for a part (a second upload area) go to that part, not the input picture', async () => {
    // The part's saved `picking` mark tells that the album was open for it when the app ended.
    resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: PICTURE, settings: {}, extra: { second: { picking: true } } } })
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
    restorePickedPictures([picked])
    await settle()
    const taken: unknown[] = []
    mountSetup(() => {
      const page = createCreationPage({ operationCode: 'BACKGROUND_CLEANSING', settings: { definition: 0, createNum: 4 }, checks: [], body: () => ({}) as never })
      // The parts are asked in turn: `idle` declines with false, `second` answers true and so
      // keeps the pictures from the input picture.
      keepDraft(page, {
        idle: { save: () => null, restore: () => undefined, takePick: () => false },
        second: { save: () => null, restore: () => undefined, takePick: (saved, images) => (taken.push(saved, images), true) },
      })
    })
    // The part gets its own saved value beside the pictures, since that value is what it decides
    // by.
    expect(taken).toEqual([{ picking: true }, [picked]])
    expect(uploads).toEqual([])
  })

  it('an album left without a pick brings the page back as it was, uploading nothing', async () => {
    resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: PICTURE, settings: { createNum: 1 }, extra: { marks: ['ref-3'] } } })
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
    restorePickedPictures([])
    await settle()
    expect(openPage).toHaveBeenCalledExactlyOnceWith(PATH)
    const { page, marks } = openCreationPage()
    expect(page.originImageInfo.value).toEqual(PICTURE)
    expect(page.settings.createNum).toBe(1)
    expect(marks).toEqual(['ref-3'])
    // The picture had reached the bucket before the restart, so bringing it back needs no second
    // upload.
    expect(uploads).toEqual([])
    expect(page.uploadSetup.value).toBe(0)
  })

  // Three separate reasons to stay put: there is nothing to restore, no account to restore it for,
  // or a path that is no page of the app. The last one comes from storage, so it can't be taken as
  // an address to open.
  it.each([
    { name: 'no draft is stored', entries: { userInfo: { uid: 7 } } },
    { name: 'nobody is signed in', entries: { [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {} } } },
    { name: 'the draft names no page', entries: { userInfo: { uid: 7 }, [DRAFT_KEY]: { path: '/javascript:alert(1)', operationCode: 'X', settings: {} } } },
  ])('restored pictures open nothing when $name', async ({ entries }) => {
    resetStorage(entries)
    restorePickedPictures([picked])
    await settle()
    expect(openPage).not.toHaveBeenCalled()
  })

  it('an upload the end of the app cut short goes again from the same file, on its page', async () => {
    const local = '/page-picked/large.jpg'
    // There is no uploaded picture yet, just the local path under `uploading`, so the file has to
    // be read again before the page can send it.
    resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: { createNum: 2 }, uploading: local } })
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
    readLocalImage.mockResolvedValue({ path: local, file: new Blob(['big']) })
    await resumeUnfinishedUpload()
    expect(readLocalImage).toHaveBeenCalledWith(local)
    expect(openPage).toHaveBeenCalledExactlyOnceWith(PATH)
    const { page } = openCreationPage()
    expect(uploads).toEqual([local])
    expect(page.settings.createNum).toBe(2)
    // while it runs the draft keeps naming it
    expect(stored()).toMatchObject({ uploading: local })
  })

  it('a restored pick that arrives while a resumed upload is on its way takes its place; the page opens once', async () => {
    resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, uploading: '/old.jpg' } })
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
    readLocalImage.mockResolvedValue({ path: '/old.jpg', file: new Blob(['old']) })
    // The page has been asked for but not mounted, so the resumed upload is still waiting to be
    // taken when the pick arrives.
    await resumeUnfinishedUpload()
    restorePickedPictures([picked])
    // an empty answer after it (the album left without a pick) takes nothing away
    restorePickedPictures([])
    await settle()
    expect(openPage).toHaveBeenCalledOnce()
    openCreationPage()
    // The input picture has room for one: the newer pick replaces `/old.jpg`, which is not sent at
    // all.
    expect(uploads).toEqual(['blob:picked'])
  })

  // Uploads of a part are kept apart from the input picture's, under `partUploads` by the part's
  // name, and each has to find its way back to its own area.
  describe('a second area whose upload was cut short as well', () => {
    const SECOND = '/page-picked/print.jpg'
    const MAIN = '/page-picked/model.jpg'
    const files: Record<string, LocalImage> = {
      [MAIN]: { path: MAIN, file: new Blob(['model']) },
      [SECOND]: { path: SECOND, file: new Blob(['print']) },
    }

    /** A page with a second area standing in for print repair's: its part keeps and resumes its own upload. */
    function openTwoAreaPage() {
      const resumed: string[] = []
      const taken: string[] = []
      // The frame is made outside the mounted view here; `keepDraft` is what needs a component,
      // for its hooks.
      const page = createCreationPage({ operationCode: 'PATTERN_REPAIR', settings: { definition: 0, createNum: 4 }, checks: [], body: () => ({}) as never })
      mountSetup(() =>
        keepDraft(page, {
          second: {
            save: () => ({ picking: true }),
            restore: () => undefined,
            takePick: (_saved, images) => (taken.push(...images.map((image) => image.path)), true),
            // Names the upload the area has running, or null for none. The draft takes its
            // `partUploads` entry from this answer.
            uploading: () => resumed[resumed.length - 1] ?? null,
            resumeUpload: (image) => void resumed.push(image.path),
          },
        }),
      )
      shown.splice(0).forEach((hook) => hook())
      return { page, resumed, taken }
    }

    beforeEach(() => {
      vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
      // Any path outside `files` is rejected, which stands for a picture that is no longer on the
      // device.
      readLocalImage.mockImplementation((path: string) => (files[path] ? Promise.resolve(files[path]) : Promise.reject(new Error('gone'))))
    })

    // A picture that is gone must not hold back the other area's: `/gone.jpg` as the input picture
    // still leaves SECOND to be resumed, and the other way round.
    it.each([
      { name: 'both areas go again, each in its own', uploading: MAIN, second: SECOND, main: [MAIN], resumed: [SECOND] },
      { name: 'the second area goes again when only its upload was unfinished', uploading: undefined, second: SECOND, main: [], resumed: [SECOND] },
      { name: 'the second area goes again when the input picture is gone', uploading: '/gone.jpg', second: SECOND, main: [], resumed: [SECOND] },
      { name: 'the input picture goes again when the second area’s is gone', uploading: MAIN, second: '/gone.jpg', main: [MAIN], resumed: [] },
    ])('$name', async ({ uploading, second, main, resumed }) => {
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'PATTERN_REPAIR', picture: null, settings: {}, uploading, partUploads: { second } } })
      await resumeUnfinishedUpload()
      expect(openPage).toHaveBeenCalledExactlyOnceWith(PATH)
      const opened = openTwoAreaPage()
      expect(uploads).toEqual(main)
      expect(opened.resumed).toEqual(resumed)
      // while it runs the draft keeps naming it, for a further restart
      if (resumed.length > 0) expect(stored()).toMatchObject({ partUploads: { second: SECOND } })
    })

    it('a pick for the second area delivered meanwhile takes its place; the input picture’s upload gives way to none', async () => {
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'PATTERN_REPAIR', picture: null, settings: {}, partUploads: { second: SECOND } } })
      // The pick is delivered before the unfinished upload is looked at, the opposite order to the
      // earlier case where the resumed upload came first.
      restorePickedPictures([picked])
      await resumeUnfinishedUpload()
      await settle()
      expect(openPage).toHaveBeenCalledOnce()
      const opened = openTwoAreaPage()
      expect(opened.taken).toEqual(['blob:picked'])
      // The part names a single path, so the pick takes its place; a strip that keeps a list has
      // the pick added instead.
      expect(opened.resumed).toEqual([])
    })

    // With both reads rejected there is nothing left to send, and opening a page for it would just
    // take the user away from where they are.
    it('two gone pictures reopen nothing', async () => {
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'PATTERN_REPAIR', picture: null, settings: {}, uploading: '/a.jpg', partUploads: { second: '/b.jpg' } } })
      await resumeUnfinishedUpload()
      expect(openPage).not.toHaveBeenCalled()
    })
  })

  // Here a part names a list of paths and not a single one, so `resumeUpload` is called for one
  // picture after another and their order has to hold.
  describe('a strip of several pictures whose uploads were cut short', () => {
    const files: Record<string, LocalImage> = Object.fromEntries(['/album/1.jpg', '/album/2.jpg'].map((path) => [path, { path, file: new Blob([path]) }]))

    /** A page with a strip standing in for the batch's: it keeps every picture still going up. */
    function openStripPage() {
      const strip: string[] = []
      const page = createCreationPage({ operationCode: 'BACKGROUND_CLEANSING', settings: { definition: 0, createNum: 1 }, checks: [], body: () => ({}) as never })
      mountSetup(() =>
        keepDraft(page, {
          strip: {
            save: () => ({ picking: true }),
            restore: () => undefined,
            takePick: (_saved, images) => (strip.push(...images.map((image) => image.path)), true),
            // A copy, so pictures joining the strip later don't change a list already handed out.
            uploading: () => [...strip],
            resumeUpload: (image) => void strip.push(image.path),
          },
        }),
      )
      shown.splice(0).forEach((hook) => hook())
      return { page, strip }
    }

    beforeEach(() => {
      vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
      readLocalImage.mockImplementation((path: string) => (files[path] ? Promise.resolve(files[path]) : Promise.reject(new Error('gone'))))
    })

    // In the first row three paths are kept and the middle one can't be read, which leaves 1 and 2
    // in their old order. In the second row both are read and the pick follows them, although it
    // was delivered before they were read.
    it.each([
      { name: 'each goes again, the gone one left out', kept: ['/album/1.jpg', '/gone.jpg', '/album/2.jpg'], pick: false, strip: ['/album/1.jpg', '/album/2.jpg'] },
      { name: 'a pick delivered with the restart joins them after', kept: ['/album/1.jpg', '/album/2.jpg'], pick: true, strip: ['/album/1.jpg', '/album/2.jpg', 'blob:picked'] },
    ])('$name', async ({ kept, pick, strip }) => {
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, partUploads: { strip: kept } } })
      if (pick) restorePickedPictures([picked])
      await resumeUnfinishedUpload()
      await settle()
      expect(openPage).toHaveBeenCalledOnce()
      const opened = openStripPage()
      // The strip took the pick, so nothing goes to the input picture.
      expect(uploads).toEqual([])
      expect(opened.strip).toEqual(strip)
      // while they run the draft keeps naming them, for a further restart
      await nextTick()
      expect(stored()).toMatchObject({ partUploads: { strip } })
    })

    it('all of them gone reopen nothing; a damaged list is none', async () => {
      // Of the three entries just the first can be a path: the number and the empty text are
      // dropped, and what remains is then found to be gone.
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, partUploads: { strip: ['/gone.jpg', 3, ''] } } })
      expect(readDraft()?.partUploads).toEqual({ strip: ['/gone.jpg'] })
      await resumeUnfinishedUpload()
      expect(openPage).not.toHaveBeenCalled()
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, partUploads: { strip: [3] } } })
      // When no entry of the list is usable the part is dropped too, and with it the whole
      // `partUploads`, so a reader need not handle an empty list.
      expect(readDraft()?.partUploads).toBeUndefined()
    })
  })

  // Two sources ask for the same page at a restart, the delivered pick and the unfinished uploads,
  // and either may be ready first. The page must open once and get both.
  describe('a pick delivered by the restart and an upload the end of the app cut short', () => {
    const MAIN = '/page-picked/model.jpg'
    const SECOND = '/page-picked/print.jpg'
    const opened: { uploads: string[]; resumed: string[] }[] = []

    /** The page as the app opens it when asked: its input picture and a second area whose album was not open. */
    function openPageAsAsked(): void {
      const resumed: string[] = []
      const page = createCreationPage({ operationCode: 'PATTERN_REPAIR', settings: { definition: 0, createNum: 4 }, checks: [], body: () => ({}) as never })
      mountSetup(() =>
        keepDraft(page, {
          second: { save: () => null, restore: () => undefined, takePick: () => false, resumeUpload: (image) => void resumed.push(image.path) },
        }),
      )
      shown.splice(0).forEach((hook) => hook())
      // `uploads` is copied and then emptied, so a second opening would show its own. `resumed` is
      // kept by reference, so a picture handed to the area after mounting still counts.
      opened.push({ uploads: [...uploads], resumed })
      uploads.length = 0
    }

    beforeEach(() => {
      opened.length = 0
      vi.mocked(pageStack).mockReturnValue(['/pages/home/home'])
      // Unlike in the other cases, asking for the page mounts it on the spot. `redirectPage` does
      // the same, so a second opening would be counted whichever way it came.
      vi.mocked(openPage).mockImplementation(openPageAsAsked)
      vi.mocked(redirectPage).mockImplementation(openPageAsAsked)
      resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'PATTERN_REPAIR', picture: null, settings: {}, uploading: MAIN, partUploads: { second: SECOND } } })
    })
    afterEach(() => {
      // Clearing calls leaves implementations in place; without the reset, later cases would mount
      // this page whenever one is asked for.
      vi.mocked(openPage).mockReset()
      vi.mocked(redirectPage).mockReset()
    })

    it.each([
      {
        name: 'the pictures read again after the page opened from the pick',
        run: async (read: Deferred) => {
          // Not awaited yet: its reads hang until `resolve()`, so the pick is delivered in the
          // middle of the resume.
          const resuming = resumeUnfinishedUpload()
          restorePickedPictures([picked])
          await settle()
          read.resolve()
          await resuming
        },
      },
      {
        name: 'the pictures read only once the page opened from the pick',
        run: async (read: Deferred) => {
          // The pick goes first and the reads are let through before the resume is asked for, so
          // the resume comes when the page is already up.
          restorePickedPictures([picked])
          await settle()
          read.resolve()
          await settle()
          await resumeUnfinishedUpload()
        },
      },
    ])('open the page once: $name', async ({ run }) => {
      // Replaces the reader for this case with one that waits for the test, which fixes the order
      // of events and leaves nothing to timing.
      const read = deferredReads()
      await run(read)
      await settle()
      expect(opened).toHaveLength(1)
      // the pick takes the input picture's place; the second area's upload goes on
      expect(opened[0]).toEqual({ uploads: ['blob:picked'], resumed: [SECOND] })
    })
  })

  it('a picture that cannot be read again reopens nothing', async () => {
    resetStorage({ userInfo: { uid: 7 }, [DRAFT_KEY]: { path: PATH, operationCode: 'BACKGROUND_CLEANSING', picture: null, settings: {}, uploading: 'blob:gone' } })
    readLocalImage.mockRejectedValue(new Error('gone'))
    // Resolves although the read was rejected: a lost picture is an ordinary outcome, not an error
    // for the caller.
    await resumeUnfinishedUpload()
    expect(openPage).not.toHaveBeenCalled()
    // A page opened by hand afterwards starts with no upload under way, so the failed resume left
    // nothing waiting.
    expect(openCreationPage().page.uploadSetup.value).toBe(0)
  })

  // What decides is the `from` in the result screen's address: it has to name this page's
  // operation. The same screen without it may show some other task, and the draft must outlive
  // that.
  it.each([
    { name: 'the result screen of its create covers the page', top: `${RESULT}?taskNo=T1&from=BACKGROUND_CLEANSING`, dropped: true },
    { name: 'a library or editor covers the page', top: '/page_creater/reference_list/reference_list', dropped: false },
    { name: 'a result screen opened otherwise covers it', top: `${RESULT}?taskNo=T1`, dropped: false },
  ])('is dropped when $name: $dropped', ({ top, dropped }) => {
    const { page } = openCreationPage()
    page.originImageInfo.value = PICTURE
    // The page is still on the stack beneath the new top; the hide hooks run with the stack as it
    // is once the page is covered.
    vi.mocked(pageStack).mockReturnValue(['/pages/home/home', PATH, top])
    hidden.forEach((hook) => hook())
    expect(readDraft() === undefined).toBe(dropped)
  })

  it('is dropped when the page goes (the back arrow), but not another page’s draft', () => {
    const { unmount } = openCreationPage()
    unmount()
    expect(stored()).toBe('')
    const other: CreationDraft = { path: '/page_creater/HDRestoration/HDRestoration', operationCode: 'HD_ENHANCE', picture: null, settings: {} }
    const second = openCreationPage()
    // Puts another page's draft in the store while this one is still mounted, so its leaving has
    // to compare the record with its own page before removing it.
    storage.set(DRAFT_KEY, other as never)
    second.unmount()
    expect(readDraft()).toEqual({ ...other, extra: undefined })
  })

  it('stays as the account left it when the page goes with an ended session, and comes back with its notice', async () => {
    const { page, marks, unmount } = openCreationPage()
    page.originImageInfo.value = PICTURE
    page.aspectClick({ value: 2, label: '超清' })
    marks.push('ref-1')
    await nextTick()
    // Taken before the session ends; whatever happens from here to the unmounting must leave this
    // record as it is.
    const kept = stored()
    // the session ends: the user record goes, the page is still up for a moment, then goes
    storage.remove('userInfo')
    // With the user record gone, this change must not be written: the draft would lose its owner
    // or hold 1 in place of 4.
    page.imageNumClick({ value: 1, label: '1张' })
    await nextTick()
    // The page is no longer on the stack, as it is after the back arrow too; the missing account
    // is what sets this apart and saves the draft.
    vi.mocked(pageStack).mockReturnValue(['/page_login/login/login'])
    hidden.forEach((hook) => hook())
    unmount()
    expect(stored()).toEqual(kept)
    expect((stored() as { owner?: string }).owner).toBe('7')

    // the same account signs in again and the page opens with it
    storage.set('userInfo', { uid: 7 } as never)
    await restoreDraftOnOpen(readDraft()!, '已恢复未完成的创作')
    const again = openCreationPage()
    expect(again.page.originImageInfo.value).toEqual(PICTURE)
    // `createNum` is back at 4, not at the 1 tapped after the session had ended.
    expect(again.page.settings).toMatchObject({ definition: 2, createNum: 4 })
    expect(again.marks).toEqual(['ref-1'])
    expect(msgToast).toHaveBeenCalledWith('已恢复未完成的创作')
    // The picture was already in the bucket, so the restore sends nothing.
    expect(uploads).toEqual([])
  })

  it('a picture whose upload the session end cut short goes up again on the restored page', async () => {
    const { page, unmount } = openCreationPage()
    page.uploadFileToCos([picked])
    await nextTick()
    // The draft names the local file as soon as its upload starts, which is what makes a later
    // resume possible.
    expect(stored()).toMatchObject({ uploading: picked.path })
    storage.remove('userInfo')
    unmount()

    storage.set('userInfo', { uid: 7 } as never)
    readLocalImage.mockResolvedValue(picked)
    await restoreDraftOnOpen(readDraft()!, '已恢复未完成的创作')
    const again = openCreationPage()
    // The path stands twice: once from the first page, whose upload never ended, and once from the
    // restored page.
    expect(uploads).toEqual([picked.path, picked.path])
    expect(again.page.uploadSetup.value).toBe(1)
  })
})
