// The real adapters of the courier trace service.
// - The generic bridge: GET <EXPRESS_URL>/trace?code=&sn=&since= (since: when
//   the parcel was handed over, unix seconds) answering
//   { data: [{ time, context }], ischeck } (newest first, ischeck 1 once
//   signed for).
// - Kuaidi100's real-time query: POST form customer, param (JSON with com,
//   num, phone), sign = MD5(param + key + customer) in upper case; the reply's
//   state 3 (and its sub-states 3xx) is "signed for".
// Either is wrapped in a cache per parcel (EXPRESS_CACHE_SECONDS), which also
// lets parallel reads of one parcel share one query.
import crypto from 'node:crypto'
import type { ExpressSettings } from '../../config.js'
import { getJson } from '../http.js'
import { keptAnswers } from '../kept.js'
import type { ExpressTrace } from '../../../types/orders.js'
import { ExpressRefused, type ExpressGateway, type ExpressRefusalKind } from './types.js'

/** Checks the service's reply; anything unusable yields an empty trace. */
export function parseTrace(raw: unknown): ExpressTrace {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const list = Array.isArray(r.data) ? r.data : []
  const data = list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ time: String(e.time ?? '').slice(0, 40), context: String(e.context ?? '').slice(0, 300) }))
    .filter((e) => e.time !== '' || e.context !== '')
    .slice(0, 100)
  return { data, ischeck: Number(r.ischeck) === 1 ? 1 : 0 }
}

export function httpExpress(url: string, timeoutMs = 10_000): ExpressGateway {
  const base = url.replace(/\/$/, '')
  return {
    async trace(code, sn, since) {
      return parseTrace(await getJson(`${base}/trace?code=${encodeURIComponent(code)}&sn=${encodeURIComponent(sn)}&since=${Math.floor(since)}`, timeoutMs))
    },
  }
}

/** The console's courier codes → Kuaidi100's company codes. */
export const KUAIDI100_COMPANIES: Record<string, string> = {
  shunfeng: 'shunfeng',
  zhongtong: 'zhongtong',
  yuantong: 'yuantong',
  yunda: 'yunda',
}

/** Kuaidi100's state codes: 3 (and 301–304 in its detailed states) is signed for; every other one is under way. */
export const KUAIDI100_SIGNED_STATE = '3'

/** Kuaidi100's return codes → why. 500 (no result yet) is an empty trace, not a refusal. */
export const KUAIDI100_REFUSALS: Record<string, ExpressRefusalKind> = {
  '400': 'parcel',
  '408': 'parcel',
  '502': 'failed',
  '503': 'service',
  '601': 'service',
}

export function kuaidi100Sign(param: string, key: string, customer: string): string {
  return crypto.createHash('md5').update(param + key + customer).digest('hex').toUpperCase()
}

/** Reads a Kuaidi100 reply into the trace the screen shows. */
export function parseKuaidi100(raw: unknown): ExpressTrace {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  if (r.message !== 'ok' && r.status !== '200') {
    const code = String(r.returnCode ?? '')
    if (code === '500') return { data: [], ischeck: 0 }
    throw new ExpressRefused(KUAIDI100_REFUSALS[code] ?? 'failed', code)
  }
  const { data } = parseTrace({ data: r.data })
  return { data, ischeck: String(r.state ?? '').startsWith(KUAIDI100_SIGNED_STATE) ? 1 : 0 }
}

export function kuaidi100Express(s: ExpressSettings, timeoutMs = 10_000): ExpressGateway {
  return {
    async trace(code, sn, _since, phone) {
      const com = KUAIDI100_COMPANIES[code]
      if (!com) throw new ExpressRefused('parcel', 'unknown courier ' + code)
      const param = JSON.stringify({ com, num: sn, ...(phone ? { phone } : {}), resultv2: '0', show: '0', order: 'desc' })
      const res = await fetch(s.queryUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ customer: s.customer, sign: kuaidi100Sign(param, s.key, s.customer), param }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return parseKuaidi100(await res.json())
    },
  }
}

/** Keeps each parcel's trace for `seconds`; failures are not kept. */
export function cachedExpress(inner: ExpressGateway, seconds: number, now: () => number = () => Date.now()): ExpressGateway {
  const kept = keptAnswers<ExpressTrace>(seconds * 1000, { now })
  return {
    trace: (code, sn, since, phone) => kept(`${code}\n${sn}`, () => inner.trace(code, sn, since, phone)),
  }
}
