// Navigation: the five modes on the stack, the browser history kept in step
// with it (the browser's back button is the device back key), and the back
// key rules of the tab and activity-list screens.
import { watch } from 'vue'
import { appWindow, backToHomeScreens, displayTitle, findScreen, isTabPath, type ScreenUrl } from '../registry'
import { NavStack, UnknownScreenError, type ScreenEntry } from './stack'
import { contextOf, fireBackPress, liveContexts, setTopProvider, setVisible } from './screen'
import { parseUrl } from './query'
import { dismissModal } from './ui'
import { dismissAlipayOverlay } from './alipay'

export const stack = new NavStack()
setTopProvider(() => stack.top)

const HOME_URL = `/${appWindow.entry}` as const

// Browser history ------------------------------------------------------------

interface HistoryState {
  vkDepth: number
}

let historyOn = false
let chain: Promise<void> = Promise.resolve()
let popWaiter: { depth: number; done: () => void } | null = null

function liveDepth(): number {
  const s = history.state as Partial<HistoryState> | null
  return s && typeof s.vkDepth === 'number' ? s.vkDepth : 0
}

/** Runs history changes one after another: a `history.go` must land before the next change starts. */
function enqueue(op: () => void | Promise<void>): void {
  if (!historyOn) return
  chain = chain.then(op).catch((e) => console.error(e))
}

/** Resolves once the browser has moved (or after a short wait when it cannot). */
function go(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const waiter = {
      depth: Math.max(0, liveDepth() + delta),
      done: () => {
        clearTimeout(timer)
        if (popWaiter === waiter) popWaiter = null
        resolve()
      },
    }
    const timer = setTimeout(waiter.done, 1500)
    popWaiter = waiter
    history.go(delta)
  })
}

function pushOp(url: string, depth: number) {
  return () => history.pushState({ vkDepth: depth } satisfies HistoryState, '', url)
}

function replaceOp(url: string, depth: number) {
  return () => history.replaceState({ vkDepth: depth } satisfies HistoryState, '', url)
}

/** Goes back to `depth` and shows `url` there. */
function backToOp(url: string, depth: number) {
  return async () => {
    await go(Math.min(0, depth - liveDepth()))
    history.replaceState({ vkDepth: depth } satisfies HistoryState, '', url)
  }
}

/** Back to the first entry of the app, showing `url` there. */
function resetOp(url: string) {
  return backToOp(url, 0)
}

// Visibility of screens --------------------------------------------------------

let pageVisible = typeof document === 'undefined' ? true : document.visibilityState !== 'hidden'

function updateVisibility(): void {
  const top = stack.top
  const live = new Set(stack.all.map((e) => e.id))
  for (const ctx of liveContexts()) {
    if (!live.has(ctx.entry.id)) continue
    if (ctx.entry !== top || !pageVisible) setVisible(ctx, false)
  }
  if (top && pageVisible) setVisible(contextOf(top), true)
  if (typeof document !== 'undefined' && top) document.title = displayTitle(contextOf(top).title.value)
}

watch(() => [stack.top, stack.top && contextOf(stack.top).title.value], updateVisibility, { flush: 'post' })

// The five modes -----------------------------------------------------------------

function guarded(url: string, change: () => void): boolean {
  try {
    change()
    return true
  } catch (e) {
    if (e instanceof UnknownScreenError) {
      console.error(e.message)
      return false
    }
    throw e
  }
}

function afterSwitch(): void {
  enqueue(resetOp(stack.top!.url))
}

/** Opens the screen of `url` on top of the current one. */
export function navigateTo(url: ScreenUrl): void {
  const wasDepth = stack.depth
  guarded(url, () => stack.push(url))
  if (stack.depth > wasDepth) enqueue(pushOp(stack.top!.url, stack.depth))
  else if (stack.depth === 0) afterSwitch()
}

/** Closes the current screen and opens `url` in its place. */
export function redirectTo(url: ScreenUrl): void {
  const wasDepth = stack.depth
  const before = stack.top
  guarded(url, () => stack.replace(url))
  if (stack.top === before) return
  if (stack.depth === 0) afterSwitch()
  else if (stack.depth > wasDepth) enqueue(pushOp(stack.top!.url, stack.depth))
  else enqueue(replaceOp(stack.top!.url, stack.depth))
}

/** Closes the top `delta` screens. */
export function navigateBack(delta = 1): void {
  // The lone screen left by a relaunch (the login screen, as a rule) has
  // nothing below it: going back from it lands on the home tab.
  if (stack.depth === 0 && stack.tabs.length === 0) return switchTab(HOME_URL)
  const closed = stack.back(delta)
  if (closed.length) enqueue(backToOp(stack.top!.url, stack.depth))
}

/** Shows a tab screen and closes everything above the tabs. */
export function switchTab(url: ScreenUrl): void {
  if (guarded(url, () => stack.switchTab(url))) afterSwitch()
}

/** Closes every screen and opens `url` as the only one. */
export function reLaunch(url: ScreenUrl): void {
  if (guarded(url, () => stack.reLaunch(url))) afterSwitch()
}

/** The screens' shared navigation routine. */
export function urlRedirctTo(url: ScreenUrl, mode: string): void {
  switch (mode) {
    case 'switchtab':
      return switchTab(url)
    case 'relaunch':
      return reLaunch(url)
    case 'redriect':
      return redirectTo(url)
    case 'reback':
      return navigateBack(2)
    default:
      return navigateTo(url)
  }
}

// The back key ---------------------------------------------------------------------

/** What the back key does on the top screen: 'kept', 'home', 'leave' (root screen) or 'back'. */
function backAction(top: ScreenEntry): 'kept' | 'home' | 'leave' | 'back' {
  if (fireBackPress(contextOf(top))) return 'kept'
  if (backToHomeScreens.has(top.path)) return 'home'
  if (stack.depth === 0) return 'leave'
  return 'back'
}

/** The title-bar back arrow (and any in-app back key). */
export function pressBack(): void {
  const top = stack.top
  if (!top) return
  switch (backAction(top)) {
    case 'kept':
      return
    case 'home':
      return switchTab(HOME_URL)
    case 'leave':
      if (historyOn) history.back()
      return
    case 'back':
      return navigateBack(1)
  }
}

/** The browser moved on its own (back or forward button). */
function onUserPop(): void {
  const target = liveDepth()
  const current = stack.depth
  const top = stack.top
  if (!top) return
  if (target < current) {
    // Back with a dialog (or the payment cashier, or the open-in-browser guide) open dismisses it and stays.
    if (dismissModal() || dismissAlipayOverlay()) {
      enqueue(pushOp(top.url, current))
      return
    }
    switch (backAction(top)) {
      case 'kept':
        // The screen stays: put its entry back. A back handler that navigated
        // by itself has already set the history in step.
        if (stack.top === top && stack.depth === current) enqueue(pushOp(top.url, current))
        return
      case 'home':
        stack.switchTab(HOME_URL)
        afterSwitch()
        return
      default:
        stack.back(current - target)
        // The browser already shows the entry; keep its address in step with the stack.
        enqueue(replaceOp(stack.top!.url, stack.depth))
        return
    }
  }
  if (target > current) {
    const here = parseUrl(location.pathname + location.search)
    if (!guarded(here.url, () => stack.push(here.url))) return
    enqueue(replaceOp(stack.top!.url, stack.depth))
  }
}

function onPopState(): void {
  // The landing of our own history.go; any other move is the user's.
  if (popWaiter && liveDepth() === popWaiter.depth) {
    popWaiter.done()
    return
  }
  onUserPop()
}

function onVisibility(): void {
  pageVisible = document.visibilityState !== 'hidden'
  updateVisibility()
}

/**
 * Opens the screen of the current address and keeps the browser history in
 * step from here on. A non-tab address opens on top of the home tab, so that
 * back returns home; "/" is home.
 *
 * `ready` (the first start-up refresh confirming the stored user) holds back
 * a reloaded or shared address other than home until the user is known, so
 * that a screen which needs the signed-in user does not open signed out. Home
 * shows meanwhile; if the user moves on first, the address is dropped.
 */
export function startNavigation(ready?: Promise<unknown>): void {
  historyOn = true
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibility)
  const here = parseUrl(location.pathname + location.search, appWindow.entry)
  const known = findScreen(here.path) !== undefined
  const deferred = known && here.path !== appWindow.entry && ready !== undefined
  if (known && !deferred) {
    if (isTabPath(here.path)) stack.switchTab(here.url)
    else {
      stack.switchTab(HOME_URL)
      stack.push(here.url)
    }
  } else {
    stack.switchTab(HOME_URL)
  }
  if (stack.depth === 0) {
    enqueue(resetOp(stack.top!.url))
  } else {
    const top = stack.top!
    enqueue(async () => {
      await resetOp(HOME_URL)()
      pushOp(top.url, 1)()
    })
  }
  if (deferred) {
    const home = stack.top
    void ready!.then(() => {
      if (stack.top === home) navigateTo(here.url as ScreenUrl)
    })
  }
}
