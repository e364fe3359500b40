// The app's screens, in registration order, with their window options, the
// tab bar and the app-wide window defaults.
import { HOME_ENTRY } from '../types/home-shell'
import { SCREENS } from '../types/screens'

export type TitleBarKind = 'standard' | 'transparent' | 'none'

/**
 * Optional members are set where a screen needs them: home's location button uses float and
 * textSize, its message button redDot, and the user screen's settings button a fixed width.
 */
export interface NavButtonOptions {
  /** Which glyph the button shows. */
  icon: 'location' | 'message' | 'settings'
  float?: 'left' | 'right'
  /** Glyph size in px. */
  size: number
  color: string
  /** Fixed width in px; automatic when absent. */
  width?: number
  /** Size of the run-time text that may replace the glyph. */
  textSize?: number
  redDot?: boolean
}

export interface NavSearchOptions {
  placeholder: string
  background: string
  borderRadius: number
  placeholderColor: string
  disabled: boolean
}

/**
 * Built from SCREENS and the path sets below, so a screen's options are changed there and not in
 * the record. Home has both buttons and searchInput, the user screen has buttons, and other
 * records lack the two members.
 */
export interface ScreenRecord {
  /** Registered path without leading "/", e.g. "pages/set/set". */
  path: string
  /** Title-bar title; "" means the app name is shown. */
  title: string
  /**
   * A path listed in both title-bar sets would get 'none', which is tested first.
   */
  titleBar: TitleBarKind
  pullDownRefresh: boolean
  tab: boolean
  buttons?: NavButtonOptions[]
  searchInput?: NavSearchOptions
}

export const appWindow = {
  appName: 'Varnolo',
  entry: HOME_ENTRY,
  titleTextColor: '#000000',
  titleBackground: '#FFFFFF',
  background: '#f8f8f8',
  bounce: false,
  networkTimeout: 60000,
  versionName: '2022.09.12.03',
  versionCode: 2022091203,
} as const

/**
 * The path is a plain string, so the compiler does not compare it with SCREENS; it must be spelled
 * as it is there, without a leading slash.
 */
export interface TabEntry {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The list decides more than the bar's look: TAB_PATHS is read from it, and with that the tab flag
 * of the records and the answer of isTabPath.
 */
export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#fa436a',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    { path: 'pages/index/index', text: '首页', icon: '/static/tab-home.png', selectedIcon: '/static/tab-home-current.png' },
    { path: 'pages/category/category', text: '商城', icon: '/static/tab-cate.png', selectedIcon: '/static/tab-cate-current.png' },
    { path: 'pages/product/shopping-for-diyongquan', text: '购物领卷', icon: '/static/youhuiquan.png', selectedIcon: '/static/youhuiquan-select.png' },
    { path: 'pages/cart/cart', text: '购物车', icon: '/static/tab-cart.png', selectedIcon: '/static/tab-cart-current.png' },
    { path: 'pages/user/user', text: '我的', icon: '/static/tab-my.png', selectedIcon: '/static/tab-my-current.png' },
  ] as TabEntry[],
}

/**
 * Must be filled before screens is built, as both are evaluated once, in this order, when the
 * module loads.
 */
const TAB_PATHS = new Set(tabBar.list.map((t) => t.path))

/**
 * This set and the two after it are looked up with the exact path from SCREENS. A path in none of
 * them gets a standard title bar and no pull-down refresh; a misspelled entry has no effect and
 * raises no compile error.
 */
const TRANSPARENT = new Set(['pages/index/index', 'pages/user/user', 'pages/product/product', 'pages/detail/detail', 'pages/tianqi/tianqi'])
const NO_TITLE_BAR = new Set(['pages/public/login', 'pages/public/register', 'pages/public/find-pwd', 'pages/public/reset-password'])
const PULL_DOWN = new Set([
  'pages/cart/cart',
  'pages/product/shopping-for-diyongquan',
  'pages/product/list',
  'pages/order/order-list/caishenjiadao/active-order',
  'pages/order/order-list/zhengdianfuli/active-order',
  'pages/order/public/express-state',
  'pages/luck_active/active-result-list',
  'pages/luck_active/active-result-detail',
  'pages/tianqi/tianqi',
])

/**
 * Spread into the home record, which copies the two references and not the objects behind them:
 * setting redDot through the record changes this object as well.
 */
const homeBar: Pick<ScreenRecord, 'buttons' | 'searchInput'> = {
  searchInput: {
    placeholder: '搜索商品',
    background: 'rgba(231, 231, 231,.7)',
    borderRadius: 16,
    placeholderColor: '#606266',
    disabled: true,
  },
  buttons: [
    { icon: 'location', float: 'left', size: 26, color: '#303133', textSize: 17 },
    { icon: 'message', size: 27, color: '#303133', redDot: false },
  ],
}

const userBar: Pick<ScreenRecord, 'buttons'> = {
  buttons: [{ icon: 'settings', size: 24, color: '#303133', width: 46 }],
}

/** A registered screen path ("pages/set/set"). */
export type ScreenPath = (typeof SCREENS)[number][0]

/** A screen's address as the navigation helpers take it: a registered path, with or without "/", optionally with its query. */
export type ScreenUrl = ScreenPath | `/${ScreenPath}` | `${ScreenPath}?${string}` | `/${ScreenPath}?${string}`

/**
 * Keeps the order of SCREENS. For pages/user/user the sets give titleBar 'transparent',
 * pullDownRefresh false and tab true, and userBar adds the settings button; pages/public/login
 * gets 'none', false and false, and the empty object adds no members.
 */
export const screens: ScreenRecord[] = SCREENS.map(([path, title]): ScreenRecord => ({
  path,
  title,
  titleBar: NO_TITLE_BAR.has(path) ? 'none' : TRANSPARENT.has(path) ? 'transparent' : 'standard',
  pullDownRefresh: PULL_DOWN.has(path),
  tab: TAB_PATHS.has(path),
  ...(path === 'pages/index/index' ? homeBar : path === 'pages/user/user' ? userBar : {}),
}))

/**
 * Holds the same record objects as screens. Should a path be listed twice, the later record wins
 * here while screens keeps both.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

/** The registered screen of a path ("/pages/x/y" or "pages/x/y"), if any. */
export function findScreen(path: string): ScreenRecord | undefined {
  // Paths are stored without a leading slash, so "/pages/set/set" finds "pages/set/set". A query
  // is not removed: "pages/set/set?a=1" gives undefined, so it has to be cut off first.
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPath(path: string): boolean {
  // Strips slashes as findScreen does, but an unregistered path gives false here instead of
  // undefined.
  return TAB_PATHS.has(path.replace(/^\/+/, ''))
}

/** Screens whose back key (device or title-bar arrow) switches to the home tab. */
export const backToHomeScreens = new Set([
  'pages/luck_active/caishenjiadao/caishenjiadao-list',
  'pages/luck_active/zhengdianfuli/zhengdianfuli-list',
])

/** What the title bar of a screen shows when it has no title of its own. */
export function displayTitle(title: string): string {
  // Just the empty string counts as missing: home, registered with '', shows appName, while a
  // title of spaces would be shown as it is.
  return title === '' ? appWindow.appName : title
}
