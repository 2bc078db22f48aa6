// The model library: the library frame with the models' endpoints and the filter of gender, age
// group and picture type.
import { computed, reactive } from 'vue'
import { delectUserModel, getModelImagesList, getUserModelImageList, uploadUserModelImage as registerUserModel } from '@/core/api/api_image'
import { UPDATE_MODEL_LIST, type ModelEntry, type ModelImage } from '@/composables/creation/modelImage'
import { TAB_MINE, useLibraryPage, type LibraryPageAnswer } from '@/composables/library/useLibraryPage'
import {
  EMPTY_CHOICE_TEXT,
  INITIAL_FILTER,
  MAX_MODELS_TEXT,
  getFilterLabel,
  modelListBody,
  modelShape,
  prepareEntries,
  userModelName,
  type AgeGroup,
  type Gender,
  type ModelFilter,
  type QueryType,
} from './modelChoice'

export const TABS = [
  { id: 1, name: '智能推荐' },
  { id: 2, name: '我的模特图' },
] as const

export function useModelList() {
  const filter = reactive<ModelFilter>({ ...INITIAL_FILTER })

  const frame = useLibraryPage<ModelEntry, ModelImage, ModelImage>({
    shape: modelShape,
    async loadPage(tab, page, size): Promise<LibraryPageAnswer<ModelEntry>> {
      // Entries are marked by the picture type the request was sent with.
      const queryType = filter.queryType
      if (tab === TAB_MINE) {
        const reply = await getUserModelImageList({ page, size, uploadType: 'manual' })
        return { reply, entries: prepareEntries(reply.data?.list, TAB_MINE, queryType) }
      }
      const reply = await getModelImagesList(modelListBody(filter, page, size))
      return { reply, entries: prepareEntries(reply.data?.list, tab, queryType) }
    },
    register: (key) => registerUserModel({ uploadType: 'manual', coverImage: key, originalImage: key, name: userModelName() }),
    remove: delectUserModel,
    event: UPDATE_MODEL_LIST,
    texts: { full: MAX_MODELS_TEXT, empty: EMPTY_CHOICE_TEXT, remove: '确定要删除此模特么？' },
  })

  // The label follows every chip tap at once, before the filter is confirmed.
  const filterLabel = computed(() => getFilterLabel(filter))

  function changeQueryType(type: QueryType): void {
    filter.queryType = type
  }

  function changeGender(gender: Gender): void {
    filter.filterGender = gender
  }

  function changeAge(age: AgeGroup): void {
    filter.filterAge = age
  }

  /** "重置": back to single pictures of everyone; nothing reloads until "确认". */
  function resetFilter(): void {
    Object.assign(filter, INITIAL_FILTER)
  }

  return {
    ...frame,
    list: TABS,
    modelImages: frame.entries,
    selectModelLists: frame.choice,
    filter,
    filterLabel,
    changeQueryType,
    changeGender,
    changeAge,
    resetFilter,
    selectModelImage: frame.selectEntry,
    uploadUserModelImage: frame.uploadUserImage,
  }
}

export type ModelList = ReturnType<typeof useModelList>
