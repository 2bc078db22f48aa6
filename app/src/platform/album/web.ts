/*
 * Hands a picture or video to the browser as a download by clicking a temporary link. The blob's
 * own type picks the extension, with png or mp4 as the fallback.
 */
import type { AlbumPlatform } from './definitions'

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
}

async function extensionOf(tempFilePath: string, fallback: string): Promise<string> {
  try {
    const blob = await (await fetch(tempFilePath)).blob()
    // The match is exact: image/jpeg gives jpg, and a type outside the table gives the fallback.
    return EXTENSIONS[blob.type] ?? fallback
  } catch {
    return fallback
  }
}

// A browser has no album: the file is handed to the browser's downloads instead.
async function saveAsDownload(tempFilePath: string, fallbackExtension: string): Promise<void> {
  if (!tempFilePath.startsWith('blob:')) throw new Error('saveToPhotosAlbum:fail not a downloaded file')
  const link = document.createElement('a')
  link.href = tempFilePath
  // The name is awaited before the link enters the page, so a slow read leaves no element waiting
  // there.
  link.download = `vireka-${Date.now()}.${await extensionOf(tempFilePath, fallbackExtension)}`
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const webAlbum: AlbumPlatform = {
  saveImageToPhotosAlbum: (tempFilePath) => saveAsDownload(tempFilePath, 'png'),
  saveVideoToPhotosAlbum: (tempFilePath) => saveAsDownload(tempFilePath, 'mp4'),
  async isWritePermitted() {
    return true
  },
}
