// The marks and scripts of the page around the pre-drawn home that the
// build (which writes them), the app (which removes the shell) and the
// server (which fills the shell and allows the scripts by their hashes) all
// read. The shell's markup itself is drawn by app/home-shell.ts.

/** The registered path of home, the app's entry screen. */
export const HOME_ENTRY = 'pages/index/index' as const

export const SHELL_ID = 'vk-shell'
/** Set on <html> by the shell guard when the start is not at home: the shell stays hidden. */
export const SHELL_AWAY_CLASS = 'vk-away'
export const SHELL_MARKS = ['<!--home-shell-->', '<!--/home-shell-->'] as const
/** Around the part of the page that only a start at home needs (the server leaves it out elsewhere). */
export const HOME_ONLY = ['<!--home-only-->', '<!--/home-only-->'] as const
/** Where the server asks for home's carousel (its data set and first picture) in the page. */
export const CAROUSEL_PRELOADS = '<!--varnolo-carousel-->'
/** Filled by the server: the first carousel picture, its background colour, the carousel's length. */
export const SLIDE_MARKS = { src: '%vk-slide-src%', background: '%vk-slide-background%', count: '%vk-slide-count%' } as const

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export interface ShellSlide {
  src: string
  background: string
}

/**
 * Fills the shell's carousel with the first entry of the carousel the app
 * will read; without one the shell is left out (home then draws no picture
 * there either).
 */
export function fillHomeShell(html: string, carousel: ShellSlide[]): string {
  const first = carousel[0]
  const block = new RegExp(`${SHELL_MARKS[0]}[\\s\\S]*?${SHELL_MARKS[1]}`)
  if (!first) return html.replace(block, '')
  return html.replace(block, (shell) =>
    shell
      // replaced by functions: a text given as the replacement would have its "$" patterns expanded
      .replace(SLIDE_MARKS.src, () => escapeHtml(first.src))
      .replace(SLIDE_MARKS.background, () => escapeHtml(first.background))
      .replace(SLIDE_MARKS.count, () => String(carousel.length)),
  )
}

/**
 * The page's script before the shell: a start elsewhere than home (the paths
 * the app opens home for: "/", "/index.html", the entry's own) marks the page,
 * so that the shell is never drawn there. The server allows it by its hash.
 */
export const SHELL_GUARD = String.raw`if(!/^\/*(index\.html|${HOME_ENTRY.replace(/\//g, '\\/')})?\/*$/.test(location.pathname))document.documentElement.classList.add('${SHELL_AWAY_CLASS}')`

/** Marks the page's link to the app's entry script, which the starter runs. */
export const ENTRY_MARK = 'data-vk-entry'

/**
 * The page's last script, which starts the app: the entry script is only
 * fetched (and compiled) by the page's link; the starter runs it at once on a
 * page without a shown shell, and otherwise once the shell's pictures are in
 * and one frame has been drawn with them (at most 300 ms later), so that the
 * scripts' first run, a long task, does not hold that frame back. The server
 * allows it by its hash.
 */
export const APP_STARTER = [
  '(function(){',
  `var l=document.querySelector('link[${ENTRY_MARK}]'),s=document.getElementById('${SHELL_ID}'),d=0;`,
  "function go(){if(d)return;d=1;var e=document.createElement('script');e.type='module';e.crossOrigin='';e.src=l.href;document.head.appendChild(e)}",
  `if(!s||document.documentElement.classList.contains('${SHELL_AWAY_CLASS}'))return go();`,
  "var p=[].filter.call(s.getElementsByTagName('img'),function(i){return i.hasAttribute('src')&&!i.complete}),n=p.length;",
  'function drawn(){requestAnimationFrame(function(){setTimeout(go,0)})}',
  'function one(){if(--n===0)drawn()}',
  "if(!n)drawn();else p.forEach(function(i){i.addEventListener('load',one);i.addEventListener('error',one)});",
  'setTimeout(go,300)',
  '})()',
].join('')
