import { log } from '@/common/log'
import { msgToast } from '@/core/msgToast'
import { album } from '@/platform/album'
import { download } from '@/platform/download'

/** How one save of a picture or video ended. */
export type SaveOutcome = 'saved' | 'badStatus' | 'downloadFailed' | 'authDenied' | 'saveFailed'

/** What is being saved: the album files pictures and videos apart. */
export type MediaKind = 'image' | 'video'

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

/** Downloads an address to a temporary file and saves that to the album; the file is let go either way. */
export async function downloadAndSave(url: string, kind: MediaKind = 'image'): Promise<SaveOutcome> {
  let file
  try {
    file = await download.downloadFile(url)
  } catch (error) {
    log.error(`${kind} download failed`, error)
    return 'downloadFailed'
  }
  try {
    // A reply other than 200 is not saved: its body is an error page, not the picture or video.
    if (file.statusCode !== 200) return 'badStatus'
    await (kind === 'image' ? album.saveImageToPhotosAlbum(file.tempFilePath) : album.saveVideoToPhotosAlbum(file.tempFilePath))
    return 'saved'
  } catch (error) {
    if (isAuthDenied(error)) return 'authDenied'
    log.error('saving to the album failed', error)
    return 'saveFailed'
  } finally {
    void download.discard(file.tempFilePath)
  }
}

/** The quieter save of a "下载" button: no indicator, "保存成功！" on success, nothing on failure. */
export async function downloadQuietly(url: string, kind: MediaKind = 'image'): Promise<boolean> {
  const saved = (await downloadAndSave(url, kind)) === 'saved'
  if (saved) msgToast('保存成功！')
  return saved
}
