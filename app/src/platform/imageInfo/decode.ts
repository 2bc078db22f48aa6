/** Decodes a local picture far enough to know its pixel size (orientation applied, as canvases draw it). */
export async function decodedSize(src: string): Promise<{ width: number; height: number }> {
  const image = new Image()
  image.decoding = 'async'
  image.src = src
  try {
    await image.decode()
  } catch {
    throw new Error('the picture could not be decoded')
  }
  const { naturalWidth: width, naturalHeight: height } = image
  image.src = ''
  if (!width || !height) throw new Error('the picture has no pixels')
  return { width, height }
}
