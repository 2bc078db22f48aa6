/*
 * Fetches a web address with the native HTTP client, writes the body to the cache directory and
 * returns the file's URI with the reply's status. An error status such as 404 still resolves with
 * a written file, so callers must check statusCode. The returned URI is what discard expects
 * later.
 */
import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { REQUEST_TIMEOUT_MS } from '@/common/config'
import { isWebAddress } from '../urlOpener/safeUrl'
import type { DownloadPlatform } from './definitions'

const FOLDER = 'downloads'

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
}

/**
 * Matches the header name in any letter case and drops parameters: 'Image/PNG; q=1' gives
 * 'image/png', a missing header ''.
 */
function contentType(headers: Record<string, string>): string {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'content-type')
  return name ? headers[name].split(';')[0].trim().toLowerCase() : ''
}

/**
 * A listed content type wins over the URL. Otherwise '/a/clip.MOV' gives 'mov', and a path without
 * a suffix gives 'png'.
 */
function extensionOf(url: string, type: string): string {
  if (EXTENSIONS[type]) return EXTENSIONS[type]
  const match = /\.([A-Za-z0-9]{2,5})(?:$|[?#|])/.exec(new URL(url).pathname)
  return match ? match[1].toLowerCase() : 'png'
}

// The plugin's own downloadFile hides the HTTP status, so the native HTTP client fetches and the file is written here.
export const nativeDownload: DownloadPlatform = {
  async downloadFile(url) {
    if (!isWebAddress(url)) throw new Error('refused to download a non-web address')
    const response = await CapacitorHttp.get({
      url,
      responseType: 'blob',
      connectTimeout: REQUEST_TIMEOUT_MS,
      readTimeout: REQUEST_TIMEOUT_MS,
    })
    const name = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}.${extensionOf(url, contentType(response.headers))}`
    // The blob reply arrives as base64 text, which writeFile decodes to bytes because no encoding
    // is given.
    const { uri } = await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: typeof response.data === 'string' ? response.data : '',
      directory: Directory.Cache,
      recursive: true,
    })
    return { tempFilePath: uri, statusCode: response.status }
  },

  async discard(tempFilePath) {
    // A failed delete is swallowed, so discarding the same file twice does not reject.
    await Filesystem.deleteFile({ path: tempFilePath }).catch(() => undefined)
  },
}
