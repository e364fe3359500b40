/*
 * Drives the request helpers against a local HTTP server and checks both ends: what went over the
 * wire and what reached the handlers. A case sets `srv.script` to choose the reply, calls a
 * helper, waits with `settle` and then looks at `srv.received` or at what its handler collected.
 * The server and the API base are shared by the whole run, and neither the script nor the base is
 * reset between cases, so a case scripts its own reply before sending and puts back a base it
 * changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startReplyServer, settle, type ReplyServer } from './test/reply-server'
import { getOutside, onSuccess, onSuccessElseMsg, ownHandling, readData, request, requestGet, setApiBase, TOKEN_KEY, upload } from './request'
import { storage } from './kit/storage'
import * as ui from './kit/ui'
import type { EndpointBody, EndpointPath } from '../types/contract'

// The helpers send whatever path and body they are given; these tests also
// use a path the server lacks and bodies it would refuse (the type check
// refuses both in screens).
const OTHER_PATH = 'a.B/index' as EndpointPath

let srv: ReplyServer

beforeAll(async () => {
  srv = await startReplyServer()
  // The trailing slash matters: helpers join base and path by plain concatenation.
  setApiBase(() => srv.url + 'api/')
})
afterAll(() => srv.close())
// Emptying the log makes `received[0]` the case's own first request; clearing storage keeps a
// token set by one case out of the next one's headers.
beforeEach(() => {
  srv.received.length = 0
  localStorage.clear()
})

/**
 * `orderid` sits beside `data`, which shows whether a handler was given the whole reply.
 */
const SUCCESS = JSON.stringify({ code: 'success', msg: '成功', data: { id: 3 }, orderid: 77 })
const REFUSED = JSON.stringify({ code: 'fail', msg: '库存不足', data: [] })

describe('backend requests', () => {
  it('POSTs the body as JSON to domain + path, leaving absent fields out', async () => {
    srv.script = () => ({ body: SUCCESS })
    const reply = await request('goods.goods.GoodsList/getRemaiGoods', { page: 1, userid: undefined, keywords: 'a&b' } as EndpointBody<'goods.goods.GoodsList/getRemaiGoods'>)
    expect(reply).toEqual({ code: 'success', msg: '成功', data: { id: 3 }, orderid: 77 })
    const got = srv.received[0]!
    expect(got.method).toBe('POST')
    expect(got.path).toBe('/api/goods.goods.GoodsList/getRemaiGoods')
    expect(got.headers['content-type']).toContain('application/json')
    expect(JSON.parse(got.body)).toEqual({ page: 1, keywords: 'a&b' })
    // With no token stored the header is absent altogether, not an empty Bearer.
    expect(got.headers.authorization).toBeUndefined()
  })

  it('sends the stored token as Bearer', async () => {
    storage.set(TOKEN_KEY, 'tok-123')
    srv.script = () => ({ body: SUCCESS })
    await request('user.common.UpdateUserInfo/index', { userid: 3 })
    expect(srv.received[0]!.headers.authorization).toBe('Bearer tok-123')
  })

  // The first two bodies make JSON.parse throw; the last two parse but are not plain objects.
  // `parseReply` turns both kinds into {}.
  it.each([
    ['HTML error page', '<html>502</html>'],
    ['empty body', ''],
    ['JSON array', '[1,2]'],
    ['JSON text', '"ok"'],
  ])('a reply that is not a JSON object arrives as {}: %s', async (_n, body) => {
    srv.script = () => ({ body, type: 'text/html' })
    expect(await request('x.Y/index' as EndpointPath, {})).toEqual({})
  })

  describe('the four patterns', () => {
    // The last column lists the `data` of each handler call: [[]] is one call with an empty array,
    // [undefined] one call without data, [] no call.
    it.each([
      ['read without test', SUCCESS, 'readData', [{ id: 3 }]],
      ['read without test on refusal', REFUSED, 'readData', [[]]],
      ['read without test on non-JSON', 'oops', 'readData', [undefined]],
      ['act on success', SUCCESS, 'onSuccess', [{ id: 3 }]],
      ['act on success, refused', REFUSED, 'onSuccess', []],
      ['act on success, non-JSON', 'oops', 'onSuccess', []],
      ['success else msg', SUCCESS, 'onSuccessElseMsg', [{ id: 3 }]],
      ['success else msg, refused', REFUSED, 'onSuccessElseMsg', []],
    ] as const)('%s', async (_n, body, pattern, calls) => {
      srv.script = () => ({ body })
      const seen: unknown[] = []
      const fn = { readData, onSuccess, onSuccessElseMsg }[pattern]
      fn(OTHER_PATH, {}, (data) => seen.push(data))
      await settle()
      expect(seen).toEqual(calls)
    })

    it('success else msg shows the refusal text as a toast, nothing on success', async () => {
      const spy = vi.spyOn(ui, 'toast')
      srv.script = () => ({ body: REFUSED })
      onSuccessElseMsg(OTHER_PATH, {}, () => {})
      await settle()
      // The script may change only after the first reply has arrived, or the refusal could be
      // answered as a success.
      srv.script = () => ({ body: SUCCESS })
      onSuccessElseMsg(OTHER_PATH, {}, () => {})
      await settle()
      expect(spy.mock.calls).toEqual([['库存不足']])
      spy.mockRestore()
    })

    it('own handling gets the whole reply with its top-level fields', async () => {
      srv.script = () => ({ body: SUCCESS })
      let got: unknown
      ownHandling('order.order.CreateOrder/index', {} as EndpointBody<'order.order.CreateOrder/index'>, (r) => (got = r))
      await settle()
      expect(got).toMatchObject({ code: 'success', orderid: 77 })
    })
  })

  it('a request that fails on the way never reaches a handler', async () => {
    srv.script = () => 'drop'
    const seen: string[] = []
    readData(OTHER_PATH, {}, () => seen.push('read'))
    onSuccess(OTHER_PATH, {}, () => seen.push('success'))
    onSuccessElseMsg(OTHER_PATH, {}, () => seen.push('msg'))
    ownHandling(OTHER_PATH, {}, () => seen.push('own'))
    getOutside(srv.url + 'ip/', () => seen.push('outside'))
    // The base is read while a helper is being called, so the calls above keep the old address and
    // only the next one meets a refused connection.
    setApiBase(() => 'http://127.0.0.1:9/api/')
    readData(OTHER_PATH, {}, () => seen.push('refused connection'))
    await settle(300)
    // Restored before the expectation, so that a failure there does not leave later cases with a
    // dead address.
    setApiBase(() => srv.url + 'api/')
    expect(seen).toEqual([])
  })

  it('GET without fields for the one GET endpoint; GET to outside services', async () => {
    srv.script = () => ({ body: JSON.stringify({ ret: 'ok', ip: '1.2.3.4' }) })
    let got: unknown
    let outside: unknown
    requestGet('common.luck_active.UpdateActive/updateStatus', (r) => (got = r))
    getOutside(srv.url + 'outside/ip/?token=abc', (r) => (outside = r))
    await settle()
    // The outside URL is used as given, query included, and not joined to the API base.
    expect(srv.received.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/api/common.luck_active.UpdateActive/updateStatus', ''],
      ['GET', '/outside/ip/?token=abc', ''],
    ])
    expect(got).toEqual({ ret: 'ok', ip: '1.2.3.4' })
    expect(outside).toEqual({ ret: 'ok', ip: '1.2.3.4' })
  })

  it('uploads a file as multipart with its form fields', async () => {
    storage.set(TOKEN_KEY, 'tok-9')
    srv.script = () => ({ body: SUCCESS })
    let got: unknown
    upload('user.user_center.ChangeAvatar/index', new Blob(['PNGDATA'], { type: 'image/png' }), 'a.png', 'avatar', { userid: '3' }, (r) => (got = r))
    await settle(150)
    const r = srv.received[0]!
    // The content type comes from fetch, since only it knows the boundary; `upload` sets no such
    // header itself.
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(r.headers.authorization).toBe('Bearer tok-9')
    expect(r.body).toContain('name="userid"')
    expect(r.body).toContain('name="avatar"; filename="a.png"')
    expect(r.body).toContain('PNGDATA')
    expect(got).toMatchObject({ code: 'success' })
  })
})
