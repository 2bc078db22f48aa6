// The reference library: the library frame with the references' endpoints, search by words or by the
// calling page's picture, and the filter of picture type and set size.
import { reactive, ref } from 'vue'
import { delectUserReference, getReferenceImagesList, getUserReferenceImageList, uploadUserReferenceImage as registerUserReference } from '@/core/api/api_image'
import { isOk } from '@/core/request'
import type { ReferenceImage, SetPicture } from '@/composables/creation/referenceImage'
import { UPDATE_REFERENCE_LIST } from '@/composables/creation/referenceRow'
import { TAB_MINE, TAB_RECOMMEND, useLibraryPage, type LibraryPageAnswer } from '@/composables/library/useLibraryPage'
import {
  EMPTY_CHOICE_TEXT,
  INITIAL_FILTER,
  MAX_REFERENCES_TEXT,
  libraryListBody,
  prepareEntries,
  referenceShape,
  userReferenceTitle,
  type LibraryFilter,
  type QueryType,
} from './referenceChoice'

export const TABS = [
  { id: 1, name: '智能推荐' },
  { id: 2, name: '我的参考图' },
] as const

export interface ReferenceListOptions {
  /** The calling page's picture, from the query key "url". */
  currentImageUrl: string
}

export function useReferenceList(options: ReferenceListOptions) {
  const currentImageUrl = options.currentImageUrl
  // Handle of the current recommendation run, sent along with every recommended-list request.
  // After page 1 answers with "run-1", page 2 is asked for with "run-1"; an empty string asks for
  // a new run.
  const taskId = ref<string | number>('')
  // Spread into a new object so that edits to the filter leave INITIAL_FILTER intact for
  // resetFilter.
  const filter = reactive<LibraryFilter>({ ...INITIAL_FILTER })

  const frame = useLibraryPage<ReferenceImage, SetPicture, ReferenceImage>({
    shape: referenceShape,
    async loadPage(tab, page, size): Promise<LibraryPageAnswer<ReferenceImage>> {
      // Entries are marked by the picture type the request was sent with.
      const queryType = filter.queryType
      if (tab === TAB_MINE) {
        const reply = await getUserReferenceImageList({ page, size })
        return { reply, entries: prepareEntries(reply.data?.list, TAB_MINE, queryType) }
      }
      const reply = await getReferenceImagesList(libraryListBody(filter, currentImageUrl, taskId.value, page, size))
      // The tab is checked again after the await, because the user may have switched while the
      // request was under way; a late or refused reply then leaves the handle as it was. An
      // accepted reply without a handle stores "". `frame` can be read here because its const has
      // been assigned by the time the await resumes.
      if (isOk(reply) && frame.curNow.value === TAB_RECOMMEND) taskId.value = reply.data?.taskId ?? ''
      return { reply, entries: prepareEntries(reply.data?.list, TAB_RECOMMEND, queryType) }
    },
    // Registers the object key, not the full address, under a title built at the moment of
    // registering.
    register: (key) => registerUserReference({ imageUrl: key, title: userReferenceTitle() }),
    remove: delectUserReference,
    event: UPDATE_REFERENCE_LIST,
    texts: { full: MAX_REFERENCES_TEXT, empty: EMPTY_CHOICE_TEXT, remove: '确定要删除此参考图么？' },
  })

  function doSearch(): void {
    // Cleared before the reload, since the first page would otherwise be requested with the
    // previous search's handle.
    taskId.value = ''
    frame.reload()
  }

  // Sends no request itself; the new type takes effect with the next page that is loaded.
  function changeQueryType(type: QueryType): void {
    filter.queryType = type
  }

  function resetFilter(): void {
    // Writes into the existing reactive object, so whoever holds `filter` sees the defaults; the
    // list is not reloaded.
    Object.assign(filter, INITIAL_FILTER)
  }

  return {
    ...frame,
    list: TABS,
    referenceImages: frame.entries,
    selectReferenceLists: frame.choice,
    currentImageUrl,
    taskId,
    filter,
    doSearch,
    changeQueryType,
    resetFilter,
    selectReferenceImage: frame.selectEntry,
    uploadUserReferenceImage: frame.uploadUserImage,
  }
}

export type ReferenceList = ReturnType<typeof useReferenceList>
