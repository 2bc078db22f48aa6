/*
 * Runs the shared choice rules against a small library shape whose entries stand for their first
 * picture and whose pictures are compared by `cover`. The arrays passed in are changed in place,
 * so a test keeps one `choice` (and, for sets, one `sheet`) and reads it again after every call.
 * Single entries go through `chooseEntry`, which releases by picture id, while set pictures go
 * through `toggleSetPicture`, which compares addresses. The last cases check the text and cover a
 * card derives from the same shape.
 */
import { describe, expect, it } from 'vitest'
import { cardView, chooseEntry, chosenOfSet, setTag, toggleSetPicture, type LibraryEntry, type LibraryShape } from './libraryChoice'

// A library whose entry is not its own pick: a single entry chooses its first picture, and
// pictures are matched by another field than the reference library's.
interface Picture {
  id?: number
  cover: string
  selected?: boolean
  imageType?: string
}
interface Entry extends LibraryEntry {
  cover?: string
  list: Picture[]
}

const shape: LibraryShape<Entry, Picture, Picture> = {
  picturesOf: (entry) => entry.list,
  addressOf: (picture) => picture.cover,
  entryAddress: (entry) => entry.cover ?? '',
  pickOf: (entry) => entry.list[0],
  pictureOfSet: (_set, picture) => ({ ...picture, selected: true, imageType: 'set' }),
}

/**
 * Ids are the entry id times ten plus the index, so entry 1 holds 10 and 11 and entry 2 holds 20
 * and 21. Release by id can then not hit a neighbour, as long as an entry has at most ten
 * pictures.
 */
const pictures = (entryId: number, n: number): Picture[] =>
  Array.from({ length: n }, (_, i) => ({ id: entryId * 10 + i, cover: `https://b/m/${entryId}/${i}.png` }))
const entry = (id: number, n = 2, imageType = 'single'): Entry => ({ id, list: pictures(id, n), selected: false, imageType, type: 0 })

describe('choosing an entry that stands for its first picture', () => {
  it('adds the first picture and releases it by that picture\'s id', () => {
    const choice: Picture[] = []
    const [a, b] = [entry(1), entry(2)]
    expect(chooseEntry(shape, choice, a)).toBe('added')
    expect(chooseEntry(shape, choice, b)).toBe('added')
    expect(choice).toEqual([a.list[0], b.list[0]])
    expect(chooseEntry(shape, choice, a)).toBe('removed')
    expect(choice).toEqual([b.list[0]])
    expect(a.selected).toBe(false)
  })

  it('marks an entry without pictures but adds nothing, and releases nothing for it', () => {
    const choice: Picture[] = []
    const empty = entry(3, 0)
    // `pickOf` gives undefined for an empty list, so the mark is set without a push. On the later
    // release the position stays -1, which keeps the pick of entry 4 in place.
    expect(chooseEntry(shape, choice, empty)).toBe('added')
    expect(empty.selected).toBe(true)
    expect(choice).toEqual([])
    chooseEntry(shape, choice, entry(4))
    expect(chooseEntry(shape, choice, empty)).toBe('removed')
    expect(choice).toHaveLength(1)
  })

  it('refuses a sixth pick and leaves it unmarked', () => {
    const choice: Picture[] = []
    for (let id = 1; id <= 5; id++) chooseEntry(shape, choice, entry(id))
    const sixth = entry(6)
    // The mark is flipped before the limit is tested, so a refusal has to flip it back.
    expect(chooseEntry(shape, choice, sixth)).toBe('full')
    expect(sixth.selected).toBe(false)
    expect(choice).toHaveLength(5)
  })
})

describe('pictures of a set, matched by the shape\'s address', () => {
  it('chooses, counts and releases by address, and the limit holds across sets', () => {
    const set = entry(7, 4, 'set')
    const choice: Picture[] = []
    const sheet: Picture[] = []
    toggleSetPicture(shape, choice, sheet, set, set.list[1]!)
    // A reloaded copy of the set finds its chosen picture by address.
    const reloaded = { ...set, list: set.list.map((picture) => ({ ...picture, id: undefined })) }
    expect(chosenOfSet(shape, reloaded, choice).map((picture) => picture.cover)).toEqual([set.list[1]!.cover])
    expect(choice[0]).toMatchObject({ cover: set.list[1]!.cover, selected: true, imageType: 'set' })
    // `toggleSetPicture` leaves the card's mark alone, and `setTag` shows a count only for a
    // marked entry, so the mark is set by hand here.
    set.selected = true
    expect(setTag(shape, set, choice)).toBe('已选 1 张')
    expect(toggleSetPicture(shape, choice, sheet, set, reloaded.list[1]!)).toBe('removed')
    expect([choice, sheet]).toEqual([[], []])

    // Five single picks fill the choice, so the set's picture is refused before it is copied into
    // either list.
    for (let id = 1; id <= 5; id++) chooseEntry(shape, choice, entry(id))
    expect(toggleSetPicture(shape, choice, sheet, set, set.list[0]!)).toBe('full')
    expect(sheet).toEqual([])
  })

  it('shows a set without a cover of its own by its first picture', () => {
    expect(cardView(shape, entry(8, 3, 'set'))).toEqual({
      cover: 'https://b/m/8/0.png',
      pictures: ['https://b/m/8/0.png', 'https://b/m/8/1.png', 'https://b/m/8/2.png'],
      title: '共3张',
      count: '',
    })
    // The count stays empty because this entry is a single one, even though it has a title.
    expect(cardView(shape, { ...entry(9, 0), cover: 'https://b/own.png', title: '模特' })).toMatchObject({ cover: 'https://b/own.png', title: '模特', count: '' })
  })

  it('gives a named set its count beside the name, which a long name cannot push away', () => {
    expect(cardView(shape, { ...entry(10, 6, 'set'), title: '夜景套图 · 女士站姿' })).toMatchObject({ title: '夜景套图 · 女士站姿', count: '共6张' })
  })
})
