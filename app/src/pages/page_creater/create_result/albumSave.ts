import { log } from '@/common/log'
import { msgToast } from '@/common/msgToast'
import { album } from '@/platform/album'
import { appSettings } from '@/platform/appSettings'
import { download } from '@/platform/download'
import { ui } from '@/platform/ui'

/** How one save of a picture ended. */
export type SaveOutcome = 'saved' | 'badStatus' | 'downloadFailed' | 'authDenied' | 'saveFailed'

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg)
  return String(error ?? '')
}

/** The album refused for lack of permission (the platform puts "auth deny" in its message). */
export function isAuthDenied(error: unknown): boolean {
  const message = messageOf(error)
  return message.includes('auth deny') || message.includes('auth denied')
}

// A reply other than 200 is not saved: its body is an error page, not the picture.
async function downloadAndSave(url: string): Promise<SaveOutcome> {
  let file
  try {
    file = await download.downloadFile(url)
  } catch (error) {
    log.error('picture download failed', error)
    return 'downloadFailed'
  }
  try {
    if (file.statusCode !== 200) return 'badStatus'
    await album.saveImageToPhotosAlbum(file.tempFilePath)
    return 'saved'
  } catch (error) {
    if (isAuthDenied(error)) return 'authDenied'
    log.error('saving to the album failed', error)
    return 'saveFailed'
  } finally {
    void download.discard(file.tempFilePath)
  }
}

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

/** The "下载" button's quieter save: no indicator, "保存成功！" on success, nothing on failure. */
export async function downloadQuietly(url: string): Promise<boolean> {
  const saved = (await downloadAndSave(url)) === 'saved'
  if (saved) msgToast('保存成功！')
  return saved
}
