import { TaskStatuses } from '@vireka/contract'
import type { TaskCategory, TaskListBody, TaskSummary } from '@vireka/contract'
import { shallowRef } from 'vue'
import { delectTaskById, getSuccessTaskList } from '@/core/api/api_record'
import { sameCode } from '@/common/format'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { RESULT_PAGE } from '@/common/taskPages'
import { shownPictures } from '@/common/taskPictures'
import { boxThumb } from '@/common/utils/imageUrl'
import { ask, type Question } from '@/composables/ask'
import { pageFailed, pageFromEnvelope, type PageReply } from '@/composables/usePagedList'
import { ui } from '@/platform/ui'
import { openPage } from '@/router/navigation'

export const PAGE_SIZE = 24
/** The video tab has no service behind it yet: after this pause its page counts as failed. */
export const VIDEO_TAB_DELAY_MS = 300

export interface RecordTab {
  name: string
  /**
   * Null marks a tab without a service; `getRecord` then makes no request.
   */
  category: TaskCategory | null
}

export const RECORD_TABS: readonly RecordTab[] = [
  { name: '生图作品', category: 'GENERATION' },
  { name: '修图作品', category: 'REPAIR' },
  { name: '视频作品', category: null },
]

export function recordBody(category: TaskCategory, pageNum: number, pageSize: number): TaskListBody {
  // Only the category and the page narrow the list; the other filters are sent empty.
  return { taskNo: '', taskType: '', taskCategory: category, startTime: '', endTime: '', pageNum, pageSize }
}

export type RecordCardState = 'picture' | 'processing' | 'failed' | 'unfinished'

/** What a card shows: its first picture, or the task's state when it has none. */
export function cardStateOf(item: Pick<TaskSummary, 'showImages' | 'status'>): RecordCardState {
  if (shownPictures(item).length > 0) return 'picture'
  if (sameCode(item.status, TaskStatuses.WAITING) || sameCode(item.status, TaskStatuses.RUNNING)) return 'processing'
  if (sameCode(item.status, TaskStatuses.FAILED)) return 'failed'
  return 'unfinished'
}

/**
 * `Exclude` makes the compiler demand a text for any new state without a picture.
 */
export const CARD_STATE_TEXT: Record<Exclude<RecordCardState, 'picture'>, string> = {
  processing: '任务处理中...',
  failed: '生成失败',
  unfinished: '任务未完成',
}

/** A card's cover box in CSS pixels: half the list's width less its padding and gap, 3:4. */
export function coverBox(screenWidth = window.innerWidth): { width: number; height: number } {
  const width = Math.max(1, (screenWidth - 3 * 12) / 2)
  return { width, height: (width * 4) / 3 }
}

/** The first picture, asked for at the size its card draws it. */
export function coverOf(item: Pick<TaskSummary, 'showImages'>, box = coverBox()): string {
  return boxThumb(shownPictures(item)[0] ?? '', box.width, box.height)
}

export function pictureCountOf(item: Pick<TaskSummary, 'showImages'>): number {
  return shownPictures(item).length
}

/** What the screen's view offers the composable: the list to reload. */
export interface RecordView {
  reloadList(): void
}

export const DELETE_QUESTION: Question = { title: '提示', content: '确定要删除此任务么？' }

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useCreationRecord(view: RecordView) {
  const curNow = shallowRef(0)
  const showSheet = shallowRef(false)
  const selectItem = shallowRef<TaskSummary | null>(null)
  let deleting = false

  /** Called by the paged list for each page of the selected tab. */
  async function getRecord(pageNum: number, pageSize: number): Promise<PageReply<TaskSummary>> {
    const { category } = RECORD_TABS[curNow.value]
    if (!category) {
      await wait(VIDEO_TAB_DELAY_MS)
      return pageFailed()
    }
    return pageFromEnvelope(getSuccessTaskList(recordBody(category, pageNum, pageSize)))
  }

  function clickTab(index: number): void {
    if (index === curNow.value || !RECORD_TABS[index]) return
    curNow.value = index
    view.reloadList()
  }

  function onCardTap(item: TaskSummary): void {
    openPage(RESULT_PAGE, { taskNo: item.taskNo })
  }

  async function onMoreTap(item: TaskSummary): Promise<void> {
    selectItem.value = item
    showSheet.value = true
    const chosen = await ui.showActionSheet(['删除'])
    showSheet.value = false
    if (chosen === 0 && (await ask(DELETE_QUESTION))) await onConfirmDelete()
  }

  /** A confirmed delete of the chosen task; one at a time. */
  async function onConfirmDelete(): Promise<void> {
    const item = selectItem.value
    if (!item || deleting) return
    deleting = true
    try {
      const reply = await delectTaskById(item.taskNo)
      if (isOk(reply)) {
        msgToast('删除成功')
        view.reloadList()
      } else {
        msgToast(reply.message)
      }
    } catch {
      // the request layer has shown what there was to show
    } finally {
      deleting = false
    }
  }

  return { curNow, showSheet, selectItem, getRecord, clickTab, onCardTap, onMoreTap, onConfirmDelete }
}
