// The winner check of the voucher list: one repeating timer while the screen
// is shown, none while it is hidden.
export interface WinnerCheck {
  start(): void
  stop(): void
  readonly running: boolean
}

export function winnerCheck(check: () => void, everyMs = 3000): WinnerCheck {
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    start() {
      if (timer !== undefined) clearInterval(timer)
      timer = setInterval(check, everyMs)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
  }
}
