// What the API pipelines learn of a request and the access log and metrics
// read when it ends: the endpoint it named, who made it, and its outcome (the
// envelope's `code`). Never bodies, tokens or codes.
import type { FastifyInstance, FastifyRequest } from 'fastify'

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

/**
 * The request's own field that holds its note: declared on every request
 * by the server (`declareRequestNote`), so that setting it keeps the
 * request's shape; a request of a server without it still gets one.
 */
const NOTE = 'varnoloNote'
type Noted = FastifyRequest & { [NOTE]?: RequestNote | null }

/** Declares the note's field on the server's requests (once, at the root). */
export function declareRequestNote(app: FastifyInstance): void {
  if (!app.hasRequestDecorator(NOTE)) app.decorateRequest(NOTE, null)
}

export function noteRequest(req: FastifyRequest, note: RequestNote): void {
  const known = (req as Noted)[NOTE]
  if (known) Object.assign(known, note)
  else (req as Noted)[NOTE] = { ...note }
}

export function requestNote(req: FastifyRequest): RequestNote | undefined {
  return (req as Noted)[NOTE] ?? undefined
}

/** The outcome of a reply: its envelope's code, or "raw" for a reply without one. */
export function outcomeOf(reply: unknown): string {
  const code = typeof reply === 'object' && reply !== null ? (reply as { code?: unknown }).code : undefined
  return typeof code === 'string' && /^\w{1,20}$/.test(code) ? code : 'raw'
}
