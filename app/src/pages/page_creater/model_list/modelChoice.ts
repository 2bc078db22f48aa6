// Rules of the model library: what a tap chooses (an entry stands for its first picture), the
// filter and its label, the bodies of the list requests and the name of an upload. No platform or
// view code, so tests drive it directly.
import type { ModelSearchBody } from '@vireka/contract'
import type { ModelEntry, ModelImage } from '@/composables/creation/modelImage'
import { LIBRARY_PAGE_SIZE, TAB_MINE, type LibraryTab } from '@/composables/library/useLibraryPage'
import type { LibraryShape } from '@/composables/library/libraryChoice'

export const MAX_MODELS_TEXT = '最多选择5张模特图'
export const EMPTY_CHOICE_TEXT = '请选择模特图'

/** 1 single pictures, 2 sets. */
export type QueryType = 1 | 2

export type Gender = '' | '1' | '2'
export type AgeGroup = '' | 'infant' | 'child' | 'teenager' | 'youth' | 'middleAge' | 'elderly'

export interface FilterOption<V> {
  name: string
  value: V
}

export const genderOptions: readonly FilterOption<Gender>[] = [
  { name: '全部', value: '' },
  { name: '男', value: '1' },
  { name: '女', value: '2' },
]

export const ageOptions: readonly FilterOption<AgeGroup>[] = [
  { name: '全部', value: '' },
  { name: '婴儿', value: 'infant' },
  { name: '小童', value: 'child' },
  { name: '青少年', value: 'teenager' },
  { name: '青年人', value: 'youth' },
  { name: '中年人', value: 'middleAge' },
  { name: '老年人', value: 'elderly' },
]

export const typeOptions: readonly FilterOption<QueryType>[] = [
  { name: '单图', value: 1 },
  { name: '套图', value: 2 },
]

export interface ModelFilter {
  queryType: QueryType
  filterGender: Gender
  filterAge: AgeGroup
}

/** Single pictures of everyone: what the library opens with, and what "重置" restores. */
export const INITIAL_FILTER: Readonly<ModelFilter> = { queryType: 1, filterGender: '', filterAge: '' }

/** The filter bar's words: the chosen gender and age group, then the picture type. */
export function getFilterLabel(filter: ModelFilter): string {
  let label = ''
  if (filter.filterGender) label += (genderOptions.find((o) => o.value === filter.filterGender)?.name ?? '') + ' '
  if (filter.filterAge) label += (ageOptions.find((o) => o.value === filter.filterAge)?.name ?? '') + ' '
  return label + (filter.queryType === 1 ? '单图' : '套图')
}

function picturesOf(entry: ModelEntry): ModelImage[] {
  return Array.isArray(entry.detailedList) ? entry.detailedList : []
}

/** A picture taken out of a set, as the choice holds it. */
export function pictureOfSet(_set: ModelEntry, picture: ModelImage): ModelImage {
  const copy: ModelImage = { ...picture, selected: true, imageType: 'set' }
  if (copy.id === undefined) delete copy.id
  return copy
}

/** The model library's entries as the shared choice rules see them: an entry is chosen as its first picture. */
export const modelShape: LibraryShape<ModelEntry, ModelImage, ModelImage> = {
  picturesOf,
  addressOf: (picture) => picture.coverImage,
  entryAddress: (entry) => entry.coverImage,
  pickOf: (entry) => {
    const first = picturesOf(entry)[0]
    return first ? { ...first } : undefined
  },
  pictureOfSet,
}

/** What the app sets on each entry of a loaded page. */
export function prepareEntries(list: readonly Partial<ModelEntry>[] | null | undefined, tab: LibraryTab, queryType: QueryType): ModelEntry[] {
  if (!Array.isArray(list)) return []
  return list.map((entry) => ({
    ...entry,
    coverImage: entry.coverImage ?? '',
    detailedList: Array.isArray(entry.detailedList) ? entry.detailedList : [],
    selected: false,
    imageType: tab === TAB_MINE || queryType === 1 ? 'single' : 'set',
    type: tab === TAB_MINE ? 1 : 0,
  }))
}

/** The system model search of the library. */
export function modelListBody(filter: ModelFilter, page: number, size = LIBRARY_PAGE_SIZE): ModelSearchBody {
  return {
    gender: filter.filterGender,
    ageGroup: filter.filterAge,
    skinColor: '',
    bodyType: '',
    name: '',
    chargeType: 0,
    pageNum: page,
    pageSize: size,
    imageType: filter.queryType === 1 ? 'single' : 'set',
  }
}

/** Local time as plain numbers one after the other, none filled up with a leading zero. */
export function getDateFolder(now = new Date()): string {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()].join('')
}

/** Name of one of the user's own model pictures. */
export function userModelName(now = new Date()): string {
  return '模特图_' + getDateFolder(now)
}
