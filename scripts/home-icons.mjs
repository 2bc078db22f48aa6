// Renders the home screen's function icons and tile pictures from their drawings (app/art/home/*.svg) into the
// PNGs the app ships (app/src/static/home/), at three times their shown size. As images on the home screen the
// drawings cost the phone an SVG document each and most of the screen's first paint; a PNG decodes off the
// page's thread. Run after changing a drawing: node scripts/home-icons.mjs
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { ROOT } from './setup.mjs'

const ART = join(ROOT, 'app', 'art', 'home')
const OUT = join(ROOT, 'app', 'src', 'static', 'home')
const SCREEN_SCALE = 3
/** Shown size in CSS pixels, by file name prefix (home.vue sets the same sizes on the images). */
const SHOWN = { fn_: 44, tile_: 84 }

for (const file of readdirSync(ART).filter((name) => name.endsWith('.svg'))) {
  const prefix = Object.keys(SHOWN).find((start) => file.startsWith(start))
  if (!prefix) throw new Error(`no shown size for ${file}`)
  const size = SHOWN[prefix] * SCREEN_SCALE
  await sharp(join(ART, file), { density: 300 })
    .resize(size, size)
    .png({ palette: true, colours: 256, effort: 10 })
    .toFile(join(OUT, file.replace(/\.svg$/, '.png')))
  console.log(`${file} -> ${size}×${size}`)
}
