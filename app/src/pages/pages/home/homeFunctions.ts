/*
 * Holds the fixed entries of the home screen: the eleven functions of the grid and the tiles above
 * which the version decides. Each page path is looked up once, at module load, from the
 * operation's entry in the creation catalogue, so no path is written here. useHome then picks from
 * these constants by version code.
 */
import type { OperationCode } from '@vireka/contract'
import { creationOf } from '@/creation/catalogue'
import type { PagePath } from '@/router/registry'
import backgroundIcon from '@/static/home/fn_background.png'
import cleanupIcon from '@/static/home/fn_cleanup.png'
import colorIcon from '@/static/home/fn_color.png'
import expandIcon from '@/static/home/fn_expand.png'
import extractIcon from '@/static/home/fn_extract.png'
import handFootIcon from '@/static/home/fn_hand_foot.png'
import hdIcon from '@/static/home/fn_hd.png'
import headlessIcon from '@/static/home/fn_headless.png'
import innerwearIcon from '@/static/home/fn_innerwear.png'
import printIcon from '@/static/home/fn_print.png'
import text2imgIcon from '@/static/home/fn_text2img.png'
import tileBackground from '@/static/home/tile_background.png'
import tileFace from '@/static/home/tile_face.png'
import tileTryOn from '@/static/home/tile_tryon.png'

export interface HomeFunction {
  /**
   * Matched by value: useHome drops the entry with id 0 in version "2.0", so renumbering the list
   * would hide a different function.
   */
  id: number
  name: string
  icon: string
  page: PagePath
}

/** A grid entry or tile opens the creation page of its operation. */
const opens = (code: OperationCode): PagePath => creationOf(code).page

/** The grid under "AI修图", in display order. */
export const FUNCTION_LIST: readonly HomeFunction[] = [
  { id: 0, name: 'AI换背景', icon: backgroundIcon, page: opens('MODEL_BACKGROUND') },
  { id: 1, name: '手脚修复', icon: handFootIcon, page: opens('BODY_REPAIR') },
  { id: 2, name: '印花修复', icon: printIcon, page: opens('PATTERN_REPAIR') },
  { id: 3, name: 'AI扩图', icon: expandIcon, page: opens('IMAGE_EXPAND') },
  { id: 4, name: '高清修复', icon: hdIcon, page: opens('HD_ENHANCE') },
  { id: 5, name: 'AI换色', icon: colorIcon, page: opens('GARMENT_DYEING') },
  { id: 6, name: '背景净化', icon: cleanupIcon, page: opens('BACKGROUND_CLEANSING') },
  { id: 7, name: '服饰提取', icon: extractIcon, page: opens('GARMENT_EXTRACTION') },
  { id: 8, name: '内搭更换', icon: innerwearIcon, page: opens('INNER_WEAR_TRYON') },
  { id: 9, name: '无头智扩', icon: headlessIcon, page: opens('HEADLESS_EXPAND') },
  { id: 10, name: '创意文生图', icon: text2imgIcon, page: opens('TEXT_TO_IMAGE') },
]

/**
 * Has no id, because useHome picks tiles by constant and not by a lookup.
 */
export interface HomeTile {
  name: string
  desc: string
  art: string
  page: PagePath
}

/**
 * The first tile in every version.
 */
export const TRY_ON_TILE: HomeTile = {
  name: '服装上身',
  desc: '平铺服装一键上身',
  art: tileTryOn,
  page: opens('CLOTHING_TRYON'),
}

/**
 * The second tile unless the version is "2.0".
 */
export const FACE_TILE: HomeTile = {
  name: 'AI换脸',
  desc: '自然换脸，风格百变',
  art: tileFace,
  page: opens('FACE_REDRAW'),
}

/**
 * Takes the place of FACE_TILE in version "2.0". It opens the same page as grid entry 0, which is
 * dropped in that version, so the home screen offers the page once either way.
 */
export const BACKGROUND_TILE: HomeTile = {
  name: 'AI换背景',
  desc: '模特场景随心换',
  art: tileBackground,
  page: opens('MODEL_BACKGROUND'),
}
