// Demo stand-in of the outside lottery "TX5FC": five digits drawn every whole
// minute. Each result is an HMAC of the issue under the secret LOTTERY_SEED,
// so a published result never changes and nobody without the seed can
// foresee the next one. Results are only published once their minute has come.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import { DRAW_INTERVAL_SECONDS, LOTTERY_NAME, type LotteryResult } from './types.js'

const CHINA_OFFSET = 8 * 3600
const MAX_RESULTS = 100

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

/** "2026-12-23 12:05:00" in China time. */
export function chinaDateText(unix: number): string {
  const d = new Date((unix + CHINA_OFFSET) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Issue of the draw at `opentime`: the China date and the minute of the day, 1 to 1440. */
export function issueOf(opentime: number): string {
  const d = new Date((opentime + CHINA_OFFSET) * 1000)
  const minute = d.getUTCHours() * 60 + d.getUTCMinutes()
  // the draw at 00:00 closes the previous day as its 1440th
  const day = minute === 0 ? new Date(d.getTime() - 86400_000) : d
  const n = minute === 0 ? 1440 : minute
  return `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}${pad(n, 4)}`
}

export function standInResult(seed: string, opentime: number): LotteryResult {
  const issue = issueOf(opentime)
  const mac = crypto.createHmac('sha256', seed).update(`${LOTTERY_NAME}|${issue}`).digest()
  const opencode = Array.from({ length: 5 }, (_, i) => mac[i]! % 10)
  return { lottername: LOTTERY_NAME, issue, opentime, opendate: chinaDateText(opentime), opencode }
}

/** Published results strictly after `after` up to `now`, oldest first. */
export function standInResults(seed: string, after: number, now: number, limit = MAX_RESULTS): LotteryResult[] {
  const out: LotteryResult[] = []
  const lastDraw = Math.floor(now / DRAW_INTERVAL_SECONDS) * DRAW_INTERVAL_SECONDS
  // nothing older than a day is kept
  const from = Math.max(Math.floor(after / DRAW_INTERVAL_SECONDS) + 1, Math.floor((now - 86400) / DRAW_INTERVAL_SECONDS))
  for (let t = from * DRAW_INTERVAL_SECONDS; t <= lastDraw && out.length < limit; t += DRAW_INTERVAL_SECONDS) {
    if (t > after) out.push(standInResult(seed, t))
  }
  return out
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export function registerLotteryStandIn(app: FastifyInstance, config: Config): void {
  const now = () => app.varnolo.clock.now()
  // For the first minutes after the start the stand-in publishes only what was
  // drawn before it, then everything at once: the periods the demo data leaves
  // ended wait that long for their result, so the "待揭晓" tabs have rows.
  const startedAt = now()
  const heldUntil = startedAt + config.lotteryStandInHold
  const publishedUpTo = () => (now() < heldUntil ? (Math.floor(startedAt / DRAW_INTERVAL_SECONDS) - 1) * DRAW_INTERVAL_SECONDS : now())
  app.get('/lottery/results', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    if (q.lottername !== LOTTERY_NAME) return reply.code(404).send({ error: 'unknown lottery' })
    const after = /^\d{1,12}$/.test(q.after ?? '') ? Number(q.after) : now() - 3600
    const results = standInResults(config.lotterySeed, after, publishedUpTo()).map((r) => ({ ...r, opencode: r.opencode.join(',') }))
    return { lottername: LOTTERY_NAME, results }
  })

  app.get('/lottery/Issue/history', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    if (q.lottername !== LOTTERY_NAME) return reply.code(404).type('text/plain; charset=utf-8').send('未知的彩种')
    const rows = standInResults(config.lotterySeed, now() - 100 * DRAW_INTERVAL_SECONDS, publishedUpTo())
      .reverse()
      .map((r) => `<tr><td>${escapeHtml(r.issue)}</td><td>${escapeHtml(r.opendate)}</td><td class="code">${r.opencode.map((d) => `<b>${d}</b>`).join('')}</td></tr>`)
      .join('\n')
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${LOTTERY_NAME} 开奖历史</title>
<style>body{font-family:sans-serif;margin:0;padding:12px;color:#333}h1{font-size:18px}table{width:100%;border-collapse:collapse;font-size:14px}
th,td{border-bottom:1px solid #eee;padding:6px 4px;text-align:left}.code b{display:inline-block;width:22px;height:22px;line-height:22px;margin-right:3px;border-radius:50%;background:#e93b3d;color:#fff;text-align:center}</style>
</head><body><h1>${LOTTERY_NAME} 开奖历史（每分钟开奖一次）</h1>
<table><thead><tr><th>期号</th><th>开奖时间</th><th>开奖号码</th></tr></thead><tbody>
${rows}
</tbody></table></body></html>`
    return reply.type('text/html; charset=utf-8').send(html)
  })
}
