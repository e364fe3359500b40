// One fake backend for screen tests, keyed by the endpoint map. A test says
// which reply each endpoint gives; the screen's real request helpers and
// reply patterns run, and only `fetch` is replaced, at the network edge. A
// request to a path the test gave no reply for fails the test, naming it.
// Only test files import this (it registers Vitest hooks).
//
//   const backend = useFakeBackend({
//     'goods.goods.Goods/goodsDetail': { code: 'success', data: detail },
//     'order.cart.Cart/saveToCart': (body) => ({ code: 'success', msg: '', data: null, cartid: 9 }),
//   })
//   backend.reply('goods.goods.Goods/goodsDetail', { code: 'fail', msg: '商品已下架' }) // this test only
//   expect(backend.calls).toEqual([{ path: 'goods.goods.Goods/goodsDetail', body: { goods_id: 5 } }])
import { afterEach, beforeEach, vi } from 'vitest'
import { AppApi } from '../api'
import type { BarePath, EndpointBare, EndpointBody, EndpointData, EndpointExtra, EndpointPath } from '../../types/contract'

/** Every field optional, all the way down: a fixture names what the screen reads. */
export type Loose<T> = T extends readonly (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T

/** An envelope as the fake backend answers it. */
export type FakeReply<P extends EndpointPath> = { code?: string; msg?: string; data?: Loose<EndpointData<P>> | null } & Loose<EndpointExtra<P>>

/**
 * What one request gets: a reply, a bare reply, a text that is not JSON, no
 * answer ('hang'), a failure on the way ('drop'), or an answer the test gives
 * later ('hold': the request waits in `held`).
 */
export type FakeAnswer<P extends EndpointPath> =
  | (P extends BarePath ? Loose<EndpointBare<P>> : FakeReply<P>)
  | { text: string }
  | 'hang'
  | 'drop'
  | 'hold'

/**
 * A reply, or a function of the body sent (and of how many requests this path
 * had before); a function may give a promise, and the request is answered when
 * it settles (a test that answers a request under way by hand).
 */
export type FakeRoute<P extends EndpointPath> = FakeAnswer<P> | ((body: EndpointBody<P>, n: number) => FakeAnswer<P> | Promise<FakeAnswer<P>>)

export type FakeRoutes = { [P in EndpointPath]?: FakeRoute<P> }

/** One request as the screen sent it. A GET without fields records no `body` key. */
export interface FakeCall {
  path: string
  body: Record<string, any>
}

export interface FakeRequest extends FakeCall {
  method: string
  headers: Record<string, string>
  /** The file parts of a multipart upload, by form name. */
  files: Record<string, { name: string; type: string; size: number }>
}

/** A request whose answer the test gives when it chooses (in any order). */
export interface HeldRequest extends FakeCall {
  /** Answers it now (and takes it out of `held`). */
  answer(answer: FakeAnswer<EndpointPath>): void
}

export interface FakeBackend {
  /** Every backend request of the test, in order: path and body. */
  readonly calls: FakeCall[]
  /** The same requests with method, headers and uploaded files. */
  readonly requests: FakeRequest[]
  /** Requests answered 'hold', oldest first, until the test answers them. */
  readonly held: HeldRequest[]
  /** The paths requested, in order. */
  paths(): string[]
  /** The bodies sent to one path, in order. */
  bodies<P extends EndpointPath>(path: P): EndpointBody<P>[]
  /** Sets (for this test) what a path answers. */
  reply<P extends EndpointPath>(path: P, route: FakeRoute<P>): void
  /** What an outside GET (IP lookup, weather, local data sets) answers, by URL prefix; `status` 404 by default when no JSON is given. */
  outside(urlPrefix: string, reply: unknown | ((url: string) => unknown), status?: number): void
  /** Forgets the requests recorded so far. */
  clear(): void
  /** Throws (once) when a request went to a path without a reply; runs after every test. */
  verify(): void
}

interface OutsideRoute {
  prefix: string
  reply: unknown | ((url: string) => unknown)
  status: number
}

function response(text: string, status = 200): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: () => Promise.resolve(text),
    json: () => Promise.resolve(JSON.parse(text) as unknown),
  } as Response
}

function readBody(init: RequestInit | undefined): { body: Record<string, unknown>; files: FakeRequest['files'] } {
  const files: FakeRequest['files'] = {}
  const raw = init?.body
  if (raw === undefined || raw === null) return { body: {}, files }
  if (typeof raw === 'string') return { body: JSON.parse(raw) as Record<string, unknown>, files }
  if (raw instanceof FormData) {
    const body: Record<string, unknown> = {}
    raw.forEach((value, key) => {
      if (typeof value === 'string') body[key] = value
      else files[key] = { name: value.name, type: value.type, size: value.size }
    })
    return { body, files }
  }
  throw new Error('the fake backend reads JSON and multipart bodies only')
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>)) out[k.toLowerCase()] = v
  return out
}

/** Registers the fake backend for every test of the file; call at the top level. `routes` are given afresh to each test. */
export function useFakeBackend(routes: FakeRoutes = {}): FakeBackend {
  let current = new Map<string, FakeRoute<EndpointPath>>()
  let outsides: OutsideRoute[] = []
  let unexpected: string[] = []
  const counts = new Map<string, number>()
  const calls: FakeCall[] = []
  const requests: FakeRequest[] = []
  const held: HeldRequest[] = []

  function respond(answer: FakeAnswer<EndpointPath>): Promise<Response> {
    if (answer === 'hang' || answer === 'hold') return new Promise<Response>(() => {})
    if (answer === 'drop') return Promise.reject(new TypeError('the request failed on the way'))
    if (answer !== null && typeof answer === 'object' && 'text' in answer && typeof answer.text === 'string' && Object.keys(answer).length === 1) {
      return Promise.resolve(response(answer.text))
    }
    return Promise.resolve(response(JSON.stringify(answer)))
  }

  function answerApi(path: string, method: string, init: RequestInit | undefined): Promise<Response> {
    const { body, files } = readBody(init)
    const call = (method === 'GET' && Object.keys(body).length === 0 ? { path } : { path, body }) as FakeCall
    calls.push(call)
    requests.push({ ...call, method, headers: headersOf(init), files })
    const route = current.get(path)
    if (route === undefined) {
      unexpected.push(path)
      return Promise.reject(new TypeError(`no reply for ${path}`))
    }
    const n = counts.get(path) ?? 0
    counts.set(path, n + 1)
    const given = typeof route === 'function' ? route(body as never, n) : route
    if (given instanceof Promise) return given.then(respond)
    if (given !== 'hold') return respond(given)
    return new Promise<Response>((resolve, reject) => {
      const request: HeldRequest = {
        ...call,
        answer(a) {
          const i = held.indexOf(request)
          if (i >= 0) held.splice(i, 1)
          respond(a).then(resolve, reject)
        },
      }
      held.push(request)
    })
  }

  function answerOutside(url: string): Promise<Response> {
    const route = outsides.find((o) => url.startsWith(o.prefix))
    if (!route) {
      unexpected.push(url)
      return Promise.reject(new TypeError(`no reply for ${url}`))
    }
    const value = typeof route.reply === 'function' ? (route.reply as (url: string) => unknown)(url) : route.reply
    return Promise.resolve(value === undefined ? response('', route.status === 200 ? 404 : route.status) : response(JSON.stringify(value), route.status))
  }

  const fakeFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const method = (init?.method ?? 'GET').toUpperCase()
    const base = AppApi.domain
    if (url.startsWith(base)) return answerApi(url.slice(base.length), method, init)
    return answerOutside(url)
  }

  beforeEach(() => {
    current = new Map(Object.entries(routes) as [string, FakeRoute<EndpointPath>][])
    outsides = []
    unexpected = []
    counts.clear()
    calls.length = 0
    requests.length = 0
    held.length = 0
    vi.stubGlobal('fetch', fakeFetch)
  })
  function verify(): void {
    const missed = unexpected
    unexpected = []
    if (missed.length) throw new Error(`requests without a reply in the test: ${[...new Set(missed)].join(', ')}`)
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    verify()
  })

  return {
    calls,
    requests,
    held,
    paths: () => calls.map((c) => c.path),
    bodies: <P extends EndpointPath>(path: P) => calls.filter((c) => c.path === path).map((c) => c.body as EndpointBody<P>),
    reply<P extends EndpointPath>(path: P, route: FakeRoute<P>) {
      current.set(path, route as FakeRoute<EndpointPath>)
    },
    outside(prefix, reply, status = 200) {
      outsides.push({ prefix, reply, status })
    },
    clear() {
      calls.length = 0
      requests.length = 0
    },
    verify,
  }
}
