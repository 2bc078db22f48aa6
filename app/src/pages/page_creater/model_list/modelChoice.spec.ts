/*
 * Checks how the model list page words its filter, names uploads, builds its search request and
 * prepares loaded entries, then how entries and set pictures go into and out of the choice. The
 * choosing functions come from the shared library module and learn about models through
 * modelShape. They change the arrays and entries they are given, so the tests inspect those after
 * each call.
 */
import { describe, expect, it } from 'vitest'
import type { ModelEntry, ModelImage } from '@/composables/creation/modelImage'
import { cardView, chooseEntry, chosenOfSet, toggleSetPicture } from '@/composables/library/libraryChoice'
import { INITIAL_FILTER, getFilterLabel, modelListBody, modelShape, prepareEntries, userModelName, type ModelFilter } from './modelChoice'

const picture = (id: number, uploadType = 'system'): ModelImage => ({ id, coverImage: `https://b/model/${id}.png`, uploadType })
/**
 * The cover is taken from the first picture and is empty when there are none. Type 0 matches what
 * prepareEntries gives for its first tab.
 */
const entry = (id: number, pictures: ModelImage[], imageType = 'single'): ModelEntry => ({
  id,
  coverImage: pictures[0]?.coverImage ?? '',
  detailedList: pictures,
  selected: false,
  imageType,
  type: 0,
})

describe('the filter label', () => {
  // Each change is laid over INITIAL_FILTER, so the empty one shows the starting label. Gender,
  // age and picture kind appear in that order, joined by spaces, and a part that is not chosen
  // leaves no gap.
  it.each<[Partial<ModelFilter>, string]>([
    [{}, '单图'],
    [{ queryType: 2 }, '套图'],
    [{ filterGender: '1' }, '男 单图'],
    [{ filterAge: 'youth' }, '青年人 单图'],
    [{ filterGender: '1', filterAge: 'youth', queryType: 2 }, '男 青年人 套图'],
    [{ filterGender: '2', filterAge: 'middleAge' }, '女 中年人 单图'],
    [{ filterAge: 'infant', queryType: 2 }, '婴儿 套图'],
  ])('%o reads "%s"', (change, label) => {
    expect(getFilterLabel({ ...INITIAL_FILTER, ...change })).toBe(label)
  })
})

describe('the name of an upload', () => {
  // Date counts months from 0, so month 1 is February and the name carries 2: 2025, 2, 3, 9, 5, 7
  // run together as 202523957.
  it.each([
    [new Date(2025, 1, 3, 9, 5, 7), '模特图_202523957'],
    [new Date(2025, 11, 31, 23, 59, 59), '模特图_20251231235959'],
    [new Date(2026, 0, 1, 0, 0, 0), '模特图_202611000'],
  ])('%s is named %s, no number filled up with a zero', (now, name) => {
    expect(userModelName(now)).toBe(name)
  })
})

describe('the system model search', () => {
  it.each<[string, Partial<ModelFilter>, Record<string, unknown>]>([
    ['everyone, singles', {}, { gender: '', ageGroup: '', imageType: 'single' }],
    ['women of middle age, sets', { filterGender: '2', filterAge: 'middleAge', queryType: 2 }, { gender: '2', ageGroup: 'middleAge', imageType: 'set' }],
  ])('%s', (_name, change, expected) => {
    expect(modelListBody({ ...INITIAL_FILTER, ...change }, 3)).toEqual({
      skinColor: '',
      bodyType: '',
      name: '',
      chargeType: 0,
      pageNum: 3,
      pageSize: 24,
      ...expected,
    })
  })

  // The arguments after the list are the tab and the query type. Query type 2 marks entries as
  // sets on tab 0 only; tab 1 stays single. A loaded selected flag is reset, missing fields get
  // empty values, and a null list becomes an empty one.
  it('marks loaded entries for their tab and the type they were asked as', () => {
    const raw = [{ id: 1, coverImage: 'a', detailedList: [picture(10)], selected: true }, { id: 2 }]
    expect(prepareEntries(raw, 0, 2)[0]).toMatchObject({ selected: false, imageType: 'set', type: 0 })
    expect(prepareEntries(raw, 0, 1)[1]).toMatchObject({ imageType: 'single', type: 0, coverImage: '', detailedList: [] })
    expect(prepareEntries(raw, 1, 2)[0]).toMatchObject({ imageType: 'single', type: 1 })
    expect(prepareEntries(null, 0, 1)).toEqual([])
  })
})

describe('choosing models', () => {
  // The choice holds the picture's id, 200001, not the entry's 100001. Release therefore works
  // with a different object, as long as it is marked selected and its first picture has the same
  // id.
  it('a single entry is chosen as its first picture and released by that picture\'s id', () => {
    const choice: ModelImage[] = []
    const own = entry(100001, [picture(200001, 'manual'), picture(200002, 'manual')])
    chooseEntry(modelShape, choice, own)
    expect(choice).toEqual([{ id: 200001, coverImage: 'https://b/model/200001.png', uploadType: 'manual' }])
    // a reloaded copy of the same entry releases it
    chooseEntry(modelShape, choice, { ...entry(100001, [picture(200001, 'manual')]), selected: true })
    expect(choice).toEqual([])
  })

  it('an entry without pictures is marked but adds nothing', () => {
    const choice: ModelImage[] = []
    const empty = entry(5, [])
    expect(chooseEntry(modelShape, choice, empty)).toBe('added')
    expect(empty.selected).toBe(true)
    expect(choice).toEqual([])
  })

  // The reloaded picture has no id, so it can be matched only by its coverImage. Toggling it again
  // must empty both the page's choice and the sheet's own list.
  it('pictures of a set are matched by their picture, copied as set pictures without a title or type', () => {
    const set = entry(9, [picture(91), picture(92), picture(93)], 'set')
    const choice: ModelImage[] = []
    const sheet: ModelImage[] = []
    toggleSetPicture(modelShape, choice, sheet, set, set.detailedList[1]!)
    expect(choice).toEqual([{ id: 92, coverImage: 'https://b/model/92.png', uploadType: 'system', selected: true, imageType: 'set' }])
    const reloaded = entry(9, [picture(91), { coverImage: 'https://b/model/92.png', uploadType: 'system' }], 'set')
    expect(chosenOfSet(modelShape, reloaded, choice).map((p) => p.coverImage)).toEqual(['https://b/model/92.png'])
    toggleSetPicture(modelShape, choice, sheet, reloaded, reloaded.detailedList[1]!)
    expect([choice, sheet]).toEqual([[], []])
  })

  // The blank cover falls back to the first picture, and the title states the number of pictures
  // in the set.
  it('a set card is covered by its first picture when it names no cover', () => {
    const set = { ...entry(9, [picture(91), picture(92)], 'set'), coverImage: '' }
    expect(cardView(modelShape, set)).toEqual({
      cover: 'https://b/model/91.png',
      pictures: ['https://b/model/91.png', 'https://b/model/92.png'],
      title: '共2张',
      count: '',
    })
  })
})
