// Per-screen state of the kit: lifecycle hooks, title, title-bar buttons, the
// exposed fields reached by the screen above, and the scroll area.
import { getCurrentInstance, inject, onBeforeUnmount, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { ScreenEntry } from './stack'

export interface NavButtonState {
  text: string
  redDot: boolean
  badge: string
}

type Hooks = {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDown: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
  navButtonTap: ((index: number) => void)[]
  navSearchTap: (() => void)[]
}

export interface ScreenContext {
  entry: ScreenEntry
  hooks: Hooks
  title: Ref<string>
  navButtons: NavButtonState[]
  exposed: Record<string, unknown> | null
  scrollEl: HTMLElement | null
  refreshing: Ref<boolean>
  scrollTop: Ref<number>
  loaded: boolean
  visible: boolean
  closed: boolean
  /** Delays started for this screen (`runLater`), cancelled when it closes. */
  timers: Set<ReturnType<typeof setTimeout>>
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

const contexts = new Map<number, ScreenContext>()

export function contextOf(entry: ScreenEntry): ScreenContext {
  let ctx = contexts.get(entry.id)
  if (!ctx) {
    ctx = {
      entry,
      hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [], navButtonTap: [], navSearchTap: [] },
      title: ref(entry.spec.title),
      navButtons: reactive((entry.spec.buttons ?? []).map((b) => ({ text: '', redDot: !!b.redDot, badge: '' }))),
      exposed: null,
      scrollEl: null,
      refreshing: ref(false),
      scrollTop: ref(0),
      loaded: false,
      visible: false,
      closed: false,
      timers: new Set(),
    }
    contexts.set(entry.id, ctx)
  }
  return ctx
}

export function liveContexts(): ScreenContext[] {
  return [...contexts.values()]
}

let topProvider: () => ScreenEntry | undefined = () => undefined
/** The navigation layer tells the kit which screen is on top. */
export function setTopProvider(fn: () => ScreenEntry | undefined): void {
  topProvider = fn
}

/** The screen currently running one of its hooks, for calls made synchronously inside them. */
let running: ScreenContext | null = null

export function topContext(): ScreenContext | undefined {
  const top = topProvider()
  return top ? contextOf(top) : undefined
}

/** The screen a call belongs to: the calling component's screen, the screen running a hook, else the top screen. */
export function currentContext(): ScreenContext | undefined {
  if (getCurrentInstance()) {
    const ctx = inject(SCREEN_KEY, null)
    if (ctx) return ctx
  }
  return running ?? topContext()
}

function run<A extends unknown[]>(ctx: ScreenContext, list: ((...a: A) => unknown)[], ...args: A): unknown[] {
  const prev = running
  running = ctx
  const results: unknown[] = []
  try {
    for (const fn of [...list]) {
      try {
        results.push(fn(...args))
      } catch (e) {
        console.error(e)
      }
    }
  } finally {
    running = prev
  }
  return results
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const ctx = currentContext()
  if (!ctx) return
  const list = ctx.hooks[kind] as unknown[]
  list.push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
  if (kind === 'load' && ctx.loaded) run(ctx, [fn as Hooks['load'][number]], ctx.entry.query)
}

// Lifecycle of the calling screen

export function onScreenLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}
export function onScreenShow(fn: () => void): void {
  register('show', fn)
}
export function onScreenHide(fn: () => void): void {
  register('hide', fn)
}
export function onScreenUnload(fn: () => void): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
/** `fn` returning true keeps the screen when back is pressed (device, browser or title-bar arrow). */
export function onBackPress(fn: () => boolean): void {
  register('backPress', fn)
}
export function onNavButtonTap(fn: (index: number) => void): void {
  register('navButtonTap', fn)
}
export function onNavSearchTap(fn: () => void): void {
  register('navSearchTap', fn)
}

/** Fields and methods of this screen that the screen above reaches through `AppApi.prePage()`. */
export function defineScreenExpose(obj: Record<string, unknown>): void {
  const ctx = currentContext()
  if (ctx) ctx.exposed = reactive(obj) as Record<string, unknown>
}

/** Sets the title-bar title of the calling screen (the top screen when called from elsewhere). */
export function setTitle(text: string): void {
  titleOf(currentContext())(text)
}

/**
 * The title setter of the calling screen, taken during its setup: for titles
 * that arrive with a reply, when another screen may be on top.
 */
export function useSetTitle(): (text: string) => void {
  return titleOf(currentContext())
}

function titleOf(ctx: ScreenContext | undefined): (text: string) => void {
  return (text) => {
    if (ctx && !ctx.closed) ctx.title.value = String(text ?? '')
  }
}

/** Sets a title-bar button's text, red dot or badge. */
export function setNavButton(index: number, opts: { text?: string; redDot?: boolean; badge?: string | number | '' }): void {
  // Run-time changes of title-bar buttons are the home screen's (city name,
  // unread badge); a call from a reply handler, outside any screen's own
  // code, goes to the home screen whatever screen is on top.
  const own = (getCurrentInstance() ? inject(SCREEN_KEY, null) : null) ?? running
  const ctx = own ?? liveContexts().find((c) => !c.closed && c.entry.path === 'pages/index/index') ?? topContext()
  const button = ctx?.navButtons[index]
  if (!button) return
  if (opts.text !== undefined) button.text = String(opts.text)
  if (opts.redDot !== undefined) button.redDot = opts.redDot
  if (opts.badge !== undefined) button.badge = opts.badge === '' || opts.badge === 0 ? '' : String(opts.badge)
}

/** Ends the pull-down refresh spinner. */
export function stopPullDownRefresh(): void {
  for (const ctx of contexts.values()) ctx.refreshing.value = false
}

/** Scrolls the top screen to `top` px. */
export function pageScrollTo(top: number): void {
  const ctx = topContext()
  ctx?.scrollEl?.scrollTo({ top, behavior: 'smooth' })
}

// Driven by the screen host

export function fireLoad(ctx: ScreenContext): void {
  if (ctx.loaded || ctx.closed) return
  ctx.loaded = true
  run(ctx, ctx.hooks.load, ctx.entry.query)
  if (ctx.visible) run(ctx, ctx.hooks.show)
}

export function setVisible(ctx: ScreenContext, visible: boolean): void {
  if (ctx.closed || ctx.visible === visible) return
  ctx.visible = visible
  if (ctx.loaded) run(ctx, visible ? ctx.hooks.show : ctx.hooks.hide)
}

export function fireUnload(ctx: ScreenContext): void {
  if (ctx.closed) return
  ctx.closed = true
  for (const t of ctx.timers) clearTimeout(t)
  ctx.timers.clear()
  if (ctx.loaded) run(ctx, ctx.hooks.unload)
  contexts.delete(ctx.entry.id)
}

export function firePullDown(ctx: ScreenContext): void {
  if (ctx.loaded) run(ctx, ctx.hooks.pullDown)
}

export function fireReachBottom(ctx: ScreenContext): void {
  if (ctx.loaded) run(ctx, ctx.hooks.reachBottom)
}

export function fireNavButton(ctx: ScreenContext, index: number): void {
  run(ctx, ctx.hooks.navButtonTap, index)
}

export function fireNavSearch(ctx: ScreenContext): void {
  run(ctx, ctx.hooks.navSearchTap)
}

/** True when one of the screen's back handlers keeps the screen. */
export function fireBackPress(ctx: ScreenContext): boolean {
  return run(ctx, ctx.hooks.backPress).some((r) => r === true)
}
