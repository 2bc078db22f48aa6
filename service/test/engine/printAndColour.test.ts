/*
 * Tests recolouring a garment from a colour picture and laying a print into a painted area.
 * Recolouring is checked in hue, saturation and lightness: first the colour `garmentColour` reads
 * from the picture, then the garment `garmentDyeing` returns for it. Print repair is checked by
 * position, with sample points inside the painted area for the print and outside it for exact
 * equality with the origin.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { garmentColour, garmentDyeing } from '../../src/engine/functions/garmentDyeing'
import { patternRepair } from '../../src/engine/functions/patternRepair'
import { rgbToHsl } from '../../src/engine/pixels'

/** An SVG drawn to PNG. */
function draw(width: number, height: number, body: string): Promise<Buffer> {
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)).png().toBuffer()
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    at(x: number, y: number): [number, number, number] {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3
      return [data[i]!, data[i + 1]!, data[i + 2]!]
    },
  }
}

const hsl = (rgb: [number, number, number]) => rgbToHsl(...rgb)
const SHIRT = (fill: string) => `<rect width="120" height="160" fill="#ffffff"/><path d="M40 20 L80 20 L110 50 L95 62 L85 52 L85 150 L35 150 L35 52 L25 62 L10 50 Z" fill="${fill}"/>`

describe('colour change', () => {
  it.each([
    {
      colour: 'a garment mostly blue with a wide red band (the dominant hue, not the mean)',
      // The red band covers 2800 of the garment's 6400 pixels and leaves 3600 blue. The blue has a
      // hue of about 224, while the mean colour would come to about 282, outside the range.
      picture: () => draw(100, 100, '<rect width="100" height="100" fill="#fff"/><rect x="10" y="10" width="80" height="80" fill="#2050d0"/><rect x="10" y="55" width="80" height="35" fill="#d02020"/>'),
      hue: [210, 240],
    },
    {
      colour: 'a model in a green dress (her skin does not count)',
      picture: () =>
        draw(100, 160, '<rect width="100" height="160" fill="#f4f4f4"/><circle cx="50" cy="25" r="18" fill="#e8b896"/><rect x="20" y="45" width="10" height="60" fill="#e8b896"/><rect x="70" y="45" width="10" height="60" fill="#e8b896"/><rect x="32" y="45" width="36" height="100" fill="#20a040"/>'),
      hue: [130, 160],
    },
  ])('takes the hue of $colour', async ({ picture, hue: [low, high] }) => {
    // Hue is the first value returned; checking it apart from the dyeing shows which of the two
    // steps went wrong.
    const [h] = await garmentColour(await picture())
    expect(h).toBeGreaterThan(low!)
    expect(h).toBeLessThan(high!)
    const out = await pixels(await garmentDyeing({ origin: await draw(120, 160, SHIRT('#c83030')), colour: await picture(), definition: 0, variant: 1.5 }))
    const [oh, os] = hsl(out.at(60, 100))
    // The dyed cloth gets 5 degrees more room on either side than the colour that was read.
    expect(oh).toBeGreaterThan(low! - 5)
    expect(oh).toBeLessThan(high! + 5)
    expect(os).toBeGreaterThan(0.4)
    expect(out.at(3, 3)).toEqual([255, 255, 255])
  })

  it('a black garment turns as light as the colour picture asks, keeping its shading', async () => {
    // The cloth has a lightness of about 0.09 and the patch, at y 90 to 110, about 0.19. Changing
    // the hue alone would leave both nearly black.
    const origin = await draw(120, 160, `${SHIRT('#181818')}<rect x="45" y="90" width="30" height="20" fill="#303030"/>`)
    const yellow = await draw(60, 60, '<rect width="60" height="60" fill="#fff"/><rect x="10" y="10" width="40" height="40" fill="#f0d040"/>')
    const out = await pixels(await garmentDyeing({ origin, colour: yellow, definition: 0, variant: 1.5 }))
    // Row 70 is plain cloth, and row 100 lies on the patch. The yellow asked for has a hue of
    // about 49 and a lightness of about 0.6.
    const [h, , l] = hsl(out.at(60, 70))
    expect(h).toBeGreaterThan(40)
    expect(h).toBeLessThan(60)
    expect(l).toBeGreaterThan(0.45)
    // the lighter patch stays lighter than the cloth around it
    expect(hsl(out.at(60, 100))[2]).toBeGreaterThan(l + 0.03)
  })

  it('a white or grey colour picture takes the colour out of the garment', async () => {
    const grey = await draw(60, 60, '<rect width="60" height="60" fill="#fff"/><rect x="10" y="10" width="40" height="40" fill="#808080"/>')
    const out = await pixels(await garmentDyeing({ origin: await draw(120, 160, SHIRT('#c83030')), colour: grey, definition: 0, variant: 1.5 }))
    // Hue means nothing for a grey, so only the other two are read. The grey's lightness is 0.5
    // and its saturation 0, against about 0.6 for the red garment.
    const [, s, l] = hsl(out.at(60, 100))
    expect(s).toBeLessThan(0.05)
    expect(l).toBeGreaterThan(0.4)
    expect(l).toBeLessThan(0.6)
  })
})

describe('print repair', () => {
  const origin = () => draw(200, 200, '<rect width="200" height="200" fill="#e8e4dc"/><rect x="40" y="40" width="120" height="140" fill="#5070a0"/>')

  it('lays the print itself into the painted area, the right way round, and leaves the rest', async () => {
    const base = await origin()
    // The painted area is 80 x 40, from (60, 80) to (140, 120), just the size of the print, so the
    // print's halves should meet at x = 100.
    const mask = await sharp(base).composite([{ input: await draw(200, 200, '<rect x="60" y="80" width="80" height="40" fill="#000"/>') }]).png().toBuffer()
    const print = await draw(80, 40, '<rect width="40" height="40" fill="#e02020"/><rect x="40" width="40" height="40" fill="#20c040"/>')
    const before = await pixels(base)
    const out = await pixels(await patternRepair({ origin: base, mask, print, definition: 0, variant: 0 }))
    // Samples 25 pixels to either side of that seam; a mirrored print would swap the two colours.
    const [lr, lg] = out.at(75, 100)
    const [rr, rg] = out.at(125, 100)
    expect(lr).toBeGreaterThan(lg + 100) // the print's red half on the left
    expect(rg).toBeGreaterThan(rr + 100) // its green half on the right
    // Two points on the garment, above and below the area, and two on the backdrop.
    for (const [x, y] of [[100, 60], [100, 150], [20, 20], [180, 100]] as const) expect(out.at(x, y)).toEqual(before.at(x, y))
  })

  it('a mask without any black (a tap that painted nothing) changes nothing', async () => {
    const base = await origin()
    const print = await draw(40, 40, '<rect width="40" height="40" fill="#e02020"/>')
    // The origin serves as its own mask; its darkest colour is #5070a0, far from black.
    const out = await patternRepair({ origin: base, mask: base, print, definition: 0, variant: 0 })
    // Compares decoded pixels, because equal pictures may be encoded to different PNG bytes.
    const [a, b] = await Promise.all([sharp(out).removeAlpha().raw().toBuffer(), sharp(base).removeAlpha().raw().toBuffer()])
    expect(a.equals(b)).toBe(true)
  })
})
