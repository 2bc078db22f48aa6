/**
 * Keeps the one list of pages and derives from it the address type, the tab list and the path
 * lookup, once as the module loads. Entries hold paths without the leading slash while addresses
 * carry it, so the helpers convert between the two forms. The sign-in page and the tab bar are
 * written by hand: the compiler checks that their paths are registered, but not that the bar names
 * the same pages as the tab list.
 */
export type PageGroup = 'main' | 'page_login' | 'page_creater' | 'page_material' | 'page_user' | 'page_preview'

export interface PageEntry {
  /** The page's path without the leading "/". */
  path: string
  /** Window title, registered with the page; pages draw their own bar. */
  title: string
  /**
   * Equals the first segment of the path, except that pages under "pages/" belong to "main".
   */
  group: PageGroup
  /**
   * Its presence alone makes the page a tab page. The label may differ from the title, as it does
   * for home.
   */
  tab?: { label: string }
}

/** Every page of the app, in registry order; the first one is the entry page. */
const REGISTRY = [
  { path: 'pages/home/home', title: '创作中心', group: 'main', tab: { label: '首页' } },
  { path: 'pages/mine/mine', title: '我的', group: 'main', tab: { label: '我的' } },
  { path: 'pages/webview/webview', title: '', group: 'main' },
  { path: 'pages/center/createCenter', title: '创作中心', group: 'main', tab: { label: '创作中心' } },
  { path: 'page_login/login/login', title: '登录', group: 'page_login' },
  { path: 'page_creater/create_result/create_result', title: '生成结果', group: 'page_creater' },
  { path: 'page_creater/batch_result/batch_result', title: '批量任务', group: 'page_creater' },
  { path: 'page_creater/try-on/try-on', title: '服装上身', group: 'page_creater' },
  { path: 'page_creater/reference_list/reference_list', title: '参考图列表', group: 'page_creater' },
  { path: 'page_creater/face_repaint/face_repaint', title: 'AI换脸', group: 'page_creater' },
  { path: 'page_creater/model_list/model_list', title: '模特列表', group: 'page_creater' },
  { path: 'page_creater/change_background/change_background', title: 'AI换背景', group: 'page_creater' },
  { path: 'page_creater/HDRestoration/HDRestoration', title: '高清修复', group: 'page_creater' },
  { path: 'page_creater/AIChangeColor/AIChangeColor', title: 'AI换色', group: 'page_creater' },
  { path: 'page_creater/backgroundCleanup/backgroundCleanup', title: '背景净化', group: 'page_creater' },
  { path: 'page_creater/clothingExtraction/clothingExtraction', title: '服饰提取', group: 'page_creater' },
  { path: 'page_creater/faceExpand/faceExpand', title: '无头智扩', group: 'page_creater' },
  { path: 'page_creater/imageExpand/imageExpand', title: 'AI扩图', group: 'page_creater' },
  { path: 'page_creater/imageExpand/imageExpandSet', title: '', group: 'page_creater' },
  { path: 'page_creater/handAndFootRepair/handAndFootRepair', title: '手脚修复', group: 'page_creater' },
  { path: 'page_creater/components/image_mask', title: '', group: 'page_creater' },
  { path: 'page_creater/printingRepair/printingRepair', title: '印花修复', group: 'page_creater' },
  { path: 'page_creater/changeInnerwear/changeInnerwear', title: '内搭更换', group: 'page_creater' },
  { path: 'page_creater/textToImage/textToImage', title: '创意文生图', group: 'page_creater' },
  { path: 'page_material/creation_record/creation_record', title: '创作记录', group: 'page_material' },
  { path: 'page_user/mine_set/mine_set', title: '设置', group: 'page_user' },
  { path: 'page_user/mine_set/change_password', title: '修改密码', group: 'page_user' },
  { path: 'page_user/vip_recharge/vip_recharge', title: '套餐充值', group: 'page_user' },
  { path: 'page_user/point_list/point_list', title: '算力值明细', group: 'page_user' },
  { path: 'page_user/order_list/order_list', title: '订单明细', group: 'page_user' },
  { path: 'page_user/aboutUs/aboutUs', title: '关于我们', group: 'page_user' },
  { path: 'page_preview/video_preview/video_preview', title: '视频预览', group: 'page_preview' },
] as const satisfies readonly PageEntry[]

/** A registered page's address path, with the leading "/": anything else does not compile. */
export type PagePath = `/${(typeof REGISTRY)[number]['path']}`

/**
 * Widens the literal entries to PageEntry, so that `tab` can be read on each of them, also where
 * the literal has no such field.
 */
export const PAGES: readonly PageEntry[] = REGISTRY

export const DEFAULT_WINDOW_TITLE = 'Vireka'
/**
 * Follows the order of the registry: another entry moved to the front becomes the page the stack
 * starts with and a back from a lone page goes to.
 */
export const ENTRY_PAGE: PagePath = `/${REGISTRY[0].path}`
export const LOGIN_PAGE: PagePath = '/page_login/login/login'
/**
 * In registry order: home, mine, creation center. The cast restores the type that PAGES widened to
 * plain strings.
 */
export const TAB_PAGES: readonly PagePath[] = PAGES.filter((page) => page.tab).map((page) => `/${page.path}` as PagePath)
/** Tab bar order differs from registry order: home, creation center, mine. */
export const TAB_BAR: readonly PagePath[] = ['/pages/home/home', '/pages/center/createCenter', '/pages/mine/mine']

/**
 * Keys have no leading slash. Of two entries with the same path, the later one would win.
 */
const BY_PATH = new Map<string, PageEntry>(PAGES.map((page) => [page.path, page]))

/** The registry entry of a page path (with or without the leading "/"), if there is one. */
export function findPage(path: string): PageEntry | undefined {
  // Removes one leading slash at most. A query is not cut off, so "/pages/home/home?a=1" finds
  // nothing.
  return BY_PATH.get(path.replace(/^\//, ''))
}

/** Whether a text names a registered page (with or without the leading "/"). */
export function isPagePath(path: string): path is PagePath {
  // The slash must be there, as it is part of PagePath: "/pages/home/home" passes,
  // "pages/home/home" does not, nor does an address with a query.
  return path.startsWith('/') && BY_PATH.has(path.slice(1))
}

/**
 * Takes both forms by removing one slash and putting it back. The query must be gone already;
 * isTabAddress cuts it off before calling.
 */
export function isTabPage(path: string): boolean {
  return (TAB_PAGES as readonly string[]).includes('/' + path.replace(/^\//, ''))
}
