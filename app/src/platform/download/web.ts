import { REQUEST_TIMEOUT_MS } from '@/common/config'
import { isWebAddress } from '../urlOpener/safeUrl'
import type { DownloadPlatform } from './definitions'

// A browser download that was just handed a blob: address may still be reading it; let it finish first.
const RELEASE_DELAY_MS = 60000

export const webDownload: DownloadPlatform = {
  async downloadFile(url) {
    if (!isWebAddress(url)) throw new Error('refused to download a non-web address')
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    const blob = await response.blob()
    return { tempFilePath: URL.createObjectURL(blob), statusCode: response.status }
  },

  async discard(tempFilePath) {
    if (!tempFilePath.startsWith('blob:')) return
    setTimeout(() => URL.revokeObjectURL(tempFilePath), RELEASE_DELAY_MS)
  },
}
