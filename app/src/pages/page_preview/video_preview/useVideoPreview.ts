import { downloadQuietly } from '@/composables/mediaSave'
import { log } from '@/common/log'
import { pageBelowOperations } from '@/composables/pageOperations'
import { isWebAddress } from '@/platform/urlOpener/safeUrl'
import { ui } from '@/platform/ui'
import { goBack } from '@/router/navigation'

export const DEFAULT_VIDEO_ID = 'myVideo'

/** `isShow` is read as JSON: only a JSON true shows the buttons; anything unreadable hides them. */
export function parseIsShow(raw: string | undefined): boolean {
  if (raw === undefined) return false
  try {
    return JSON.parse(raw) === true
  } catch {
    return false
  }
}

/** State and handlers of the video preview, from the query the page was opened with. */
export function useVideoPreview(query: Record<string, string>) {
  const requested = query.videoUrl ?? ''
  // Only web addresses are handed to the player: never file:, data:, javascript: and the like.
  const videoUrl = isWebAddress(requested) ? requested : ''
  const videoId = query.videoId || DEFAULT_VIDEO_ID
  const isShowFunction = parseIsShow(query.isShow)

  let errorShown = false
  // One button action at a time: a second tap while a dialog is up or the video is saving would
  // save it twice, or go back two pages.
  let acting = false

  async function act(action: () => Promise<void>): Promise<void> {
    if (acting) return
    acting = true
    try {
      await action()
    } finally {
      acting = false
    }
  }

  function videoErrorCallback(): void {
    if (errorShown) return
    errorShown = true
    void ui.showModal({ content: '播放失败', showCancel: false }).finally(() => {
      errorShown = false
    })
  }

  async function saveVideo(): Promise<void> {
    if (videoUrl) await downloadQuietly(videoUrl, 'video')
  }

  function downloadVideo(): Promise<void> {
    return act(async () => {
      if (await ui.showModal({ title: '温馨提示', content: '是否下载此视频?' })) await saveVideo()
    })
  }

  function delectVideo(): Promise<void> {
    return act(async () => {
      if (!(await ui.showModal({ title: '温馨提示', content: '确定要删除此视频么?' }))) return
      try {
        pageBelowOperations().obtionMsgContent?.()
      } catch (error) {
        log.error('the page below failed to refresh', error)
      }
      goBack()
    })
  }

  function onLoad(): void {
    if (requested && !videoUrl) log.info('video preview refused a non-web address')
    // Nothing playable was given: say so at once, as the player would for a broken address.
    if (!videoUrl) videoErrorCallback()
  }

  return { videoUrl, videoId, isShowFunction, videoErrorCallback, downloadVideo, delectVideo, onLoad }
}
