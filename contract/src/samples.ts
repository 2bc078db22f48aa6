/**
 * Keys of the sample pictures behind the app's built-in examples. The service seeds every one
 * of them into its store; the app's example lists build their addresses from the same keys.
 */

/** Number of cases per example list. */
export const SAMPLE_COUNTS = { tryon: 19, face: 17, bg: 19, hd: 11, innerwear: 4 } as const

export type SampleList = keyof typeof SAMPLE_COUNTS

/** Pictures of one case, per list. `mask` is the garment cut out of `cloth` (PNG with transparency). */
export const SAMPLE_ROLES = {
  tryon: ['cloth', 'mask', 'ref', 'result'],
  innerwear: ['cloth', 'mask', 'ref', 'result'],
  bg: ['model', 'scene', 'result'],
  face: ['origin', 'model', 'result'],
  hd: ['origin', 'result'],
} as const

export type SampleRole<L extends SampleList = SampleList> = (typeof SAMPLE_ROLES)[L][number]

/** "sample/<list>/<NN>_<role>.png", NN being the case's position + 1 in two digits. */
export function sampleKey<L extends SampleList>(list: L, index: number, role: SampleRole<L>): string {
  const nn = String(index + 1).padStart(2, '0')
  return `sample/${list}/${nn}_${role}.png`
}

/**
 * Library reference id of each try-on case's reference: the first eight cases use pictures of
 * the service's reference library (whose picture is the case's "ref" sample), the rest are
 * known only by their address (-1).
 */
export const TRYON_LIBRARY_REFERENCE_IDS: readonly number[] = Array.from(
  { length: SAMPLE_COUNTS.tryon },
  (_, i) => (i < 8 ? i + 1 : -1),
)

/** Garment kind code of each try-on case's garment: 2 a dress, 0 anything else. */
export const TRYON_CLOTH_TYPES: readonly (0 | 2)[] = [0, 2, 0, 0, 2, 0, 0, 2, 0, 0, 2, 0, 0, 0, 2, 0, 0, 2, 0]

/** Background cleanup setting of each background case (1 on, 0 off). */
export const BG_CLEANUP_FLAGS: readonly (0 | 1)[] = [1, 0, 1, 0, 0, 1, 0, 1, 0, 1, 0, 0, 1, 0, 1, 0, 1, 0, 1]

/** Pictures of the app itself in the store. */
export const APP_PICTURE_KEYS = {
  homeTopHero: 'app/home_top_hero_image.png',
  banners: ['app/banner_1.png', 'app/banner_2.png', 'app/banner_3.png'],
  /** the profile picture of a user who has none */
  defaultAvatar: 'app/app_avatar1.png',
  /** the marks of the payment type popup */
  wxPayIcon: 'app/wx_pay_icon.png',
  aliPayIcon: 'app/ali_pay_icon.png',
} as const
