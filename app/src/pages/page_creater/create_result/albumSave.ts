import { log } from '@/common/log'
import { downloadAndSave, type SaveOutcome } from '@/composables/mediaSave'
import { msgToast } from '@/core/msgToast'
import { album } from '@/platform/album'
import { appSettings } from '@/platform/appSettings'
import { ui } from '@/platform/ui'

export { downloadQuietly, isAuthDenied, type SaveOutcome } from '@/composables/mediaSave'

/** Refused album permission: offer the settings page, then tell whether the permission is there now. */
export async function handleAuthError(): Promise<void> {
  const confirmed = await ui.showModal({
    title: '授权提示',
    content: '您已拒绝授权保存图片到相册，是否前往设置页面重新授权？',
  })
  if (!confirmed) return
  try {
    await appSettings.openPermissionSettings()
  } catch (error) {
    log.error('opening the app settings failed', error)
  }
  const permitted = await album.isWritePermitted().catch(() => false)
  msgToast(permitted ? '授权成功，请重试' : '您未授权')
}

/** Saves the picture at an address to the album, with the "保存中..." indicator and a toast for every outcome. */
export async function saveImage(url: string): Promise<SaveOutcome> {
  ui.showLoading({ title: '保存中...' })
  let outcome: SaveOutcome
  try {
    outcome = await downloadAndSave(url)
  } finally {
    ui.hideLoading()
  }
  switch (outcome) {
    case 'saved':
      msgToast('图片保存成功！', 2000, false, 'success')
      break
    case 'badStatus':
      msgToast('图片下载失败，请检查链接')
      break
    case 'downloadFailed':
      msgToast('图片下载失败')
      break
    case 'authDenied':
      void handleAuthError()
      break
    case 'saveFailed':
      msgToast('图片保存失败')
      break
  }
  return outcome
}
