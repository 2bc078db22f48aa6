/*
 * Tests garment extraction by how much of the result a colour covers, not by single pixels, so the
 * garment's place in the layout does not matter. Each part of the drawn figure has a colour of its
 * own, which lets `share` tell what was taken and what was left behind.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { garmentExtraction } from '../../src/engine/functions/garmentExtraction'

/** A standing figure on a light backdrop: skin head, a blue top, grey trousers. */
const figure = () =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="260"><rect width="100%" height="100%" fill="#eeeae4"/>
      <circle cx="100" cy="45" r="18" fill="#f1c7a5"/><rect x="93" y="62" width="14" height="10" fill="#e0b090"/>
      <rect x="72" y="72" width="56" height="80" rx="6" fill="#2040c0"/>
      <rect x="78" y="152" width="18" height="80" fill="#707070"/><rect x="104" y="152" width="18" height="80" fill="#707070"/></svg>`),
  )
    .png()
    .toBuffer()

/** How many pixels of the result are close to a colour. */
async function share(png: Buffer, rgb: [number, number, number]): Promise<number> {
  // One fixed size of 21760 pixels keeps the cost equal for all definitions; `fill` ignores the
  // aspect ratio, so nothing is cropped.
  const { data } = await sharp(png).removeAlpha().resize(128, 170, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true })
  let n = 0
  for (let i = 0; i < data.length; i += 3) if (Math.abs(data[i]! - rgb[0]) + Math.abs(data[i + 1]! - rgb[1]) + Math.abs(data[i + 2]! - rgb[2]) < 60) n++
  // Returns a fraction from 0 to 1, not a count: 0.1 stands for 2176 pixels.
  return n / (data.length / 3)
}

describe('clothing extraction', () => {
  it.each([
    { garmentType: 'tops', shows: [0x20, 0x40, 0xc0], leaves: [0x70, 0x70, 0x70] },
    { garmentType: 'pants', shows: [0x70, 0x70, 0x70], leaves: [0x20, 0x40, 0xc0] },
  ] as const)('$garmentType takes that garment alone, without skin, on a light ground', async ({ garmentType, shows, leaves }) => {
    const out = await garmentExtraction({ origin: await figure(), garmentType, definition: 0, variant: 0 })
    // The spread turns the readonly tuple into the mutable one `share` accepts.
    expect(await share(out, [...shows])).toBeGreaterThan(0.1)
    expect(await share(out, [...leaves])).toBeLessThan(0.01)
    expect(await share(out, [0xf1, 0xc7, 0xa5])).toBeLessThan(0.01)
    const { data } = await sharp(out).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // The first three bytes are the top left pixel.
    for (const channel of data.subarray(0, 3)) expect(channel).toBeGreaterThan(240)
  })

  it('a kind it does not know takes the whole person rather than failing', async () => {
    const out = await garmentExtraction({ origin: await figure(), garmentType: 'skirt', definition: 1, variant: 1 })
    expect(await sharp(out).metadata()).toMatchObject({ width: 1152, height: 1536 })
    // The top now shares the picture with head and trousers, so a lower bound applies.
    expect(await share(out, [0x20, 0x40, 0xc0])).toBeGreaterThan(0.05)
  })
})
