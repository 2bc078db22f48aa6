import { TaskStatuses } from '@vireka/contract'
import type { BannerRecord, TaskListBody, TaskSummary } from '@vireka/contract'
import { computed, shallowRef } from 'vue'
import { getAppConfig, getBannerList } from '@/core/api/api_page'
import { getSuccessTaskList } from '@/core/api/api_record'
import { bucketBaseUrl } from '@/common/config'
import { sameCode } from '@/common/format'
import { log } from '@/common/log'
import { isOk } from '@/core/request'
import { STORAGE_KEYS } from '@/core/session'
import { RESULT_PAGE } from '@/common/taskPages'
import { shownPictures } from '@/common/taskPictures'
import { boxThumb, fixedHeightThumb, imageFullUrl } from '@/common/utils/imageUrl'
import { HUAWEI_CHANNEL, readVersionCode } from '@/core/versionCode'
import { device } from '@/platform/device'
import { isWebAddress } from '@/platform/urlOpener'
import { storage } from '@/platform/storage'
import { openAddress, openPage, switchTab } from '@/router/navigation'
import type { PagePath } from '@/router/registry'
import { BACKGROUND_TILE, FACE_TILE, FUNCTION_LIST, TRY_ON_TILE, type HomeFunction, type HomeTile } from './homeFunctions'

export const DEFAULT_BANNER_IMAGE = bucketBaseUrl + 'app/home_top_hero_image.png'

/** The latest successful tasks; the service's own order, one page of 20. */
export const RECENT_BODY: TaskListBody = {
  taskNo: '',
  taskType: '',
  taskCategory: '',
  startTime: '',
  endTime: '',
  pageNum: 1,
  pageSize: 20,
  status: TaskStatuses.SUCCEEDED,
}

/** Tasks worth showing among the recent creations: those with at least one picture. */
export function recentOf(list: readonly TaskSummary[]): TaskSummary[] {
  return list.filter((task) => shownPictures(task).length > 0)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : []

/** The small input pictures of a recent card: the source picture, the origin pictures, then the references. */
export function inputThumbsOf(task: Pick<TaskSummary, 'inputParamsInfo'>): string[] {
  const inputs = task.inputParamsInfo ?? {}
  const keys = [text(inputs.imageUrl), ...records(inputs.originImages).map((o) => text(o.url)), ...records(inputs.referenceImages).map((r) => text(r.imageUrl))]
  return keys.filter((key) => key !== '').map((key) => fixedHeightThumb(imageFullUrl(key), 100))
}

/** A recent card's cover box in CSS pixels: half the section less its padding and gap, 3:4. */
export function coverBox(screenWidth = window.innerWidth): { width: number; height: number } {
  const width = Math.max(1, (screenWidth - 2 * 16 - 12) / 2)
  return { width, height: (width * 4) / 3 }
}

/** The first picture, asked for at the size the card draws it. */
export function coverOf(task: Pick<TaskSummary, 'showImages'>, box = coverBox()): string {
  return boxThumb(shownPictures(task)[0] ?? '', box.width, box.height)
}

export function useHome() {
  // Worked out once: a version stored while the screen is open counts from the next screen on.
  const versionCode = readVersionCode()

  const bannerList = shallowRef<BannerRecord[]>([])
  // Without banners the carousel shows the default picture: it never goes blank.
  const bannerImageList = computed(() => (bannerList.value.length > 0 ? bannerList.value.map((banner) => banner.bannerUrl) : [DEFAULT_BANNER_IMAGE]))
  const recentList = shallowRef<TaskSummary[]>([])
  const recentState = shallowRef<'loading' | 'done'>('loading')

  const functionList = computed<HomeFunction[]>(() => FUNCTION_LIST.filter((entry) => !(versionCode === '2.0' && entry.id === 0)))
  const tiles = computed<HomeTile[]>(() => [TRY_ON_TILE, versionCode === '2.0' ? BACKGROUND_TILE : FACE_TILE])

  async function loadBanners(drawn: Promise<void>): Promise<void> {
    try {
      const reply = await getBannerList()
      await drawn
      if (!isOk(reply) || !Array.isArray(reply.data)) return
      const banners = reply.data.filter((banner) => typeof banner?.bannerUrl === 'string' && banner.bannerUrl !== '')
      if (banners.length > 0) bannerList.value = banners
    } catch {
      // the request layer has said what there was to say
    }
  }

  // Loaded at open and again when the connection comes back: only the latest call's answer counts.
  let recentAsked = 0

  async function loadRecent(drawn: Promise<void> = Promise.resolve()): Promise<void> {
    const mine = ++recentAsked
    try {
      const reply = await getSuccessTaskList(RECENT_BODY)
      await drawn
      if (mine === recentAsked && isOk(reply)) recentList.value = recentOf(reply.data?.list ?? [])
    } catch {
      // keeps what is shown
    } finally {
      if (mine === recentAsked) recentState.value = 'done'
    }
  }

  async function loadVersion(): Promise<void> {
    if (device.channel() !== HUAWEI_CHANNEL) return
    try {
      const reply = await getAppConfig()
      if (isOk(reply) && typeof reply.data?.version === 'string') storage.set(STORAGE_KEYS.version, reply.data.version)
    } catch {
      // the stored value stays
    }
  }

  /** Asks for the banners and the recent creations; their answers are taken in once `drawn` has resolved. */
  function load(drawn: Promise<void> = Promise.resolve()): Promise<void> {
    return Promise.all([loadBanners(drawn), loadRecent(drawn), loadVersion()]).then(() => undefined)
  }

  /** A tap on the carousel picture at `index`; the default picture (no banners) does nothing. */
  function swiperClick(index: number): void {
    const banner = bannerList.value[index]
    if (!banner) return
    if (sameCode(banner.jumpType, 1)) {
      openAddress(banner.jumpUrl)
    } else if (sameCode(banner.jumpType, 2)) {
      // Only web pages go to the web view; a script or file address from the service is never loaded.
      if (!isWebAddress(banner.jumpUrl)) return log.error('refused a banner address that is not a web page', banner.jumpUrl)
      openPage('/pages/webview/webview', { url: banner.jumpUrl })
    }
  }

  function onBuyPackageTap(): void {
    openPage('/page_user/vip_recharge/vip_recharge')
  }

  function onPageTap(page: PagePath): void {
    openPage(page)
  }

  function onRecentTap(task: TaskSummary): void {
    openPage(RESULT_PAGE, { taskNo: task.taskNo })
  }

  function onGoCreateTap(): void {
    switchTab('/pages/center/createCenter')
  }

  return {
    versionCode,
    bannerList,
    bannerImageList,
    recentList,
    recentState,
    functionList,
    tiles,
    load,
    loadRecent,
    swiperClick,
    onBuyPackageTap,
    onPageTap,
    onRecentTap,
    onGoCreateTap,
  }
}
