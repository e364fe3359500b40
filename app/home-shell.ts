// The pre-drawn home: the first screen of home (title bar, the carousel's
// first picture, the six entries, the notice bar, the tab bar) as static
// markup in the page, so that a start at home draws it before the scripts
// have run. It is the live screen's own markup — the same elements, classes
// and scope attributes, styled by the entry style sheet — laid over the app
// (`#vk-shell`, taking no taps) until the live home reports its first screen
// (`firstScreenComplete`), which removes it.
//
// The build writes it (vite.config.ts) with the carousel's first picture
// left as marks; the server fills them from the carousel it serves
// (`fillHomeShell`) or, without a carousel, leaves the shell out. A script
// before it hides it on a start elsewhere than home (`SHELL_GUARD`): the
// installed app's kept page is home's, whatever address it starts at. The
// marks and the page's scripts live in types/home-shell.ts, which the server
// reads too.
import { appWindow, displayTitle, findScreen, tabBar } from './registry'
import { glyphs } from './kit/glyphs'
import { topNavList } from '../pages/index/home'
import { escapeHtml, SHELL_AWAY_CLASS, SHELL_GUARD, SHELL_ID, SHELL_MARKS, SLIDE_MARKS } from '../types/home-shell'

export {
  APP_STARTER,
  CAROUSEL_PRELOADS,
  ENTRY_MARK,
  escapeHtml,
  fillHomeShell,
  HOME_ONLY,
  SHELL_AWAY_CLASS,
  SHELL_GUARD,
  SHELL_ID,
  SHELL_MARKS,
  SLIDE_MARKS,
  type ShellSlide,
} from '../types/home-shell'

/** The scope ids (data-v-…) of the components the first screen is made of. */
export interface ShellScopes {
  host: string
  screen: string
  titleBar: string
  button: string
  icon: string
  home: string
  marquee: string
  tabBar: string
}

/** A rule of each component's own style that names its scope id. */
const SCOPE_SELECTORS: Record<keyof ShellScopes, string> = {
  host: '.vk-host',
  screen: '.vk-screen',
  titleBar: '.vk-titlebar',
  button: '.vk-titlebar__button-text',
  icon: '.vk-icon',
  home: '.cate-section',
  marquee: '.mao-scroll',
  tabBar: '.vk-tabbar',
}

/** Finds the scope ids in the built style sheet; undefined when one is missing. */
export function findShellScopes(css: string): ShellScopes | undefined {
  const found: Partial<ShellScopes> = {}
  for (const [key, selector] of Object.entries(SCOPE_SELECTORS) as [keyof ShellScopes, string][]) {
    const m = new RegExp(selector.replace(/[.]/g, '\\.') + '\\[(data-v-[0-9a-f]+)\\]').exec(css)
    if (!m) return undefined
    found[key] = m[1]!
  }
  return found as ShellScopes
}

/** The shell's markup (with the slide marks) and its own style. */
export function homeShellMarkup(s: ShellScopes): string {
  const spec = findScreen(appWindow.entry)
  if (!spec) throw new Error('the entry screen is not registered')
  const a = (...ids: string[]) => ids.map((id) => ` ${id}=""`).join('')
  const button = (i: number) => {
    const b = spec.buttons![i]!
    const size = b.size - 4
    const parts = glyphs[b.icon].map((p) => `<${p.tag}${a(s.icon)}${Object.entries(p.attrs).map(([k, v]) => ` ${k}="${v}"`).join('')}></${p.tag}>`).join('')
    return (
      `<button${a(s.button, s.titleBar)} type="button" class="vk-titlebar__button vk-nav-button-${i}" style="color: ${b.color}; width: ${b.width ? b.width + 'px' : 'auto'};">` +
      `<svg${a(s.icon, s.button)} class="vk-icon" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${b.color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${parts}</svg></button>`
    )
  }
  const buttons = (spec.buttons ?? []).map((b, i) => ({ b, i }))
  const left = buttons.filter(({ b }) => b.float === 'left').map(({ i }) => button(i))
  const right = buttons.filter(({ b }) => b.float !== 'left').map(({ i }) => button(i))
  const search = spec.searchInput
  const titleRow = search
    ? `<div${a(s.titleBar)} class="vk-titlebar__search" style="background: ${search.background}; border-radius: ${search.borderRadius}px; color: ${search.placeholderColor};">` +
      `<input${a(s.titleBar)} class="vk-titlebar__search-input" placeholder="${escapeHtml(search.placeholder)}" readonly tabindex="-1" style="--vk-placeholder: ${search.placeholderColor};"></div>`
    : `<h1${a(s.titleBar)} class="vk-titlebar__title">${escapeHtml(displayTitle(spec.title))}</h1>`
  const bar =
    `<header${a(s.titleBar, s.screen)} class="vk-titlebar vk-titlebar--transparent" data-title="${escapeHtml(displayTitle(spec.title))}" style="background: rgba(255, 255, 255, 0); color: ${appWindow.titleTextColor};">` +
    `<div${a(s.titleBar)} class="vk-titlebar__row">${left.join('')}${titleRow}${right.join('')}</div></header>`
  const h = a(s.home)
  const home =
    `<div${a(s.home, s.screen)} class="home">` +
    `<section${h} class="carousel-section"><div${h} class="titleNview-placing"></div><div${h} class="titleNview-background" style="background-color: ${SLIDE_MARKS.background};"></div>` +
    `<div${h} class="van-swipe carousel"><div class="van-swipe__track"><div${h} class="van-swipe-item carousel-item"><img${h} fetchpriority="high" src="${SLIDE_MARKS.src}" alt=""></div></div></div>` +
    `<div${h} class="swiper-dots"><span${h} class="num">1</span><span${h} class="sign">/</span><span${h} class="num">${SLIDE_MARKS.count}</span></div></section>` +
    `<section${h} class="cate-section">${topNavList.map((e) => `<div${h} class="cate-item"><img${h} src="${escapeHtml(e.img)}" alt=""><span${h}>${escapeHtml(e.title)}</span></div>`).join('')}</section>` +
    `<section${h} class="notice-bar"><img${h} class="voice" alt=""><div${a(s.marquee, s.home)} class="mao-scroll notice-scroll" style="height: 25px;"><div${a(s.marquee)} class="mao-scroll__track"></div></div></section>` +
    `</div>`
  const tabs =
    `<nav${a(s.tabBar, s.host)} class="vk-tabbar" style="background: ${tabBar.backgroundColor};">` +
    tabBar.list
      .map((t) => {
        const on = t.path === appWindow.entry
        return (
          `<button${a(s.tabBar)} type="button" class="vk-tabbar__item${on ? ' vk-tabbar__item--on' : ''}" style="color: ${on ? tabBar.selectedColor : tabBar.color};">` +
          `<img${a(s.tabBar)} class="vk-tabbar__icon" src="${escapeHtml(on ? t.selectedIcon : t.icon)}" alt=""><span${a(s.tabBar)} class="vk-tabbar__label">${escapeHtml(t.text)}</span></button>`
        )
      })
      .join('') +
    `</nav>`
  const screen =
    `<section${a(s.screen, s.host)} class="vk-screen vk-screen--tab" data-path="${appWindow.entry}" style="--window-top: 0px; background: ${appWindow.background};">` +
    bar +
    `<div${a(s.screen)} class="vk-screen__scroll"><div${a(s.screen)} class="vk-screen__body">${home}</div></div></section>`
  const style = `<style>#${SHELL_ID}{position:fixed;inset:0;z-index:100;pointer-events:none}.${SHELL_AWAY_CLASS} #${SHELL_ID}{display:none}</style>`
  return `<script>${SHELL_GUARD}</script>` + SHELL_MARKS[0] + style + `<div id="${SHELL_ID}" aria-hidden="true" inert><div class="vk-app"><div${a(s.host)} class="vk-host">${screen}${tabs}</div></div></div>` + SHELL_MARKS[1]
}
