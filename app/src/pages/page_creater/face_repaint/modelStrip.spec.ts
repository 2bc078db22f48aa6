/*
 * Checks the model strip without mocks: rebuilding it from fetched entries and a selection,
 * tapping its entries, and converting the selection from task data and into request references. An
 * entry is matched to a chosen model through its first picture, not through its own id. The
 * fixtures keep the two apart: entry 3 holds picture 30, so a mix-up of ids would show in the
 * expected lists.
 */
import { describe, expect, it } from 'vitest'
import { bucketBaseUrl } from '@/common/config'
import type { ModelEntry, ModelImage } from '@/composables/creation/modelImage'
import { faceReferencesOf, loadedStrip, selectStripModel, selectionFromTask, stripCover, updateModelData } from './modelStrip'

const picture = (id: number, uploadType = 'system'): ModelImage => ({ id, coverImage: `https://b/model/${id}.png`, uploadType })
/** Ten fetched entries; entry n stands for its picture n * 10. */
const ten = (): ModelEntry[] =>
  loadedStrip(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, coverImage: `https://b/cover/${i + 1}.png`, detailedList: [picture((i + 1) * 10)] })))
/**
 * Reads the id of the first picture, not of the entry; an entry without pictures gives undefined.
 */
const ids = (strip: readonly ModelEntry[]) => strip.map((entry) => entry.detailedList[0]?.id)

describe('rebuilding the strip', () => {
  it('puts the selection first, the last chosen at the very front, then the rest in fetched order', () => {
    // Chosen in the order 30, 80, 10, the models lead the strip reversed as 10, 80, 30, and the
    // seven others keep their fetched order behind them.
    const strip = updateModelData(ten(), [picture(30), picture(80), picture(10)])
    expect(ids(strip)).toEqual([10, 80, 30, 20, 40, 50, 60, 70, 90, 100])
    expect(strip.map((entry) => entry.selected)).toEqual([true, true, true, ...Array(7).fill(false)])
  })

  it('shows a chosen model outside the ten by its own cover', () => {
    const example: ModelImage = { id: -1, coverImage: `${bucketBaseUrl}sample/face/01_model.png`, uploadType: '', imageType: '' }
    // Picture 20 is moved within the ten, while the example matches no entry and gets one of its
    // own, which makes 11.
    const strip = updateModelData(ten(), [picture(20), example])
    expect(strip).toHaveLength(11)
    expect(strip[0]).toMatchObject({ selected: true, detailedList: [example] })
    expect(stripCover(strip[0]!)).toBe(example.coverImage)
    expect(ids(strip).slice(1, 3)).toEqual([20, 10])
  })

  it('never changes the fetched list, so each rebuild starts from it afresh', () => {
    const origin = ten()
    updateModelData(origin, [picture(50)])
    // Had the first rebuild marked or moved picture 50 in `origin`, it would turn up here as a
    // second selected entry or ahead of 10.
    const again = updateModelData(origin, [picture(70)])
    expect(origin.every((entry) => !entry.selected)).toBe(true)
    expect(ids(again).slice(0, 2)).toEqual([70, 10])
    expect(again.filter((entry) => entry.selected)).toHaveLength(1)
  })

  it('without a fetched list shows the selection alone; an entry without pictures is never matched', () => {
    expect(ids(updateModelData([], [picture(1), picture(2)]))).toEqual([2, 1])
    const withEmpty = [...loadedStrip([{ id: 9, coverImage: 'https://b/9.png', detailedList: [] }]), ...ten()]
    // This model has no id, and entry 9 has no first picture to take one from. Comparing the two
    // undefined values would wrongly count as a match, so entry 9 must stay unselected behind the
    // new entry.
    const strip = updateModelData(withEmpty, [{ coverImage: 'https://b/set.png', uploadType: '' }])
    expect(strip[0]).toMatchObject({ coverImage: 'https://b/set.png', selected: true })
    expect(strip[1]).toMatchObject({ id: 9, selected: false })
  })
})

describe('choosing in the strip', () => {
  it('adds and releases the first picture of the tapped entry and sets no limit', () => {
    const strip = ten()
    const selection: ModelImage[] = []
    for (const entry of strip.slice(0, 7)) selectStripModel(selection, entry)
    expect(selection.map((m) => m.id)).toEqual([10, 20, 30, 40, 50, 60, 70])
    // A second tap on the entry holding picture 30 clears its flag and removes the model from the
    // same `selection` array; the others keep their order.
    selectStripModel(selection, strip[2]!)
    expect(strip[2]!.selected).toBe(false)
    expect(selection.map((m) => m.id)).toEqual([10, 20, 40, 50, 60, 70])
  })
})

describe('the selection in tasks and bodies', () => {
  it('reads a task\'s models back: own pictures as manual, keys as addresses', () => {
    // The rows cover a storage key that gets the bucket address in front, an id given as text that
    // becomes a number, an empty address that stays empty, a full address kept as it is, and a
    // plain string that is dropped.
    expect(
      selectionFromTask([
        { referenceImageId: 100003, type: 1, imageUrl: 'user/7/face.png', imageType: 'single' },
        { referenceImageId: '12', type: 0, imageUrl: '' },
        { referenceImageId: -1, type: 0, imageUrl: `${bucketBaseUrl}sample/face/02_model.png` },
        'not a model',
      ]),
    ).toEqual([
      { id: 100003, imageType: 'single', coverImage: `${bucketBaseUrl}user/7/face.png`, uploadType: 'manual' },
      { id: 12, imageType: '', coverImage: '', uploadType: '' },
      { id: -1, imageType: '', coverImage: `${bucketBaseUrl}sample/face/02_model.png`, uploadType: '' },
    ])
    expect(selectionFromTask(undefined)).toEqual([])
  })

  // Only `manual` gives type 1; both `system` and an empty `uploadType` give 0. A model without an
  // id is sent with an empty `referenceImageId`, and its picture is left out too.
  it('sends a model by its id, its source from uploadType, and its picture only for id -1', () => {
    expect(
      faceReferencesOf([
        picture(12),
        picture(100003, 'manual'),
        { id: -1, coverImage: `${bucketBaseUrl}sample/face/01_model.png`, uploadType: '' },
        { coverImage: 'https://b/set.png', uploadType: 'system', imageType: 'set' },
      ]),
    ).toEqual([
      { referenceImageId: 12, type: 0, imageUrl: '' },
      { referenceImageId: 100003, type: 1, imageUrl: '' },
      { referenceImageId: -1, type: 0, imageUrl: `${bucketBaseUrl}sample/face/01_model.png` },
      { referenceImageId: '', type: 0, imageUrl: '' },
    ])
  })
})
