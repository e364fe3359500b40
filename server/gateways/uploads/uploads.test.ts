// The uploads store: the local folder and an S3-compatible object store (a
// local s3rver) keep and serve the same way; two servers on two data folders
// sharing one object store see each other's pictures; a store that does not
// answer is a clear refusal, never a 500 or a half-made change.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { freePort } from '../../test/server-process.js'
import { smallPng } from '../../test/picture-fixtures.js'
import { staffClient } from '../../admin/test-client.js'
import { ConfigError, loadConfig, s3StoreOf } from '../../config.js'
import { localStore } from './local.js'
import { s3Store } from './real.js'
import type { UploadStore } from './types.js'

// The SDK's notice that later versions need Node 22 is for the operator, not for this run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

const BUCKET = 'varnolo-pictures'
let s3: S3rver
let s3Dir: string
let s3Port: number
const storeUrl = (prefix = 'shop') => `http://S3RVER:S3RVER@127.0.0.1:${s3Port}/${BUCKET}/${prefix}`

beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-s3-'))
  s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: s3Dir, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  s3Port = (await s3.run()).port
})
afterAll(async () => {
  await s3?.close()
  fs.rmSync(s3Dir, { recursive: true, force: true })
})

async function uploadAvatar(s: TestServer, user: { id: number; token: string }, data: Buffer) {
  const form = new FormData()
  form.append('userid', String(user.id))
  form.append('avatar', new Blob([new Uint8Array(data)]), 'me.png')
  const res = await fetch(s.apiUrl + 'user.user_center.ChangeAvatar/index', { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form })
  return (await res.json()) as { code: string; msg: string; data: { avatar: string } }
}

const fetchFrom = (s: TestServer, address: string, headers: Record<string, string> = {}) => fetch(s.url + address.slice(1), { headers })

describe('the two stores keep the same promises', () => {
  const stores: [string, () => UploadStore][] = [
    ['the local folder', () => localStore(fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-uploads-')))],
    ['the object store', () => s3Store(s3StoreOf(storeUrl('contract'))!, 5000)],
  ]
  it.each(stores)('%s: put, get back with type, length and validator, delete (twice is no error)', async (_n, make) => {
    const store = make()
    const key = `contract/${Date.now().toString(16)}a.png`
    const data = await smallPng(7, 5)
    await store.put(key, data, 'image/png')
    const got = await store.get(key)
    expect(got).toMatchObject({ contentType: 'image/png', bytes: data.length })
    const chunks: Buffer[] = []
    for await (const c of got!.body) chunks.push(c as Buffer)
    expect(Buffer.concat(chunks).equals(data)).toBe(true)
    expect((await store.get(key))!.etag).toBe(got!.etag)
    await store.delete(key)
    await store.delete(key)
    expect(await store.get(key)).toBeNull()
  })
  it.each(stores)('%s: no key outside its folders is read or written', async (_n, make) => {
    const store = make()
    for (const key of ['../escape.png', 'a/../../escape.png', '/abs.png', 'noFolder.png', 'a/b c.png']) {
      expect(await store.get(key)).toBeNull()
      await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/not an upload key/)
    }
  })
  it('the local folder refuses a name already taken', async () => {
    const store = stores[0]![1]()
    await store.put('a/b.png', Buffer.from('one'), 'image/png')
    await expect(store.put('a/b.png', Buffer.from('two'), 'image/png')).rejects.toThrow(/EEXIST/)
  })
})

describe('two servers on two data folders sharing one object store', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startTestServer({ env: { UPLOADS_S3_URL: storeUrl() } })
    b = await startTestServer({ env: { UPLOADS_S3_URL: storeUrl() } })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  it('an avatar uploaded on one is served by the other, with the same headers, and nothing on either disk', async () => {
    const me = await a.createUser()
    const r = await uploadAvatar(a, me, await smallPng(40, 30))
    expect(r).toMatchObject({ code: 'success', msg: '修改成功' })
    expect(r.data.avatar).toMatch(/^\/uploads\/avatars\/[a-f0-9]{32}\.png$/)
    const [fromA, fromB] = await Promise.all([fetchFrom(a, r.data.avatar), fetchFrom(b, r.data.avatar)])
    const heads = (res: Response) => Object.fromEntries(['content-type', 'content-length', 'cache-control', 'etag', 'last-modified'].map((h) => [h, res.headers.get(h)]))
    expect(fromB.status).toBe(200)
    expect(heads(fromB)).toEqual(heads(fromA))
    expect(heads(fromB)).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
    expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true)
    expect((await fetchFrom(b, r.data.avatar, { 'if-none-match': fromA.headers.get('etag')! })).status).toBe(304)
    const head = await fetch(b.url + r.data.avatar.slice(1), { method: 'HEAD' })
    expect([head.status, head.headers.get('etag'), await head.text()]).toEqual([200, fromA.headers.get('etag'), ''])
    for (const s of [a, b]) expect(fs.existsSync(path.join(s.config.dataDir, 'uploads', 'avatars'))).toBe(false)
  })

  it('the picture an avatar replaces leaves the store; an unknown name is a 404 page', async () => {
    const me = await b.createUser()
    const first = await uploadAvatar(b, me, await smallPng(10, 10))
    const second = await uploadAvatar(b, me, await smallPng(12, 12))
    expect([first.code, second.code]).toEqual(['success', 'success'])
    expect((await fetchFrom(a, second.data.avatar)).status).toBe(200)
    const gone = await fetchFrom(a, first.data.avatar)
    expect([gone.status, gone.headers.get('content-type')]).toEqual([404, 'text/html; charset=utf-8'])
    expect((await fetchFrom(a, '/uploads/avatars/..%2f..%2fetc%2fpasswd')).status).toBe(404)
  })

  it("a console picture uploaded on one is served by the other", async () => {
    const { client } = await staffClient(a, 'operations')
    const form = new FormData()
    form.append('folder', 'goods')
    form.append('file', new Blob([new Uint8Array(await smallPng(20, 20))]), 'g.png')
    const r = await client.post<{ url: string }>('content.Picture/upload', {}, { form })
    expect(r).toMatchObject({ code: 'success', msg: '上传成功' })
    const served = await fetchFrom(b, r.data.url)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
  })
})

describe.each([
  ['does not answer', async () => `http://k:s@127.0.0.1:${await freePort()}/${BUCKET}`],
  ['has no such bucket (a wrong setting, not a missing picture)', async () => `http://S3RVER:S3RVER@127.0.0.1:${s3Port}/no-such-bucket`],
])('an object store that %s', (_name, url) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOADS_S3_URL: await url(), PROVIDER_TIMEOUT_MS: '1000' } })
  })
  afterAll(() => s?.close())

  it('refuses the upload with the busy message and leaves the avatar as it was; pictures answer 503', async () => {
    const me = await s.createUser()
    const r = await uploadAvatar(s, me, await smallPng(8, 8))
    expect(r).toMatchObject({ code: 'fail', msg: '服务器繁忙，请稍后再试' })
    const row = await s.db.selectFrom('user').select('avatar').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row.avatar).toBe('')
    const res = await fetchFrom(s, '/uploads/avatars/' + 'a'.repeat(32) + '.png')
    expect([res.status, await res.text()]).toEqual([503, '暂时无法读取图片，请稍后再试'])
  })
})

describe('UPLOADS_S3_URL', () => {
  it.each([
    ['http://AK:SK@127.0.0.1:9000/pics', { endpoint: 'http://127.0.0.1:9000', bucket: 'pics', prefix: '', region: 'us-east-1', pathStyle: true, accessKeyId: 'AK', secretAccessKey: 'SK' }],
    ['s3://AK:S%2FK%2B@oss.example.com/pics/varnolo/prod?region=cn-hangzhou&style=virtual', { endpoint: 'https://oss.example.com', bucket: 'pics', prefix: 'varnolo/prod/', region: 'cn-hangzhou', pathStyle: false, accessKeyId: 'AK', secretAccessKey: 'S/K+' }],
  ])('%s', (v, settings) => {
    expect(s3StoreOf(v)).toEqual(settings)
  })

  it.each([
    ['ftp://AK:SECRETVALUE@host/pics', 'UPLOADS_S3_URL 应为'],
    ['http://host/pics', '缺少访问密钥或私密密钥'],
    ['http://AK:SECRETVALUE@host', '存储桶名称'],
    ['http://AK:SECRETVALUE@host/Bad_Bucket', '存储桶名称'],
    ['http://AK:SECRETVALUE@host/pics?acl=public', '未知的参数 acl'],
    ['http://AK:SECRETVALUE@host/pics?style=dns', 'style 应为 path 或 virtual'],
  ])('refuses %s without repeating the secret', (v, msg) => {
    let err: unknown
    try {
      loadConfig({ DEMO: '1', UPLOADS_S3_URL: v })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(ConfigError)
    expect((err as Error).message).toContain(msg)
    expect((err as Error).message).not.toContain('SECRETVALUE')
  })
})
