// The outside lottery whose results decide the draws. The adapter reads the
// feed at LOTTERY_FEED_URL (request and reply in docs/lottery-feed.md); in
// demo mode our own server plays the lottery "TX5FC" (standin.ts).
import type { GatewayModule } from '../types.js'
import { getJson } from '../http.js'
import { registerLotteryStandIn } from './standin.js'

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

/** Checks one result of the feed; null when it is not a usable result. */
export function parseResult(raw: unknown, lottername: string): LotteryResult | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  const issue = typeof r.issue === 'string' || typeof r.issue === 'number' ? String(r.issue) : ''
  const opentime = typeof r.opentime === 'number' ? r.opentime : Number(r.opentime)
  const opendate = typeof r.opendate === 'string' ? r.opendate : ''
  let code: unknown = r.opencode
  if (typeof code === 'string') code = code.split(/[,\s]+/).filter((x) => x !== '')
  if (!Array.isArray(code) || code.length === 0 || code.length > 64) return null
  const digits: number[] = []
  for (const c of code) {
    const s = String(c).trim()
    if (!/^\d{1,3}$/.test(s)) return null
    digits.push(Number(s))
  }
  if (!issue || !opendate || !Number.isSafeInteger(opentime) || opentime <= 0) return null
  return { lottername, issue, opentime, opendate, opencode: digits }
}

export function httpLottery(feedUrl: string, lottername = LOTTERY_NAME): LotteryGateway {
  const base = feedUrl.replace(/\/$/, '')
  return {
    lottername,
    async resultsAfter(after) {
      const url = `${base}/results?lottername=${encodeURIComponent(lottername)}&after=${Math.floor(after)}`
      const reply = (await getJson(url, 10_000)) as { results?: unknown }
      if (!reply || !Array.isArray(reply.results)) throw new Error('lottery feed: no results list')
      return reply.results
        .map((r) => parseResult(r, lottername))
        .filter((r): r is LotteryResult => r !== null && r.opentime > after)
        .sort((a, b) => a.opentime - b.opentime)
    },
    nextDrawTime(after) {
      return (Math.floor(after / DRAW_INTERVAL_SECONDS) + 1) * DRAW_INTERVAL_SECONDS
    },
  }
}

export const gateway: GatewayModule<'lottery'> = {
  name: 'lottery',
  create: (config) => httpLottery(config.lotteryFeedUrl),
  standIn: registerLotteryStandIn,
  outsideCalls: ['resultsAfter'],
  describe: (config) =>
    `开奖数据源 ${LOTTERY_NAME}：${config.demo && config.lotteryFeedUrl.startsWith(config.siteUrl) ? '演示替身 ' : ''}${config.lotteryFeedUrl}`,
}
