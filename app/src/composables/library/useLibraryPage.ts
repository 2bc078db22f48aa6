// The frame of a picture library page: two tabs over one paged grid, choosing single entries and
// pictures out of sets up to a limit, the user's own uploads with preview and delete, and handing the
// choice back to the page below on an app-wide event. A library names its endpoints, shape and texts.
import type { ResponseEnvelope } from '@vireka/contract'
import { computed, reactive, ref, shallowRef, toRaw, type Ref } from 'vue'
import { pickAlbumPicture } from '@/composables/albumPick'
import { events, type AppEventName, type AppEvents } from '@/composables/appEvents'
import { log } from '@/common/log'
import { msgToast } from '@/core/msgToast'
import { ask } from '@/composables/ask'
import { isOk } from '@/core/request'
import { commonUploadPNG2, type LocalImage } from '@/core/cosUpload'
import { pageFailed, type PageReply } from '@/composables/usePagedList'
import { previewImages } from '@/platform/preview'
import { ui } from '@/platform/ui'
import { goBack } from '@/router/navigation'
import {
  cardView,
  chooseEntry,
  chosenOfSet,
  isChosenAddress,
  setTag,
  submitSetSelection,
  toggleSetPicture,
  type LibraryEntry,
  type LibraryPicture,
  type LibraryShape,
} from './libraryChoice'

export const TAB_RECOMMEND = 0
export const TAB_MINE = 1
export type LibraryTab = typeof TAB_RECOMMEND | typeof TAB_MINE

/** The upload card, the first cell of the user's own tab. */
export const UPLOAD_CARD = Object.freeze({ uploadCard: true as const })
export type LibraryCell<E> = E | typeof UPLOAD_CARD

export function isUploadCard<E extends object>(cell: LibraryCell<E>): cell is typeof UPLOAD_CARD {
  return 'uploadCard' in cell
}

/** Page size of a library's grid. */
export const LIBRARY_PAGE_SIZE = 24

export const SHEET_ACTIONS = ['预览', '删除'] as const

/** The events whose payload a list of chosen pictures of type P can be. */
type ChoiceEvent<P> = { [K in AppEventName]: P[] extends AppEvents[K] ? K : never }[AppEventName]

/** One page of a tab as the library's endpoint answered it, and its entries prepared for the tab. */
export interface LibraryPageAnswer<E> {
  reply: Pick<ResponseEnvelope, 'code' | 'message'>
  entries: E[]
}

export interface LibraryPageOptions<E extends LibraryEntry, S extends LibraryPicture, P extends S> {
  shape: LibraryShape<E, S, P>
  /** Requests page `page` of a tab. Entries are read by the rules of the moment the request left. */
  loadPage: (tab: LibraryTab, page: number, size: number) => Promise<LibraryPageAnswer<E>>
  /** Registers an uploaded picture (its object key) as one of the user's own. */
  register: (key: string) => Promise<Pick<ResponseEnvelope, 'code' | 'message'>>
  /** Deletes one of the user's own entries. */
  remove: (id: number) => Promise<Pick<ResponseEnvelope, 'code' | 'message'>>
  /** The event the choice is handed back on. */
  event: ChoiceEvent<P>
  /** Told when the choice is full, when "确定" finds it empty; asked before deleting an own picture. */
  texts: { full: string; empty: string; remove: string }
}

export function useLibraryPage<E extends LibraryEntry, S extends LibraryPicture, P extends S>(options: LibraryPageOptions<E, S, P>) {
  const { shape, texts } = options
  const curNow = ref<LibraryTab>(TAB_RECOMMEND)
  const choice = ref([]) as Ref<P[]>
  const uploadSetup = ref(false)
  const selectItem = shallowRef<E | null>(null)
  const showFilterPopup = ref(false)
  const showSetDetailPopup = ref(false)
  const currentSetList = shallowRef<E | null>(null)
  const currentSetSelections = ref([]) as Ref<S[]>
  // The grid reloads whenever the key changes, and tells which cells it shows.
  const reloadKey = ref(0)
  const shownCells = shallowRef<readonly LibraryCell<E>[]>([])

  const entries = computed(() => shownCells.value.filter((cell): cell is E => !isUploadCard(cell)))
  const currentSetCount = computed(() => (currentSetList.value ? chosenOfSet(shape, currentSetList.value, choice.value).length : 0))
  const currentSetPictures = computed(() => (currentSetList.value ? shape.picturesOf(currentSetList.value) : []))
  const currentSetAddresses = computed(() => currentSetPictures.value.map((picture) => shape.addressOf(picture)))

  /** The grid's report of the cells it shows. */
  function showCells(cells: readonly LibraryCell<E>[]): void {
    shownCells.value = cells
  }

  function reload(): void {
    reloadKey.value++
  }

  // ---- loading ---------------------------------------------------------------------------

  async function getRecord(page: number, size: number): Promise<PageReply<LibraryCell<E>>> {
    // Every first page starts a fresh choice: it never spans two tabs, searches or filters.
    if (page === 1) choice.value = []
    const tab = curNow.value
    try {
      const { reply, entries: loaded } = await options.loadPage(tab, page, size)
      if (!isOk(reply)) return pageFailed(reply)
      const cells = loaded.map((entry) => reactive(entry) as E)
      return { list: tab === TAB_MINE && page === 1 ? [UPLOAD_CARD, ...cells] : cells }
    } catch (reason) {
      return pageFailed(reason)
    }
  }

  function clickTab(index: number): void {
    if (index === curNow.value || (index !== TAB_RECOMMEND && index !== TAB_MINE)) return
    curNow.value = index
    reload()
  }

  /** "确认" of the filter sheet: closes it, empties the choice and reloads. */
  function confirmFilter(): void {
    showFilterPopup.value = false
    choice.value = []
    reload()
  }

  // ---- choosing --------------------------------------------------------------------------

  function selectEntry(entry: E): void {
    if (chooseEntry(shape, choice.value, entry) === 'full') msgToast(texts.full)
  }

  function openSetDetail(set: E): void {
    currentSetList.value = set
    currentSetSelections.value = chosenOfSet(shape, set, choice.value)
    showSetDetailPopup.value = true
  }

  function clickListItem(entry: E): void {
    if (entry.imageType === 'set') openSetDetail(entry)
    else selectEntry(entry)
  }

  function toggleSetImageSelection(picture: S): void {
    const set = currentSetList.value
    if (!set) return
    if (toggleSetPicture(shape, choice.value, currentSetSelections.value, set, picture) === 'full') msgToast(texts.full)
  }

  /** "完成选择": closes the sheet and marks the set's card. */
  function submitSelectImages(): void {
    showSetDetailPopup.value = false
    if (currentSetList.value) submitSetSelection(entries.value, currentSetList.value, currentSetSelections.value)
  }

  /** Closing the set sheet otherwise keeps its picks but leaves the card's mark as it was. */
  function closeSetDetail(): void {
    showSetDetailPopup.value = false
  }

  function isImageSelected(address: string): boolean {
    return isChosenAddress(shape, choice.value, address)
  }

  function getSetSelectCount(set: E): number {
    return chosenOfSet(shape, set, choice.value).length
  }

  function cardOf(entry: E) {
    return cardView(shape, entry)
  }

  function tagOf(entry: E): string {
    return setTag(shape, entry, choice.value)
  }

  // ---- previews --------------------------------------------------------------------------

  function previewSingleImage(address: string): void {
    if (address) void previewImages({ urls: [address], current: 0, indicator: false, loop: false })
  }

  function previewSetImage(set: E, index: number): void {
    const urls = shape.picturesOf(set).map(shape.addressOf).filter(Boolean)
    if (urls.length > 0) void previewImages({ urls, current: Math.min(Math.max(index, 0), urls.length - 1), indicator: true, loop: true })
  }

  /** The eye on a card: a set from its first picture, a single alone. */
  function previewEntry(entry: E): void {
    if (entry.imageType === 'set') previewSetImage(entry, 0)
    else previewSingleImage(shape.entryAddress(entry))
  }

  // ---- returning the choice --------------------------------------------------------------

  let returned = false

  function sureSelect(): void {
    // A second tap while the page is going back would go back once more, off the calling page.
    if (returned) return
    if (choice.value.length === 0) return msgToast(texts.empty)
    returned = true
    // Plain copies: the calling page must not hold this page's reactive entries.
    const payload = choice.value.map((item) => structuredClone(toRaw(item)))
    // The event's payload is P[] by the type of `options.event`.
    events.emit(options.event, payload as never)
    goBack()
  }

  // ---- the user's own pictures -----------------------------------------------------------

  async function uploadUserImage(): Promise<void> {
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
      const reply = await options.register(key)
      if (isOk(reply)) reload()
      else msgToast(reply.message)
    } catch (error) {
      log.error('registering a library picture failed', error)
    } finally {
      uploadSetup.value = false
    }
  }

  async function moreIconClick(entry: E): Promise<void> {
    selectItem.value = entry
    await select(await ui.showActionSheet([...SHEET_ACTIONS]))
  }

  async function select(index: number): Promise<void> {
    const item = selectItem.value
    if (!item) return
    if (index === 0) previewSingleImage(shape.entryAddress(item))
    else if (index === 1 && (await ask({ title: '提示', content: texts.remove }))) await alertConfirm()
  }

  /** A confirmed delete of `selectItem`. */
  async function alertConfirm(): Promise<void> {
    const item = selectItem.value
    if (!item || item.id === undefined) return
    try {
      const reply = await options.remove(item.id)
      if (!isOk(reply)) return msgToast(reply.message)
      msgToast('删除成功')
      reload()
    } catch {
      // The request layer has shown what it shows.
    }
  }

  return {
    curNow,
    entries,
    choice,
    uploadSetup,
    selectItem,
    showFilterPopup,
    showSetDetailPopup,
    currentSetList,
    currentSetSelections,
    currentSetCount,
    currentSetPictures,
    currentSetAddresses,
    reloadKey,
    reload,
    showCells,
    getRecord,
    clickTab,
    confirmFilter,
    clickListItem,
    selectEntry,
    openSetDetail,
    toggleSetImageSelection,
    submitSelectImages,
    closeSetDetail,
    isImageSelected,
    getSetSelectCount,
    cardOf,
    tagOf,
    previewSingleImage,
    previewSetImage,
    previewEntry,
    sureSelect,
    uploadUserImage,
    uploadFileToCos,
    uploadModelByUrl,
    moreIconClick,
    select,
    alertConfirm,
  }
}

export type LibraryPage<E extends LibraryEntry, S extends LibraryPicture, P extends S> = ReturnType<typeof useLibraryPage<E, S, P>>
