// Rules of the reference library's choice: what a tap chooses or releases, how pictures of a set
// are matched, and the bodies of the list requests. No platform or view code, so tests drive it directly.
import type { ReferenceListBody } from '@vireka/contract'
import type { ReferenceImage, SetPicture } from '@/composables/creation/referenceImage'
import { LIBRARY_PAGE_SIZE, TAB_MINE, type LibraryTab } from '@/composables/library/useLibraryPage'
import { chooseEntry, chosenOfSet, toggleSetPicture, type ChoiceOutcome, type LibraryShape } from '@/composables/library/libraryChoice'

export const MAX_REFERENCES_TEXT = '最多选择5张参考图'
export const EMPTY_CHOICE_TEXT = '请选择参考图'

/** 1 single pictures, 2 sets. */
export type QueryType = 1 | 2

export interface LibraryFilter {
  queryType: QueryType
  minSetNum: number
  queryText: string
}

export const INITIAL_FILTER: Readonly<LibraryFilter> = { queryType: 2, minSetNum: 4, queryText: '' }
export const MIN_SET_NUM_RANGE = { min: 0, max: 10 } as const

/** A set's pictures, the cover first when the set names no cover of its own. */
export function setPictures(set: ReferenceImage): SetPicture[] {
  return Array.isArray(set.images) ? set.images : []
}

/** A picture taken out of a set, as a reference of its own. */
export function pictureOfSet(set: ReferenceImage, picture: SetPicture): ReferenceImage {
  const copy: ReferenceImage = {
    ...picture,
    id: picture.id ?? undefined,
    selected: true,
    title: set.title,
    imageType: 'set',
    type: 0,
  }
  if (copy.id === undefined) delete copy.id
  return copy
}

/** The reference library's entries as the shared choice rules see them. */
export const referenceShape: LibraryShape<ReferenceImage, SetPicture, ReferenceImage> = {
  picturesOf: setPictures,
  addressOf: (picture) => picture.imageUrl,
  entryAddress: (entry) => entry.imageUrl,
  pickOf: (entry) => entry,
  pictureOfSet,
}

/** Chooses or releases a single entry (matched by id). A sixth pick is refused and the entry stays unmarked. */
export function selectReferenceImage(choice: ReferenceImage[], entry: ReferenceImage): ChoiceOutcome {
  return chooseEntry(referenceShape, choice, entry)
}

/** The set's pictures that are part of the choice. */
export function setSelectionsOf(set: ReferenceImage, choice: readonly ReferenceImage[]): SetPicture[] {
  return chosenOfSet(referenceShape, set, choice)
}

/** How many of the set's pictures are part of the choice. */
export function getSetSelectCount(set: ReferenceImage, choice: readonly ReferenceImage[]): number {
  return setSelectionsOf(set, choice).length
}

/** Chooses or releases one picture of the open set. */
export function toggleSetImageSelection(
  choice: ReferenceImage[],
  setSelections: SetPicture[],
  set: ReferenceImage,
  picture: SetPicture,
): ChoiceOutcome {
  return toggleSetPicture(referenceShape, choice, setSelections, set, picture)
}

/** What the app sets on each entry of a loaded page. */
export function prepareEntries(list: readonly Partial<ReferenceImage>[] | null | undefined, tab: LibraryTab, queryType: QueryType): ReferenceImage[] {
  if (!Array.isArray(list)) return []
  return list.map((entry) => ({
    ...entry,
    imageUrl: entry.imageUrl ?? '',
    selected: false,
    imageType: tab === TAB_MINE || queryType === 1 ? 'single' : 'set',
    type: tab === TAB_MINE ? 1 : 0,
  }))
}

/** The recommendations request of the library. */
export function libraryListBody(
  filter: LibraryFilter,
  currentImageUrl: string,
  taskId: string | number,
  page: number,
  size = LIBRARY_PAGE_SIZE,
): ReferenceListBody {
  return {
    taskId,
    imageUrl: filter.queryText === '' ? currentImageUrl : '',
    queryText: filter.queryText,
    clothingType: '',
    region: '',
    source: '',
    imageType: filter.queryType === 1 ? 'single' : 'set',
    page,
    size,
    hideZeroSales: 0,
    queryType: filter.queryType,
    minSetNum: filter.queryType === 2 ? filter.minSetNum : 0,
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as 14 digits: year, then month, day, hour, minute and second on two digits each. */
export function getDateFolder(now = new Date()): string {
  return (
    String(now.getFullYear()) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  )
}

/** Title of one of the user's own uploads. */
export function userReferenceTitle(now = new Date()): string {
  return '参考图_' + getDateFolder(now)
}
