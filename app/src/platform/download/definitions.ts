export interface DownloadedFile {
  /** Where the file lies: a file URI on phones, a blob: address in the browser. */
  tempFilePath: string
  /** HTTP status of the reply. */
  statusCode: number
}

/** Downloads to temporary files that the platform owns. */
export interface DownloadPlatform {
  /** Fetches an http(s) address. Rejects only when the transfer cannot be carried out (network, time-out, refused address). */
  downloadFile(url: string): Promise<DownloadedFile>
  /** Lets go of a temporary file once it has been used. */
  discard(tempFilePath: string): Promise<void>
}
