import { computed, ref, shallowRef } from 'vue'
import { delectTaskById, getTaskDetail } from '@/core/api/api_image'
import { readCostList } from '@/core/cost'
import { msgToast } from '@/core/msgToast'
import { sameCode } from '@/common/format'
import { isOk } from '@/core/request'
import { ask, type Question } from '@/composables/ask'
import { onTaskEndNotice } from '@/composables/taskNotice'
import { RESULT_PAGE } from '@/common/taskPages'
import { onForegroundChange } from '@/platform/lifecycle'
import { network } from '@/platform/network'
import { preview } from '@/platform/preview'
import { goBack, pageStack, redirectPage, relaunchPage } from '@/router/navigation'
import { ENTRY_PAGE } from '@/router/registry'
import { downloadQuietly, saveImage } from '@/composables/albumSave/albumSave'
import { compareInputOf } from './compare'
import { isPassingFailure, retryDelayMs } from '@/composables/pollRetry'
import { createRetryTask, retryPlan } from './retryFailed'
import {
  enlargeUrl,
  entryView,
  infoRows,
  isEnded,
  isRunning,
  isSucceeded,
  previewSelection,
  referenceThumbnail,
  restartAction,
  resultInfoOf,
  sourcePictures,
  type ResultImage,
  type ResultInfo,
} from './resultState'
import { saveAllImages } from '@/composables/albumSave/saveAll'

export const POLL_INTERVAL_MS = 5000
export const BACK_AFTER_ERROR_MS = 1000
export const DELETE_THROTTLE_MS = 500

/** Where the screen stands with its task. */
export type ResultPhase = 'unavailable' | 'waiting' | 'polling' | 'settled' | 'stopped'

/** How far a save of every finished picture has got; null while none runs. */
export interface SaveAllProgress {
  done: number
  total: number
}

export const DELETE_QUESTION: Question = { title: '温馨提示', content: '该任务一旦删除将无法复原,请在此确认' }

/** State and handlers of the result screen; the page calls `onLoad` in setup and `onUnload` when it is destroyed. */
export function useCreateResult(openedWith: Record<string, string | undefined>) {
  let query = openedWith
  const taskNo = ref('')
  const resultInfo = shallowRef<ResultInfo>({ resultImages: [] })
  const currentResultIndex = ref(0)
  const sourcePage = ref('')
  const hasDetail = ref(false)
  const phase = ref<ResultPhase>('waiting')

  let taskTimer: ReturnType<typeof setInterval> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  // Detail calls are numbered as sent; `answered` is the number of the one whose answer is shown.
  let sent = 0
  let answered = 0
  let outstanding = 0
  // Failed calls in a row, for the wait before the next one.
  let failures = 0
  /** A call failed and the screen is asking again: the quiet "网络不稳定，正在重试…" line. */
  const retrying = ref(false)
  // Bumped when the screen turns to another task, so replies about the previous one are dropped.
  let generation = 0
  let closed = false
  let deleteThrottled = false
  // The price list is read when the task ends, as a creation page reads it when shown.
  const costList = shallowRef(readCostList())
  const comparing = ref(false)
  const saveAllProgress = ref<SaveAllProgress | null>(null)
  const isRetrying = ref(false)

  const resultImages = computed(() => resultInfo.value.resultImages)
  const currentEntry = computed<ResultImage | undefined>(() => resultImages.value[currentResultIndex.value])
  const largeView = computed(() => (currentEntry.value ? entryView(currentEntry.value, 'large') : undefined))
  const thumbnails = computed(() => resultImages.value.map((entry) => entryView(entry, 'thumbnail')))
  const currentInfo = computed(() => (currentEntry.value ? infoRows(currentEntry.value) : []))
  const currentSources = computed(() => (currentEntry.value ? sourcePictures(currentEntry.value) : []))
  const currentReference = computed(() => (currentEntry.value ? referenceThumbnail(currentEntry.value) : ''))
  /** The input picture the selected result can be compared with, "" when it has none. */
  const compareInput = computed(() => compareInputOf(currentEntry.value, resultInfo.value.taskType))
  const finishedUrls = computed(() => resultImages.value.filter((entry) => isSucceeded(entry.status) && entry.imageUrl).map((entry) => entry.imageUrl))
  const retry = computed(() => retryPlan(resultInfo.value, costList.value))

  // ---- polling -------------------------------------------------------------------------------

  function stopTimer(): void {
    clearInterval(taskTimer)
    taskTimer = undefined
  }

  function startTimer(): void {
    if (taskTimer === undefined) taskTimer = setInterval(onTick, POLL_INTERVAL_MS)
  }

  function clearRetry(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
  }

  /** Whether the screen still follows its task (it has not ended, and no error code stopped it). */
  function following(): boolean {
    return !closed && !!taskNo.value && (phase.value === 'waiting' || phase.value === 'polling')
  }

  function fetchDetail(): void {
    const mine = ++sent
    outstanding++
    const asked = generation
    getTaskDetail(taskNo.value).then(
      (reply) => {
        if (asked !== generation) return
        outstanding--
        // A call sent before the one whose answer is shown may still answer: the later one stands.
        if (closed || mine < answered) return
        answered = mine
        failures = 0
        clearRetry()
        retrying.value = false
        if (!isOk(reply)) {
          msgToast(reply.message)
          stopTimer()
          phase.value = 'stopped'
          backTimer = setTimeout(() => {
            backTimer = undefined
            if (!closed) goBack()
          }, BACK_AFTER_ERROR_MS)
          return
        }
        resultInfo.value = resultInfoOf(reply.data)
        hasDetail.value = true
        if (isEnded(resultInfo.value.status)) {
          costList.value = readCostList()
          stopTimer()
          phase.value = 'settled'
        } else if (phase.value !== 'stopped') {
          startTimer()
          phase.value = 'polling'
        }
      },
      (failure: unknown) => {
        if (asked !== generation) return
        outstanding--
        // A later call is out or has answered: that one decides.
        if (mine < sent || !following()) return
        stopTimer()
        if (!isPassingFailure(failure)) {
          retrying.value = false
          phase.value = 'stopped'
          return
        }
        // The screen keeps what it shows and asks again, a little later each time.
        failures++
        retrying.value = true
        clearRetry()
        retryTimer = setTimeout(() => {
          retryTimer = undefined
          if (following()) fetchDetail()
        }, retryDelayMs(failures))
      },
    )
  }

  // A slow service must not pile up requests: a tick while a call is out does nothing.
  function onTick(): void {
    if (outstanding === 0) fetchDetail()
  }

  /**
   * The connection is back, the app is in front again, or a push told this task's end: ask now rather
   * than at the next tick or retry. A call still out may hang on the old connection, so this one goes anyway.
   */
  function pollNow(): void {
    if (!following()) return
    clearRetry()
    fetchDetail()
  }

  let stopListening: Array<() => void> = []

  function listen(): void {
    if (stopListening.length > 0) return
    stopListening = [
      network.onChange((online) => online && pollNow()),
      onForegroundChange((foreground) => foreground && pollNow()),
      onTaskEndNotice((ended) => sameCode(ended, taskNo.value) && pollNow()),
    ]
  }

  // ---- handlers ------------------------------------------------------------------------------

  function selectResult(index: number): void {
    if (index >= 0 && index < resultImages.value.length) currentResultIndex.value = index
  }

  function previewImageClick(): void {
    const selection = previewSelection(resultImages.value, currentEntry.value)
    if (!selection) return msgToast('暂无可查看图片')
    void preview.previewImage({
      ...selection,
      longPressMenu: { items: ['保存图片'], onSelect: (_index, url) => void saveImage(url) },
    })
  }

  function enlargeImageClick(which: 'top' | 'reference'): void {
    const url = enlargeUrl(currentEntry.value, which)
    if (url) void preview.previewImage({ urls: [url], current: 0 })
  }

  function downLoadImage(): void {
    const entry = currentEntry.value
    if (!entry || !isSucceeded(entry.status) || !entry.imageUrl) return msgToast('当前图片暂不可下载')
    void downloadQuietly(entry.imageUrl)
  }

  async function delectTask(): Promise<void> {
    if (!taskNo.value) return msgToast('当前任务不可用')
    if (isRunning(resultInfo.value.status)) return msgToast('当前任务正在生成中')
    if (await ask(DELETE_QUESTION)) confirmDelete()
  }

  function deleteCurrentTask(): void {
    delectTaskById(taskNo.value).then(
      (reply) => {
        if (closed) return
        if (!isOk(reply)) return msgToast(reply.message)
        msgToast('删除成功')
        const below = pageStack().length - 1
        // Opened as the only page (a reload in the browser) there is nothing below to return to.
        if (below > 0) goBack(below)
        else relaunchPage(ENTRY_PAGE)
      },
      () => {},
    )
  }

  /** A confirmed delete: a second one within 500 ms of the first is ignored. */
  function confirmDelete(): void {
    if (deleteThrottled) return
    deleteThrottled = true
    setTimeout(() => (deleteThrottled = false), DELETE_THROTTLE_MS)
    deleteCurrentTask()
  }

  function toggleCompare(): void {
    comparing.value = !comparing.value && compareInput.value !== ''
  }

  /** "全部保存": every finished picture once, one after the other, then how many were saved. */
  async function saveAllClick(): Promise<void> {
    if (saveAllProgress.value) return
    const urls = finishedUrls.value
    if (urls.length === 0) return msgToast('暂无可保存图片')
    saveAllProgress.value = { done: 0, total: urls.length }
    try {
      await saveAllImages(urls, (done, total) => {
        if (!closed) saveAllProgress.value = { done, total }
      })
    } finally {
      saveAllProgress.value = null
    }
  }

  /** A new task with the same inputs for just the failed pictures; its screen replaces this one. */
  async function retryFailedClick(): Promise<void> {
    const plan = retry.value
    if (isRetrying.value || !plan) return
    isRetrying.value = true
    try {
      const reply = await createRetryTask(plan)
      if (closed) return
      if (!isOk(reply)) return msgToast(reply.message)
      if (!reply.data?.taskNo) return msgToast(reply.message || '任务创建失败，请稍后重试')
      redirectPage(RESULT_PAGE, sourcePage.value ? { taskNo: reply.data.taskNo, from: sourcePage.value } : { taskNo: reply.data.taskNo })
    } catch {
      // The request layer has shown what it shows (a toast, the points dialog).
    } finally {
      isRetrying.value = false
    }
  }

  function restartCreateClick(): void {
    const action = restartAction(resultInfo.value.taskType, sourcePage.value)
    if (action.kind === 'back') return goBack()
    if (action.kind === 'none') return msgToast('暂不可重新生成')
    redirectPage(action.path, { taskNo: resultInfo.value.taskNo || taskNo.value })
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  function onLoad(): void {
    taskNo.value = query.taskNo ?? ''
    if (query.from) sourcePage.value = query.from
    if (!taskNo.value) {
      phase.value = 'unavailable'
      return msgToast('当前任务不可用')
    }
    listen()
    fetchDetail()
    startTimer()
  }

  /**
   * The same screen opened for another task (a retry replaces this screen with its own, and the
   * router keeps the page when only the query changes): start over with the new query.
   */
  function reopen(next: Record<string, string | undefined>): void {
    if (next.taskNo === query.taskNo) return
    generation++
    sent = 0
    answered = 0
    outstanding = 0
    failures = 0
    retrying.value = false
    stopTimer()
    clearRetry()
    clearTimeout(backTimer)
    backTimer = undefined
    query = next
    resultInfo.value = { resultImages: [] }
    currentResultIndex.value = 0
    sourcePage.value = ''
    hasDetail.value = false
    phase.value = 'waiting'
    comparing.value = false
    onLoad()
  }

  function onUnload(): void {
    closed = true
    stopTimer()
    clearRetry()
    for (const stop of stopListening) stop()
    stopListening = []
    clearTimeout(backTimer)
    backTimer = undefined
    preview.close()
  }

  return {
    taskNo,
    resultInfo,
    currentResultIndex,
    sourcePage,
    hasDetail,
    phase,
    retrying,
    resultImages,
    currentEntry,
    largeView,
    thumbnails,
    currentInfo,
    currentSources,
    currentReference,
    compareInput,
    comparing,
    finishedUrls,
    saveAllProgress,
    retry,
    isRetrying,
    selectResult,
    previewImageClick,
    enlargeImageClick,
    downLoadImage,
    delectTask,
    confirmDelete,
    restartCreateClick,
    toggleCompare,
    saveAllClick,
    retryFailedClick,
    onLoad,
    reopen,
    onUnload,
    /** Whether a poll or a retry is due (for tests and diagnostics). */
    isPolling: () => taskTimer !== undefined || retryTimer !== undefined,
  }
}
