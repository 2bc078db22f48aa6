// Each shared piece's part of the creation draft: what a page kept comes back on a fresh page after
// a restart (through storage's JSON), and what belongs to another picture does not.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so every module imported below already gets the
// replaced versions when it loads.
vi.mock('@/platform/storage')
vi.mock('@/router/navigation')
vi.mock('@/core/msgToast')
vi.mock('@/core/api/api_image')
vi.mock('@/router', () => ({ router: { isReady: () => Promise.resolve() } }))
// This mock never calls its success or failure callback, so an upload once started stays running.
// The second picture tests rely on that when they expect `uploadSetup2` to be 1.
vi.mock('@/core/cosUpload', () => ({ commonUploadPNG2: vi.fn() }))
vi.mock('@/composables/albumPick', () => ({ pickAlbumPicture: vi.fn() }))

import { pickAlbumPicture } from '@/composables/albumPick'
import { getClothPartMaskByAli } from '@/core/api/api_image'
import { bucketBaseUrl } from '@/common/config'
import type { UploadedImage } from '@/core/cosUpload'
import { createCreationPage, type CreationPage } from '@/composables/creation/frame'
import { applyDraft, draftOf, type CreationDraft, type DraftParts } from './draft'
import { createGarmentMatting } from './garmentMatting'
import { createMaskLink } from './maskLink'
import { taskReferencesOf } from './referenceRow'
import { createReferenceRowState, referenceRowDraft } from './referenceRowPage'
import { createUploadedReference } from './uploadedReference'

const PATH = '/page_creater/try-on/try-on'
const picture = (name: string): UploadedImage => ({ path: `user/7/${name}.png`, url: `${bucketBaseUrl}user/7/${name}.png` })

function framePage(): CreationPage {
  return createCreationPage({ operationCode: 'CLOTHING_TRYON', settings: { definition: 0, createNum: 4 }, checks: [], body: () => ({}) as never })
}

/** A page with one piece: `parts` are the piece's draft parts, `sent` what the piece puts in a create body. */
interface Piece {
  page: CreationPage
  parts: DraftParts
  /**
   * A function rather than a value, so it reads the piece's state at the moment of the call, after
   * a restore or a late answer has changed it.
   */
  sent: () => unknown
}

/** The draft as the next start reads it from storage. */
function stored(piece: Piece): CreationDraft {
  // The JSON round trip drops functions and undefined fields and copies every object, so a
  // restored page cannot pass by sharing references with the page that was kept.
  return JSON.parse(JSON.stringify(draftOf(piece.page, PATH, piece.parts))) as CreationDraft
}

/** A fresh page of the same kind with the draft put back, as the restart opens it. */
function restored<P extends Piece>(build: () => P, draft: CreationDraft): P {
  // The piece is built anew each time, so it starts from its defaults and whatever a test finds
  // beyond them came through the draft.
  const piece = build()
  applyDraft(piece.page, draft, piece.parts)
  return piece
}

/** The draft with one part's stored value replaced (an older build's or a damaged value). */
function withPart(draft: CreationDraft, name: string, value: unknown): CreationDraft {
  // Both levels are spread into new objects, so the draft passed in and its other parts stay as
  // they were.
  return { ...draft, extra: { ...(draft.extra as object), [name]: value } }
}

// Clears recorded calls only, which the call-count checks need. Return values set with
// `mockResolvedValue` survive into later tests, so a test that depends on one sets its own.
beforeEach(() => vi.clearAllMocks())

describe('reference row draft', () => {
  const build = () => {
    const state = createReferenceRowState()
    return { state, page: framePage(), parts: referenceRowDraft(state), sent: () => taskReferencesOf(state.selectReferenceLists.value) }
  }

  it('brings the selection back in its order, library and own references alike, and shows it in the row', () => {
    const before = build()
    before.state.selectReferenceLists.value = [
      { id: 3, imageUrl: `${bucketBaseUrl}library/3.png`, selected: true, imageType: 'set', type: 0 },
      { id: -1, imageUrl: `${bucketBaseUrl}user/7/own.png`, selected: true, imageType: 'single', type: 1 },
    ]
    const after = restored(build, stored(before))
    expect(after.sent()).toEqual(before.sent())
    // The row order differs from the selection order: the own picture (-1) comes first here, while
    // the selection holds 3 before -1. The check above covers the selection's order.
    expect(after.state.referenceList.value.map((reference) => [reference.id, reference.selected])).toEqual([
      [-1, true],
      [3, true],
    ])
  })

  it.each([
    ['not a list', { references: 'x' }],
    ['entries without a picture', [{ id: 4 }, null, 7]],
  ])('a stored selection that is %s restores none', (_name, value) => {
    const after = restored(build, withPart(stored(build()), 'references', value))
    expect(after.state.selectReferenceLists.value).toEqual([])
  })
})

describe('garment draft', () => {
  const build = () => {
    const matting = createGarmentMatting('tops')
    const page = framePage()
    return { matting, page, parts: matting.draft, sent: () => matting.originImage(page.originImageInfo.value?.path ?? '') }
  }

  it('brings the kind and cut-out back with the picture they were made from', () => {
    const before = build()
    before.page.originImageInfo.value = picture('garment')
    // Sets cut-out and kind directly, without a call to the cut-out service, so the check below
    // that it was not called also covers this step.
    before.matting.applyExample(`${bucketBaseUrl}user/7/cut.png`, 'dress')
    const after = restored(build, stored(before))
    expect(after.sent()).toEqual({ type: 'dress', url: 'user/7/garment.png', maskUrl: 'user/7/cut.png' })
    expect(getClothPartMaskByAli).not.toHaveBeenCalled()
  })

  it('on another picture they are not restored', () => {
    const before = build()
    before.page.originImageInfo.value = picture('garment')
    before.matting.applyExample(`${bucketBaseUrl}user/7/cut.png`, 'dress')
    // Only the picture changes; the garment's kind and cut-out are still in `extra`. The result is
    // therefore the new picture with the starting kind `tops` and no cut-out.
    const draft = { ...stored(before), picture: picture('other') }
    expect(restored(build, draft).sent()).toEqual({ type: 'tops', url: 'user/7/other.png', maskUrl: '' })
  })

  it('a picture whose cut-out was still on its way is cut out again', async () => {
    vi.mocked(getClothPartMaskByAli).mockResolvedValue({ code: '00000', message: '', data: { fullMattingImageUrl: `${bucketBaseUrl}user/7/cut2.png`, clothType: 'pants' } } as never)
    const before = build()
    // No cut-out is set for this picture, so the draft records a picture without one, and that
    // makes the restored page ask the service.
    before.page.originImageInfo.value = picture('garment')
    const after = restored(build, stored(before))
    expect(getClothPartMaskByAli).toHaveBeenCalledExactlyOnceWith({ imageUrl: 'user/7/garment.png' })
    // The request starts during the restore, but its answer lands in a later microtask, so the
    // result has to be waited for.
    await vi.waitFor(() => expect(after.sent()).toEqual({ type: 'pants', url: 'user/7/garment.png', maskUrl: 'user/7/cut2.png' }))
    expect(after.page.uploadSetup.value).toBe(0)
  })
})

describe('mask draft', () => {
  const build = () => {
    const page = framePage()
    // Passed as a getter so the link sees the page's current picture, including one that
    // `applyDraft` puts in after the link was made.
    const link = createMaskLink(() => page.originImageInfo.value)
    return { link, page, parts: link.draft, sent: () => link.maskImageInfo.value }
  }

  /** A page whose picture has a painted mask. */
  function painted(): ReturnType<typeof build> {
    const before = build()
    before.page.originImageInfo.value = picture('model')
    before.link.imageMaskEdit()
    before.link.returnEvent.receive(picture('mask'))
    return before
  }

  it('brings the mask back with the picture it was painted for', () => {
    const before = painted()
    expect(restored(build, stored(before)).sent()).toEqual(picture('mask'))
  })

  it('a forgotten mask is not kept', () => {
    const before = painted()
    before.link.forgetMask()
    expect(restored(build, stored(before)).sent()).toBeNull()
  })

  it.each([
    ['the draft holds another picture', (draft: CreationDraft) => ({ ...draft, picture: picture('other') })],
    ['the draft lost its picture', (draft: CreationDraft) => ({ ...draft, picture: null })],
    ['the stored mask is no picture', (draft: CreationDraft) => withPart(draft, 'mask', { subject: picture('model').url, answer: { path: '' } })],
  ])('a stale or damaged mask is not restored when %s', (_name, change) => {
    expect(restored(build, change(stored(painted()))).sent()).toBeNull()
  })
})

describe('second picture draft', () => {
  const build = () => {
    const area = createUploadedReference()
    return { area, page: framePage(), parts: area.draft, sent: () => area.referenceImageInfo.value }
  }
  // Hands the part its own stored value together with the picked pictures; the result tells
  // whether the part took them.
  const takePick = (piece: ReturnType<typeof build>, draft: CreationDraft) =>
    piece.parts.secondPicture!.takePick!((draft.extra as Record<string, unknown>).secondPicture, [{ path: 'blob:print', file: new Blob(['x']) }])

  it('brings the picture back, and ignores a stored value that is no picture', () => {
    const before = build()
    before.area.referenceImageInfo.value = picture('print')
    const draft = stored(before)
    expect(restored(build, draft).sent()).toEqual(picture('print'))
    expect(restored(build, withPart(draft, 'secondPicture', { picture: { url: 'javascript:x' } })).sent()).toBeNull()
  })

  it('takes the pictures the album hands over after a restart only when its own album was open', async () => {
    // The pick never settles, which keeps the album open. That is why `pickReference` is not
    // awaited below: the test would hang.
    vi.mocked(pickAlbumPicture).mockReturnValue(new Promise(() => {}))
    const before = build()
    // Kept before the album opens, so the two drafts differ only in whether a pick was under way.
    const idle = stored(before)
    void before.area.pickReference()
    const picking = stored(before)
    expect(takePick(restored(build, idle), idle)).toBe(false)
    const after = restored(build, picking)
    expect(takePick(after, picking)).toBe(true)
    expect(after.area.uploadSetup2.value).toBe(1)
  })

  it('an upload of its own cut short by the end of the app goes on in this area after the restart', async () => {
    vi.mocked(pickAlbumPicture).mockResolvedValue({ path: '/album/print.jpg', file: new Blob(['print']) })
    const before = build()
    before.area.referenceImageInfo.value = picture('print-before')
    // This resolves once the pick is done, though the upload never ends, so the draft is taken in
    // the middle of the upload.
    await before.area.pickReference()
    const draft = stored(before)
    expect(draft.partUploads).toEqual({ secondPicture: '/album/print.jpg' })
    const after = restored(build, draft)
    // The draft carries only the file's path, since JSON cannot hold a Blob, so the file is handed
    // over again here.
    after.parts.secondPicture!.resumeUpload!({ path: '/album/print.jpg', file: new Blob(['print']) })
    expect(after.area.uploadSetup2.value).toBe(1)
    // The page's own upload state stays idle: the resumed upload belongs to this area, and the
    // earlier picture stays until it ends.
    expect(after.page.uploadSetup.value).toBe(0)
    expect(after.area.referenceImageInfo.value).toEqual(picture('print-before'))
    // The resumed upload is recorded again, so a second restart in the middle of it could pick it
    // up too.
    expect(stored(after).partUploads).toEqual({ secondPicture: '/album/print.jpg' })
  })
})
