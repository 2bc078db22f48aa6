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
  clickDownload(tempFilePath, `vireka-${Date.now()}.${await extensionOf(tempFilePath, fallbackExtension)}`)
}

// A browser download that was just handed a blob: address may still be reading it; let it finish first.
const RELEASE_DELAY_MS = 60000

function clickDownload(href: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const webAlbum: AlbumPlatform = {
  saveImageToPhotosAlbum: (tempFilePath) => saveAsDownload(tempFilePath, 'png'),
  async saveImageFile(file, fileName) {
    const href = URL.createObjectURL(file)
    clickDownload(href, fileName)
    setTimeout(() => URL.revokeObjectURL(href), RELEASE_DELAY_MS)
  },
  saveVideoToPhotosAlbum: (tempFilePath) => saveAsDownload(tempFilePath, 'mp4'),
  async isWritePermitted() {
    return true
  },
}
