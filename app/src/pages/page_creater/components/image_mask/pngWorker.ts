// Runs the platform's own PNG encoder off the page's thread, so the page keeps drawing while a mask is saved.
interface Request {
  bitmap: ImageBitmap
}

const scope = self as unknown as Worker

scope.onmessage = async (event: MessageEvent<Request>) => {
  const { bitmap } = event.data
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('bitmaprenderer')
    if (!ctx) throw new Error('no bitmap renderer in this worker')
    // Handed over as it is: no drawing, so the pixels are exactly the page's.
    ctx.transferFromImageBitmap(bitmap)
    const blob = await canvas.convertToBlob({ type: 'image/png' })
    scope.postMessage({ blob })
  } catch (error) {
    bitmap.close()
    scope.postMessage({ error: String(error) })
  }
}
