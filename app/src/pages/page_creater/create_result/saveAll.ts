import { downloadAndSave } from '@/composables/mediaSave'
import { msgToast } from '@/core/msgToast'
import { handleAuthError } from './albumSave'

export interface SaveAllResult {
  saved: number
  failed: number
  /** The album refused its permission; the rest was not tried. */
  denied: boolean
}

/** The summary toast: the count saved, and how many could not be when some could not. */
export function saveAllSummary(result: Pick<SaveAllResult, 'saved' | 'failed'>): string {
  return result.failed > 0 ? `已保存 ${result.saved} 张，${result.failed} 张失败` : `已保存 ${result.saved} 张`
}

/**
 * Saves each address once, one after the other (the album takes one file at a time on phones), and
 * reports after each. A refused permission stops the run and is handled as the single save handles it.
 */
export async function saveAllImages(urls: readonly string[], onProgress: (done: number, total: number) => void): Promise<SaveAllResult> {
  const unique = [...new Set(urls.filter((url) => url !== ''))]
  const result: SaveAllResult = { saved: 0, failed: 0, denied: false }
  onProgress(0, unique.length)
  for (const [i, url] of unique.entries()) {
    const outcome = await downloadAndSave(url)
    if (outcome === 'authDenied') {
      result.denied = true
      void handleAuthError()
      return result
    }
    if (outcome === 'saved') result.saved++
    else result.failed++
    onProgress(i + 1, unique.length)
  }
  msgToast(saveAllSummary(result), 2000, false, result.failed > 0 ? 'none' : 'success')
  return result
}
