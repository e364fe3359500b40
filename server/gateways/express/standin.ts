// Demo stand-in of the courier trace service: a plausible trace that depends
// only on the courier, the number and the shipping time, so it never changes
// between loads; stages later than now are not shown yet. A parcel whose
// number ends in an even digit is signed for at its last stage.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import type { ExpressTrace } from '../../../types/orders.js'
import { dateTimeText } from '../../core/time.js'
import { COURIERS } from './types.js'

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
