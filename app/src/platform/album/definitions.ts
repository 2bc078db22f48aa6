/** Put on an error when the user has refused the album permission; callers test the message for "auth deny". */
export const AUTH_DENIED_MESSAGE = 'saveToPhotosAlbum:fail auth deny'

/** The phone's photo album; in the browser, a file download. */
export interface AlbumPlatform {
  /** Saves a downloaded picture. Rejects with an Error; a refused permission has `AUTH_DENIED_MESSAGE` as its message. */
  saveImageToPhotosAlbum(tempFilePath: string): Promise<void>
  /** Saves a picture made on the device under a file name (with its extension), with the same failures. */
  saveImageFile(file: Blob, fileName: string): Promise<void>
  /** Saves a downloaded video, with the same failures. */
  saveVideoToPhotosAlbum(tempFilePath: string): Promise<void>
  /** Whether adding to the album is permitted now ("scope.writePhotosAlbum"). */
  isWritePermitted(): Promise<boolean>
}
