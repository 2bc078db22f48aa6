/*
 * Checks the pure functions that merge the loaded references with the user's selection and convert
 * that selection between its forms. Examples, stored tasks and the library's payload come in as
 * selections, and a selection goes out as the references of a create body. The row and the
 * selection are separate lists, mostly of separate objects, so the tests look at matching by id,
 * or by picture where there is no id, as well as at order. No component or page state is involved.
 */
import { describe, expect, it } from 'vitest'
import { bucketBaseUrl as BUCKET } from '@/common/config'
import type { ReferenceImage } from './referenceImage'
import {
  libraryAddress,
  loadedRow,
  selectionFromExample,
  selectionFromPayload,
  selectionFromTask,
  taskReferencesOf,
  toggleRowReference,
  updateReferenceImageData,
} from './referenceRow'

/**
 * The extra fields are spread last, so they can override any default, including the picture's
 * address.
 */
function ref(id: number, extra: Partial<ReferenceImage> = {}): ReferenceImage {
  return { id, imageUrl: `${BUCKET}library/ref/${id}.png`, selected: false, imageType: 'single', type: 0, ...extra }
}

/**
 * Builds new objects on each call with ids 1 to 10, so a test that changes its row cannot affect
 * another.
 */
const loadedTen = () => loadedRow(Array.from({ length: 10 }, (_, i) => ref(i + 1)))
const ids = (row: readonly ReferenceImage[]) => row.map((r) => r.id)

describe('updateReferenceImageData', () => {
  it('puts the selection A, B, C at the front as C, B, A, each once, the rest in loaded order', () => {
    const origin = loadedTen()
    // A = 3 and C = 7 are among the ten; B = 42 is not
    const selection = [ref(3), ref(42, { imageType: 'set', title: 'set' }), ref(7)]
    const row = updateReferenceImageData(origin, selection)
    // Each chosen reference goes to the front in turn: 3 is moved there, 42 is copied in because
    // it was not loaded, then 7 is moved ahead of both. That makes 11 entries, not 13, since 3 and
    // 7 are taken out of their old places.
    expect(ids(row)).toEqual([7, 42, 3, 1, 2, 4, 5, 6, 8, 9, 10])
    expect(row.filter((r) => r.selected).map((r) => r.id)).toEqual([7, 42, 3])
    expect(row.find((r) => r.id === 42)?.imageType).toBe('set')
  })

  it('starts from a fresh unselected copy of the loaded list each time', () => {
    const origin = loadedTen()
    const first = updateReferenceImageData(origin, [ref(5)])
    // Changing the first row must not reach the loaded list; if the row shared its objects, the
    // next rebuild could start from altered references.
    first[0].selected = false
    const again = updateReferenceImageData(origin, [ref(2)])
    expect(ids(again).slice(0, 2)).toEqual([2, 1])
    expect(again.filter((r) => r.selected)).toHaveLength(1)
    expect(origin.every((r) => !r.selected)).toBe(true)
  })

  it('shows only the selection when nothing was loaded', () => {
    // With no loaded entry to match, both are copied in, and the later one still ends up leftmost.
    expect(ids(updateReferenceImageData([], [ref(-1), ref(9)]))).toEqual([9, -1])
  })
})

describe('toggleRowReference', () => {
  it('adds in tap order, removes by id on a second tap, and keeps the row order', () => {
    // With nothing selected the row keeps the loaded order, so index 4 holds id 5, index 1 holds
    // id 2 and index 8 holds id 9.
    const row = updateReferenceImageData(loadedTen(), [])
    const selection: ReferenceImage[] = []
    toggleRowReference(selection, row[4])
    toggleRowReference(selection, row[1])
    toggleRowReference(selection, row[8])
    expect(ids(selection)).toEqual([5, 2, 9])
    // The second tap turns the flag off first, and the cleared flag is what leads to removal from
    // the selection instead of another push.
    toggleRowReference(selection, row[1])
    expect(ids(selection)).toEqual([5, 9])
    expect(row[1].selected).toBe(false)
    expect(ids(row)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })
})

describe('selection forms', () => {
  it('turns example references into selected references with addresses', () => {
    const selection = selectionFromExample([
      { id: -1, imageType: 'single', type: 0, imageUrl: `${BUCKET}sample/tryon/09_ref.png` },
      { id: 4, imageType: 'single', type: 0, imageUrl: 'sample/tryon/04_ref.png' },
    ])
    // A full address stays as it is, while a bare key gets the bucket's base in front.
    expect(selection).toEqual([
      { id: -1, imageType: 'single', type: 0, imageUrl: `${BUCKET}sample/tryon/09_ref.png`, selected: true },
      { id: 4, imageType: 'single', type: 0, imageUrl: `${BUCKET}sample/tryon/04_ref.png`, selected: true },
    ])
  })

  it('reads a task\'s stored references by referenceImageId and ignores what is not a record', () => {
    const selection = selectionFromTask([
      { referenceImageId: 12, imageType: 'set', type: 0, imageUrl: '' },
      { referenceImageId: -1, imageType: 'single', type: 0, imageUrl: 'user/1/ref.png' },
      null,
      'junk',
    ])
    // An empty picture stays empty instead of becoming the bare bucket address, and such a
    // reference is still kept because its id identifies it.
    expect(selection.map((r) => [r.id, r.imageType, r.imageUrl])).toEqual([
      [12, 'set', ''],
      [-1, 'single', `${BUCKET}user/1/ref.png`],
    ])
    expect(selectionFromTask(undefined)).toEqual([])
  })

  it('sends library and own references by id with an empty picture, and id -1 by its picture', () => {
    const selection = [
      ref(-1, { imageUrl: `${BUCKET}sample/tryon/10_ref.png` }),
      ref(8),
      ref(30, { type: 1 }),
      { imageUrl: `${BUCKET}library/set/1/2.png`, selected: true, imageType: 'set', type: 0 },
    ]
    // Only id -1 carries its picture. The set picture without an id gets an empty string as its
    // identity, and its address is not sent either.
    expect(taskReferencesOf(selection)).toEqual([
      { referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: `${BUCKET}sample/tryon/10_ref.png` },
      { referenceImageId: 8, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: '' },
      { referenceImageId: 30, imageType: 'single', type: 1, maskImageUrl: '', imageUrl: '' },
      { referenceImageId: '', imageType: 'set', type: 0, maskImageUrl: '', imageUrl: '' },
    ])
  })

  it('opens the library with the picture only when there is one', () => {
    expect(libraryAddress(undefined)).toEqual({ path: '/page_creater/reference_list/reference_list' })
    expect(libraryAddress(`${BUCKET}user/1/a.png`).query).toEqual({ url: `${BUCKET}user/1/a.png` })
  })
})

describe('set pictures without an id', () => {
  // Without an id, the address is all that tells two of these pictures apart.
  const picture = (n: number): ReferenceImage => ({ imageUrl: `${BUCKET}library/set/1/${n}.png`, selected: true, imageType: 'set', type: 0 })

  it('each stays in the row and releases only itself', () => {
    const selection = [picture(1), picture(2)]
    const row = updateReferenceImageData(loadedTen(), selection)
    expect(row.slice(0, 2).map((r) => r.imageUrl)).toEqual([picture(2).imageUrl, picture(1).imageUrl])
    // Ten loaded plus two chosen: a missing id is never looked up among the loaded references, so
    // neither picture takes the place of one.
    expect(row).toHaveLength(12)
    // The row is reversed, so index 1 is picture 1. It is a copy of the selected object, and only
    // the comparison by address finds the entry to remove.
    toggleRowReference(selection, row[1])
    expect(selection.map((r) => r.imageUrl)).toEqual([picture(2).imageUrl])
  })
})

describe('selectionFromPayload', () => {
  it('keeps reference records with a picture, in order, and drops anything else', () => {
    // The record with id 5 has no picture and the string is no record, so both go. The second
    // record gains the selected flag, which it did not bring along.
    expect(
      selectionFromPayload([
        { id: 4, imageUrl: 'a', imageType: 'set', type: 0, title: 't', selected: true },
        { imageUrl: 'b', imageType: 'single', type: 1 },
        { id: 5 },
        'x',
      ]),
    ).toEqual([
      { id: 4, imageUrl: 'a', imageType: 'set', type: 0, title: 't', selected: true },
      { imageUrl: 'b', imageType: 'single', type: 1, selected: true },
    ])
    // A payload that is not an array gives an empty selection instead of throwing.
    expect(selectionFromPayload(null)).toEqual([])
  })
})
