// The route Alipay posts its asynchronous notifications to (a form), answered
// with the plain text Alipay expects: "success" or "failure". The gateway
// verifies, the payment decision takes the trade; the refunds it asks for are
// sent by the payments job, never from this request.
import type { FastifyInstance } from 'fastify'
import { NOTIFY_PATH } from './gateways/alipay/index.js'
import { handleAlipayNotify } from './domain/payments/alipay.js'
import { alipayNotified } from './metrics.js'

/** Alipay's notifications are a few kB; anything much larger is not one. */
const BODY_LIMIT = 16_384

export async function alipayNotifyRoutes(app: FastifyInstance): Promise<void> {
  // form bodies are parsed for this route only (its own plugin scope)
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body))
    scope.post('/' + NOTIFY_PATH, async (req, reply) => {
      const { handle, gateways, clock } = app.varnolo
      const body = typeof req.body === 'string' ? req.body : ''
      const params: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(body)) params[k] = v
      const r = await handleAlipayNotify(handle, gateways.alipay, params, { address: req.ip, body }, clock.now(), req.log)
      alipayNotified(r.outcome)
      return reply.type('text/plain; charset=utf-8').send(r.reply)
    })
  })
}
