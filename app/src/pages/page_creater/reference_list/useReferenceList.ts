// State and handlers of the reference library: two tabs over one paged grid, search and filter,
// choosing singles and pictures out of sets, the user's own uploads, and returning the choice.
import { computed, reactive, ref, shallowRef, toRaw } from 'vue'
import { pickAlbumPicture } from '@/common/albumPick'
import { delectUserReference, getReferenceImagesList, getUserReferenceImageList, uploadUserReferenceImage as registerUserReference } from '@/common/api/api_image'
import { log } from '@/common/log'
import { msgToast } from '@/common/msgToast'
import { commonUploadPNG2, type LocalImage } from '@/common/utils/cosUpload'
import { pageFailed, type PageReply } from '@/composables/usePagedList'
import { events } from '@/common/appEvents'
import { previewImages } from '@/platform/preview'
import { ui } from '@/platform/ui'
import { goBack } from '@/router/navigation'
import { UPDATE_REFERENCE_LIST } from '../try-on/referenceRow'
import {
  EMPTY_CHOICE_TEXT,
  INITIAL_FILTER,
  MAX_REFERENCES_TEXT,
  TAB_MINE,
  TAB_RECOMMEND,
  getSetSelectCount,
  isImageSelected,
  libraryListBody,
  opensSetSheet,
  prepareEntries,
  selectReferenceImage as chooseSingle,
  setPictures,
  setSelectionsOf,
  submitSetSelection,
  toggleSetImageSelection as toggleSetPicture,
  userReferenceTitle,
  type LibraryFilter,
  type LibraryTab,
  type QueryType,
  type ReferenceImage,
  type SetPicture,
} from './referenceChoice'

/** The upload card, the first cell of "我的参考图". */
export const UPLOAD_CARD = Object.freeze({ uploadCard: true as const })
export type LibraryCell = ReferenceImage | typeof UPLOAD_CARD

export function isUploadCard(cell: LibraryCell): cell is typeof UPLOAD_CARD {
  return 'uploadCard' in cell
}

/** What the library needs of the paged grid it feeds. */
export interface LibraryListHandle {
  reload(): Promise<void>
  /** The cells shown (the component's exposed list, unwrapped). */
  items: readonly LibraryCell[]
}

export const TABS = [
  { id: 1, name: '智能推荐' },
  { id: 2, name: '我的参考图' },
] as const

export const SHEET_ACTIONS = ['预览', '删除'] as const

export interface ReferenceListOptions {
  /** The calling page's picture, from the query key "url". */
  currentImageUrl: string
  /** Opens the page's confirmation dialog for deleting `selectItem`. */
  openDeleteConfirm: () => void
}

export function useReferenceList(options: ReferenceListOptions) {
  const list = TABS
  const curNow = ref<LibraryTab>(TAB_RECOMMEND)
  const selectReferenceLists = ref<ReferenceImage[]>([])
  const currentImageUrl = options.currentImageUrl
  const taskId = ref<string | number>('')
  const filter = reactive<LibraryFilter>({ ...INITIAL_FILTER })
  const uploadSetup = ref(false)
  const selectItem = shallowRef<ReferenceImage | null>(null)
  const showFilterPopup = ref(false)
  const showSetDetailPopup = ref(false)
  const currentSetList = shallowRef<ReferenceImage | null>(null)
  const currentSetSelections = ref<SetPicture[]>([])
  const grid = shallowRef<LibraryListHandle | null>(null)

  const referenceImages = computed(() => (grid.value?.items ?? []).filter((cell): cell is ReferenceImage => !isUploadCard(cell)))
  const currentSetCount = computed(() => (currentSetList.value ? getSetSelectCount(currentSetList.value, selectReferenceLists.value) : 0))

  function bindList(handle: LibraryListHandle | null): void {
    grid.value = handle
  }

  function reload(): void {
    void grid.value?.reload()
  }

  // ---- loading ---------------------------------------------------------------------------

  async function getRecord(page: number, size: number): Promise<PageReply<LibraryCell>> {
    // Every first page starts a fresh choice: it never spans two tabs, searches or filters.
    if (page === 1) selectReferenceLists.value = []
    const tab = curNow.value
    const queryType = filter.queryType
    try {
      if (tab === TAB_MINE) {
        const reply = await getUserReferenceImageList({ page, size })
        if (String(reply.code) !== '00000') return pageFailed(reply)
        const entries = prepareEntries(reply.data?.list, TAB_MINE, queryType).map((entry) => reactive(entry) as ReferenceImage)
        return { list: page === 1 ? [UPLOAD_CARD, ...entries] : entries }
      }
      const reply = await getReferenceImagesList(libraryListBody(filter, currentImageUrl, taskId.value, page, size))
      if (String(reply.code) !== '00000') return pageFailed(reply)
      const entries = prepareEntries(reply.data?.list, TAB_RECOMMEND, queryType).map((entry) => reactive(entry) as ReferenceImage)
      if (curNow.value === TAB_RECOMMEND) taskId.value = reply.data?.taskId ?? ''
      return { list: entries }
    } catch (reason) {
      return pageFailed(reason)
    }
  }

  function clickTab(index: number): void {
    if (index === curNow.value || (index !== TAB_RECOMMEND && index !== TAB_MINE)) return
    curNow.value = index
    reload()
  }

  function doSearch(): void {
    taskId.value = ''
    reload()
  }

  // ---- filter ----------------------------------------------------------------------------

  function changeQueryType(type: QueryType): void {
    filter.queryType = type
  }

  function resetFilter(): void {
    Object.assign(filter, INITIAL_FILTER)
  }

  function confirmFilter(): void {
    showFilterPopup.value = false
    selectReferenceLists.value = []
    reload()
  }

  // ---- choosing --------------------------------------------------------------------------

  function selectReferenceImage(entry: ReferenceImage): void {
    if (chooseSingle(selectReferenceLists.value, entry) === 'full') msgToast(MAX_REFERENCES_TEXT)
  }

  function openSetDetail(set: ReferenceImage): void {
    currentSetList.value = set
    currentSetSelections.value = setSelectionsOf(set, selectReferenceLists.value)
    showSetDetailPopup.value = true
  }

  function clickListItem(entry: ReferenceImage): void {
    if (opensSetSheet(entry)) openSetDetail(entry)
    else selectReferenceImage(entry)
  }

  function toggleSetImageSelection(picture: SetPicture): void {
    const set = currentSetList.value
    if (!set) return
    if (toggleSetPicture(selectReferenceLists.value, currentSetSelections.value, set, picture) === 'full') msgToast(MAX_REFERENCES_TEXT)
  }

  /** "完成选择": closes the sheet and marks the set's card. */
  function submitSelectImages(): void {
    showSetDetailPopup.value = false
    if (currentSetList.value) submitSetSelection(referenceImages.value, currentSetList.value, currentSetSelections.value)
  }

  /** Closing the set sheet otherwise keeps its picks but leaves the card's mark as it was. */
  function closeSetDetail(): void {
    showSetDetailPopup.value = false
  }

  function imageSelected(imageUrl: string): boolean {
    return isImageSelected(selectReferenceLists.value, imageUrl)
  }

  function setSelectCount(set: ReferenceImage): number {
    return getSetSelectCount(set, selectReferenceLists.value)
  }

  // ---- previews --------------------------------------------------------------------------

  function previewSingleImage(imageUrl: string): void {
    if (imageUrl) void previewImages({ urls: [imageUrl], current: 0, indicator: false, loop: false })
  }

  function previewSetImage(set: ReferenceImage, index: number): void {
    const urls = setPictures(set).map((picture) => picture.imageUrl).filter(Boolean)
    if (urls.length > 0) void previewImages({ urls, current: Math.min(Math.max(index, 0), urls.length - 1), indicator: true, loop: true })
  }

  // ---- returning the choice --------------------------------------------------------------

  function sureSelect(): void {
    if (selectReferenceLists.value.length === 0) return msgToast(EMPTY_CHOICE_TEXT)
    // Plain copies: the calling page must not hold this page's reactive entries.
    const payload = selectReferenceLists.value.map((item) => structuredClone(toRaw(item)))
    events.emit(UPDATE_REFERENCE_LIST, payload)
    goBack()
  }

  // ---- the user's own pictures -----------------------------------------------------------

  async function uploadUserReferenceImage(): Promise<void> {
    const picked = await pickAlbumPicture()
    if (picked) uploadFileToCos(picked)
  }

  function uploadFileToCos(image: LocalImage): void {
    uploadSetup.value = true
    commonUploadPNG2(
      image,
      (uploaded) => void uploadModelByUrl(uploaded.path),
      () => {
        uploadSetup.value = false
      },
    )
  }

  async function uploadModelByUrl(key: string): Promise<void> {
    try {
      const reply = await registerUserReference({ imageUrl: key, title: userReferenceTitle() })
      if (String(reply.code) === '00000') reload()
      else msgToast(reply.message)
    } catch (error) {
      log.error('registering a reference picture failed', error)
    } finally {
      uploadSetup.value = false
    }
  }

  async function moreIconClick(entry: ReferenceImage): Promise<void> {
    selectItem.value = entry
    select(await ui.showActionSheet([...SHEET_ACTIONS]))
  }

  function select(index: number): void {
    const item = selectItem.value
    if (!item) return
    if (index === 0) previewSingleImage(item.imageUrl)
    else if (index === 1) options.openDeleteConfirm()
  }

  async function alertConfirm(): Promise<void> {
    const item = selectItem.value
    if (!item || item.id === undefined) return
    try {
      const reply = await delectUserReference(item.id)
      if (String(reply.code) !== '00000') return msgToast(reply.message)
      msgToast('删除成功')
      reload()
    } catch {
      // The request layer has shown what it shows.
    }
  }

  return {
    list,
    curNow,
    referenceImages,
    selectReferenceLists,
    currentImageUrl,
    taskId,
    filter,
    uploadSetup,
    selectItem,
    showFilterPopup,
    showSetDetailPopup,
    currentSetList,
    currentSetSelections,
    currentSetCount,
    bindList,
    getRecord,
    clickTab,
    doSearch,
    changeQueryType,
    resetFilter,
    confirmFilter,
    clickListItem,
    selectReferenceImage,
    openSetDetail,
    toggleSetImageSelection,
    submitSelectImages,
    closeSetDetail,
    isImageSelected: imageSelected,
    getSetSelectCount: setSelectCount,
    previewSingleImage,
    previewSetImage,
    sureSelect,
    uploadUserReferenceImage,
    uploadFileToCos,
    uploadModelByUrl,
    moreIconClick,
    select,
    alertConfirm,
  }
}

export type ReferenceList = ReturnType<typeof useReferenceList>
