// The first screen of a start: what the screen on top needs is loaded first,
// and the start's other work (the start-up refresh, the upgrade check, the
// winner notices, the offline cache) waits until that screen reports itself
// complete, so that it does not share the phone's link with it. A screen that
// never reports counts as complete after a few seconds. The page's pre-drawn
// home (app/home-shell.ts) shows until then.
import { ref } from 'vue'
import { SHELL_ID } from './home-shell'

const FALLBACK_MS = 4000

const complete = ref(false)
const waiting: (() => void)[] = []
let fallback: ReturnType<typeof setTimeout> | null = null

/** True once the first screen is complete. */
export const firstScreenDone = complete

/** The screen shown at start calls this once its first screen is drawn. */
export function firstScreenComplete(): void {
  if (complete.value) return
  complete.value = true
  if (fallback !== null) clearTimeout(fallback)
  fallback = null
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark('varnolo:first-screen')
  // the live screen is drawn: the page's pre-drawn home, which lay over it, goes
  if (typeof document !== 'undefined') document.getElementById(SHELL_ID)?.remove()
  for (const fn of waiting.splice(0)) fn()
}

/**
 * Runs `fn` once the first screen is complete (at once when it already is).
 * Yields a function that drops the wait (a screen closed meanwhile asks for
 * nothing).
 */
export function afterFirstScreen(fn: () => void): () => void {
  const noop = () => {}
  if (complete.value) {
    fn()
    return noop
  }
  waiting.push(fn)
  if (fallback === null) fallback = setTimeout(firstScreenComplete, FALLBACK_MS)
  return () => {
    const at = waiting.indexOf(fn)
    if (at >= 0) waiting.splice(at, 1)
  }
}

/** Resets the state (tests). */
export function resetFirstScreen(): void {
  complete.value = false
  waiting.length = 0
  if (fallback !== null) clearTimeout(fallback)
  fallback = null
}
