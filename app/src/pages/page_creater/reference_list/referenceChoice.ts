// Rules of the reference library's choice: what a tap chooses or releases, how pictures of a set
// are matched, and the bodies of the list requests. No platform or view code, so tests drive it directly.
import type { ReferenceListBody } from '@vireka/contract'

/** Most references the library hands back at once. */
export const MAX_REFERENCES = 5
export const MAX_REFERENCES_TEXT = '最多选择5张参考图'
export const EMPTY_CHOICE_TEXT = '请选择参考图'

/** One picture of a set; the service may leave out its id. */
export interface SetPicture {
  id?: number
  imageUrl: string
}

/**
 * A reference as the app holds it: the service's entry plus what the app sets itself
 * (`selected`, `imageType`, `type`). `id` -1 marks a reference known only by its picture;
 * a picture taken out of a set without an id of its own has none.
 */
export interface ReferenceImage {
  id?: number
  imageUrl: string
  title?: string
  images?: SetPicture[]
  selected: boolean
  /** "single", or "set" for a set and for a picture taken out of one */
  imageType: string
  /** 0 the service's library, 1 the user's own */
  type: number
}

export type ChoiceOutcome = 'added' | 'removed' | 'full'

export const TAB_RECOMMEND = 0
export const TAB_MINE = 1
export type LibraryTab = typeof TAB_RECOMMEND | typeof TAB_MINE

/** 1 single pictures, 2 sets. */
export type QueryType = 1 | 2

export interface LibraryFilter {
  queryType: QueryType
  minSetNum: number
  queryText: string
}

export const INITIAL_FILTER: Readonly<LibraryFilter> = { queryType: 2, minSetNum: 4, queryText: '' }
export const MIN_SET_NUM_RANGE = { min: 0, max: 10 } as const

/** Page size of the library's grid. */
export const LIBRARY_PAGE_SIZE = 24

/**
 * Chooses or releases a single entry (matched by id). A sixth pick is refused and the entry
 * stays unmarked.
 */
export function selectReferenceImage(choice: ReferenceImage[], entry: ReferenceImage): ChoiceOutcome {
  entry.selected = !entry.selected
  if (entry.selected) {
    if (choice.length >= MAX_REFERENCES) {
      entry.selected = false
      return 'full'
    }
    choice.push(entry)
    return 'added'
  }
  const at = choice.findIndex((item) => item.id === entry.id)
  if (at >= 0) choice.splice(at, 1)
  return 'removed'
}

/** A set's pictures, the cover first when the set names no cover of its own. */
export function setPictures(set: ReferenceImage): SetPicture[] {
  return Array.isArray(set.images) ? set.images : []
}

/** The set's cover: its own picture, else its first one. */
export function setCover(set: ReferenceImage): string {
  return set.imageUrl || setPictures(set)[0]?.imageUrl || ''
}

/** Whether a picture (by address) is part of the choice. */
export function isImageSelected(choice: readonly ReferenceImage[], imageUrl: string): boolean {
  return choice.some((item) => item.imageUrl === imageUrl)
}

/** The set's pictures that are part of the choice. */
export function setSelectionsOf(set: ReferenceImage, choice: readonly ReferenceImage[]): SetPicture[] {
  return setPictures(set).filter((picture) => isImageSelected(choice, picture.imageUrl))
}

/** How many of the set's pictures are part of the choice. */
export function getSetSelectCount(set: ReferenceImage, choice: readonly ReferenceImage[]): number {
  return setSelectionsOf(set, choice).length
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

/**
 * Chooses or releases one picture of the open set, matched by address in both the choice and the
 * set sheet's own list.
 */
export function toggleSetImageSelection(
  choice: ReferenceImage[],
  setSelections: SetPicture[],
  set: ReferenceImage,
  picture: SetPicture,
): ChoiceOutcome {
  const at = choice.findIndex((item) => item.imageUrl === picture.imageUrl)
  if (at >= 0) {
    choice.splice(at, 1)
    const inSheet = setSelections.findIndex((item) => item.imageUrl === picture.imageUrl)
    if (inSheet >= 0) setSelections.splice(inSheet, 1)
    return 'removed'
  }
  if (choice.length >= MAX_REFERENCES) return 'full'
  const copy = pictureOfSet(set, picture)
  choice.push(copy)
  setSelections.push(copy)
  return 'added'
}

/** "完成选择": the set's card is marked while any of its pictures is chosen. */
export function submitSetSelection(entries: ReferenceImage[], set: ReferenceImage, setSelections: readonly SetPicture[]): void {
  const card = entries.find((entry) => entry.id === set.id)
  if (card) card.selected = setSelections.length > 0
}

/** Whether a tap on the entry opens the set sheet rather than choosing it. */
export function opensSetSheet(entry: ReferenceImage): boolean {
  return entry.imageType === 'set'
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

/** The name band's text: the title, else the number of pictures. */
export function cardTitle(entry: ReferenceImage): string {
  if (entry.title) return entry.title
  const count = Array.isArray(entry.images) && entry.images.length > 0 ? entry.images.length : 1
  return `共${count}张`
}

/** The set card's tag: how many of its pictures are chosen once marked, else "套图". */
export function setTag(entry: ReferenceImage, choice: readonly ReferenceImage[]): string {
  return entry.selected ? `已选 ${getSetSelectCount(entry, choice)} 张` : '套图'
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
