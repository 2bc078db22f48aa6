/*
 * Draws small SVG scenes to PNG, passes them through the image functions and reads single pixels
 * of the result. The scenes have known shapes and flat colours, so a sample point can be worked
 * out from the drawing, with scaling and cropping added where the output has another size. Exact
 * comparisons guard what must stay untouched, while loose bounds cover what a function paints
 * itself. The last group tests the face finder directly on raw pixels, apart from the functions
 * that make pictures.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { backgroundCleansing } from '../../src/engine/functions/backgroundCleansing'
import { bodyRepair } from '../../src/engine/functions/bodyRepair'
import { faceRepaint } from '../../src/engine/functions/faceRepaint'
import { findFace } from '../../src/engine/functions/figure'
import { garmentDyeing } from '../../src/engine/functions/garmentDyeing'
import { garmentExtraction } from '../../src/engine/functions/garmentExtraction'
import { hdEnhance } from '../../src/engine/functions/hdEnhance'
import { headlessExpand } from '../../src/engine/functions/headlessExpand'
import { imageExpand } from '../../src/engine/functions/imageExpand'
import { innerWearTryOn } from '../../src/engine/functions/innerWearTryOn'
import { modelBackground } from '../../src/engine/functions/modelBackground'
import { patternRepair } from '../../src/engine/functions/patternRepair'
import { MAX_OUTPUT_SIDE } from '../../src/engine/functions/picture'
import { productMatting } from '../../src/engine/functions/productMatting'
import { textToImage } from '../../src/engine/functions/textToImage'
import { tryOn } from '../../src/engine/functions/tryOn'
import { rgbToHsl } from '../../src/engine/pixels'

/** An SVG drawn to PNG. */
async function draw(width: number, height: number, body: string): Promise<Buffer> {
  // The body goes into the SVG as it stands, so callers must pass well-formed markup.
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)).png().toBuffer()
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    at(x: number, y: number): [number, number, number, number] {
      // Four bytes a pixel, since `ensureAlpha` adds the fourth channel where it is lacking.
      // Rounding lets callers pass scaled, fractional coordinates.
      const i = (Math.round(y) * info.width + Math.round(x)) * 4
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
    },
  }
}

/** A standing figure on a light backdrop: head, dark torso, legs. */
const FIGURE = `<rect width="100%" height="100%" fill="#eeeae4"/>
  <g stroke="#333" stroke-width="2">
  <circle cx="100" cy="45" r="18" fill="#f1c7a5"/>
  <rect x="93" y="62" width="14" height="10" fill="#e0b090"/>
  <rect x="72" y="72" width="56" height="80" rx="6" fill="#303a60"/>
  <rect x="78" y="152" width="18" height="80" fill="#444"/><rect x="104" y="152" width="18" height="80" fill="#444"/>
  </g>`
/**
 * The torso spans x 72 to 128 and y 72 to 152, and the head is centred at (100, 45); the sample
 * points below are derived from these numbers.
 */
const figure = () => draw(200, 260, FIGURE)
/**
 * Drawn for a 120 x 160 picture, with the body at x 35 to 85. Tests recolour it by replacing the
 * exact text `#2aa84a`, so a change of this fill must be made in those calls too, or they silently
 * keep the green.
 */
const SHIRT = '<path d="M40 20 L80 20 L110 50 L95 62 L85 52 L85 150 L35 150 L35 52 L25 62 L10 50 Z" fill="#2aa84a"/>'

describe('each function makes a picture of its kind', () => {
  it('HD restoration enlarges by the definition and sharpens', async () => {
    // The black bar covers x 20 to 40 and y 20 to 60. Doubled, it covers 40 to 80 and 40 to 120,
    // which puts (60, 80) at its centre and (5, 5) well out on the white.
    const src = await draw(60, 80, '<rect width="60" height="80" fill="#fff"/><rect x="20" y="20" width="20" height="40" fill="#000"/>')
    const x2 = await pixels(await hdEnhance({ origin: src, definition: 0 }))
    const x3 = await pixels(await hdEnhance({ origin: src, definition: 1 }))
    expect([x2.width, x2.height]).toEqual([120, 160])
    expect([x3.width, x3.height]).toEqual([180, 240])
    expect(x2.at(60, 80)[0]).toBeLessThan(20)
    expect(x2.at(5, 5)[0]).toBeGreaterThan(235)
  })

  it('HD restoration of a picture at the size limit keeps its size', async () => {
    const big = await sharp({ create: { width: 4096, height: 64, channels: 3, background: '#777' } }).png().toBuffer()
    // Definition 1 tripled the 60 x 80 picture above; here that would ask for a width of 12288.
    const out = await pixels(await hdEnhance({ origin: big, definition: 1 }))
    expect([out.width, out.height]).toEqual([4096, 64])
  })

  it('image expand adds exactly the offsets and fills them', async () => {
    const src = await draw(40, 30, '<rect width="40" height="30" fill="#d02020"/>')
    // Width is 40 + 5 + 15 = 60 and height 30 + 10 + 0 = 40.
    const out = await pixels(await imageExpand({ origin: src, definition: 0, offsets: { top: 10, bottom: 0, left: 5, right: 15 }, variant: 0 }))
    expect([out.width, out.height]).toEqual([60, 40])
    // The source's middle, (20, 15), shifted by the left and top offsets. The colour is #d02020
    // exactly, so the original is not blended with the fill.
    expect(out.at(5 + 20, 10 + 15)).toEqual([208, 32, 32, 255])
    // the new border is painted, not left empty
    expect(out.at(58, 2)[3]).toBe(255)
    const none = await pixels(await imageExpand({ origin: src, definition: 0, offsets: { top: 0, bottom: 0, left: 0, right: 0 }, variant: 0 }))
    expect([none.width, none.height]).toEqual([40, 30])
  })

  it('image expand stays within the output limit however large the offsets', async () => {
    const src = await draw(40, 30, '<rect width="40" height="30" fill="#d02020"/>')
    // Taken literally, the offsets would give 16424 x 16414. Only the longer side is checked, not
    // how the reduction is shared out.
    const out = await pixels(await imageExpand({ origin: src, definition: 2, offsets: { top: 8192, bottom: 8192, left: 8192, right: 8192 }, variant: 0 }))
    expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(MAX_OUTPUT_SIDE)
  })

  it('headless expand grows the picture upward by the share and paints a head there', async () => {
    // The body starts at the very top edge, like a photo cropped at the shoulders, so the head has
    // to go into the new rows.
    const body = await draw(200, 200, '<rect width="200" height="200" fill="#e8e8e8"/><rect x="50" y="0" width="100" height="200" fill="#304070" stroke="#222" stroke-width="2"/>')
    // 40 percent of 200 is 80 new rows on top. Row 50 of the result is therefore painted, while
    // row 200 is row 120 of the source.
    const out = await pixels(await headlessExpand({ origin: body, definition: 0, expandSize: 40, variant: 0 }))
    expect([out.width, out.height]).toEqual([200, 280])
    const [r, g, b] = out.at(100, 50)
    const [h, s] = rgbToHsl(r, g, b)
    // skin or hair above the shoulders, not the backdrop
    expect(s > 0.15 || r + g + b < 300).toBe(true)
    // Keeps the hue to the red-to-yellow end, which rules out the blue of the body (#304070) being
    // stretched upward.
    expect(h).toBeLessThan(60)
    expect(out.at(100, 200)).toEqual([48, 64, 112, 255])
  })

  it('the repairs redo only the painted (black) part of the mask picture', async () => {
    // Dark where x modulo 10 is below 5, light in the other five columns.
    const stripes = Array.from({ length: 20 }, (_, i) => `<rect x="${i * 10}" y="0" width="5" height="200" fill="#202020"/>`).join('')
    const origin = await draw(200, 200, `<rect width="200" height="200" fill="#f0f0f0"/>${stripes}`)
    // The mask is the origin with a black square over x and y 60 to 140, so it also carries the
    // #202020 stripes. Those are dark but not painted: (20, 20) and (180, 180) lie on such stripes
    // and must come back unchanged.
    const mask = await sharp(origin).composite([{ input: await draw(200, 200, '<rect x="60" y="60" width="80" height="80" fill="#000"/>') }]).png().toBuffer()
    const print = await draw(50, 50, '<rect width="50" height="50" fill="#20a040"/>')
    const before = await pixels(origin)
    const body = await pixels(await bodyRepair({ origin, mask, definition: 0, variant: 0 }))
    const pattern = await pixels(await patternRepair({ origin, mask, print, definition: 0, variant: 0 }))
    // outside the painted square nothing changes
    expect(body.at(20, 20)).toEqual(before.at(20, 20))
    expect(pattern.at(180, 180)).toEqual(before.at(180, 180))
    // inside, the stripes are smoothed away / the print is laid in
    expect(Math.abs(body.at(102, 100)[0] - body.at(107, 100)[0])).toBeLessThan(40)
    // Shows that the contrast was there to begin with: column 102 lies on a stripe (32) and column
    // 107 in a gap (240), a difference of 208.
    expect(Math.abs(before.at(102, 100)[0] - before.at(107, 100)[0])).toBeGreaterThan(150)
    const [r, g, b] = pattern.at(100, 100)
    // The print is (32, 160, 64), so its green leads by 128 and 96. Stripes and ground are grey
    // and would fail both bounds.
    expect(g).toBeGreaterThan(r + 60)
    expect(g).toBeGreaterThan(b + 60)
  })

  it('colour change gives the garment the hue of the colour picture and leaves the backdrop', async () => {
    const red = await draw(120, 160, `<rect width="120" height="160" fill="#ffffff"/><g transform="translate(0 0)">${SHIRT.replace('#2aa84a', '#c83030')}</g>`)
    // The fill has a hue of about 224 degrees, inside the 200 to 250 expected below. The white
    // margin must not count as part of the garment's colour.
    const blue = await draw(60, 60, '<rect width="60" height="60" fill="#ffffff"/><rect x="10" y="10" width="40" height="40" fill="#2050d0"/>')
    const out = await pixels(await garmentDyeing({ origin: red, colour: blue, definition: 0, variant: 1.5 }))
    // The point lies on the shirt's body; `slice` drops the alpha, as `rgbToHsl` is given three
    // channels.
    const [h] = rgbToHsl(...(out.at(60, 100).slice(0, 3) as [number, number, number]))
    expect(h).toBeGreaterThan(200)
    expect(h).toBeLessThan(250)
    // Pure white is compared exactly, so the change may not tint the ground at all.
    expect(out.at(3, 3).slice(0, 3)).toEqual([255, 255, 255])
  })

  it('background cleanup takes the person out of a plain backdrop', async () => {
    const out = await pixels(await backgroundCleansing({ origin: await figure(), definition: 0, variant: 0 }))
    // This point was on the dark blue torso, (48, 58, 96). The fill only has to come within 20 of
    // the backdrop in each channel.
    const [r, g, b] = out.at(100, 110)
    expect(Math.abs(r - 0xee)).toBeLessThan(20)
    expect(Math.abs(g - 0xea)).toBeLessThan(20)
    expect(Math.abs(b - 0xe4)).toBeLessThan(20)
  })

  it('clothing extraction lays the garment out alone on white', async () => {
    const out = await pixels(await garmentExtraction({ origin: await figure(), garmentType: 'tops', definition: 0, variant: 0 }))
    expect([out.width, out.height]).toEqual([768, 1024])
    expect(out.at(5, 5).slice(0, 3)).toEqual([250, 250, 248])
    // The torso colour sums to 202 and its blue leads red by 48. The trousers (#444) are as dark,
    // at 204, but have equal channels, so the blue bound is what tells the top from them.
    const [r, g, b] = out.at(384, 512)
    expect(b).toBeGreaterThan(r + 20)
    expect(r + g + b).toBeLessThan(400)
  })

  it('try-on dresses the person of the reference in the garment', async () => {
    const garment = await draw(120, 160, `<rect width="120" height="160" fill="#ffffff"/>${SHIRT}`)
    const out = await pixels(await tryOn({ garment, reference: await figure(), definition: 0, aspectRatio: 5, variant: 0 }))
    expect([out.width, out.height]).toEqual([768, 1024])
    // the torso of the figure (dark blue) now shows the green garment
    const torso = out.at(384, (112 / 260) * 1024)
    // The garment's green leads its red by 126, the original torso's by only 10.
    expect(torso[1]).toBeGreaterThan(torso[0] + 60)
    // the backdrop stays
    expect(out.at(20, 20).slice(0, 3)).toEqual([0xee, 0xea, 0xe4])
  })

  it('try-on output follows the definition', async () => {
    const garment = await draw(120, 160, `<rect width="120" height="160" fill="#ffffff"/>${SHIRT}`)
    // The reference is 200 x 260, yet the result is square: the size comes from the two settings,
    // not from the picture.
    const out = await pixels(await tryOn({ garment, reference: await figure(), definition: 2, aspectRatio: 1, variant: 0 }))
    expect([out.width, out.height]).toEqual([2048, 2048])
  })

  it('model and background change puts the cut-out person into the scene', async () => {
    const scene = await draw(300, 400, '<rect width="300" height="400" fill="#3080d0"/>')
    const out = await pixels(await modelBackground({ model: await figure(), scene, definition: 0, ratio: 75, backgroundRestoration: 1, backgroundClean: 0, variant: 0 }))
    expect([out.width, out.height]).toEqual([768, 1024])
    expect(out.at(10, 10).slice(0, 3)).toEqual([0x30, 0x80, 0xd0])
    // somewhere in the lower middle stands the dark figure
    let dark = 0
    // Takes 50 rows of 37 samples. The scene's red is 48 and passes the first bound, so the blue
    // bound is what excludes it, at 208; torso (48, 96) and trousers (68, 68) pass both.
    for (let y = 500; y < 1000; y += 10) for (let x = 200; x < 568; x += 10) if (out.at(x, y)[0] < 90 && out.at(x, y)[2] < 130) dark++
    expect(dark).toBeGreaterThan(100)
  })

  it('model and background change keeps the scene sharp at 100% and softens it at 50%', async () => {
    // a hard edge down the middle of the scene, away from where the person stands
    const scene = await draw(300, 400, '<rect width="300" height="400" fill="#ffffff"/><rect width="150" height="120" fill="#000000"/>')
    const edgeStep = async (backgroundRestoration: number) => {
      const out = await pixels(await modelBackground({ model: await figure(), scene, definition: 0, ratio: 75, backgroundRestoration, backgroundClean: 0, variant: 0 }))
      // Two columns on each side of that edge, at a row inside the block. A sharp edge gives a
      // step near 255, and blurring spreads it over more columns and lowers it.
      return Math.abs(out.at(382, 100)[0] - out.at(386, 100)[0])
    }
    expect(await edgeStep(1)).toBeGreaterThan(200)
    // 0 is the softened end of the setting, compared with 1 above.
    expect(await edgeStep(0)).toBeLessThan(150)
  })

  it('inner-wear change lays the garment on the inner layer and keeps the outer one', async () => {
    const garment = await draw(120, 160, `<rect width="120" height="160" fill="#ffffff"/>${SHIRT.replace('#2aa84a', '#d02020')}`)
    // the figure wears an open dark jacket, sleeves held away from the body, over a white inner layer
    const jacket = '<rect x="90" y="73" width="20" height="78" fill="#f7f7f4" stroke="none"/><rect x="52" y="76" width="14" height="70" fill="#303a60"/><rect x="134" y="76" width="14" height="70" fill="#303a60"/>'
    // Inserting before the trousers draws the jacket parts over the torso, since later SVG shapes
    // cover earlier ones. The light strip at x 90 to 110 leaves dark cloth on both sides, and the
    // sleeves stand 6 units clear of the torso.
    const reference = await draw(200, 260, FIGURE.replace('<rect x="78" y="152"', `${jacket}<rect x="78" y="152"`))
    const out = await pixels(await innerWearTryOn({ garment, reference, definition: 0, aspectRatio: 5, variant: 0 }))
    expect([out.width, out.height]).toEqual([768, 1024])
    // the reference covers 768 x 1024: scaled by its height, its sides cropped evenly
    const k = 1024 / 260
    // Source x = 100 gives 393.8 − 9.8 = 384, the middle of the result.
    const x = (sx: number) => sx * k - (200 * k - 768) / 2
    // Row 110 of the light strip: near white before, so a red lead of 80 can only come from the
    // garment.
    const inner = out.at(x(100), 110 * k)
    expect(inner[0]).toBeGreaterThan(inner[1] + 80)
    // the jacket stays dark blue, even right beside the inner layer; the backdrop stays
    for (const sx of [78, 86, 114]) {
      const jacket = out.at(x(sx), 110 * k)
      expect(jacket[2]).toBeGreaterThan(jacket[0] + 20)
      expect(jacket[0]).toBeLessThan(80)
    }
    expect(out.at(20, 20).slice(0, 3)).toEqual([0xee, 0xea, 0xe4])
  })

  it('inner-wear change of a person without a layer to tell apart still dresses the middle of the torso', async () => {
    const garment = await draw(120, 160, `<rect width="120" height="160" fill="#ffffff"/>${SHIRT.replace('#2aa84a', '#d02020')}`)
    // One flat colour holds neither a person nor an inner layer, so the function has to find a
    // place without them.
    const out = await pixels(await innerWearTryOn({ garment, reference: await draw(300, 400, '<rect width="300" height="400" fill="#3080d0"/>'), definition: 0, aspectRatio: 5, variant: 0 }))
    const middle = out.at(384, 1024 * 0.45)
    // The garment's red leads its blue by 176; the untouched reference has blue ahead by 160.
    expect(middle[0]).toBeGreaterThan(middle[2] + 60)
  })

  it('face repaint puts the model’s face on the person’s head', async () => {
    // Same pose with darker skin on head and neck, so a change in the result can be traced to the
    // model picture.
    const model = await draw(200, 260, FIGURE.replace('#f1c7a5', '#7a4a30').replace('#e0b090', '#6a3a20'))
    const before = await pixels(await figure())
    const out = await pixels(await faceRepaint({ origin: await figure(), model, definition: 0, headExtension: 0, expandSize: 20, variant: 0 }))
    expect([out.width, out.height]).toEqual([200, 260])
    // The face's red is 241 in the origin and 122 in the model, a drop of 119 of which at least 60
    // must arrive.
    expect(out.at(100, 45)[0]).toBeLessThan(before.at(100, 45)[0] - 60)
    // A torso point, compared exactly: the repaint must stay at the head.
    expect(out.at(100, 120)).toEqual(before.at(100, 120))
  })

  it('text to image draws at the ratio and definition, prompt text escaped', async () => {
    // The prompt holds angle brackets, an ampersand and quotes. Unescaped they would break SVG
    // markup, so getting a picture of the right size is the check here.
    const out = await pixels(await textToImage({ prompt: '海边 <svg onload="x"> & "引号"', stylePreset: 3, definition: 0, imageRatio: 5, variant: 0, references: [] }))
    expect([out.width, out.height]).toEqual([1024, 576])
    // `imageRatio` has a numbering of its own: 5 gave 1024 x 576 above, whereas `aspectRatio` 5
    // gives 768 x 1024 in try-on.
    const tall = await pixels(await textToImage({ prompt: 'a', stylePreset: 5, definition: 1, imageRatio: 1, variant: 2, references: [await figure()] }))
    expect([tall.width, tall.height]).toEqual([1024, 1536])
  })

  it('matting cuts the garment out and names its kind', async () => {
    // Shifted by (40, 20), the shirt has its point (60, 100) at (100, 120), which is why that
    // pixel must be opaque.
    const tee = await draw(200, 200, `<rect width="200" height="200" fill="#f4f4f4"/><g transform="translate(40 20)">${SHIRT}</g>`)
    const dress = await draw(200, 300, '<rect width="200" height="300" fill="#f4f4f4"/><path d="M80 20 L120 20 L125 90 L170 280 L30 280 L75 90 Z" fill="#d04080"/>')
    // The legs part from (100, 110) downward, whereas the dress above is one piece widening to its
    // hem. Outline is the main difference between the two, as both are single flat shapes on the
    // same ground.
    const pants = await draw(200, 300, '<rect width="200" height="300" fill="#f4f4f4"/><path d="M60 20 L140 20 L150 280 L110 280 L100 110 L90 280 L50 280 Z" fill="#304060"/>')
    const cut = await productMatting(tee)
    const p = await pixels(cut.png)
    expect(p.at(2, 2)[3]).toBe(0)
    expect(p.at(100, 120)[3]).toBe(255)
    expect(cut.clothType).toBe('tops')
    expect((await productMatting(dress)).clothType).toBe('dress')
    expect((await productMatting(pants)).clothType).toBe('pants')
  })
})

describe('where the person is', () => {
  it('finds the head of a standing figure and of a bust', async () => {
    const { toRaw } = await import('../../src/engine/pixels')
    const standing = findFace(await toRaw(await figure()))
    expect(standing).not.toBeNull()
    // The head is drawn at (100, 45) with radius 18. The bound is tighter across than down, where
    // neck and torso follow directly below.
    expect(Math.abs(standing!.cx - 100)).toBeLessThan(6)
    expect(Math.abs(standing!.cy - 45)).toBeLessThan(10)
    // The shoulders run off the bottom edge and the head is far larger in relation to the picture,
    // so the finder cannot rely on a full standing outline.
    const bust = await draw(200, 200, '<rect width="200" height="200" fill="#e6e6ee"/><g stroke="#333" stroke-width="2"><rect x="20" y="130" width="160" height="70" fill="#aa3355"/><rect x="90" y="100" width="20" height="35" fill="#e0b090"/><circle cx="100" cy="70" r="40" fill="#f1c7a5"/></g>')
    const head = findFace(await toRaw(bust))
    expect(Math.abs(head!.cy - 70)).toBeLessThan(12)
    expect(Math.abs(head!.r - 40)).toBeLessThan(10)
  })
})
