import type { DecodedPicture } from './definitions'

/** The pixel size of a local picture, read as soon as its header is in (no full decode). */
export function pictureSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image
      image.src = ''
      if (width && height) resolve({ width, height })
      else reject(new Error('the picture has no pixels'))
    }
    image.onerror = () => reject(new Error('the picture could not be read'))
    image.src = src
  })
}

/**
 * Decodes a local picture once, in full, for drawing (orientation applied). A bitmap is drawn again and
 * again without being decoded anew, which an image element of a 48 MP photo does not promise.
 */
export async function decodePicture(src: string): Promise<DecodedPicture> {
  const response = await fetch(src)
  if (!response.ok) throw new Error(`local copy unreadable (${response.status})`)
  const blob = await response.blob()
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer())
  // JPEG (FF D8 FF) has no alpha channel at all.
  const opaque = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
  return { bitmap: await createImageBitmap(blob), opaque }
}
