// Demo stand-in of the courier trace service: a plausible trace that depends
// only on the courier, the number and the shipping time, so it never changes
// between loads; stages later than now are not shown yet. A parcel whose
// number ends in an even digit is signed for at its last stage.
import crypto from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import type { ExpressTrace } from '../../../types/orders.js'
import { dateTimeText } from '../../core/time.js'
import { COURIERS } from './types.js'
import { KUAIDI100_COMPANIES, kuaidi100Sign } from './real.js'

const CITIES = ['杭州', '广州', '深圳', '上海', '武汉', '成都', '南京', '苏州']
// 2026-12-01 08:00 China time
const BASE = 1_796_083_200

export function standInTrace(code: string, sn: string, since = 0, now = Math.round(Date.now() / 1000)): ExpressTrace {
  const name = COURIERS[code]
  if (!name || !/^[A-Za-z0-9]{4,30}$/.test(sn)) return { data: [], ischeck: 0 }
  const h = crypto.createHash('sha256').update(code + ':' + sn).digest()
  const from = CITIES[h[0]! % CITIES.length]!
  const to = CITIES[(h[0]! + 1 + (h[1]! % (CITIES.length - 1))) % CITIES.length]!
  // picked up within a few hours of shipping
  const start = since > 0 ? since + 1800 + (h.readUInt32BE(2) % (4 * 3600)) : BASE + (h.readUInt32BE(2) % (20 * 86400))
  const delivered = Number(sn.slice(-1)) % 2 === 0
  const stages = [
    `【${from}】${name} 已揽收`,
    `【${from}】快件已发往 ${to}转运中心`,
    `【${to}】快件已到达 ${to}转运中心`,
    `【${to}】快件正在派送中，派送员：张师傅，电话：13800001234`,
  ]
  if (delivered) stages.push(`【${to}】已签收，签收人：本人。感谢使用${name}，期待再次为您服务`)
  else stages.length = 2 + (h[6]! % 3)
  let t = start
  const entries = stages
    .map((context, i) => {
      if (i > 0) t += 3600 * (3 + (h[7 + i]! % 14))
      return { at: t, time: dateTimeText(t), context }
    })
    .filter((e) => e.at <= now)
  const signed = delivered && entries.length === stages.length
  return { data: entries.reverse().map(({ time, context }) => ({ time, context })), ischeck: signed ? 1 : 0 }
}

export function registerExpressStandIn(app: FastifyInstance, _config: Config): void {
  app.get('/dev/express/trace', async (req) => {
    const q = req.query as Record<string, unknown>
    const since = Number(q.since)
    return standInTrace(String(q.code ?? ''), String(q.sn ?? ''), Number.isSafeInteger(since) ? since : 0)
  })
}

// ---------------------------------------------------------------------------
// Stand-in of Kuaidi100's real-time query, on a server of its own: checks the
// customer and the signature as the service does, and answers the service's
// shape (state 3 once signed for, 0 under way) with the trace above.

export interface Kuaidi100StandInOptions {
  customer: string
  key: string
  /** Milliseconds to wait before answering (a slow service). */
  delayMs?: number
  /** The service's return code for a parcel number instead of its trace (601, say). */
  answers?: Map<string, string>
}

export interface Kuaidi100StandIn {
  /** The query address (KUAIDI100_URL). */
  url: string
  options: Kuaidi100StandInOptions
  /** Queries answered so far. */
  queries: number
  close(): Promise<void>
}

const KUAIDI100_MESSAGES: Record<string, string> = {
  '400': '找不到对应公司',
  '408': '快递公司参数异常：手机号码不正确',
  '500': '查询无结果，请隔段时间再查',
  '503': '验证签名失败',
  '601': 'POLL:KEY已过期',
}

export async function startKuaidi100StandIn(options: Kuaidi100StandInOptions): Promise<Kuaidi100StandIn> {
  // a stand-in stops at once, also with a slow answer under way
  const app = Fastify({ forceCloseConnections: true })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))))
  const companies = new Set(Object.values(KUAIDI100_COMPANIES))
  const standIn: Kuaidi100StandIn = { url: '', options, queries: 0, close: () => app.close() }
  const refuse = (returnCode: string) => ({ result: false, returnCode, message: KUAIDI100_MESSAGES[returnCode] ?? '服务器错误' })
  app.post('/poll/query.do', async (req) => {
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs))
    standIn.queries += 1
    const form = (req.body ?? {}) as Record<string, string | undefined>
    const param = form.param ?? ''
    if (form.customer !== options.customer) return refuse('601')
    if (form.sign !== kuaidi100Sign(param, options.key, options.customer)) return refuse('503')
    let p: Record<string, unknown>
    try {
      p = JSON.parse(param) as Record<string, unknown>
    } catch {
      return refuse('400')
    }
    const com = String(p.com ?? '')
    const num = String(p.num ?? '')
    if (!companies.has(com) || num === '') return refuse('400')
    // SF Express answers only with the last four digits of the sender's or receiver's phone
    if (com === 'shunfeng' && !/^\d{4,11}$/.test(String(p.phone ?? ''))) return refuse('408')
    const forced = options.answers?.get(num)
    if (forced) return refuse(forced)
    const code = Object.keys(KUAIDI100_COMPANIES).find((c) => KUAIDI100_COMPANIES[c] === com)!
    const trace = standInTrace(code, num)
    if (trace.data.length === 0) return refuse('500')
    const data = trace.data.map((e) => ({ time: e.time, ftime: e.time, context: e.context, location: '' }))
    return { message: 'ok', nu: num, ischeck: String(trace.ischeck), condition: 'F00', com, status: '200', state: trace.ischeck === 1 ? '3' : '0', data: p.order === 'asc' ? data.reverse() : data }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  standIn.url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/poll/query.do`
  return standIn
}
