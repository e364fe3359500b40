// The app's API: every endpoint at /api/<endpoint path>, answering the
// envelope with HTTP 200. The action is found by its path; its body read and
// parsed by its fields; the user named by `userid` proved by the Bearer
// token; the handler run inside one transaction (read-only actions skip it)
// whose refusals roll back every write. The services come from the instance
// (`app.varnolo`).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, type Action, type ActionContext, type Clock, type UserRow } from './action.js'
import { FieldError, id } from './schema.js'
import { normalisePath } from './routes.js'
import { bearerToken, sessionUser } from './session.js'
import { JSON_ONLY, endpointAddresses, parseFields, readRequestBody, uploadRoutes } from './request-body.js'
import { isRawReply, runHandler } from './run-handler.js'
import { gatewaysInTransaction } from '../gateways/index.js'
import { noteRequest, outcomeOf } from './request-note.js'
import type { DbHandle } from '../db/index.js'
import { whenRead, type MaybePromise } from '../db/hot.js'
import './services.js'

const NOT_SIGNED_IN = '请先登录'
const BUSY = '服务器繁忙，请稍后再试'
export const NO_SUCH_ENDPOINT = '接口不存在'

/** Malformed JSON and other request errors answer the envelope, never a 500 page. */
export function answerRequestError(err: FastifyError | (Error & { statusCode?: number }), req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500
  noteRequest(req, { code: status >= 500 ? 'error' : 'fail' })
  if (status === 415) return reply.code(200).send(fail(JSON_ONLY))
  if (status >= 400 && status < 500) return reply.code(200).send(fail('请求格式错误'))
  req.log.error({ err, reqId: req.id }, 'unexpected error')
  return reply.code(200).send(fail(BUSY, { request_id: req.id }))
}

const userIdField = id()

/**
 * The user the request names by `userid` and proves by its token (null when
 * none is named, at once); a `userid` that is no id is refused as a field
 * (FieldError, thrown at once).
 */
function resolveUser(req: FastifyRequest, body: Record<string, unknown>, auth: Action['auth'], ctx: { handle: DbHandle; clock: Clock }): MaybePromise<UserRow | null | 'refused'> {
  if (auth === 'none') return null
  const sent = body.userid
  const absent = sent === undefined || sent === null || sent === ''
  if (absent) return auth === 'user' ? 'refused' : null
  const claimed = userIdField.parse(sent, 'userid')
  const token = bearerToken(req.headers.authorization)
  if (!token) return 'refused'
  return sessionUser(ctx.handle.db, token, claimed, ctx.clock.now()).then((u) => u ?? 'refused')
}

export async function apiPlugin(app: FastifyInstance): Promise<void> {
  const { config, handle, clock, gateways, gatewayModules, routes } = app.varnolo
  // inside a transaction an outside call refuses (commit first, then call)
  const guardedGateways = gatewaysInTransaction(gatewayModules, gateways)

  app.setErrorHandler(answerRequestError)

  // No awaits on the way of a request that needs none: a read-only endpoint
  // whose hot reads run at once (SQLite, idle) is answered in the same turn.
  const runAction = (req: FastifyRequest, routePath: string): MaybePromise<unknown> => {
    const endpoint = normalisePath(routePath)
    const act = routes.get(endpoint)
    if (!act) return fail(NO_SUCH_ENDPOINT)
    noteRequest(req, { endpoint })
    if (!act.methods.includes(req.method as 'GET' | 'POST')) return fail(NO_SUCH_ENDPOINT)
    return whenRead(readRequestBody(req, act.upload), (read) => {
      if ('code' in read) return read
      const fields = parseFields(act.parse, read.body)
      if ('code' in fields) return fields
      let user: MaybePromise<UserRow | null | 'refused'>
      try {
        user = resolveUser(req, read.body, act.auth, { handle, clock })
      } catch (e) {
        if (e instanceof FieldError) return fail(e.message)
        throw e
      }
      return whenRead(user, (user) => {
        if (user === 'refused') return fail(NOT_SIGNED_IN)
        if (user) noteRequest(req, { user: user.id })
        const token = bearerToken(req.headers.authorization)
        const base = { body: fields.parsed, root: handle.db, dialect: handle.dialect, user, token, clock, config, log: req.log, ip: req.ip, uploads: read.uploads }
        const result = runHandler(handle.db, act.skipTransaction, (db, inTransaction) =>
          act.handle({ ...base, db, gateways: inTransaction ? guardedGateways : gateways } as ActionContext<unknown, unknown>),
        )
        return whenRead(result, (r) => (isRawReply(r) ? r.raw : r))
      })
    })
  }

  const answerAt = (req: FastifyRequest, routePath: string): MaybePromise<unknown> =>
    whenRead(runAction(req, routePath), (result) => {
      noteRequest(req, { code: outcomeOf(result) })
      return result
    })
  const answer = (req: FastifyRequest): MaybePromise<unknown> => answerAt(req, (req.params as { '*': string })['*'])
  app.post('/api/*', answer)
  app.get('/api/*', answer)
  await uploadRoutes(app, (scope) => {
    for (const [endpoint, act] of routes) {
      if (!act.upload) continue
      for (const address of endpointAddresses(endpoint)) {
        const at = (req: FastifyRequest) => answerAt(req, address)
        if (act.methods.includes('POST')) scope.post('/api/' + address, at)
        if (act.methods.includes('GET')) scope.get('/api/' + address, at)
      }
    }
  })
}
