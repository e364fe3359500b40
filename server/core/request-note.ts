// What the API pipelines learn of a request and the access log and metrics
// read when it ends: the endpoint it named, who made it, and its outcome (the
// envelope's `code`). Never bodies, tokens or codes.
import type { FastifyRequest } from 'fastify'

export interface RequestNote {
  /** The endpoint's name ("goods.goods.GoodsList/getRemaiGoods"), once it is known to exist; prefixed "admin:" for the console's. */
  endpoint?: string
  /** The user the session proved. */
  user?: number
  /** The console's staff member signed in. */
  staff?: number
  /** The envelope's `code` ("success", "fail", …); "error" for an unexpected error; "raw" for a bare reply. */
  code?: string
}

const notes = new WeakMap<FastifyRequest, RequestNote>()

export function noteRequest(req: FastifyRequest, note: RequestNote): void {
  const known = notes.get(req)
  notes.set(req, known ? Object.assign(known, note) : { ...note })
}

export function requestNote(req: FastifyRequest): RequestNote | undefined {
  return notes.get(req)
}

/** The outcome of a reply: its envelope's code, or "raw" for a reply without one. */
export function outcomeOf(reply: unknown): string {
  const code = typeof reply === 'object' && reply !== null ? (reply as { code?: unknown }).code : undefined
  return typeof code === 'string' && /^\w{1,20}$/.test(code) ? code : 'raw'
}
