// Delays that belong to a screen: what a screen does a moment later (go on
// after its toast, reload after a pause) is cancelled when the screen closes,
// so a screen already gone never navigates or loads.
import { currentContext } from './screen'
import { toast, type ToastOptions } from './ui'

/**
 * Runs `fn` after `ms` unless the calling screen (the screen running a hook,
 * else the top screen) closes first. Answers the cancel.
 */
export function runLater(fn: () => void, ms: number, opts: { outliveScreen?: boolean } = {}): () => void {
  const ctx = opts.outliveScreen ? undefined : currentContext()
  if (ctx?.closed) return () => {}
  const timer = setTimeout(() => {
    ctx?.timers.delete(timer)
    fn()
  }, ms)
  ctx?.timers.add(timer)
  return () => {
    clearTimeout(timer)
    ctx?.timers.delete(timer)
  }
}

export interface ToastThenGoOptions {
  icon?: ToastOptions['icon']
  /** ms from the toast to `go`, default 1500 */
  ms?: number
  /**
   * `go` runs even when the screen has closed meanwhile: after an account
   * deletion, whose sign-out makes the user tab's guard relaunch the login
   * screen before the toast has gone.
   */
  outliveScreen?: boolean
}

/** Shows `text` as a toast, then runs `go` (usually a navigation) `ms` later, unless the screen has closed meanwhile. */
export function toastThenGo(text: string, go: () => void, opts: ToastThenGoOptions = {}): () => void {
  if (opts.icon) toast(text, { icon: opts.icon })
  else toast(text)
  return runLater(go, opts.ms ?? 1500, { outliveScreen: opts.outliveScreen ?? false })
}
