// The demo SMS stand-in: messages are not sent anywhere but kept in an
// outbox that GET /dev/sms shows (demo mode only), so that codes can be read
// while trying the app out.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import type { OutboxMessage } from '../../../types/accounts.js'
import type { SmsGateway } from './types.js'

const KEEP = 500

export class SmsOutbox {
  private readonly messages: OutboxMessage[] = []

  constructor(private readonly clock: () => number = () => Math.round(Date.now() / 1000)) {}

  add(mobile: string, text: string): void {
    this.messages.push({ mobile, text, sent_at: this.clock() })
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP)
  }

  /** Newest first; only those to `mobile` when it is given. */
  list(mobile?: string): OutboxMessage[] {
    const all = mobile ? this.messages.filter((m) => m.mobile === mobile) : this.messages
    return [...all].reverse()
  }
}

/** A gateway that only writes into an outbox. */
export function outboxGateway(outbox: SmsOutbox): SmsGateway {
  return {
    async send(mobile, text) {
      outbox.add(mobile, text)
    },
  }
}

const outboxes = new WeakMap<Config, SmsOutbox>()

/** The outbox of one running server (each server has its own config object). */
export function outboxOf(config: Config): SmsOutbox {
  let o = outboxes.get(config)
  if (!o) outboxes.set(config, (o = new SmsOutbox()))
  return o
}

export function standInUrl(config: Config): string {
  return config.siteUrl + 'dev/sms'
}

export function registerSmsStandIn(app: FastifyInstance, config: Config): void {
  const outbox = outboxOf(config)
  app.get('/dev/sms', async (req) => {
    const q = req.query as Record<string, unknown>
    const mobile = typeof q.mobile === 'string' && q.mobile !== '' ? q.mobile : undefined
    return outbox.list(mobile)
  })
  // What the HTTP adapter talks to when it is pointed at the stand-in.
  app.post('/dev/sms', async (req, reply) => {
    if (req.headers.authorization !== `Bearer ${config.smsKey}`) return reply.code(401).send({ ok: false, msg: 'key 无效' })
    const b = (req.body ?? {}) as Record<string, unknown>
    if (typeof b.mobile !== 'string' || typeof b.text !== 'string') return reply.code(400).send({ ok: false, msg: '参数错误' })
    outbox.add(b.mobile, b.text)
    return { ok: true }
  })
}
