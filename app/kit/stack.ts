// The navigation stack as plain data: the tab layer (tab screens created on
// first switch and kept) and the screens pushed above it. Rendering and the
// browser history follow this model; the model itself knows neither.
import { markRaw, shallowReactive } from 'vue'
import { appWindow, findScreen, type ScreenRecord } from '../registry'
import { parseUrl } from './query'

export interface ScreenEntry {
  id: number
  path: string
  query: Record<string, string>
  /** Address shown for the screen, "/pages/x/y?..." */
  url: string
  spec: ScreenRecord
  tab: boolean
}

let nextId = 1

export function makeEntry(url: string): ScreenEntry | undefined {
  const parsed = parseUrl(url, appWindow.entry)
  const spec = findScreen(parsed.path)
  if (!spec) return undefined
  return markRaw({
    id: nextId++,
    path: spec.path,
    query: spec.tab ? {} : parsed.query,
    url: spec.tab ? '/' + spec.path : parsed.url,
    spec,
    tab: spec.tab,
  })
}

export class UnknownScreenError extends Error {
  constructor(url: string) {
    super(`页面不存在：${url}`)
  }
}

export class NavStack {
  /** Tab screens created so far, in creation order. */
  readonly tabs: ScreenEntry[] = shallowReactive([])
  /** Screens above the tab layer (or, after a relaunch at a non-tab screen, the whole stack). */
  readonly pages: ScreenEntry[] = shallowReactive([])
  private state = shallowReactive({ currentTab: '' })

  get currentTab(): string {
    return this.state.currentTab
  }

  /** The tab screen shown when no screen is above it. */
  get tabEntry(): ScreenEntry | undefined {
    return this.tabs.find((t) => t.path === this.state.currentTab)
  }

  get top(): ScreenEntry | undefined {
    return this.pages[this.pages.length - 1] ?? this.tabEntry
  }

  /** Every live screen, bottom first (tab screens first). */
  get all(): ScreenEntry[] {
    return [...this.tabs, ...this.pages]
  }

  /** The visible chain from the root to the top. */
  get chain(): ScreenEntry[] {
    const tab = this.tabEntry
    return tab ? [tab, ...this.pages] : [...this.pages]
  }

  /** Screens above the root: 0 on a tab screen or the only screen after a relaunch. */
  get depth(): number {
    return Math.max(0, this.chain.length - 1)
  }

  /** The screen just below the top, if any. */
  get below(): ScreenEntry | undefined {
    const chain = this.chain
    return chain[chain.length - 2]
  }

  private entryOf(url: string): ScreenEntry {
    const entry = makeEntry(url)
    if (!entry) throw new UnknownScreenError(url)
    return entry
  }

  /** Opens a screen on top. A tab path switches tab instead. Returns the closed screens. */
  push(url: string): ScreenEntry[] {
    const entry = this.entryOf(url)
    if (entry.tab) return this.switchTab(url)
    this.pages.push(entry)
    return []
  }

  /** Closes the top screen and opens the given one in its place; on a tab screen it opens on top. */
  replace(url: string): ScreenEntry[] {
    const entry = this.entryOf(url)
    if (entry.tab) return this.switchTab(url)
    if (this.pages.length === 0) {
      this.pages.push(entry)
      return []
    }
    const closed = this.pages.splice(this.pages.length - 1, 1, entry)
    return closed
  }

  /** Closes up to `delta` screens from the top; the root stays. */
  back(delta = 1): ScreenEntry[] {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.depth)
    if (n <= 0) return []
    return this.pages.splice(this.pages.length - n, n).reverse()
  }

  /** Shows a tab screen (creating it on first use) and closes everything above the tabs. */
  switchTab(url: string): ScreenEntry[] {
    const path = parseUrl(url, appWindow.entry).path
    const spec = findScreen(path)
    if (!spec || !spec.tab) throw new UnknownScreenError(url)
    const closed = this.pages.splice(0, this.pages.length).reverse()
    if (!this.tabs.some((t) => t.path === spec.path)) this.tabs.push(this.entryOf(spec.path))
    this.state.currentTab = spec.path
    return closed
  }

  /** Closes every screen and opens the given one as the only one. */
  reLaunch(url: string): ScreenEntry[] {
    const entry = this.entryOf(url)
    const closed = [...this.pages.splice(0, this.pages.length).reverse(), ...this.tabs.splice(0, this.tabs.length)]
    this.state.currentTab = ''
    if (entry.tab) {
      this.tabs.push(entry)
      this.state.currentTab = entry.path
    } else {
      this.pages.push(entry)
    }
    return closed
  }
}
