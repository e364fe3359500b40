// The real adapter: reads the feed at LOTTERY_FEED_URL (request and reply in
// docs/lottery-feed.md).
import { getJson } from '../http.js'
import { DRAW_INTERVAL_SECONDS, LOTTERY_NAME, type LotteryGateway, type LotteryResult } from './types.js'

/** Checks one result of the feed; null when it is not a usable result. */
export function parseResult(raw: unknown, lottername: string): LotteryResult | null {
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  const issue = typeof r.issue === 'string' || typeof r.issue === 'number' ? String(r.issue) : ''
  // A numeric string such as '60' is accepted; a missing value gives NaN and an empty string 0,
  // both refused by the check further down.
  const opentime = typeof r.opentime === 'number' ? r.opentime : Number(r.opentime)
  const opendate = typeof r.opendate === 'string' ? r.opendate : ''
  let code: unknown = r.opencode
  // Empty pieces are dropped, so '3,0, 5' gives three entries and '' gives none, which the length
  // check refuses.
  if (typeof code === 'string') code = code.split(/[,\s]+/).filter((x) => x !== '')
  if (!Array.isArray(code) || code.length === 0 || code.length > 64) return null
  const digits: number[] = []
  for (const c of code) {
    const s = String(c).trim()
    // One bad entry refuses the whole result, since a draw with a digit left out would be a
    // different draw. Signs and decimals fail here.
    if (!/^\d{1,3}$/.test(s)) return null
    digits.push(Number(s))
  }
  if (!issue || !opendate || !Number.isSafeInteger(opentime) || opentime <= 0) return null
  return { lottername, issue, opentime, opendate, opencode: digits }
}

export function httpLottery(feedUrl: string, lottername = LOTTERY_NAME): LotteryGateway {
  // Without this, an address ending in a slash would give '//results'.
  const base = feedUrl.replace(/\/$/, '')
  return {
    lottername,
    async resultsAfter(after) {
      const url = `${base}/results?lottername=${encodeURIComponent(lottername)}&after=${Math.floor(after)}`
      const reply = (await getJson(url, 10_000)) as { results?: unknown }
      // An unreadable reply must throw: an empty list would look like "nothing drawn yet".
      if (!reply || !Array.isArray(reply.results)) throw new Error('lottery feed: no results list')
      // Unusable entries are dropped one by one without failing the rest. The time filter and the
      // sort keep the interface's promise whatever order or range the feed sends.
      return reply.results
        .map((r) => parseResult(r, lottername))
        .filter((r): r is LotteryResult => r !== null && r.opentime > after)
        .sort((a, b) => a.opentime - b.opentime)
    },
    nextDrawTime(after) {
      // The + 1 makes it strictly later: 59 gives 60, but 60 gives 120.
      return (Math.floor(after / DRAW_INTERVAL_SECONDS) + 1) * DRAW_INTERVAL_SECONDS
    },
  }
}
