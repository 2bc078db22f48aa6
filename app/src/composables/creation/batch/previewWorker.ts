// Makes the strip's small copies away from the page's thread, which twenty whole photos decoded beside their
// uploads would hold up.
export interface PreviewRequest {
  id: number
  file: Blob
  height: number
}

export type PreviewReply = { id: number; blob: Blob } | { id: number; error: string }

const scope = self as unknown as Worker

scope.onmessage = async (event: MessageEvent<PreviewRequest>) => {
  const { id, file, height } = event.data
  try {
    const bitmap = await createImageBitmap(file, { resizeHeight: height, resizeQuality: 'low' })
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    bitmap.close()
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })
    scope.postMessage({ id, blob } satisfies PreviewReply)
  } catch (error) {
    scope.postMessage({ id, error: String(error) } satisfies PreviewReply)
  }
}
