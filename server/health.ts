// For process managers and load balancers; unauthenticated, cheap, no data.
// /healthz: the process is up. /readyz: it may be sent requests (the database
// answers, every migration this code knows is applied, and it is not stopping).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { migrationNames } from './db/migrate.js'
import { isDraining } from './draining-server.js'
import './core/services.js'

const READY_TIMEOUT_MS = 2000

export function registerHealth(app: FastifyInstance): void {
  const { handle } = app.varnolo
  const names = migrationNames()
  const databaseReady = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined
    const check = handle.db
      .selectFrom('schema_migration')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', 'in', names)
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0) === names.length)
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)))
    try {
      return await Promise.race([check, late])
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  }
  const answer = (reply: FastifyReply, ok: boolean) =>
    reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(ok ? 'ok' : 'unavailable')
  app.get('/healthz', async (_req, reply) => answer(reply, true))
  app.get('/readyz', async (_req, reply) => answer(reply, !isDraining(app.server) && (await databaseReady())))
}
