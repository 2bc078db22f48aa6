/**
 * What the seed draws: every picture of the libraries, the samples and the app, each with a
 * key and a recipe. Looks are picked deterministically, so every start draws the same.
 */
import sharp from 'sharp'
import {
  APP_PICTURE_KEYS,
  BG_CLEANUP_FLAGS,
  SAMPLE_COUNTS,
  TRYON_CLOTH_TYPES,
  TRYON_LIBRARY_REFERENCE_IDS,
  sampleKey,
} from '@vireka/contract'
import { faceRepaint } from '../engine/functions/faceRepaint'
import { hdEnhance } from '../engine/functions/hdEnhance'
import { modelBackground } from '../engine/functions/modelBackground'
import { innerWearTryOn } from '../engine/functions/innerWearTryOn'
import { tryOn } from '../engine/functions/tryOn'
import { xmlText } from '../engine/pixels'
import {
  HAIRS,
  SCENE_KINDS,
  SCENE_NAMES,
  SKINS,
  floorShadow,
  garment,
  person,
  picture,
  placed,
  scene,
  type Build,
  type GarmentKind,
  type GarmentLook,
  type HairStyle,
  type Look,
  type Pattern,
  type SceneKind,
} from './drawings'

/**
 * A recipe is lazy: nothing is drawn until make runs. One that builds on other pictures awaits
 * them through get, so its place in the list need not come after theirs.
 */
export interface PictureRecipe {
  key: string
  /** draws the picture; `get` gives another picture of the catalogue (drawn once) */
  make(get: (key: string) => Promise<Buffer>): Promise<Buffer>
}

/**
 * One library picture. A single leaves out setId and setPos; a picture of a set carries both, with
 * setPos counted from 0.
 */
export interface ReferenceSeed {
  id: number
  key: string
  title: string
  tags: string
  setId?: number
  setPos?: number
}

/**
 * A set does not list its pictures: they point back to it through their setId.
 */
export interface ReferenceSetSeed {
  id: number
  title: string
  tags: string
}

/**
 * Unlike a reference set, a model holds its own images, in order. Gender is '1' for male and '2'
 * for female. Entry ids and image ids are counted separately.
 */
export interface ModelSeed {
  entryId: number
  title: string
  gender: string
  ageGroup: string
  skinColor: string
  bodyType: string
  imageType: 'single' | 'set'
  images: { id: number; key: string }[]
}

/**
 * Pictures are 768 by 1024 pixels, the same 3:4 shape as the 300 by 400 units the backdrops are
 * drawn in.
 */
const W = 768
const H = 1024

/**
 * The lists below are read by wrapped index, so adding, removing or moving an entry changes the
 * look of many seeded pictures at once.
 */
const GARMENT_COLOURS = ['#e05a6f', '#3f7cc4', '#f2b33d', '#4c9a7a', '#8c6bc2', '#e98b4e', '#2f3b52', '#d66fa4', '#64b5c9', '#b8453a', '#7fa35b', '#f1e3c8']
/**
 * Three of the seven entries are 'none', which keeps plain garments frequent.
 */
const PATTERNS: Pattern[] = ['none', 'stripes', 'none', 'dots', 'plaid', 'none', 'floral']
const TOP_KINDS: GarmentKind[] = ['tee', 'shirt', 'hoodie', 'sweater', 'jacket']
const DRESS_KINDS: GarmentKind[] = ['dress', 'slipdress']
const PRINTS = ['SUMMER', '', 'VIREKA', '', '周末', '', 'ciao', '']
const BASIC_TOPS = ['#f5f3ef', '#e9e4dc', '#dfe6ec', '#f0e6e0']
const BOTTOMS = ['#34495e', '#2d2d2d', '#5b4a3f', '#3b5a7a', '#6b6f5a']
const SHOES = ['#333333', '#f2f2f2', '#8a5a3c', '#222222']

/**
 * Wraps the index in both directions: in a list of four, 5 gives entry 1 and -1 gives entry 3. The
 * list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(list: readonly T[], i: number): T => list[((i % list.length) + list.length) % list.length]!

/**
 * PNG is lossless, so the compression level affects file size and time but not the pixels.
 */
async function render(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer()
}

/** An everyday look for a person of a reference picture, varied by `i`. */
export function everydayLook(i: number, build: Build = i % 3 === 2 ? 'male' : 'female', top?: Look['top']): Look {
  // The same `i` steps through each list at its own pace, so neighbouring looks differ in several
  // ways. For a woman with i = 5 the skin index is 26, the hair style 'bob', and because 5 % 4 is
  // 1 she wears a skirt in BOTTOMS[1].
  const female = build === 'female'
  const hairStyle: HairStyle = female ? pick<HairStyle>(['long', 'bob', 'bun', 'long'], i) : pick<HairStyle>(['short', 'crop'], i)
  return {
    skin: pick(SKINS, i * 5 + 1),
    hair: pick(HAIRS.slice(0, 5), i * 3),
    hairStyle,
    build,
    top: top ?? { kind: 'tee', colour: pick(BASIC_TOPS, i) },
    bottom: female && i % 4 === 1 ? { kind: 'skirt', colour: pick(BOTTOMS, i + 1) } : { kind: 'pants', colour: pick(BOTTOMS, i) },
    shoes: pick(SHOES, i),
    pose: pick<Look['pose']>([0, 1, 3, 0, 1], i),
  }
}

/**
 * Later SVG parts paint over earlier ones, so the order is scene, shadow, person. The shadow is
 * drawn in the studio only and takes the same dx, which keeps it with a shifted figure.
 */
function inScene(kind: SceneKind, variant: number, look: Look, dx = 0): string {
  return picture(W, H, scene(kind, variant) + (kind === 'studio' ? floorShadow(dx) : '') + placed(look, dx))
}

/** A person alone on a plain light backdrop, as model pictures are taken. */
function onBackdrop(look: Look, tone: number): string {
  const backdrops = ['#eceae6', '#e4e8ec', '#ece6e8', '#e6ebe4', '#e9e5ef']
  return picture(W, H, `<rect width="300" height="400" fill="${pick(backdrops, tone)}"/>` + placed(look))
}

/**
 * A garment lying on a plain coloured ground, as the cloth picture of a sample.
 */
function flatLay(g: GarmentLook, tone: number): string {
  const grounds = ['#f4f0ea', '#eef1f4', '#f3eef0', '#eff3ee']
  return picture(W, H, `<rect width="300" height="400" fill="${pick(grounds, tone)}"/>` + garment(g))
}

/**
 * The same drawing without the ground. Size and position match flatLay, so this can serve as the
 * cutout of a cloth picture made from the same look.
 */
function garmentAlone(g: GarmentLook): string {
  return picture(W, H, garment(g))
}

/**
 * Cloth type 2 gives a dress, which gets no print; the others are tops. A top at i = 2 is a hoodie
 * in colour 12, which wraps to the first one, with pattern 'none' and the third print.
 */
function tryonGarment(i: number): GarmentLook {
  const dress = TRYON_CLOTH_TYPES[i] === 2
  return {
    kind: dress ? pick(DRESS_KINDS, i) : pick(TOP_KINDS, i),
    colour: pick(GARMENT_COLOURS, i * 5 + 2),
    pattern: pick(PATTERNS, i),
    ...(dress ? {} : { print: pick(PRINTS, i) }),
  }
}

/** Scenes of the try-on references: the studio often, so the person is easy to find. */
function tryonScene(i: number): SceneKind {
  // Indexes 0, 3, 6 and so on get the studio; the others draw from SCENE_KINDS without its first
  // entry.
  return i % 3 === 0 ? 'studio' : pick(SCENE_KINDS.slice(1), i)
}

/** Age groups with the proportions of their people. */
const AGES: { group: string; name: string; build: (g: string) => Build; hair: (i: number) => string; glasses?: boolean }[] = [
  { group: 'infant', name: '婴儿', build: () => 'infant', hair: () => '#7a4b2a' },
  { group: 'child', name: '小童', build: () => 'child', hair: (i) => pick(HAIRS.slice(0, 4), i) },
  { group: 'teenager', name: '青少年', build: (g) => (g === '1' ? 'male' : 'female'), hair: (i) => pick(HAIRS.slice(0, 5), i) },
  { group: 'youth', name: '青年人', build: (g) => (g === '1' ? 'male' : 'female'), hair: (i) => pick(HAIRS.slice(0, 5), i + 2) },
  { group: 'middleAge', name: '中年人', build: (g) => (g === '1' ? 'male' : 'female'), hair: (i) => pick(['#2b1d17', '#4a3022', '#8e8a85'], i), glasses: true },
  { group: 'elderly', name: '老年人', build: (g) => (g === '1' ? 'male' : 'female'), hair: (i) => pick(['#d9d4cc', '#c9c5c0', '#e8e6e2'], i) },
]

/**
 * The age group decides build and hair colour, while the index varies the rest. Infants keep
 * cropped hair whatever the gender, and glasses appear at even indexes of a group that allows
 * them. The pose stays 0.
 */
function modelLook(i: number, gender: string, age: (typeof AGES)[number]): Look {
  const build = age.build(gender)
  const female = gender === '2'
  return {
    skin: pick(SKINS, i * 7 + (female ? 0 : 3)),
    hair: age.hair(i),
    hairStyle: build === 'infant' ? 'crop' : female ? pick<HairStyle>(['long', 'bob', 'bun'], i) : pick<HairStyle>(['short', 'crop'], i),
    build,
    top: { kind: pick(['tee', 'shirt', 'sweater'] as const, i), colour: pick(GARMENT_COLOURS, i * 3 + 1) },
    bottom: { kind: 'pants', colour: pick(BOTTOMS, i) },
    shoes: pick(SHOES, i),
    pose: 0,
    ...(age.glasses && i % 2 === 0 ? { glasses: true } : {}),
  }
}

/** Head and shoulders: the person's frame cropped around the face. */
function bust(look: Look, tone: number): string {
  const backdrops = ['#e9e4de', '#dfe5ea', '#e8dfe3', '#e1e8df', '#e6e1ec']
  const content = `<rect x="0" y="0" width="300" height="400" fill="${pick(backdrops, tone)}"/>${person(look)}`
  // The crop of 110 by 147 units is close to the 3:4 shape of the 600 by 800 output.
  return picture(600, 800, content, '95 20 110 147')
}

/**
 * Works like bust with a larger crop of 180 by 240 units, so more of the body shows.
 */
function halfBody(look: Look, tone: number): string {
  const backdrops = ['#e9e4de', '#dfe5ea', '#e8dfe3', '#e1e8df']
  return picture(600, 800, `<rect x="0" y="0" width="300" height="400" fill="${pick(backdrops, tone)}"/>${person(look)}`, '60 14 180 240')
}

/** A blurry, blocky small copy, as old or compressed photos look. */
async function degraded(svg: string): Promise<Buffer> {
  // Shrinking, blurring and the low JPEG quality each lose detail for good. The sources are 3:4
  // like 288 by 384, so nothing is cut off.
  const small = await sharp(Buffer.from(svg)).resize(288, 384).blur(1.1).jpeg({ quality: 22 }).toBuffer()
  // The lossless PNG keeps the JPEG's blocks as they are.
  return sharp(small).png().toBuffer()
}

// ---- the catalogue -------------------------------------------------------------------------

export interface Catalogue {
  /**
   * Sorted by the order in which they are wanted, not by what they depend on.
   */
  pictures: PictureRecipe[]
  /**
   * Holds singles and pictures of sets together; setId tells them apart.
   */
  references: ReferenceSeed[]
  referenceSets: ReferenceSetSeed[]
  models: ModelSeed[]
}

/**
 * Library singles up to number 28 show people; 29 to 40 are empty scenes.
 */
const REFERENCE_SINGLES_WITH_PEOPLE = 28
/**
 * Also the last id of a single: pictures of sets are numbered on from here.
 */
const REFERENCE_SINGLES = 40
/**
 * One entry per set, 37 pictures in all, which therefore take the ids 41 to 77.
 */
const REFERENCE_SET_SIZES = [4, 5, 3, 6, 4, 5, 4, 6]

/**
 * Collects the recipes and the library rows that refer to them by key, without drawing anything.
 * Samples come first, then references, models and the app's pictures, and a final sort puts the
 * recipes in drawing order. Ids and keys follow from loop positions, so changing a count or the
 * order of a loop can give existing entries other ids or pictures.
 */
export function buildCatalogue(): Catalogue {
  const pictures: PictureRecipe[] = []
  // Repeated keys are not detected here, so each loop has to build keys that no other loop uses.
  const add = (key: string, make: PictureRecipe['make']) => pictures.push({ key, make })
  const references: ReferenceSeed[] = []
  const referenceSets: ReferenceSetSeed[] = []
  const models: ModelSeed[] = []

  // try-on samples; the first eight references are also pictures of the reference library
  for (let i = 0; i < SAMPLE_COUNTS.tryon; i++) {
    // One garment look serves both the cloth and the mask below, which must show the same piece.
    const g = tryonGarment(i)
    const kind = tryonScene(i)
    // The offset of 3 shifts these people against the other groups, which use offsets of their own
    // such as 11, 20 and 30.
    const look = everydayLook(i + 3, i % 4 === 3 ? 'male' : 'female')
    add(sampleKey('tryon', i, 'cloth'), () => render(flatLay(g, i)))
    add(sampleKey('tryon', i, 'mask'), () => render(garmentAlone(g)))
    add(sampleKey('tryon', i, 'ref'), () => render(inScene(kind, i, look)))
    // The result comes from the engine's own try-on, fed with the three pictures above, so a
    // change to that function also changes this sample.
    add(sampleKey('tryon', i, 'result'), async (get) =>
      tryOn({
        garment: await get(sampleKey('tryon', i, 'cloth')),
        cutout: await get(sampleKey('tryon', i, 'mask')),
        reference: await get(sampleKey('tryon', i, 'ref')),
        definition: 0,
        aspectRatio: 5,
        variant: 0,
      }),
    )
    const id = TRYON_LIBRARY_REFERENCE_IDS[i]!
    // A positive id lists the picture in the library under its sample key, so it is not drawn
    // twice. These ids must stay below 9, where the numbering of the other singles begins.
    if (id > 0) {
      references.push({
        id,
        key: sampleKey('tryon', i, 'ref'),
        title: `${SCENE_NAMES[kind]} · ${look.build === 'male' ? '男装' : '女装'}站姿`,
        tags: `${SCENE_NAMES[kind]} ${look.build === 'male' ? '男' : '女'} 站姿 人物`,
      })
    }
  }

  // inner-wear samples: people in open outer layers
  for (let i = 0; i < SAMPLE_COUNTS.innerwear; i++) {
    const g: GarmentLook = { kind: pick(['cami', 'tee'] as const, i), colour: pick(['#f6d6de', '#dbe8f3', '#f3ead2', '#e3f0e1'], i), pattern: pick<Pattern>(['none', 'dots', 'stripes', 'floral'], i) }
    // The open jacket replaces the basic tee that everydayLook would choose, leaving an inner
    // layer in view for the try-on to replace.
    const look = everydayLook(i + 11, 'female', { kind: 'jacketOpen', colour: pick(['#6b7f5e', '#7a5c4a', '#3e4c66', '#b0876a'], i), inner: '#f7f7f4' })
    add(sampleKey('innerwear', i, 'cloth'), () => render(flatLay(g, i + 1)))
    add(sampleKey('innerwear', i, 'mask'), () => render(garmentAlone(g)))
    // Even samples stand in the studio, odd ones in the street.
    add(sampleKey('innerwear', i, 'ref'), () => render(inScene(i % 2 === 0 ? 'studio' : 'street', i, look)))
    add(sampleKey('innerwear', i, 'result'), async (get) =>
      innerWearTryOn({
        garment: await get(sampleKey('innerwear', i, 'cloth')),
        cutout: await get(sampleKey('innerwear', i, 'mask')),
        reference: await get(sampleKey('innerwear', i, 'ref')),
        definition: 0,
        aspectRatio: 5,
        variant: 0,
      }),
    )
  }

  // model and background samples
  const outdoor = SCENE_KINDS.filter((k) => k !== 'studio')
  for (let i = 0; i < SAMPLE_COUNTS.bg; i++) {
    // For i = 1 this is a man in a shirt of colour 3 with pattern 3, 'dots'.
    const look = everydayLook(i + 20, i % 3 === 1 ? 'male' : 'female', { kind: pick(['tee', 'shirt', 'sweater'] as const, i), colour: pick(GARMENT_COLOURS, i * 2 + 1), pattern: pick(PATTERNS, i + 2) })
    add(sampleKey('bg', i, 'model'), () => render(onBackdrop(look, i)))
    // The scene is drawn without a person; the result puts the model into it.
    add(sampleKey('bg', i, 'scene'), () => render(picture(W, H, scene(pick(outdoor, i), i))))
    // A sample without an entry in BG_CLEANUP_FLAGS runs with flag 0.
    add(sampleKey('bg', i, 'result'), async (get) =>
      modelBackground({
        model: await get(sampleKey('bg', i, 'model')),
        scene: await get(sampleKey('bg', i, 'scene')),
        definition: 0,
        ratio: 75,
        backgroundRestoration: 1,
        backgroundClean: BG_CLEANUP_FLAGS[i] ?? 0,
        variant: 0,
      }),
    )
  }

  // face samples: a person and the model whose face they take
  for (let i = 0; i < SAMPLE_COUNTS.face; i++) {
    // Person and model share this gender, so a face is swapped between people of the same one.
    const gender = i % 3 === 1 ? '1' : '2'
    // everydayLook takes the skin at (i + 30) * 5 + 1. The model below overrides its own with the
    // entry three places further on.
    const look = everydayLook(i + 30, gender === '1' ? 'male' : 'female', { kind: pick(['tee', 'shirt', 'sweater'] as const, i), colour: pick(GARMENT_COLOURS, i * 3), pattern: pick(PATTERNS, i) })
    // a model of another skin tone, so that the swap shows
    const model = { ...modelLook(i + 40, gender, AGES[3]!), skin: pick(SKINS, (i + 30) * 5 + 4) }
    add(sampleKey('face', i, 'origin'), () => render(i % 2 === 0 ? onBackdrop(look, i) : inScene('studio', i, look)))
    // Cropped to head and shoulders, so that the face fills much of the model picture.
    add(sampleKey('face', i, 'model'), () => render(bust(model, i)))
    add(sampleKey('face', i, 'result'), async (get) =>
      faceRepaint({
        origin: await get(sampleKey('face', i, 'origin')),
        model: await get(sampleKey('face', i, 'model')),
        definition: 0,
        headExtension: 0,
        expandSize: 20,
        variant: 0,
      }),
    )
  }

  // HD samples: small blurry pictures and their restorations
  for (let i = 0; i < SAMPLE_COUNTS.hd; i++) {
    // Every third sample is a portrait, the others are people in a scene. For i = 3 it is a man
    // from AGES[5], the elderly group.
    const svg =
      i % 3 === 0
        ? bust(modelLook(i + 50, i % 2 ? '1' : '2', pick(AGES, i + 2)), i)
        : inScene(pick(SCENE_KINDS, i + 1), i, everydayLook(i + 60, i % 2 ? 'male' : 'female', { kind: pick(['tee', 'shirt'] as const, i), colour: pick(GARMENT_COLOURS, i), pattern: pick(PATTERNS, i + 1) }))
    add(sampleKey('hd', i, 'origin'), () => degraded(svg))
    // The enhancement works from the degraded origin, not from the sharp drawing, so the pair
    // shows what the function achieves.
    add(sampleKey('hd', i, 'result'), async (get) => hdEnhance({ origin: await get(sampleKey('hd', i, 'origin')), definition: 0 }))
  }

  // reference library: people in scenes, then scenes alone (for background change)
  for (let n = 9; n <= REFERENCE_SINGLES; n++) {
    // Numbering continues after the eight try-on references, while `i` starts from 0 for the
    // looks: n = 9 gives i = 0 and the key ending in single_09.png.
    const i = n - 9
    const key = `library/reference/single_${String(n).padStart(2, '0')}.png`
    if (n <= REFERENCE_SINGLES_WITH_PEOPLE) {
      const kind = pick(SCENE_KINDS, i * 5 + 1)
      const male = i % 3 === 2
      const look = everydayLook(i + 70, male ? 'male' : 'female')
      // The figure stands in the middle, at -18 or at 18 in turn, so the pictures are not all
      // framed alike.
      add(key, () => render(inScene(kind, i, look, pick([0, -18, 18], i))))
      references.push({ id: n, key, title: `${SCENE_NAMES[kind]} · ${male ? '男士' : '女士'}${pick(['站姿', '插袋', '自然'], i)}`, tags: `${SCENE_NAMES[kind]} ${male ? '男' : '女'} 人物` })
    } else {
      // The studio is left out, as these pictures serve as new backgrounds.
      const kind = pick(outdoor, i)
      add(key, () => render(picture(W, H, scene(kind, i + 2))))
      // The tags name a scene and background instead of a person, so a search by word can tell the
      // two kinds apart.
      references.push({ id: n, key, title: `${SCENE_NAMES[kind]}场景`, tags: `${SCENE_NAMES[kind]} 场景 背景` })
    }
  }
  // Raised before each use, so the first picture of a set gets 41.
  let pictureId = REFERENCE_SINGLES
  REFERENCE_SET_SIZES.forEach((size, s) => {
    // Sets have their own ids, 1001 to 1008, well away from the picture ids.
    const setId = 1001 + s
    const kind = pick(SCENE_KINDS, s * 3 + 2)
    const male = s % 3 === 1
    // One look for the whole set keeps the person and clothes the same; pose, shift and scene
    // variant change from picture to picture.
    const look = everydayLook(s + 90, male ? 'male' : 'female')
    referenceSets.push({ id: setId, title: `${SCENE_NAMES[kind]}套图 · ${male ? '男士' : '女士'}${pick(['站姿', '街拍', '写真'], s)}`, tags: `${SCENE_NAMES[kind]} 套图 ${male ? '男' : '女'}` })
    for (let p = 0; p < size; p++) {
      const key = `library/reference/set_${String(s + 1).padStart(2, '0')}/${String(p + 1).padStart(2, '0')}.png`
      // Poses repeat after four pictures, but the shifts have six values: the fifth picture is
      // back at pose 0 and stands at 12 instead of 0. The spread copies the look, so the shared
      // one stays unchanged.
      const posed: Look = { ...look, pose: pick<Look['pose']>([0, 1, 2, 3], p) }
      add(key, () => render(inScene(kind, s + p, posed, pick([0, -26, 24, -10, 12, 0], p))))
      // The tags stay empty because the set carries them. Position 0 comes first and is meant as
      // the cover.
      references.push({ id: ++pictureId, key, title: `${SCENE_NAMES[kind]}套图 ${p + 1}`, tags: '', setId, setPos: p })
    }
  })

  // model library: two of every gender and age group, then sets of half-body pictures
  let entryId = 0
  // Both counters run on from the singles into the sets, so no id is used twice.
  let imageId = 0
  // Six age groups, two genders and two variants make 24 singles, with entries and images both
  // numbered 1 to 24.
  for (const [a, age] of AGES.entries()) {
    for (const gender of ['2', '1']) {
      for (let k = 0; k < 2; k++) {
        // Gives each single its own index without gaps. The second boy of the child group has a =
        // 1 and k = 1, so i is 4 + 2 + 1 = 7.
        const i = a * 4 + (gender === '1' ? 2 : 0) + k
        const look = modelLook(i, gender, age)
        // entryId is raised only in the push below, hence the + 1: the key and the entry carry the
        // same number.
        const key = `library/model/single_${String(entryId + 1).padStart(2, '0')}.png`
        add(key, () => render(bust(look, i)))
        models.push({
          entryId: ++entryId,
          title: `${age.name}${gender === '1' ? '男' : '女'}模 ${k + 1}`,
          gender,
          ageGroup: age.group,
          skinColor: ['#a86e4b', '#c98c64'].includes(look.skin) ? 'dark' : 'light',
          bodyType: 'standard',
          imageType: 'single',
          images: [{ id: ++imageId, key }],
        })
      }
    }
  }
  // Six sets with 21 pictures continue the numbering: entries 25 to 30 and images 25 to 45.
  const setSizes = [4, 3, 4, 3, 4, 3]
  setSizes.forEach((size, s) => {
    const gender = s % 2 === 0 ? '2' : '1'
    // Sets use the teenager, youth and middleAge groups. With the gender alternating, the six sets
    // cover each pairing of these groups and genders once.
    const age = AGES[2 + (s % 3)]!
    const look = modelLook(s + 100, gender, age)
    const images: { id: number; key: string }[] = []
    for (let p = 0; p < size; p++) {
      const key = `library/model/set_${String(s + 1).padStart(2, '0')}/${String(p + 1).padStart(2, '0')}.png`
      // A set of three shows poses 0, 1 and 3; pose 2 appears only in sets of four.
      const posed: Look = { ...look, pose: pick<Look['pose']>([0, 1, 3, 2], p) }
      add(key, () => render(halfBody(posed, s + p)))
      // The order matters, as the model list shows the first image as the cover.
      images.push({ id: ++imageId, key })
    }
    models.push({
      entryId: ++entryId,
      title: `${age.name}${gender === '1' ? '男' : '女'}模套图 ${size}张`,
      gender,
      ageGroup: age.group,
      skinColor: 'light',
      bodyType: 'standard',
      imageType: 'set',
      images,
    })
  })

  // the app's own pictures
  add(APP_PICTURE_KEYS.homeTopHero, () => render(hero()))
  // Banners take `get` because they contain finished samples, while the other app pictures are
  // drawn from nothing.
  APP_PICTURE_KEYS.banners.forEach((key, i) => add(key, (get) => banner(i, get)))
  add(APP_PICTURE_KEYS.defaultAvatar, () => render(defaultAvatar()))
  add(APP_PICTURE_KEYS.wxPayIcon, () => render(payIcon('#1aad19', '微')))
  add(APP_PICTURE_KEYS.aliPayIcon, () => render(payIcon('#1677ff', '支')))

  // the home screen's pictures first, then the examples, then the libraries
  const rank = (key: string) => (key.startsWith('app/') ? 0 : key.startsWith('sample/') ? 1 : 2)
  // The sort is stable, so recipes of one rank keep the order they were added in. Banners still
  // come before the samples they show, which works because they fetch them through get.
  pictures.sort((a, b) => rank(a.key) - rank(b.key))
  return { pictures, references, referenceSets, models }
}

// ---- banners -------------------------------------------------------------------------------

const BANNER_W = 1080
const BANNER_H = 540

/**
 * The pill behind the tag grows with the text: four characters give 4 * 26 + 40 = 144 units, 20 of
 * them on each side. Title, subtitle and tag are escaped, but `ink` goes into the markup as it is
 * and must be a plain colour value.
 */
function bannerText(title: string, subtitle: string, tag: string, ink = '#ffffff'): string {
  return `<g font-family="Noto Sans CJK SC, sans-serif">
    <rect x="72" y="118" width="${tag.length * 26 + 40}" height="46" rx="23" fill="#ffffff" fill-opacity="0.22"/>
    <text x="92" y="150" font-size="26" fill="${ink}">${xmlText(tag)}</text>
    <text x="72" y="262" font-size="84" font-weight="700" fill="${ink}">${xmlText(title)}</text>
    <text x="76" y="330" font-size="34" fill="${ink}" fill-opacity="0.92">${xmlText(subtitle)}</text>
    <rect x="76" y="380" width="196" height="62" rx="31" fill="#ffffff"/>
    <text x="174" y="421" font-size="28" font-weight="700" fill="#6a3fd1" text-anchor="middle">立即体验</text>
  </g>`
}

function hero(): string {
  // The person is drawn straight into the banner, so the hero waits for no sample. The inner svg
  // has its own 300 by 400 view, scaled by 340 / 300 to fit the width without distortion.
  const look = everydayLook(7, 'female', { kind: 'shirt', colour: '#f6c8d3', pattern: 'stripes' })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_W}" height="${BANNER_H}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7b5cff"/><stop offset="1" stop-color="#ff7eb3"/></linearGradient></defs>
    <rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>
    <circle cx="900" cy="120" r="180" fill="#fff" fill-opacity="0.1"/><circle cx="760" cy="520" r="140" fill="#fff" fill-opacity="0.08"/>
    ${bannerText('Vireka 智能作图', '服装上身 · 换背景 · 高清修复', 'AI 电商作图')}
    <svg x="700" y="40" width="340" height="480" viewBox="0 0 300 400">${placed(look)}</svg>
  </svg>`
}

/**
 * Drawn on a 96 unit grid and enlarged 2.5 times to 240 pixels.
 */
function defaultAvatar(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 96 96">
    <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d9d0ff"/><stop offset="1" stop-color="#f3d5ec"/></linearGradient></defs>
    <rect width="96" height="96" fill="url(#a)"/>
    <circle cx="48" cy="38" r="17" fill="#fff" fill-opacity="0.92"/>
    <path d="M16 92c3-20 16-30 32-30s29 10 32 30z" fill="#fff" fill-opacity="0.92"/>
  </svg>`
}

/**
 * The mark is centred on x = 48, so it should be a single character to fit the 96 pixel tile.
 */
function payIcon(colour: string, mark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
    <rect width="96" height="96" rx="22" fill="${colour}"/>
    <text x="48" y="64" font-family="Noto Sans CJK SC, sans-serif" font-size="48" font-weight="700" fill="#fff" text-anchor="middle">${xmlText(mark)}</text>
  </svg>`
}

async function banner(i: number, get: (key: string) => Promise<Buffer>): Promise<Buffer> {
  // This list, the texts and the pairs are read with the same index and must stay in step. Each
  // has three entries, so a fourth banner key would fail until all three are extended.
  const gradients = [
    ['#ff7a8a', '#a35cff'],
    ['#33c1d6', '#3e6bff'],
    ['#ffb347', '#ff5f6d'],
  ][i]!
  // Each row is title, subtitle and tag, in the order bannerText takes them.
  const texts = [
    ['AI 服装上身', '一张平铺图，生成模特上身效果', '新品上架必备'],
    ['AI 换背景', '百变场景，一键切换拍摄地', '省去外拍成本'],
    ['高清修复', '模糊旧图，秒变清晰大片', '画质焕新'],
  ][i]!
  // The background and text are rendered first; the cards are bitmaps and are laid on top
  // afterwards.
  const base = await render(`<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER_W}" height="${BANNER_H}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${gradients[0]}"/><stop offset="1" stop-color="${gradients[1]}"/></linearGradient></defs>
    <rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>
    <circle cx="980" cy="60" r="200" fill="#fff" fill-opacity="0.1"/><circle cx="620" cy="560" r="160" fill="#fff" fill-opacity="0.08"/>
    ${bannerText(texts[0]!, texts[1]!, texts[2]!)}
  </svg>`)
  // two sample pictures of the function, framed like cards
  const pairs = [
    [sampleKey('tryon', 1, 'cloth'), sampleKey('tryon', 1, 'result')],
    [sampleKey('bg', 0, 'model'), sampleKey('bg', 0, 'result')],
    [sampleKey('hd', 1, 'origin'), sampleKey('hd', 1, 'result')],
  ][i]!
  // Scales a picture to fill the card, cutting off what does not fit, then rounds its corners. The
  // 'dest-in' blend keeps the picture only where the white shape is opaque, and PNG preserves the
  // transparent corners.
  const card = async (key: string, w: number, h: number) => {
    const pic = await sharp(await get(key)).resize(w, h, { fit: 'cover' }).png().toBuffer()
    const round = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="24" fill="#fff"/></svg>`)
    return sharp(pic).composite([{ input: round, blend: 'dest-in' }]).png().toBuffer()
  }
  // The before picture is smaller than the after picture, which draws the eye to the result.
  const small = await card(pairs[0]!, 210, 280)
  const large = await card(pairs[1]!, 270, 360)
  const arrow = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><circle cx="30" cy="30" r="28" fill="#fff" fill-opacity="0.9"/><path d="M22 18 L36 30 L22 42" stroke="${gradients[1]}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`)
  // The small card ends at 560 + 210 = 770, exactly where the large one begins. The arrow's centre
  // lies at x = 768 over that join, and it must come last in the list to be painted above both
  // cards.
  return sharp(base)
    .composite([
      { input: small, left: 560, top: 170 },
      { input: large, left: 770, top: 110 },
      { input: arrow, left: 738, top: 280 },
    ])
    .png()
    .toBuffer()
}
