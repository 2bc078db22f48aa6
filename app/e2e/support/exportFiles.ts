// Helpers of the export flows: pictures with a known subject, the export sheet's parts, the files it saves.
import type { Download, Page, TestInfo } from '@playwright/test'
import sharp from 'sharp'

// The dialog is the modal's wrapper; the sheet's content is slotted into it, so it is found by its own id.
export const exportSheet = (page: Page) => page.getByTestId('export-sheet')
export const exportOutput = (page: Page, preset: string) => page.locator(`[data-testid="export-output"][data-preset="${preset}"]`)

/** A picture of one background colour with a dark block of the given share of each side in its middle. */
export async function subjectPicture(width: number, height: number, share: { w: number; h: number }, background = '#ffffff', format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const w = Math.round(width * share.w)
  const h = Math.round(height * share.h)
  const block = await sharp({ create: { width: w, height: h, channels: 3, background: '#23395b' } }).png().toBuffer()
  const picture = sharp({ create: { width, height, channels: 3, background } }).composite([{ input: block, left: Math.round((width - w) / 2), top: Math.round((height - h) / 2) }])
  return format === 'jpeg' ? picture.jpeg({ quality: 90 }).toBuffer() : picture.png().toBuffer()
}

/** Share of the outer band (2 % of the shorter side) of a picture file that is exactly RGB 255, 255, 255. */
export async function whiteBorderShare(file: string): Promise<number> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const band = Math.max(2, Math.round(Math.min(info.width, info.height) * 0.02))
  let white = 0
  let all = 0
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (y >= band && y < info.height - band && x >= band && x < info.width - band) continue
      const i = (y * info.width + x) * 3
      all++
      if (data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255) white++
    }
  }
  return white / all
}

/** Every download the page starts from now on. */
export function recordDownloads(page: Page): Download[] {
  const downloads: Download[] = []
  page.on('download', (download) => downloads.push(download))
  return downloads
}

/** The downloads saved into the test's output folder, by their suggested names. */
export async function savedFiles(downloads: readonly Download[], testInfo: TestInfo): Promise<Map<string, string>> {
  const files = new Map<string, string>()
  for (const download of downloads) {
    const path = testInfo.outputPath(download.suggestedFilename())
    await download.saveAs(path)
    files.set(download.suggestedFilename(), path)
  }
  return files
}

/** The requests that leave the device from now on: not the app's own code (a phone has it), nor in-memory copies. */
export function recordTransfers(page: Page): string[] {
  const requests: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (url.startsWith('blob:') || url.startsWith('data:') || new URL(url).origin === new URL(page.url()).origin) return
    requests.push(`${request.method()} ${url}`)
  })
  return requests
}
