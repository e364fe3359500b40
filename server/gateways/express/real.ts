// The real adapter of the courier trace service: GET <EXPRESS_URL>/trace?code=&sn=&since=
// (since: when the parcel was handed over, unix seconds) answering { data: [{ time, context }], ischeck } (newest first, ischeck 1
// once signed for).
import { getJson } from '../http.js'
import type { ExpressTrace } from '../../../types/orders.js'
import type { ExpressGateway } from './types.js'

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
