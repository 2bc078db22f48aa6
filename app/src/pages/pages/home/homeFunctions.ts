/*
 * Holds the fixed content of the home screen: the function grid and the large tiles, each entry
 * pairing its texts and picture with the page it opens. The data is the same for every version;
 * useHome picks from it by versionCode, filtering the grid by id and choosing which tile stands
 * second.
 */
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
   * Also the key for leaving an entry out: useHome drops id 0 on version "2.0", so renumbering the
   * list would hide a different function.
   */
  id: number
  name: string
  icon: string
  /**
   * Typed as PagePath, so a path the router does not register fails type checking.
   */
  page: PagePath
}

/**
 * Shared by the grid entry with id 0 and the background tile, which must open the same page
 * because the tile replaces that entry on "2.0".
 */
const BACKGROUND_PAGE: PagePath = '/page_creater/change_background/change_background'

/** The grid under "AI修图", in display order. */
export const FUNCTION_LIST: readonly HomeFunction[] = [
  { id: 0, name: 'AI换背景', icon: backgroundIcon, page: BACKGROUND_PAGE },
  { id: 1, name: '手脚修复', icon: handFootIcon, page: '/page_creater/handAndFootRepair/handAndFootRepair' },
  { id: 2, name: '印花修复', icon: printIcon, page: '/page_creater/printingRepair/printingRepair' },
  { id: 3, name: 'AI扩图', icon: expandIcon, page: '/page_creater/imageExpand/imageExpand' },
  { id: 4, name: '高清修复', icon: hdIcon, page: '/page_creater/HDRestoration/HDRestoration' },
  { id: 5, name: 'AI换色', icon: colorIcon, page: '/page_creater/AIChangeColor/AIChangeColor' },
  { id: 6, name: '背景净化', icon: cleanupIcon, page: '/page_creater/backgroundCleanup/backgroundCleanup' },
  { id: 7, name: '服饰提取', icon: extractIcon, page: '/page_creater/clothingExtraction/clothingExtraction' },
  { id: 8, name: '内搭更换', icon: innerwearIcon, page: '/page_creater/changeInnerwear/changeInnerwear' },
  { id: 9, name: '无头智扩', icon: headlessIcon, page: '/page_creater/faceExpand/faceExpand' },
  { id: 10, name: '创意文生图', icon: text2imgIcon, page: '/page_creater/textToImage/textToImage' },
]

export interface HomeTile {
  name: string
  desc: string
  art: string
  page: PagePath
}

/**
 * The first tile on every version.
 */
export const TRY_ON_TILE: HomeTile = {
  name: '服装上身',
  desc: '平铺服装一键上身',
  art: tileTryOn,
  page: '/page_creater/try-on/try-on',
}

/**
 * The second tile unless the version is "2.0", which has no face swap.
 */
export const FACE_TILE: HomeTile = {
  name: 'AI换脸',
  desc: '自然换脸，风格百变',
  art: tileFace,
  page: '/page_creater/face_repaint/face_repaint',
}

/**
 * Takes the place of the face tile on "2.0". The grid drops its own background entry there, so the
 * function is not offered twice.
 */
export const BACKGROUND_TILE: HomeTile = {
  name: 'AI换背景',
  desc: '模特场景随心换',
  art: tileBackground,
  page: BACKGROUND_PAGE,
}
