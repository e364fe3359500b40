// The outside lottery as the draws see it: its results and its draw times.
export const LOTTERY_NAME = 'TX5FC'
/** TX5FC draws once a minute, on the whole minute. */
export const DRAW_INTERVAL_SECONDS = 60

export interface LotteryResult {
  lottername: string
  /** The lottery's own period number. */
  issue: string
  /** Draw time, unix seconds. */
  opentime: number
  /** Draw time as the lottery writes it ("2026-12-23 12:05:00", China time). */
  opendate: string
  /** The drawn numbers in drawing order. */
  opencode: number[]
}

export interface LotteryGateway {
  readonly lottername: string
  /** Results drawn strictly after `after` (unix s), oldest first. Throws when the feed cannot be read. */
  resultsAfter(after: number): Promise<LotteryResult[]>
  /** The lottery's first draw time strictly after `after` (unix s). */
  nextDrawTime(after: number): number
}

declare module '../types.js' {
  interface Gateways {
    lottery: LotteryGateway
  }
}
