/*
 * Drives the reference library's choice rules on plain objects, with no mocks and no mounted page.
 * The fixtures build entries with predictable ids and addresses; the tests pass one `choice` array
 * through successive calls, which change it in place, and read both the returned outcome and the
 * array. Pictures of a set also go through a second array, the sheet, which has to stay in step
 * with the choice. The remaining cases check request bodies, the marks on loaded entries, card
 * texts and the time digits.
 */
import { describe, expect, it } from 'vitest'
import {
  getDateFolder,
  getSetSelectCount,
  libraryListBody,
  prepareEntries,
  referenceShape,
  selectReferenceImage,
  setSelectionsOf,
  toggleSetImageSelection,
} from './referenceChoice'
import type { ReferenceImage, SetPicture } from '@/composables/creation/referenceImage'
import { cardView, setTag, submitSetSelection } from '@/composables/library/libraryChoice'

function single(id: number): ReferenceImage {
  return { id, imageUrl: `https://b/ref/${id}.png`, selected: false, imageType: 'single', type: 0 }
}

function set(id: number, pictures: SetPicture[], title = 'Set ' + id): ReferenceImage {
  return { id, imageUrl: '', title, images: pictures, selected: false, imageType: 'set', type: 0 }
}

/**
 * Picture i gets the id setId * 100 + i and an address ending in setId/i.png, so set 9's third
 * picture is 902 at 9/2.png. With `withIds` false the id key is absent, not merely undefined.
 */
const pics = (setId: number, n: number, withIds = true): SetPicture[] =>
  Array.from({ length: n }, (_, i) => ({ ...(withIds ? { id: setId * 100 + i } : {}), imageUrl: `https://b/set/${setId}/${i}.png` }))

describe('selectReferenceImage', () => {
  it('keeps at most five and leaves a refused sixth unmarked', () => {
    const entries = Array.from({ length: 6 }, (_, i) => single(i + 1))
    const choice: ReferenceImage[] = []
    expect(entries.slice(0, 5).map((e) => selectReferenceImage(choice, e))).toEqual(Array(5).fill('added'))
    expect(selectReferenceImage(choice, entries[5])).toBe('full')
    expect(entries[5].selected).toBe(false)
    expect(choice.map((c) => c.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('releases by id, so a reloaded copy of a chosen entry releases it too', () => {
    const choice: ReferenceImage[] = []
    selectReferenceImage(choice, single(1))
    selectReferenceImage(choice, single(2))
    // A fresh object with the same id, as a reload would deliver. Comparing object identity would
    // miss it and add a second entry for id 1.
    const reloaded = { ...single(1), selected: true }
    expect(selectReferenceImage(choice, reloaded)).toBe('removed')
    expect(choice.map((c) => c.id)).toEqual([2])
  })
})

describe('pictures of a set', () => {
  it('matches by picture address, copies the picture with the set title, and counts toward five', () => {
    const s = set(9, pics(9, 4))
    const choice: ReferenceImage[] = [single(1), single(2), single(3)]
    // Starts empty, as none of set 9's pictures is in the choice yet. The three singles take three
    // of the five places, so pictures 0 and 2 fit and picture 3 is refused.
    const sheet = setSelectionsOf(s, choice)
    expect(toggleSetImageSelection(choice, sheet, s, s.images![0])).toBe('added')
    expect(toggleSetImageSelection(choice, sheet, s, s.images![2])).toBe('added')
    expect(toggleSetImageSelection(choice, sheet, s, s.images![3])).toBe('full')
    expect(choice.slice(3)).toEqual([
      { id: 900, imageUrl: 'https://b/set/9/0.png', selected: true, title: 'Set 9', imageType: 'set', type: 0 },
      { id: 902, imageUrl: 'https://b/set/9/2.png', selected: true, title: 'Set 9', imageType: 'set', type: 0 },
    ])
    expect(getSetSelectCount(s, choice)).toBe(2)
    // released by address, in the choice and in the sheet alike
    expect(toggleSetImageSelection(choice, sheet, s, { imageUrl: 'https://b/set/9/0.png' })).toBe('removed')
    expect(sheet.map((p) => p.imageUrl)).toEqual(['https://b/set/9/2.png'])
    expect(choice).toHaveLength(4)
  })

  it('gives a picture without an id no id at all', () => {
    const s = set(3, pics(3, 2, false))
    const choice: ReferenceImage[] = []
    toggleSetImageSelection(choice, [], s, s.images![1])
    // `toEqual` treats a missing key and an undefined one alike, so `in` is needed to show that
    // `pictureOfSet` deleted the key.
    expect('id' in choice[0]).toBe(false)
  })

  it('reopening the sheet finds the chosen pictures by address', () => {
    const s = set(5, pics(5, 3))
    // This entry has no id, so the address alone can match it. The result is the set's own
    // picture, which does carry one: 5 * 100 + 1 = 501.
    const choice: ReferenceImage[] = [{ imageUrl: 'https://b/set/5/1.png', selected: true, imageType: 'set', type: 0 }]
    expect(setSelectionsOf(s, choice).map((p) => p.id)).toEqual([501])
  })

  it('marks the set card on "完成选择" and clears the mark when none is left', () => {
    const s = set(7, pics(7, 3))
    const entries = [single(1), s]
    const choice: ReferenceImage[] = []
    const sheet: SetPicture[] = []
    toggleSetImageSelection(choice, sheet, s, s.images![0])
    toggleSetImageSelection(choice, sheet, s, s.images![1])
    submitSetSelection(entries, s, sheet)
    expect(entries[1].selected).toBe(true)
    expect(setTag(referenceShape, entries[1], choice)).toBe('已选 2 张')
    // A second toggle of the same picture releases it, so after these two calls choice and sheet
    // are both empty.
    toggleSetImageSelection(choice, sheet, s, s.images![0])
    toggleSetImageSelection(choice, sheet, s, s.images![1])
    submitSetSelection(entries, s, sheet)
    expect(setTag(referenceShape, entries[1], choice)).toBe('套图')
  })
})

describe('list requests and entries', () => {
  const filter = { queryType: 2 as const, minSetNum: 4, queryText: '' }

  // Each row lists just the fields its case is about, since `toMatchObject` ignores the rest. The
  // last row starts from minSetNum 4 and expects 0, because the minimum is sent for sets only.
  it.each([
    ['no words: the calling picture', filter, { imageUrl: 'https://b/u.png', queryText: '', imageType: 'set', minSetNum: 4 }],
    ['words: no picture', { ...filter, queryText: '裙子' }, { imageUrl: '', queryText: '裙子' }],
    ['singles: no set size', { ...filter, queryType: 1 as const }, { imageType: 'single', minSetNum: 0, queryType: 1 }],
  ])('%s', (_name, f, expected) => {
    expect(libraryListBody(f, 'https://b/u.png', 'run-1', 2)).toMatchObject({ taskId: 'run-1', page: 2, size: 24, hideZeroSales: 0, ...expected })
  })

  it('marks loaded entries for their tab and type', () => {
    const raw = [{ id: 1, imageUrl: 'a', selected: true }]
    expect(prepareEntries(raw, 0, 2)[0]).toMatchObject({ selected: false, imageType: 'set', type: 0 })
    expect(prepareEntries(raw, 0, 1)[0]).toMatchObject({ imageType: 'single', type: 0 })
    // On tab 1 the entries are singles even though the filter still asks for sets.
    expect(prepareEntries(raw, 1, 2)[0]).toMatchObject({ imageType: 'single', type: 1 })
    expect(prepareEntries(null, 0, 1)).toEqual([])
  })

  it('names a card by title, else by its number of pictures', () => {
    expect(cardView(referenceShape, set(1, pics(1, 3))).title).toBe('Set 1')
    expect(cardView(referenceShape, { ...set(1, pics(1, 3)), title: '' }).title).toBe('共3张')
    expect(cardView(referenceShape, single(2)).title).toBe('共1张')
  })

  it('covers a set with its own picture, else its first, and a single with its own', () => {
    expect(cardView(referenceShape, set(1, pics(1, 3))).cover).toBe('https://b/set/1/0.png')
    expect(cardView(referenceShape, { ...set(1, pics(1, 3)), imageUrl: 'https://b/own.png' }).cover).toBe('https://b/own.png')
    expect(cardView(referenceShape, single(2))).toMatchObject({ cover: 'https://b/ref/2.png', pictures: [] })
  })

  it('writes the upload title time on 14 padded digits', () => {
    // `Date` counts months from 0, so 1 is February and prints as 02. Without the padding, 9:05:07
    // would give fewer than 14 digits.
    expect(getDateFolder(new Date(2025, 1, 3, 9, 5, 7))).toBe('20250203090507')
    expect(getDateFolder(new Date(2025, 11, 31, 23, 59, 59))).toBe('20251231235959')
  })
})
