// A fake of the server for the order screens' tests: `fetch` answers every
// /api/ path from a table of handlers and keeps the calls. Only test files
// import this.
import { vi } from 'vitest'

export type Handler = (body: Record<string, any>) => Record<string, unknown>

export interface FakeBackend {
  calls: { path: string; body: Record<string, any> }[]
  on(path: string, h: Handler): void
  /** Bodies sent to one path. */
  sent(path: string): Record<string, any>[]
}

export function fakeBackend(): FakeBackend {
  const handlers = new Map<string, Handler>()
  const calls: FakeBackend['calls'] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const u = String(url)
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, any>) : {}
    const at = u.indexOf('/api/')
    const key = at >= 0 ? u.slice(at + 5) : u.replace(/^https?:\/\/[^/]+\//, '')
    calls.push({ path: key, body })
    const h = handlers.get(key)
    const reply = h ? h(body) : { code: 'fail', msg: '接口不存在' }
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return {
    calls,
    on: (path, h) => void handlers.set(path, h),
    sent: (path) => calls.filter((c) => c.path === path).map((c) => c.body),
  }
}
