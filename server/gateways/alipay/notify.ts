// The route Alipay posts its asynchronous notifications to (a form), answered
// with the plain text Alipay expects: "success" or "failure".
import type { FastifyInstance } from 'fastify'
import { NOTIFY_PATH } from './types.js'
import { handleAlipayNotify } from '../../domain/payments/alipay.js'
import { sendPendingRefunds } from '../../domain/payments/refunds.js'

export async function alipayNotifyRoutes(app: FastifyInstance): Promise<void> {
  // form bodies are parsed for this route only (its own plugin scope)
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 65_536 }, (_req, body, done) => {
      const params: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(body as string)) params[k] = v
      done(null, params)
    })
    scope.post('/' + NOTIFY_PATH, async (req, reply) => {
      const { handle, gateways, clock } = app.varnolo
      const body = req.body
      const params: Record<string, string> = {}
      if (body && typeof body === 'object' && !Array.isArray(body))
        for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') params[k] = v
      const r = await handleAlipayNotify(handle.db, gateways.alipay, params, clock.now(), req.log)
      // refunds the notification decided on go out now that it has committed (and again from the orders job)
      void sendPendingRefunds(handle.db, gateways.alipay, clock.now(), req.log).catch((err: unknown) => req.log.warn({ err }, 'alipay refunds'))
      return reply.type('text/plain; charset=utf-8').send(r.reply)
    })
  })
}
