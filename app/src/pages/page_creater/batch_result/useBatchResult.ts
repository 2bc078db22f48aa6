// The batch board: every picture of a batch with its task's state, the totals, saving all and retrying the
// failed ones. One timer follows all tasks still running; the creates themselves are sent by the batch store.
import type { TaskDetail } from '@vireka/contract'
import { computed, ref } from 'vue'
import { getTaskDetail } from '@/core/api/api_image'
import { getTaskTypeName } from '@/common/format'
import { getThumbnailUrl } from '@/common/utils/imageUrl'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { RESULT_PAGE } from '@/common/taskPages'
import { saveAllImages } from '@/composables/albumSave/saveAll'
import { ask } from '@/composables/ask'
import { retryDelayMs } from '@/composables/pollRetry'
import {
  batchPrice,
  failedItems,
  finishedImages,
  hasUnsent,
  itemState,
  retryFailed,
  runningTasks,
  shortText,
  totals,
  track,
  type Batch,
} from '@/composables/creation/batch/batchState'
import { accountBatches, batchList, isSending, saveBatch, sendBatch } from '@/composables/creation/batch/batchStore'
import { handedPreview, releasePreviews } from '@/composables/creation/batch/stripPreview'
import { network } from '@/platform/network'
import { openPage } from '@/router/navigation'

export const BOARD_POLL_MS = 5000

/** The state and progress of a task's detail, as the board keeps it. */
export function detailState(detail: Pick<TaskDetail, 'status' | 'subTasks'>): { status: number; progress: number; images: string[] } {
  const pictures = (detail.subTasks ?? []).flatMap((sub) => sub.images ?? [])
  const progress = pictures.length ? Math.round(pictures.reduce((sum, p) => sum + (Number(p.progress) || 0), 0) / pictures.length) : 0
  const images = pictures.filter((p) => Number(p.status) === 2 && p.imageUrl).map((p) => p.imageUrl)
  return { status: Number(detail.status), progress, images }
}

export function retryQuestion(count: number, price: number): string {
  return `将为 ${count} 张失败的图片重新生成，共消耗 ${price} 算力值`
}

export function useBatchResult(id: string) {
  const batch = computed<Batch | undefined>(() => {
    // Read through the account's list, so another account's batch is never found.
    void batchList.value
    return accountBatches().find((kept) => kept.id === id)
  })
  const sums = computed(() => (batch.value ? totals(batch.value) : undefined))
  const saveProgress = ref<{ done: number; total: number } | null>(null)
  const retrying = ref(false)
  const sending = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  /** Rounds in a row in which no detail call was answered: each waits longer, as the result screen's retries do. */
  let failures = 0
  /** The quiet "网络不稳定，正在重试…" line while polls fail. */
  const unsteady = ref(false)
  let stopListening: (() => void) | undefined

  const cells = computed(() =>
    (batch.value?.items ?? []).map((item, index) => ({
      index,
      // a small copy: the grid of twenty would otherwise fetch every whole picture; a batch just made has the strip's
      // ('' while it is made; a picture still going up has none yet)
      url: item.images?.[0] ? getThumbnailUrl(item.images[0], 300) : item.url ? (handedPreview(id, item.picture) ?? getThumbnailUrl(item.url, 300)) : '',
      state: itemState(item),
      progress: item.progress ?? 0,
      taskNo: item.taskNo,
      message: item.message ?? '',
    })),
  )
  const title = computed(() => (batch.value ? getTaskTypeName(batch.value.operationCode) : ''))
  const shortLine = computed(() => (batch.value?.short && sums.value ? shortText(sums.value) : ''))
  /** "继续生成": the points ran out, or creates were left unsent (no connection) and nothing is sending them. */
  const canContinue = computed(() => !!batch.value && hasUnsent(batch.value) && !sending.value)
  const finished = computed(() => (batch.value ? finishedImages(batch.value) : []))
  const retryCount = computed(() => (batch.value ? failedItems(batch.value).length : 0))
  const retryPrice = computed(() => (batch.value ? batchPrice(batch.value.unitPrice, retryCount.value) : 0))

  async function pollOnce(): Promise<void> {
    const current = batch.value
    if (!current) return
    const tasks = runningTasks(current)
    if (tasks.length === 0) return
    let answered = 0
    const states = new Map<string, ReturnType<typeof detailState>>()
    await Promise.all(
      tasks.map(async (taskNo) => {
        try {
          const reply = await getTaskDetail(taskNo)
          answered++
          if (isOk(reply) && reply.data) states.set(taskNo, detailState(reply.data))
        } catch {
          // Counted below: the next round asks again.
        }
      }),
    )
    if (closed) return
    // One write for the round: the device copy holds every kept batch, and twenty answers would write it twenty times.
    const now = batch.value
    if (now && states.size > 0) saveBatch([...states].reduce((next, [taskNo, state]) => track(next, taskNo, state), now))
    // Not one answer: the connection or the service is down, so the next round waits longer.
    failures = answered === 0 ? failures + 1 : 0
    unsteady.value = failures > 0
  }

  /** One timer for the whole board, asking only for the tasks still running; it stops when none runs and nothing is sent. */
  function schedule(): void {
    if (closed || timer !== undefined) return
    const current = batch.value
    if (!current || (runningTasks(current).length === 0 && !isSending(id))) return
    timer = setTimeout(
      () => {
        timer = undefined
        void pollOnce().then(schedule)
      },
      failures > 0 ? retryDelayMs(failures) : BOARD_POLL_MS,
    )
  }

  /** The connection is back while the polls were failing: ask now rather than at the end of a longer wait. */
  function pollNow(): void {
    if (closed || failures === 0) return
    clearTimeout(timer)
    timer = undefined
    void pollOnce().then(schedule)
  }

  function send(again: boolean): void {
    sending.value = true
    void sendBatch(id, again).finally(() => {
      sending.value = isSending(id)
      void pollOnce().then(schedule)
    })
    schedule()
  }

  function onLoad(): void {
    const current = batch.value
    if (!current) return
    stopListening ??= network.onChange((online) => online && pollNow())
    // Its creates are on their way: the tasks are moments old, and the first poll waits for the timer.
    if (isSending(id)) return send(false)
    // Reopened after the app ended with creates still to send (not held for points): they go on.
    if (hasUnsent(current) && !current.short && network.isOnline()) send(true)
    void pollOnce().then(schedule)
  }

  /** A new create goes out for what waits ("继续生成", after a purchase). */
  function continueClick(): void {
    if (!batch.value || sending.value) return
    if (!network.isOnline()) return msgToast('网络异常，请检查网络后重试')
    send(true)
  }

  function rechargeClick(): void {
    openPage('/page_user/vip_recharge/vip_recharge')
  }

  function cellClick(index: number): void {
    const taskNo = batch.value?.items[index]?.taskNo
    if (taskNo) openPage(RESULT_PAGE, { taskNo })
  }

  async function saveAllClick(): Promise<void> {
    if (saveProgress.value || finished.value.length === 0) return
    try {
      await saveAllImages(finished.value, (done, total) => (saveProgress.value = { done, total }))
    } finally {
      saveProgress.value = null
    }
  }

  /** "重试失败": priced and confirmed first, then one new create for each failed picture. */
  async function retryFailedClick(): Promise<void> {
    const current = batch.value
    if (!current || retrying.value || retryCount.value === 0) return
    retrying.value = true
    try {
      const confirmed = await ask({ title: '重试失败', content: retryQuestion(retryCount.value, retryPrice.value) })
      if (!confirmed || closed) return
      saveBatch(retryFailed(batch.value ?? current))
      send(true)
    } finally {
      retrying.value = false
    }
  }

  function onUnload(): void {
    closed = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    stopListening?.()
    stopListening = undefined
    releasePreviews(id)
  }

  return {
    batch,
    sums,
    cells,
    title,
    shortLine,
    canContinue,
    finished,
    retryCount,
    retryPrice,
    saveProgress,
    retrying,
    unsteady,
    sending,
    onLoad,
    continueClick,
    rechargeClick,
    cellClick,
    saveAllClick,
    retryFailedClick,
    onUnload,
  }
}
