/*
 * Widens a picture on any side and fills the new border with a blurred, slightly paler mirror
 * image of the picture itself. The sharp picture is laid back over the middle, so only the border
 * shows the blur. Offsets arrive as four separate parameters and are grouped when drawing.
 */
import sharp from 'sharp'
import { Type } from '@sinclair/typebox'
import { Definition, defineFunction } from './define'
import { originKey, single } from './plan'
import { MAX_OUTPUT_SIDE, RETOUCH_SCALE, level, png } from './picture'

export interface ExpandOffsets {
  top: number
  bottom: number
  left: number
  right: number
}

/** Grows the canvas by the offsets (pixels of the input) and paints the new border softly. */
export async function imageExpand(input: { origin: Buffer; definition: number; offsets: ExpandOffsets; variant: number }): Promise<Buffer> {
  const meta = await sharp(input.origin).rotate().metadata()
  const ow = (meta.autoOrient?.width ?? meta.width) || 1
  const oh = (meta.autoOrient?.height ?? meta.height) || 1
  const { top, bottom, left, right } = input.offsets
  const fullW = ow + left + right
  const fullH = oh + top + bottom
  const want = RETOUCH_SCALE[level(input.definition)]!
  // The limit applies to the canvas with its borders, so large offsets can also shrink the picture
  // itself.
  const s = Math.min(want, MAX_OUTPUT_SIDE / Math.max(fullW, fullH))
  const w = Math.max(1, Math.round(ow * s))
  const h = Math.max(1, Math.round(oh * s))
  const t = Math.round(top * s)
  const l = Math.round(left * s)
  // The far margins are taken as what remains, so rounding cannot break the total: at scale 1.5, a
  // width of 101 with 1 on each side gives 155 = 2 + 152 + 1.
  const outW = Math.max(w, Math.round(fullW * s))
  const outH = Math.max(h, Math.round(fullH * s))
  const picture = await sharp(input.origin).rotate().resize(w, h, { fit: 'fill' }).removeAlpha().png().toBuffer()
  if (outW === w && outH === h) return png(sharp(picture))
  // mirrored surroundings, blurred so that they read as painted
  const mirrored = await sharp(picture)
    .extend({ top: t, bottom: outH - h - t, left: l, right: outW - w - l, extendWith: 'mirror' })
    .png()
    .toBuffer()
  // A higher variant blurs less: for a long side of 2000, variant 1 gives a sigma of 20 and
  // variant 2 about 18.2.
  const grown = await sharp(mirrored)
    .blur(Math.max(1.5, Math.max(outW, outH) / (90 + input.variant * 10)))
    .modulate({ saturation: 0.92 })
    .png()
    .toBuffer()
  return png(sharp(grown).composite([{ input: picture, left: l, top: t }]))
}

const Offset = Type.Number({ default: 0 })

export const imageExpandFunction = defineFunction({
  code: 'IMAGE_EXPAND',
  params: Type.Object({ definition: Definition, topOffset: Offset, bottomOffset: Offset, leftOffset: Offset, rightOffset: Offset }),
  plan: async (body, ctx) =>
    single('IMAGE_EXPAND', await originKey(ctx, body.originImages[0]!, '待扩展图片'), body, {
      definition: body.definition,
      topOffset: body.topOffset,
      bottomOffset: body.bottomOffset,
      leftOffset: body.leftOffset,
      rightOffset: body.rightOffset,
    }),
  draw: (p, inputs) =>
    imageExpand({
      origin: inputs.need('origin'),
      definition: p.definition,
      offsets: { top: p.topOffset, bottom: p.bottomOffset, left: p.leftOffset, right: p.rightOffset },
      variant: inputs.variant,
    }),
})
