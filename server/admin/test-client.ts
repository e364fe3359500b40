// A console client for tests: keeps the cookies the server sets (the
// session and the CSRF secret) and sends the CSRF token, as the console
// page does. Its requests need no socket: they go through Fastify's
// `inject()` into the server's own pipeline.
import type { TestServer } from '../test/harness.js'
import type { ConsoleReply, StaffRole } from '../../types/console.js'
import type { AdminBody, AdminData, AdminPath } from '../../types/admin-contract.js'
import { createStaff } from './domain/staff.js'
import { issueStaffSession, STAFF_COOKIE } from './core/staff-session.js'

export interface CallOptions {
  /** false: no CSRF token sent. */
  csrf?: boolean
  /** A shopper's session token as a Bearer header (which the console ignores). */
  bearer?: string
  /** A multipart body instead of JSON. */
  form?: FormData
}

export interface ConsoleClient {
  /** Fetches a CSRF token (and its secret cookie). */
  csrf(): Promise<string>
  /** POST to a path of the console's endpoint map; the body and the reply typed by the map. */
  call<P extends AdminPath>(endpoint: P, body?: AdminBody<P>, opts?: CallOptions): Promise<ConsoleReply<AdminData<P>>>
  /** POST any body to any path (a deliberately wrong body, an unknown path); the reply untyped. */
  post<T = any>(endpoint: string, body?: unknown, opts?: CallOptions): Promise<ConsoleReply<T>>
  /** POST to an endpoint that answers a file (an export): its bytes and headers, or the envelope it answered instead. */
  download<P extends AdminPath>(endpoint: P, body?: AdminBody<P>): Promise<{ file: Buffer; contentType: string; disposition: string } | { reply: ConsoleReply }>
  login(userName: string, password: string): Promise<ConsoleReply>
  /** The cookies held, name → value. */
  cookies: Map<string, string>
  /** The Set-Cookie headers of the last reply. */
  lastSetCookie: string[]
}

const SESSION_CHANGES = new Set(['auth.Session/login', 'auth.Session/verifyCode', 'auth.Factor/confirm', 'auth.Session/logout'])

export function consoleClient(server: TestServer): ConsoleClient {
  const app = server.running.app
  const cookies = new Map<string, string>()
  let token: string | null = null
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  const keep = (header: string | string[] | undefined) => {
    const set = header === undefined ? [] : Array.isArray(header) ? header : [header]
    client.lastSetCookie = set
    for (const c of set) {
      const [pair] = c.split(';')
      const i = pair!.indexOf('=')
      const name = pair!.slice(0, i)
      const value = pair!.slice(i + 1)
      if (value === '' || /max-age=0/i.test(c) || /expires=thu, 01 jan 1970/i.test(c)) cookies.delete(name)
      else cookies.set(name, value)
    }
  }
  const client: ConsoleClient = {
    cookies,
    lastSetCookie: [],
    async csrf() {
      const res = await app.inject({ method: 'GET', url: '/admin/api/csrf', headers: { cookie: cookieHeader() } })
      keep(res.headers['set-cookie'])
      token = (res.json() as ConsoleReply<{ token: string }>).data.token
      return token
    },
    async post(endpoint, body = {}, opts = {}) {
      const res = await send(endpoint, body, opts)
      const reply = res.json() as ConsoleReply<never>
      // as the page does: a sign-in or sign-out makes the token useless
      if (reply.code === 'success' && SESSION_CHANGES.has(endpoint)) token = null
      return reply
    },
    async download(endpoint, body = {} as never) {
      const res = await send(endpoint, body, {})
      const contentType = String(res.headers['content-type'] ?? '')
      if (contentType.startsWith('application/json')) return { reply: res.json() as ConsoleReply }
      return { file: res.rawPayload, contentType, disposition: String(res.headers['content-disposition'] ?? '') }
    },
    call(endpoint, body, opts) {
      return client.post(endpoint, body, opts)
    },
    login(userName, password) {
      return client.call('auth.Session/login', { user_name: userName, password })
    },
  }
  async function send(endpoint: string, body: unknown, opts: CallOptions) {
    if ((opts.csrf ?? true) && token === null) await client.csrf()
    const headers: Record<string, string> = { cookie: cookieHeader() }
    if (opts.csrf ?? true) headers['x-csrf-token'] = token!
    if (opts.bearer) headers.authorization = `Bearer ${opts.bearer}`
    let payload: Buffer | string
    if (opts.form) {
      // the multipart body and its boundary, as a browser would send the form
      const encoded = new Request('http://console.test/', { method: 'POST', body: opts.form })
      headers['content-type'] = encoded.headers.get('content-type')!
      payload = Buffer.from(await encoded.arrayBuffer())
    } else {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    const res = await app.inject({ method: 'POST', url: '/admin/api/' + endpoint, headers, payload })
    keep(res.headers['set-cookie'])
    return res
  }
  return client
}

let staffSeq = 0

/** A new staff member of this role with a live session, and a client holding its cookie. */
export async function staffClient(server: TestServer, role: StaffRole, now = Math.round(Date.now() / 1000)): Promise<{ client: ConsoleClient; staffId: number; userName: string }> {
  staffSeq += 1
  const userName = `${role}-${process.pid}-${staffSeq}`
  const staff = await createStaff(server.db, { user_name: userName, real_name: '', password: 'secret123', role, now })
  const client = consoleClient(server)
  client.cookies.set(STAFF_COOKIE, await issueStaffSession(server.db, staff.id, now, '127.0.0.1'))
  return { client, staffId: staff.id, userName }
}
