import { Media, type MediaSaveOptions } from '@capacitor-community/media'
import { Camera } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { AUTH_DENIED_MESSAGE, type AlbumPlatform } from './definitions'

const ALBUM_NAME = 'VirekaAI'

function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android'
}

// Android needs an album to save into; the app keeps its pictures in one album of its own name.
async function androidAlbumIdentifier(): Promise<string> {
  const { path } = await Media.getAlbumsPath()
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME && album.identifier.startsWith(path))
  let album = await find()
  if (!album) {
    await Media.createAlbum({ name: ALBUM_NAME })
    album = await find()
  }
  if (!album) throw new Error('saveToPhotosAlbum:fail no album')
  return album.identifier
}

function isAccessDenied(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'accessDenied'
}

async function save(kind: 'image' | 'video', tempFilePath: string, fileName?: string): Promise<void> {
  try {
    const options: MediaSaveOptions = { path: tempFilePath }
    // Android names the album entry after this (without its extension); iOS names entries itself.
    if (fileName) options.fileName = fileName.replace(/\.[^.]+$/, '')
    if (isAndroid()) options.albumIdentifier = await androidAlbumIdentifier()
    await (kind === 'image' ? Media.savePhoto(options) : Media.saveVideo(options))
  } catch (error) {
    if (isAccessDenied(error)) throw new Error(AUTH_DENIED_MESSAGE)
    throw error instanceof Error ? error : new Error(String(error))
  }
}

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'))
    reader.readAsDataURL(file)
  })
}

export const nativeAlbum: AlbumPlatform = {
  saveImageToPhotosAlbum: (tempFilePath) => save('image', tempFilePath),

  // The album takes files: the made picture goes through a cache file of its own name, removed after.
  async saveImageFile(file, fileName) {
    const path = `album-out/${Date.now()}-${fileName}`
    const { uri } = await Filesystem.writeFile({ path, data: await base64Of(file), directory: Directory.Cache, recursive: true })
    try {
      await save('image', uri, fileName)
    } finally {
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
    }
  },
  saveVideoToPhotosAlbum: (tempFilePath) => save('video', tempFilePath),

  async isWritePermitted() {
    // The media plugin saves into the app's own album on Android without a runtime permission.
    if (isAndroid()) return true
    // iOS: the camera plugin reports the library's read-write grant; an "add only" grant reads as denied here.
    const { photos } = await Camera.checkPermissions()
    return photos === 'granted' || photos === 'limited'
  },
}
