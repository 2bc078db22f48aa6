import { type Box, type Mask, WORK_MAX_SIDE, alphaMask, foregroundMask, fromRaw, hasTransparency, maskBox, toRaw } from '../pixels'

/** The garment cut out of its flat-lay picture, and its kind from its shape. */
export async function productMatting(garment: Buffer): Promise<{ png: Buffer; clothType: 'tops' | 'pants' | 'dress' }> {
  const raw = await toRaw(garment, WORK_MAX_SIDE)
  const mask = hasTransparency(raw) ? alphaMask(raw) : foregroundMask(raw)
  const box = maskBox(mask) ?? { left: 0, top: 0, width: raw.width, height: raw.height }
  const cut = { ...raw, data: Buffer.from(raw.data) }
  for (let p = 0; p < mask.data.length; p++) cut.data[p * 4 + 3] = Math.min(cut.data[p * 4 + 3]!, mask.data[p]!)
  const out = await fromRaw(cut).png().toBuffer()
  return { png: out, clothType: clothTypeOf(mask, box) }
}

function clothTypeOf(mask: Mask, box: Box): 'tops' | 'pants' | 'dress' {
  const tall = box.height / box.width
  // trousers part into two legs: the lower third has a gap in the middle
  const y = box.top + Math.round(box.height * 0.8)
  const mid = box.left + Math.round(box.width / 2)
  let gap = 0
  for (let x = mid - Math.round(box.width * 0.04); x <= mid + Math.round(box.width * 0.04); x++) {
    if (mask.data[y * mask.width + x]! < 64) gap++
  }
  if (tall > 1.25 && gap > 0) return 'pants'
  if (tall > 1.3) return 'dress'
  return 'tops'
}
