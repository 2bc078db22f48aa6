import sharp from 'sharp'
import type { Mask, Raw } from '../pixels'

/**
 * The painted region: the mask picture is the picture itself with the area painted opaque
 * black, so the region is where the mask is black and the picture is not.
 */
export async function paintedRegion(origin: Raw, maskPicture: Buffer): Promise<Mask> {
  const m = await sharp(maskPicture).rotate().resize(origin.width, origin.height, { fit: 'fill' }).ensureAlpha().raw().toBuffer()
  const out = new Uint8Array(origin.width * origin.height)
  for (let p = 0, i = 0; p < out.length; p++, i += 4) {
    const dark = m[i]! < 40 && m[i + 1]! < 40 && m[i + 2]! < 40 && m[i + 3]! > 128
    if (!dark) continue
    const diff = origin.data[i]! + origin.data[i + 1]! + origin.data[i + 2]! - (m[i]! + m[i + 1]! + m[i + 2]!)
    if (diff > 60) out[p] = 255
  }
  return { data: out, width: origin.width, height: origin.height }
}
