// The invitation link on the site ("index/user.common.Register?from=app&id=N")
// opens the app's registration screen with the inviter filled in.
import type { FastifyInstance } from 'fastify'

export function registerInviteLink(app: FastifyInstance): void {
  app.get('/index/user.common.Register', async (req, reply) => {
    const id = String((req.query as Record<string, unknown>).id ?? '')
    const target = /^\d{1,10}$/.test(id) ? '/pages/public/register?first_agent_id=' + id : '/pages/public/register'
    return reply.redirect(target, 302)
  })
}
