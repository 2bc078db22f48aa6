/**
 * Vector drawings of the seed pictures: fashion-illustration people, flat-lay garments and
 * scenes, drawn as SVG and rendered by sharp. Coordinates are in a 300 × 400 frame.
 */
import { xmlText } from '../engine/pixels'

/**
 * Only 'long' and 'bob' have a layer behind the head. The other styles are drawn by hairFront
 * alone.
 */
export type HairStyle = 'short' | 'long' | 'bun' | 'bob' | 'crop'
/**
 * Build sets the shoulder spread and waist in person and the head size in headScale. A child and
 * an infant share one body and differ only in head scale.
 */
export type Build = 'male' | 'female' | 'child' | 'infant'
/**
 * The kind picks both the torso shape and the sleeve length in person: 'tee' gets short sleeves,
 * 'cami' none, the rest long ones.
 */
export type TopKind = 'tee' | 'shirt' | 'sweater' | 'jacketOpen' | 'cami'
/**
 * 'none' and a missing pattern mean the same thing to garmentFill: a plain fill and no defs.
 */
export type Pattern = 'none' | 'stripes' | 'dots' | 'plaid' | 'floral'

/**
 * When dress is set it wins over bottom, and its colour and pattern replace those of top. top is
 * still required then, because the sleeve code in person reads top.kind even for a dress.
 */
export interface Look {
  skin: string
  hair: string
  hairStyle: HairStyle
  build: Build
  /**
   * inner is read only for 'jacketOpen', where it colours the shirt seen between the two fronts.
   */
  top: { kind: TopKind; colour: string; inner?: string; pattern?: Pattern }
  /** absent when the person wears a dress */
  bottom?: { kind: 'pants' | 'skirt' | 'shorts'; colour: string }
  dress?: { colour: string; pattern?: Pattern }
  shoes: string
  /** 0 arms down, 1 hand on hip, 2 waving, 3 hands behind */
  pose: 0 | 1 | 2 | 3
  glasses?: boolean
}

/**
 * Keep these as six-digit hex with a leading '#', since face, head and person pass the skin and
 * hair colours to shade.
 */
export const SKINS = ['#f6d3b8', '#eec1a0', '#e2a882', '#c98c64', '#a86e4b', '#f3c9a8']
export const HAIRS = ['#2b1d17', '#4a3022', '#7a4b2a', '#b07a45', '#1b1b1f', '#d9d4cc', '#8e8a85']

/**
 * Adds the same amount to red, green and blue, so a negative amount darkens. It needs six hex
 * digits: '#fff' would be read as 0x000fff, with no red at all. For example shade('#f6d3b8', -14)
 * turns 246, 211, 184 into 232, 197, 170 and returns '#e8c5aa'.
 */
const shade = (hex: string, amount: number): string => {
  const n = parseInt(hex.slice(1), 16)
  // The clamp keeps each channel within two hex digits: 246 + 70 becomes 255 rather than 316,
  // which would yield three digits and an invalid colour.
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v + amount))))
  // Padding matters for dark channels: a value of 9 must become '09', or the string would be too
  // short.
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('')
}

/**
 * Shared by person and garment and never reset, so patterns from several figures in one SVG get
 * different ids. An id such as p1 is looked up across the whole document, so a repeated one could
 * paint a garment with another's pattern. It also means that the markup for the same patterned
 * look differs from call to call.
 */
let patternSerial = 0

/** A fill for a garment: the colour, or a pattern over it (the defs come with it). */
function garmentFill(colour: string, pattern: Pattern | undefined): { defs: string; fill: string } {
  if (!pattern || pattern === 'none') return { defs: '', fill: colour }
  const id = `p${++patternSerial}`
  // Both tones derive from the garment colour, so a pattern suits any base. On a very light or
  // dark base the clamp in shade leaves less contrast.
  const ink = shade(colour, -60)
  const light = shade(colour, 70)
  let body = ''
  // Each tile first paints a full rect in the base colour, because the pattern replaces the plain
  // fill and any bare spot would be see-through. With userSpaceOnUse the tile size is in drawing
  // units, so the motif keeps its size whatever the garment's width.
  switch (pattern) {
    case 'stripes':
      body = `<pattern id="${id}" width="14" height="14" patternUnits="userSpaceOnUse"><rect width="14" height="14" fill="${colour}"/><rect width="14" height="5" fill="${light}"/></pattern>`
      break
    case 'dots':
      body = `<pattern id="${id}" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="${colour}"/><circle cx="8" cy="8" r="2.6" fill="${light}"/></pattern>`
      break
    case 'plaid':
      // The two ink bands are 6 wide at offset 9, centred in the 24-unit tile (9 + 6 + 9). Both
      // are translucent, so their crossing comes out darker, as in woven cloth.
      body = `<pattern id="${id}" width="24" height="24" patternUnits="userSpaceOnUse"><rect width="24" height="24" fill="${colour}"/><rect width="24" height="6" y="9" fill="${ink}" fill-opacity="0.35"/><rect width="6" height="24" x="9" fill="${ink}" fill-opacity="0.35"/><rect width="24" height="1.5" y="20" fill="${light}" fill-opacity="0.6"/></pattern>`
      break
    case 'floral':
      body = `<pattern id="${id}" width="30" height="30" patternUnits="userSpaceOnUse"><rect width="30" height="30" fill="${colour}"/><g fill="${light}"><circle cx="8" cy="8" r="3"/><circle cx="12" cy="8" r="3"/><circle cx="10" cy="4.5" r="3"/><circle cx="10" cy="11.5" r="3"/></g><circle cx="10" cy="8" r="2" fill="#f4d35e"/><g fill="${ink}" fill-opacity="0.5"><circle cx="23" cy="23" r="2.4"/><circle cx="26" cy="21" r="2.4"/><circle cx="24" cy="26" r="2.4"/></g></pattern>`
      break
  }
  // The caller must put defs into the same SVG as the shape that uses fill, or the url reference
  // points at nothing.
  return { defs: body, fill: `url(#${id})` }
}

function hairBack(look: Look): string {
  const h = look.hair
  // The back layer is 10 darker than the front hair, which gives it depth behind the neck. The
  // empty string for other styles tells headBack to leave out its group.
  switch (look.hairStyle) {
    case 'long':
      return `<path d="M126 60 C122 100 118 130 122 150 C135 158 165 158 178 150 C182 130 178 100 174 60 Z" fill="${shade(h, -10)}"/>`
    case 'bob':
      return `<path d="M125 58 C121 80 122 96 126 102 C140 106 160 106 174 102 C178 96 179 80 175 58 Z" fill="${shade(h, -10)}"/>`
    default:
      return ''
  }
}

function hairFront(look: Look): string {
  const h = look.hair
  // The cap is shared by 'short' and 'bun'. The bun adds a circle of radius 11 centred at y 35, so
  // it rises to y 24, above the cap.
  const cap = `<path d="M128 66 C126 34 174 34 172 66 C166 52 148 46 136 52 C132 56 130 60 128 66 Z" fill="${h}"/>`
  switch (look.hairStyle) {
    case 'short':
      return cap
    case 'crop':
      return `<path d="M129 62 C130 38 170 38 171 62 C164 50 136 50 129 62 Z" fill="${h}"/>`
    case 'bun':
      return `${cap}<circle cx="150" cy="35" r="11" fill="${h}"/>`
    case 'long':
    case 'bob':
      return `<path d="M127 70 C124 32 176 32 173 70 C170 56 160 48 150 50 C140 48 128 56 127 70 Z" fill="${h}"/>`
  }
}

function face(look: Look): string {
  const eye = '#3a2a25'
  // The lenses share the eye centres at x 142 and 158. With radius 5.5 they leave a gap from 147.5
  // to 152.5, which the bridge fills exactly, so moving the eyes means moving all three shapes.
  const glasses = look.glasses
    ? `<g fill="none" stroke="#333" stroke-width="1.4"><circle cx="142" cy="68" r="5.5"/><circle cx="158" cy="68" r="5.5"/><path d="M147.5 68 L152.5 68"/></g>`
    : ''
  return `<g>
    <ellipse cx="142" cy="68" rx="2.1" ry="2.7" fill="${eye}"/><ellipse cx="158" cy="68" rx="2.1" ry="2.7" fill="${eye}"/>
    <circle cx="142.8" cy="67" r="0.7" fill="#fff"/><circle cx="158.8" cy="67" r="0.7" fill="#fff"/>
    <path d="M137.5 61.5 Q142 59.5 146 61.2 M154 61.2 Q158 59.5 162.5 61.5" stroke="${shade(look.hair, -10)}" stroke-width="1.3" fill="none" stroke-linecap="round"/>
    <path d="M150 70 Q148.5 75 151 76" stroke="${shade(look.skin, -45)}" stroke-width="1" fill="none" stroke-linecap="round"/>
    <path d="M145 81 Q150 84.5 155 81" stroke="#b5524f" stroke-width="1.6" fill="none" stroke-linecap="round"/>
    <circle cx="138.5" cy="76" r="3.6" fill="#ff8f8f" fill-opacity="0.28"/><circle cx="161.5" cy="76" r="3.6" fill="#ff8f8f" fill-opacity="0.28"/>
    ${glasses}
  </g>`
}

function headScale(look: Look): number {
  // Younger builds get a larger head on the same frame. Both headBack and head must use this
  // value, or the rear hair would no longer line up with the front.
  return look.build === 'infant' ? 1.3 : look.build === 'child' ? 1.15 : 1
}

/** Long hair falls behind the shoulders, so it is drawn before the body. */
function headBack(look: Look): string {
  // The transform scales around (150, 66), the centre of the face, so the head grows in place.
  // head uses the same pivot, which keeps the two layers aligned at every scale.
  const back = hairBack(look)
  return back ? `<g transform="translate(150 66) scale(${headScale(look)}) translate(-150 -66)">${back}</g>` : ''
}

function head(look: Look): string {
  // Order matters within the group: the neck and ears come first so the face ellipse covers their
  // inner edges, then the features, then the front hair over the forehead. The neck runs from y 86
  // to 110, starting under the chin at y 92, so no gap shows.
  return `<g transform="translate(150 66) scale(${headScale(look)}) translate(-150 -66)">
    <rect x="142.5" y="86" width="15" height="24" rx="5" fill="${shade(look.skin, -14)}"/>
    <ellipse cx="128.5" cy="69" rx="3.5" ry="5" fill="${shade(look.skin, -8)}"/><ellipse cx="171.5" cy="69" rx="3.5" ry="5" fill="${shade(look.skin, -8)}"/>
    <ellipse cx="150" cy="66" rx="21" ry="26" fill="${look.skin}"/>
    ${face(look)}
    ${hairFront(look)}
  </g>`
}

/** Arms as round-capped strokes: [upper arm path, whole arm path] per side. */
function arms(pose: Look['pose'], spread: number): { left: string; right: string } {
  // L and R are the shoulder points, at equal distance from the centre line x 150. With a spread
  // of 36 they fall at 114 and 186.
  const L = 150 - spread
  const R = 150 + spread
  // Each side is a single path of three points: shoulder, elbow and hand. The sleeve code in
  // person parses these strings, so they must stay absolute M and L commands with exactly three
  // points.
  const downL = `M${L} 114 L${L - 12} 170 L${L - 14} 228`
  const downR = `M${R} 114 L${R + 12} 170 L${R + 14} 228`
  switch (pose) {
    case 1:
      // Only the right arm bends. With spread 36 the shoulder is at x 186, the elbow swings out to
      // 206 and the hand returns to 178, at hip height y 206.
      return { left: downL, right: `M${R} 114 L${R + 20} 165 L${R - 8} 206` }
    case 2:
      // The left elbow rises above the shoulder to y 80 and the hand to y 36, level with the top
      // of the head.
      return { left: `M${L} 114 L${L - 26} 80 L${L - 22} 36`, right: downR }
    case 3:
      // Both hands turn inward by 8 from the shoulder line, and person draws this skin before the
      // torso so that the body hides part of it.
      return { left: `M${L} 114 L${L - 6} 168 L${L + 8} 214`, right: `M${R} 114 L${R + 6} 168 L${R - 8} 214` }
    default:
      return { left: downL, right: downR }
  }
}

/** A standing person in the 300 × 400 frame, feet near y 372. */
export function person(look: Look): string {
  const defs: string[] = []
  // Half the shoulder width: a male figure spans x 108 to 192, a female one 114 to 186, children
  // 118 to 182.
  const spread = look.build === 'male' ? 42 : look.build === 'female' ? 36 : 32
  const L = 150 - spread
  const R = 150 + spread
  const waistL = look.build === 'male' ? 120 : 124
  // Mirrors the waist around x 150, so 120 pairs with 180 and 124 with 176.
  const waistR = 300 - waistL
  const arm = arms(look.pose, spread)
  const skin = look.skin
  // The array is the paint order, since later SVG shapes cover earlier ones. Legs come first, then
  // shoes, rear hair, torso, arms, sleeves and the head, and moving a push changes what hides
  // what.
  const parts: string[] = []

  // legs and lower garment
  if (look.dress) {
    // The bare legs start at y 300, just above the dress hem at 304, so the skirt painted later
    // covers their rounded tops.
    parts.push(`<path d="M138 300 L137 362 M162 300 L163 362" stroke="${skin}" stroke-width="12" stroke-linecap="round"/>`)
  } else if (look.bottom) {
    const b = look.bottom
    // Lower garments start at y 210 while the tops end at 214 or lower, and the tops are painted
    // later. This overlap hides the waist join.
    if (b.kind === 'pants') {
      parts.push(
        `<path d="M${waistL - 1} 210 L${waistR + 1} 210 L${waistR - 2} 236 L172 364 L154 364 L150 246 L146 364 L128 364 L${waistL + 2} 236 Z" fill="${b.colour}"/>`,
        `<path d="M150 214 L150 250" stroke="${shade(b.colour, -30)}" stroke-width="1.2"/>`,
      )
    } else {
      // Shorts end at y 262 and skirts at 292. The legs begin 6 units above the hem, so their tops
      // stay under the cloth.
      const hem = b.kind === 'skirt' ? 292 : 262
      parts.push(`<path d="M138 ${hem - 6} L137 362 M162 ${hem - 6} L163 362" stroke="${skin}" stroke-width="12" stroke-linecap="round"/>`)
      // The flare is added on each side at the hem: for a waist of 124 to 176 a skirt widens to 96
      // and 204, while shorts only reach 116 and 184.
      const flare = b.kind === 'skirt' ? 28 : 8
      parts.push(`<path d="M${waistL} 210 L${waistR} 210 L${waistR + flare} ${hem} L${waistL - flare} ${hem} Z" fill="${b.colour}"/>`)
    }
  }
  // Shoes come after the legs so that they cover the leg ends at y 362 and the trouser cuffs at y
  // 364.
  parts.push(`<ellipse cx="135" cy="368" rx="13" ry="6" fill="${look.shoes}"/><ellipse cx="165" cy="368" rx="13" ry="6" fill="${look.shoes}"/>`)

  parts.push(headBack(look))
  // arms behind the body for hands-behind, else in front later
  const armSkin = `<path d="${arm.left}" stroke="${skin}" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="${arm.right}" stroke="${skin}" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  if (look.pose === 3) parts.push(armSkin)

  // upper body
  const topColour = look.dress ? look.dress.colour : look.top.colour
  const fill = garmentFill(topColour, look.dress ? look.dress.pattern : look.top.pattern)
  // Holds an empty string for a plain garment, which adds nothing when the defs are joined at the
  // end.
  defs.push(fill.defs)
  if (look.dress) {
    // The bodice is drawn 6 units inside the shoulder points. The 16-wide sleeve strokes painted
    // later start at those points and cover the difference.
    parts.push(`<path d="M${L + 6} 110 Q150 102 ${R - 6} 110 L${waistR - 2} 200 L${waistR + 28} 304 L${waistL - 28} 304 L${waistL + 2} 200 Z" fill="${fill.fill}"/>`)
    parts.push(`<path d="M${waistL + 1} 200 L${waistR - 1} 200" stroke="${shade(topColour, -40)}" stroke-width="4"/>`)
  } else if (look.top.kind === 'jacketOpen') {
    const inner = look.top.inner ?? '#f5f5f0'
    // The inner shirt must be painted before the jacket fronts. They leave a gap from x 146 to 154
    // at the neck that widens to 140 to 160 at the hem, and the shirt shows through it.
    parts.push(`<path d="M${L + 8} 110 Q150 102 ${R - 8} 110 L${waistR} 214 L${waistL} 214 Z" fill="${inner}"/>`)
    parts.push(
      `<path d="M${L} 110 L146 112 L140 224 L${waistL - 4} 224 Z" fill="${fill.fill}"/>`,
      `<path d="M${R} 110 L154 112 L160 224 L${waistR + 4} 224 Z" fill="${fill.fill}"/>`,
      `<path d="M146 112 L136 150 L141 158 M154 112 L164 150 L159 158" stroke="${shade(topColour, -45)}" stroke-width="1.6" fill="none"/>`,
    )
  } else if (look.top.kind === 'cami') {
    parts.push(`<path d="M${L + 14} 118 Q150 126 ${R - 14} 118 L${waistR} 214 L${waistL} 214 Z" fill="${fill.fill}"/>`)
    // The straps use topColour rather than the fill, so they stay plain even when the cami is
    // patterned.
    parts.push(`<path d="M${L + 16} 118 L${L + 18} 104 M${R - 16} 118 L${R - 18} 104" stroke="${topColour}" stroke-width="2"/>`)
  } else {
    // Tee, shirt and sweater share this torso, and the branches below only add details on top of
    // it.
    parts.push(`<path d="M${L} 110 Q150 100 ${R} 110 L${waistR} 216 L${waistL} 216 Z" fill="${fill.fill}"/>`)
    if (look.top.kind === 'shirt') {
      parts.push(`<path d="M140 104 L150 120 L160 104" stroke="${shade(topColour, -40)}" stroke-width="1.6" fill="none"/>`)
      // Four buttons, at y 132, 152, 172 and 192, all above the hem at 216.
      parts.push([0, 1, 2, 3].map((i) => `<circle cx="150" cy="${132 + i * 20}" r="1.8" fill="${shade(topColour, -50)}"/>`).join(''))
    } else if (look.top.kind === 'sweater') {
      parts.push(`<path d="M${waistL} 208 L${waistR} 208" stroke="${shade(topColour, -25)}" stroke-width="6"/>`)
    }
    // neckline
    parts.push(`<path d="M140 104 Q150 116 160 104 Z" fill="${shade(skin, -10)}"/>`)
  }

  // Arms go over the torso here so that a hand on the hip stays visible. This must still come
  // before the sleeves, which cover the skin.
  if (look.pose !== 3) parts.push(armSkin)
  // sleeves over the upper arms
  const sleeveColour = look.dress ? look.dress.colour : look.top.kind === 'cami' ? null : look.top.colour
  if (sleeveColour) {
    // The length is a share of the whole arm, where 0.5 is the elbow. So 0.35 stops on the upper
    // arm and 0.92 ends just short of the hand.
    const sleeveLen = look.top.kind === 'tee' || look.dress ? 0.35 : 0.92
    const sleeve = (d: string) => {
      // Recovers the six coordinates from the path that arms built. Any other command letter would
      // survive the replace and turn into NaN.
      const pts = d.replace(/[ML]/g, ' ').trim().split(/\s+/).map(Number)
      const [x0, y0, x1, y1, x2, y2] = pts as [number, number, number, number, number, number]
      // Splits the length over the two arm segments: 0.35 gives upper 0.7 and lower 0, while 0.92
      // gives upper 1 and lower 0.84.
      const upper = Math.min(1, sleeveLen * 2)
      const lower = Math.max(0, sleeveLen * 2 - 1)
      // Interpolates from shoulder towards elbow. For a male left arm hanging down, from (108,
      // 114) to (96, 170), a tee sleeve ends at about (99.6, 153.2).
      const ux = x0 + (x1 - x0) * upper
      const uy = y0 + (y1 - y0) * upper
      let path = `M${x0} ${y0} L${ux} ${uy}`
      // A long sleeve goes on past the elbow: in the same arm, with the hand at (94, 228), it ends
      // at about (94.3, 218.7). Short sleeves skip this, as lower is 0.
      if (lower > 0) path += ` L${x1 + (x2 - x1) * lower} ${y1 + (y2 - y1) * lower}`
      return `<path d="${path}" stroke="${look.top.kind === 'jacketOpen' ? fill.fill : sleeveColour}" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    }
    parts.push(sleeve(arm.left), sleeve(arm.right))
  }
  // The head goes last so that the neck and front hair lie over the collar. All parts then share
  // one filtered group, so the outline follows the joined silhouette instead of each piece.
  parts.push(head(look))
  // a thin ink outline around the whole figure, as illustrations have; it also keeps a
  // light garment apart from a light backdrop
  return `<defs>${defs.join('')}<filter id="outline" x="-10%" y="-10%" width="120%" height="120%"><feMorphology in="SourceAlpha" operator="dilate" radius="1.1" result="grown"/><feFlood flood-color="#4a4040"/><feComposite in2="grown" operator="in" result="ink"/><feMerge><feMergeNode in="ink"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs><g filter="url(#outline)">${parts.join('')}</g>`
}

// ---- flat-lay garments ---------------------------------------------------------------------

export type GarmentKind = 'tee' | 'shirt' | 'hoodie' | 'dress' | 'jacket' | 'cami' | 'sweater' | 'slipdress'

/**
 * Separate from Look, because a flat garment needs no body, skin or pose.
 */
export interface GarmentLook {
  kind: GarmentKind
  colour: string
  pattern?: Pattern
  /** a short print on the chest */
  print?: string
}

/** The garment alone, in a 300 × 400 frame, on a transparent ground. */
export function garment(g: GarmentLook): string {
  const fill = garmentFill(g.colour, g.pattern)
  const ink = shade(g.colour, -45)
  const parts: string[] = []
  // Each case calls this first, so that seams, collars and buttons land on top of the cloth. The
  // outlines mirror around x 150: a point at x pairs with 300 - x, as 48 and 252 do on the tee, so
  // a change on one side needs its twin.
  const body = (d: string) => parts.push(`<path d="${d}" fill="${fill.fill}" stroke="${ink}" stroke-width="1.5" stroke-linejoin="round"/>`)
  switch (g.kind) {
    case 'tee':
      body('M100 70 L128 58 Q150 78 172 58 L200 70 L252 118 L224 148 L204 130 L204 330 L96 330 L96 130 L76 148 L48 118 Z')
      // This curve sags deeper than the cut of the outline, reaching y 72 in the middle against
      // 68, which leaves a narrow strip that reads as the collar band.
      parts.push(`<path d="M128 58 Q150 86 172 58" fill="none" stroke="${ink}" stroke-width="2"/>`)
      break
    case 'sweater':
      body('M100 70 L128 58 Q150 76 172 58 L200 70 L262 250 L236 262 L204 150 L204 330 L96 330 L96 150 L64 262 L38 250 Z')
      // One path holds three separate strokes: the hem band and a cuff on each sleeve.
      parts.push(`<path d="M96 318 L204 318 M44 240 L60 250 M256 240 L240 250" stroke="${ink}" stroke-width="4"/>`)
      parts.push(`<path d="M128 58 Q150 80 172 58" fill="none" stroke="${ink}" stroke-width="3"/>`)
      break
    case 'shirt':
      body('M102 66 L132 56 L150 70 L168 56 L198 66 L258 250 L234 260 L202 148 L202 336 L98 336 L98 148 L66 260 L42 250 Z')
      parts.push(`<path d="M132 56 L142 86 L150 70 L158 86 L168 56" fill="${shade(g.colour, 18)}" stroke="${ink}" stroke-width="1.5"/>`)
      parts.push(`<path d="M150 72 L150 336" stroke="${ink}" stroke-width="1.2"/>`)
      // Buttons run from y 100 to 290 in steps of 38, at x 154, just beside the front line at 150.
      parts.push([0, 1, 2, 3, 4, 5].map((i) => `<circle cx="154" cy="${100 + i * 38}" r="2.6" fill="${ink}"/>`).join(''))
      break
    case 'hoodie':
      body('M100 74 L126 62 Q150 70 174 62 L200 74 L262 252 L236 264 L204 152 L204 334 L96 334 L96 152 L64 264 L38 252 Z')
      // The hood dips below the neckline of the body, so it has to be painted after it. The darker
      // tone sets it apart from the chest.
      parts.push(`<path d="M122 66 C118 22 182 22 178 66 Q150 84 122 66 Z" fill="${shade(g.colour, -18)}" stroke="${ink}" stroke-width="1.5"/>`)
      parts.push(`<path d="M118 250 L182 250 L190 300 L110 300 Z" fill="none" stroke="${ink}" stroke-width="1.5"/>`)
      // The cords have a fixed light colour and do not follow the garment colour.
      parts.push(`<path d="M143 80 L141 124 M157 80 L159 124" stroke="#f2f2f2" stroke-width="2"/>`)
      break
    case 'jacket':
      body('M98 64 L132 52 L150 66 L168 52 L202 64 L262 262 L236 272 L206 156 L210 356 L90 356 L94 156 L64 272 L38 262 Z')
      // The lapels meet at (150, 170), exactly where the front seam in the next push starts. Move
      // both together.
      parts.push(`<path d="M132 52 L128 120 L150 170 L172 120 L168 52" fill="${shade(g.colour, -16)}" stroke="${ink}" stroke-width="1.5"/>`)
      parts.push(`<path d="M150 170 L150 356" stroke="${ink}" stroke-width="1.5"/>`)
      parts.push([0, 1, 2].map((i) => `<circle cx="158" cy="${200 + i * 44}" r="3.4" fill="${ink}"/>`).join(''))
      parts.push(`<path d="M104 270 L134 270 M166 270 L196 270" stroke="${ink}" stroke-width="1.5"/>`)
      break
    case 'cami':
      body('M112 100 Q150 118 188 100 L206 320 L94 320 Z')
      parts.push(`<path d="M114 100 L122 46 M186 100 L178 46" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>`)
      // Follows the same curve as the top edge of the body, so the lighter trim covers the ink
      // outline there.
      parts.push(`<path d="M112 100 Q150 118 188 100" fill="none" stroke="${shade(g.colour, 30)}" stroke-width="4"/>`)
      break
    case 'slipdress':
      body('M116 96 Q150 112 184 96 L190 170 L236 372 L64 372 L110 170 Z')
      parts.push(`<path d="M118 96 L126 40 M182 96 L174 40" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>`)
      break
    case 'dress':
      body('M112 60 L136 54 Q150 70 164 54 L188 60 L216 92 L198 112 L190 104 L188 168 L240 372 L60 372 L112 168 L110 104 L102 112 L84 92 Z')
      // The sash sits at y 168, where the outline is at its waist points 112 and 188.
      parts.push(`<path d="M112 168 L188 168" stroke="${ink}" stroke-width="5"/>`)
      parts.push(`<path d="M136 54 Q150 76 164 54" fill="none" stroke="${ink}" stroke-width="2"/>`)
      break
  }
  // A missing or empty print draws no text. Otherwise the text is centred on the chest, lower on a
  // 'cami' because its top edge is lower. It passes through xmlText first, since a raw '<' or '&'
  // would break the SVG.
  if (g.print) {
    parts.push(
      `<text x="150" y="${g.kind === 'cami' ? 200 : 170}" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="22" fill="${shade(g.colour, g.colour > '#888888' ? -90 : 120)}" text-anchor="middle">${xmlText(g.print)}</text>`,
    )
  }
  return `<defs>${fill.defs}</defs><g>${parts.join('')}</g>`
}

// ---- scenes --------------------------------------------------------------------------------

export type SceneKind =
  | 'studio'
  | 'beach'
  | 'street'
  | 'park'
  | 'cafe'
  | 'neon'
  | 'autumn'
  | 'snow'
  | 'flowers'
  | 'loft'
  | 'rooftop'
  | 'mall'

/**
 * The type only checks that each entry is a valid kind, not that the list is complete, so a new
 * scene must be added here by hand. SCENE_NAMES below does fail to compile when a kind is missing.
 */
export const SCENE_KINDS: SceneKind[] = ['studio', 'beach', 'street', 'park', 'cafe', 'neon', 'autumn', 'snow', 'flowers', 'loft', 'rooftop', 'mall']

export const SCENE_NAMES: Record<SceneKind, string> = {
  studio: '影棚',
  beach: '海边',
  street: '街拍',
  park: '公园',
  cafe: '咖啡馆',
  neon: '夜景',
  autumn: '秋日',
  snow: '雪山',
  flowers: '花海',
  loft: '工业风',
  rooftop: '天台',
  mall: '商场',
}

/** A background in the 300 × 400 frame; `hue` varies the studio and details. */
export function scene(kind: SceneKind, variant = 0): string {
  // variant should be a whole number from 0 up, because it is used with % as an array index.
  // 'park', 'autumn', 'snow' and 'rooftop' do not read it and look the same for every value. Many
  // scenes define a gradient with the id 'sky' but different colours, so put one scene in an SVG.
  const v = variant
  switch (kind) {
    case 'studio': {
      // The variant cycles through five pairs of top and bottom tones: variant 7 gives index 2,
      // the '#f4e6ea' pair.
      const tones = [
        ['#f3ede6', '#d9cfc4'],
        ['#e7eef3', '#c5d3de'],
        ['#f4e6ea', '#dcc3cb'],
        ['#ecefe6', '#cdd5c3'],
        ['#efe9f5', '#d2c7e0'],
      ][v % 5]!
      return `<defs><linearGradient id="bd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${tones[0]}"/><stop offset="1" stop-color="${tones[1]}"/></linearGradient><radialGradient id="sp" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
        <rect width="300" height="400" fill="url(#bd)"/><rect width="300" height="400" fill="url(#sp)"/>
        <path d="M0 318 Q150 300 300 318 L300 400 L0 400 Z" fill="${shade(tones[1]!, -12)}" fill-opacity="0.45"/>`
    }
    case 'beach':
      // The sun stands at x 70, 140 or 210 depending on the variant. The sand is painted after the
      // sea and overlaps its lower edge, so no sky shows between them.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7ec8f0"/><stop offset="1" stop-color="#d8f1fb"/></linearGradient><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a9fc9"/><stop offset="1" stop-color="#6fd3e0"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/><circle cx="${70 + (v % 3) * 70}" cy="70" r="26" fill="#fff6c9"/>
        <path d="M0 92 Q40 84 70 92 Q100 100 130 92" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>
        <rect y="235" width="300" height="60" fill="url(#sea)"/>
        <path d="M0 258 Q30 252 60 258 T120 258 T180 258 T240 258 T300 258" stroke="#e8fbff" stroke-width="2" fill="none"/>
        <path d="M0 290 Q150 270 300 290 L300 400 L0 400 Z" fill="#f1dcb2"/><path d="M0 300 Q150 284 300 300" stroke="#fff" stroke-width="3" fill="none" opacity="0.7"/>
        <path d="M262 300 C256 250 250 210 240 180" stroke="#7a5534" stroke-width="7" fill="none"/>
        <g fill="#3f8f4e"><path d="M240 180 Q212 170 196 192 Q220 178 240 182Z"/><path d="M240 180 Q262 160 288 170 Q262 170 240 182Z"/><path d="M240 180 Q238 150 256 140 Q244 160 241 182Z"/><path d="M240 180 Q214 150 198 156 Q222 160 239 182Z"/></g>`
    case 'street': {
      const b = ['#c9b8a6', '#a9b6c4', '#d7c3b5', '#b8c2b0', '#c4b0c4']
      const blocks = [0, 1, 2, 3, 4]
        .map((i) => {
          // Blocks are 60 wide at a pitch of 64, running from x -8 to 308, so the row reaches past
          // both edges of the frame.
          const x = i * 64 - 8
          // Varies the height between 170 and 259 without randomness, so a variant always gives
          // the same skyline. Block 2 in variant 1 has (74 + 23) % 90 = 7, so it is 177 high.
          const h = 170 + ((i * 37 + v * 23) % 90)
          const c = b[(i + v) % b.length]!
          // Twelve windows in three columns and four rows: k = 7 falls in column 1, row 2. The
          // last row ends 122 below the roof, so it fits even the lowest block of 170.
          const win = Array.from({ length: 12 }, (_, k) => `<rect x="${x + 10 + (k % 3) * 16}" y="${330 - h + 16 + Math.floor(k / 3) * 30}" width="9" height="16" fill="#f4efe4" fill-opacity="0.8"/>`).join('')
          return `<rect x="${x}" y="${330 - h}" width="60" height="${h}" fill="${c}"/>${win}`
        })
        .join('')
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bcd7ea"/><stop offset="1" stop-color="#eef3f2"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/>${blocks}
        <rect y="330" width="300" height="70" fill="#9a9a9a"/><rect y="326" width="300" height="8" fill="#c4c0b8"/>
        <path d="M20 372 L60 372 M120 372 L160 372 M220 372 L260 372" stroke="#f0f0f0" stroke-width="4"/>`
    }
    case 'park':
      // Trees come after the hills so that they stand in front. Each is 10 lower and 3 smaller in
      // crown radius than the one before.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd4f5"/><stop offset="1" stop-color="#e6f6ff"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/>
        <path d="M0 250 Q80 200 160 240 T300 230 L300 400 L0 400 Z" fill="#9ccc7d"/>
        <path d="M0 300 Q120 260 300 300 L300 400 L0 400 Z" fill="#7fb862"/>
        ${[30, 250, 90].map((x, i) => `<rect x="${x - 4}" y="${190 + i * 10}" width="8" height="60" fill="#7a5534"/><circle cx="${x}" cy="${180 + i * 10}" r="${26 - i * 3}" fill="${['#4f9a4a', '#5ea95a', '#3f8a42'][i]}"/>`).join('')}
        <path d="M110 400 Q150 330 190 400 Z" fill="#d8cdb4" fill-opacity="0.8"/>`
    case 'cafe':
      // The lamp and its cord use the same x expression, so they move together with the variant.
      // The cord ends at y 20, the top of the bulb.
      return `<rect width="300" height="400" fill="#e9dccb"/><rect y="300" width="300" height="100" fill="#a77b57"/>
        <rect x="30" y="60" width="120" height="150" rx="6" fill="#cfe6f2" stroke="#6b4a33" stroke-width="8"/><path d="M90 60 L90 210 M30 135 L150 135" stroke="#6b4a33" stroke-width="5"/>
        <rect x="185" y="90" width="90" height="6" fill="#6b4a33"/><rect x="185" y="150" width="90" height="6" fill="#6b4a33"/>
        <rect x="195" y="70" width="14" height="20" rx="3" fill="#f2f2f2"/><rect x="220" y="74" width="12" height="16" rx="3" fill="#c96f53"/><rect x="248" y="68" width="16" height="22" rx="3" fill="#5b8c6a"/>
        <circle cx="210" cy="136" r="12" fill="#4f8a4d"/><rect x="204" y="136" width="12" height="14" fill="#b96b47"/>
        <circle cx="${250 - (v % 3) * 10}" cy="30" r="10" fill="#f7d98b"/><path d="M${250 - (v % 3) * 10} 0 L${250 - (v % 3) * 10} 20" stroke="#444" stroke-width="1.5"/>`
    case 'neon':
      // The light spots are scattered by multiplying the index and taking remainders, so the same
      // variant repeats exactly. Spot 6 in variant 1 lands at x (318 + 17) % 300 = 35. The ground
      // strip comes later and cuts off the foot of the buildings.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#140f2e"/><stop offset="1" stop-color="#3a1f5d"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/>
        ${[0, 1, 2, 3, 4].map((i) => `<rect x="${i * 62}" y="${120 + ((i * 41) % 70)}" width="56" height="300" fill="#1e1838"/>`).join('')}
        <rect x="20" y="150" width="70" height="22" rx="11" fill="none" stroke="#ff4fd8" stroke-width="4"/><rect x="190" y="190" width="80" height="24" rx="12" fill="none" stroke="#35e6ff" stroke-width="4"/>
        ${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 53 + v * 17) % 300}" cy="${60 + ((i * 71) % 260)}" r="${3 + (i % 4) * 2}" fill="${['#ff4fd8', '#35e6ff', '#ffd84f'][i % 3]}" fill-opacity="0.35"/>`).join('')}
        <rect y="340" width="300" height="60" fill="#241a3f"/><path d="M0 350 L300 350" stroke="#ff4fd8" stroke-opacity="0.5" stroke-width="2"/>`
    case 'autumn':
      // The ground is painted after the trunks and hides their last 20 units, from y 320 to 340.
      // The leaves follow it, or they would be covered.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6d7a7"/><stop offset="1" stop-color="#fbeedc"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/>
        ${[20, 80, 150, 220, 280].map((x, i) => `<rect x="${x - 4}" y="150" width="8" height="190" fill="#6d4a32"/><circle cx="${x}" cy="${140 + (i % 2) * 20}" r="${34 - (i % 3) * 4}" fill="${['#e07a2f', '#c9502b', '#e9a23b', '#b8432a', '#d98a2a'][i]}"/>`).join('')}
        <rect y="320" width="300" height="80" fill="#d4a064"/>
        ${Array.from({ length: 24 }, (_, i) => `<ellipse cx="${(i * 37) % 300}" cy="${330 + ((i * 13) % 60)}" rx="4" ry="2" fill="${['#c9502b', '#e9a23b'][i % 2]}"/>`).join('')}`
    case 'snow':
      // Flakes stay above y 260, over the sky and mountains, where white is visible against them.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fb7dc"/><stop offset="1" stop-color="#e9f2fa"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/>
        <path d="M-20 270 L80 110 L140 200 L200 90 L320 270 Z" fill="#7d8fa6"/><path d="M80 110 L100 142 L90 150 L70 140 Z M200 90 L226 130 L210 136 L186 122 Z" fill="#fff"/>
        <path d="M0 280 Q150 250 300 280 L300 400 L0 400 Z" fill="#fbfdff"/>
        ${Array.from({ length: 30 }, (_, i) => `<circle cx="${(i * 47) % 300}" cy="${(i * 29) % 260}" r="1.6" fill="#fff"/>`).join('')}`
    case 'flowers':
      // Flowers grow with y to suggest nearness, by (y - 250) / 60. Flower 1 sits at y 286 and
      // gets radius 2.5 + 1.2 + 0.6 = 4.3. The variant only shifts the colours.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b5dcf7"/><stop offset="1" stop-color="#fdf3f7"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/><path d="M0 250 Q150 225 300 250 L300 400 L0 400 Z" fill="#8cc46f"/>
        ${Array.from({ length: 70 }, (_, i) => {
          const x = (i * 43) % 300
          const y = 255 + ((i * 31) % 140)
          return `<circle cx="${x}" cy="${y}" r="${2.5 + ((i * 7) % 5) * 0.6 + (y - 250) / 60}" fill="${['#f47fa8', '#f9d46b', '#ffffff', '#c58cf2'][(i + v) % 4]}"/>`
        }).join('')}`
    case 'loft':
      // Odd rows move left by 23, half the brick pitch of 46, to form a running bond. The bricks
      // leave gaps of 4 in which the base rect shows as mortar, and the floor hides the rows below
      // y 330.
      return `<rect width="300" height="400" fill="#b56a4f"/>
        ${Array.from({ length: 20 }, (_, r) => Array.from({ length: 7 }, (_, c) => `<rect x="${c * 46 - (r % 2) * 23}" y="${r * 18}" width="42" height="14" fill="${['#b9705a', '#a65f48', '#c07b62'][(r + c + v) % 3]}"/>`).join('')).join('')}
        <rect x="170" y="40" width="110" height="170" fill="#dfe9ee" stroke="#2e2e2e" stroke-width="6"/><path d="M225 40 L225 210 M170 125 L280 125" stroke="#2e2e2e" stroke-width="4"/>
        <path d="M170 210 L120 400 L300 400 L280 210 Z" fill="#fff" fill-opacity="0.12"/>
        <rect y="330" width="300" height="70" fill="#6e6a66"/>`
    case 'rooftop':
      // The buildings are translucent and painted over the sun, so it glimmers through them. The
      // deck from y 300 then covers their lower part, and the railing is drawn last in front.
      return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f08a5d"/><stop offset="0.6" stop-color="#f9c784"/><stop offset="1" stop-color="#fde8c8"/></linearGradient></defs>
        <rect width="300" height="400" fill="url(#sky)"/><circle cx="210" cy="210" r="36" fill="#fff2d1" fill-opacity="0.9"/>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${i * 52}" y="${210 + ((i * 29) % 50)}" width="46" height="200" fill="#7b5a68" fill-opacity="0.75"/>`).join('')}
        <rect y="300" width="300" height="100" fill="#8d7f7a"/><path d="M0 300 L300 300" stroke="#5a4f4b" stroke-width="5"/>
        ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${i * 50} 300 L${i * 50} 270" stroke="#5a4f4b" stroke-width="3"/>`).join('')}<path d="M0 272 L300 272" stroke="#5a4f4b" stroke-width="3"/>`
    case 'mall':
      // The variant rotates the three shopfront tones. The floor lines lean 30 units left on their
      // way down, which gives the floor some perspective.
      return `<rect width="300" height="400" fill="#f4f1ec"/>
        ${[0, 1, 2].map((i) => `<rect x="${10 + i * 98}" y="80" width="86" height="180" fill="${['#e4d2c3', '#d3dde4', '#e6d8e2'][(i + v) % 3]}"/><rect x="${20 + i * 98}" y="100" width="66" height="120" fill="#fff" fill-opacity="0.6"/><rect x="${10 + i * 98}" y="70" width="86" height="16" fill="#3a3a3a"/>`).join('')}
        <rect y="300" width="300" height="100" fill="#e2ddd6"/>
        ${Array.from({ length: 6 }, (_, i) => `<path d="M${i * 60} 300 L${i * 60 - 30} 400" stroke="#cfc8bf" stroke-width="1.5"/>`).join('')}
        <path d="M0 340 L300 340" stroke="#cfc8bf" stroke-width="1.5"/>`
  }
}

/** A full picture: a scene with people standing in it, as SVG of the given size. */
export function picture(width: number, height: number, content: string, viewBox = '0 0 300 400'): string {
  // With 'slice' the content fills the whole size and the excess is cropped evenly around the
  // centre. A 600 × 600 picture scales the default frame by 2 to 600 × 800 and loses 100 pixels at
  // the top and bottom. A smaller viewBox zooms in. The content must already be valid SVG, as it
  // is inserted unchanged.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice">${content}</svg>`
}

/** A person placed in the frame: feet at the bottom, head in the upper fifth. */
export function placed(look: Look, dx = 0, scale = 1): string {
  const s = scale
  // Read right to left: the foot point (150, 372) moves to the origin, is scaled there, then goes
  // to (150 + dx, 392). The feet thus stay on the same floor line at any scale. With dx -60 and
  // scale 0.8 they stand at (90, 392) and the top of the face, y 40, lands at about 126.
  return `<g transform="translate(${150 + dx} 392) scale(${s}) translate(-150 -372)">${person(look)}</g>`
}

/** A soft shadow on the floor under a placed person. */
export function floorShadow(dx = 0): string {
  // Uses the same 150 + dx and y 392 as placed, so pass the same dx, and put it before the person
  // in the content so the shoes cover it. Its size is fixed and does not follow the person's
  // scale.
  return `<ellipse cx="${150 + dx}" cy="392" rx="46" ry="7" fill="#000" fill-opacity="0.12"/>`
}
