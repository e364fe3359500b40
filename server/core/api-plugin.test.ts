// The /api plugin on its own: a Fastify instance with the services
// decorated, the request bodies and the plugin, nothing else (no page
// delivery, no console, no socket), driven through inject().
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { action, ok, Refusal, type Action } from './action.js'
import { text } from './schema.js'
import { apiPlugin } from './api-plugin.js'
import { acceptRequestBodies } from './request-body.js'
import { loadConfig } from '../config.js'
import { migrate } from '../db/migrate.js'
import { createGateways, loadGatewayModules } from '../gateways/index.js'
import { offlineSecrets, openTestDatabase, testClock } from '../test/harness.js'

/**
 * Keys are the part of the URL after `/api/`. Neither action sets `auth`, so `action()` falls back
 * to 'none' and the tests can post without a `userid` or a session token.
 */
const routes = new Map<string, Action>([
  [
    'test.Bank/add',
    action({
      body: { bank_name: text(1, 20) },
      async handle({ db, body }) {
        // The insert has to come before the refusal below: that order gives the rollback something
        // to undo. '拒绝银行' is written and then refused, while '测试银行' passes the prefix check and
        // stays.
        await db.insertInto('bank').values({ bank_name: body.bank_name, sort: 99 }).execute()
        if (body.bank_name.startsWith('拒绝')) throw new Refusal('之后被拒绝')
        return ok({ added: body.bank_name })
      },
    }),
  ],
  [
    'test.Photo/index',
    action({
      upload: true,
      body: { note: text(0, 20) },
      async handle({ body, uploads }) {
        // Reports each file as field name and byte count, so the reply stays plain JSON while
        // still showing that the content arrived whole.
        return ok({ note: body.note, files: uploads.map((u) => `${u.fieldname}:${u.data.length}`) })
      },
    }),
  ],
])

/**
 * Both are shared by all tests here, so rows one test commits remain visible to the next; use a
 * fresh bank name for each new case that counts rows.
 */
let app: FastifyInstance
let tdb: Awaited<ReturnType<typeof openTestDatabase>>
beforeAll(async () => {
  tdb = await openTestDatabase()
  await migrate(tdb.handle)
  const config = loadConfig({ DEMO: '0', ...offlineSecrets, DATA_DIR: tdb.dataDir, LOG_LEVEL: 'silent' })
  const gatewayModules = await loadGatewayModules()
  app = Fastify({ logger: false })
  // The services are decorated before the plugin is registered, so they are already on the
  // instance when the plugin loads.
  app.decorate('varnolo', { config, handle: tdb.handle, clock: testClock(), gateways: createGateways(gatewayModules, config), gatewayModules, routes })
  acceptRequestBodies(app)
  await app.register(apiPlugin)
})
// Optional calls cover a setup that failed midway: if `migrate` rejects, `app` is still undefined
// but the test database is dropped anyway. The server closes before its database goes.
afterAll(async () => {
  await app?.close()
  await tdb?.drop()
})

/**
 * Counts through the database handle, apart from the handler's `ctx.db`, after the reply has come
 * back.
 */
const banks = async (name: string) => (await tdb.handle.db.selectFrom('bank').select('bank_name').where('bank_name', '=', name).execute()).length
/**
 * Takes the payload as a raw string so that malformed JSON and non-JSON bodies can be sent
 * unchanged.
 */
const post = (payload: string, contentType = 'application/json', url = '/api/test.Bank/add') => app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })

const BOUNDARY = 'xBOUNDARYx'
const MULTIPART = [`--${BOUNDARY}`, 'content-disposition: form-data; name="note"', '', '说明', `--${BOUNDARY}`, 'content-disposition: form-data; name="photo"; filename="a.jpg"', 'content-type: image/jpeg', '', 'JPEGDATA', `--${BOUNDARY}--`, ''].join('\r\n')

describe('the /api plugin on its own', () => {
  it('answers the envelope and keeps the writes of a success', async () => {
    const res = await post(JSON.stringify({ bank_name: '测试银行' }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'success', msg: '操作成功', data: { added: '测试银行' } })
    expect(await banks('测试银行')).toBe(1)
  })

  // An undefined `url` selects the default of `post`, the bank endpoint. Refusals are expected
  // with HTTP status 200; `code` and `msg` carry the outcome.
  it.each([
    ['an unknown path', JSON.stringify({}), 'application/json', '/api/test.Nothing/here', '接口不存在'],
    ['a form body', 'bank_name=x', 'application/x-www-form-urlencoded', undefined, '请求格式错误：请以 JSON 提交'],
    ['plain text', 'bank_name', 'text/plain', undefined, '请求格式错误：请以 JSON 提交'],
    ['a multipart body to an endpoint that takes no files', MULTIPART, `multipart/form-data; boundary=${BOUNDARY}`, undefined, '请求格式错误：请以 JSON 提交'],
    ['malformed JSON', '{"bank_name":', 'application/json', undefined, '请求格式错误'],
    ['a field it refuses', JSON.stringify({ bank_name: '' }), 'application/json', undefined, '参数 bank_name 不能为空'],
    ['a refusal after a write', JSON.stringify({ bank_name: '拒绝银行' }), 'application/json', undefined, '之后被拒绝'],
  ])('refuses %s with the envelope and writes nothing', async (_case, payload, contentType, url, msg) => {
    const res = await post(payload, contentType, url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 'fail', msg })
    // In the last row the insert has already run when `Refusal` is thrown, so a count of zero
    // shows the rollback.
    expect(await banks('拒绝银行')).toBe(0)
  })

  it.each([['its full name', '/api/test.Photo/index'], ['its short name', '/api/test.Photo']])('reads the files of an upload endpoint at %s', async (_case, url) => {
    const res = await post(MULTIPART, `multipart/form-data; boundary=${BOUNDARY}`, url)
    // 'JPEGDATA' is 8 bytes, hence 'photo:8'; the text part lands in `body.note`, not among the
    // files.
    expect(res.json()).toEqual({ code: 'success', msg: '操作成功', data: { note: '说明', files: ['photo:8'] } })
  })
})
