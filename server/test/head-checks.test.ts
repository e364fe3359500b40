// What an operator's `curl -I` sees, the uploads kept in the local folder or
// in an object store (a local s3rver): the home page, a screen's address, a
// hashed asset and an uploaded picture answer 200 with their type and
// caching (and the picture its validator); an unknown address and an
// unknown picture answer 404.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { smallPng } from './picture-fixtures.js'

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

function smallBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><!--varnolo-settings--></head><body><div id="app"></div></body></html>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("varnolo")\n')
  return dir
}

let dist: string
let s3: S3rver
let s3Dir: string
let s3Port: number
beforeAll(async () => {
  dist = smallBuild()
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-s3-'))
  s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: s3Dir, silent: true, configureBuckets: [{ name: 'pictures', configs: [] }] })
  s3Port = (await s3.run()).port
})
afterAll(async () => {
  await s3?.close()
  for (const d of [dist, s3Dir]) if (d) fs.rmSync(d, { recursive: true, force: true })
})

const NO_CACHE = 'no-cache, must-revalidate'
const YEAR = 'public, max-age=31536000, immutable'
const DAY = 'public, max-age=86400'

describe.each([
  ['the local folder', () => ({})],
  ['an object store', () => ({ UPLOADS_S3_URL: `http://S3RVER:S3RVER@127.0.0.1:${s3Port}/pictures` })],
])('curl -I, uploads in %s', (_name, env) => {
  let s: TestServer
  let avatar: string
  beforeAll(async () => {
    s = await startTestServer({ demo: true, distDir: dist, env: env() })
    const me = await s.createUser()
    const form = new FormData()
    form.append('userid', String(me.id))
    form.append('avatar', new Blob([new Uint8Array(await smallPng(16, 16))]), 'me.png')
    const r = (await (await fetch(s.apiUrl + 'user.user_center.ChangeAvatar/index', { method: 'POST', headers: { authorization: `Bearer ${me.token}` }, body: form })).json()) as { data: { avatar: string } }
    avatar = r.data.avatar
  })
  afterAll(() => s?.close())

  it.each([
    ['/', 200, 'text/html; charset=utf-8', NO_CACHE],
    ['/pages/cart/cart', 200, 'text/html; charset=utf-8', NO_CACHE],
    ['/assets/index-abc123.js', 200, 'application/javascript; charset=utf-8', YEAR],
    ['(the avatar)', 200, 'image/png', DAY],
    ['/pages/no/such', 404, 'text/html; charset=utf-8', 'no-store'],
    ['/uploads/avatars/' + 'f'.repeat(32) + '.png', 404, 'text/html; charset=utf-8', 'no-store'],
  ])('HEAD %s: %i, %s, %s', async (address, status, type, cache) => {
    const res = await fetch(s.url + (address === '(the avatar)' ? avatar : address).slice(1), { method: 'HEAD' })
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([status, type, cache])
    expect((await res.arrayBuffer()).byteLength).toBe(0)
    if (address === '(the avatar)') {
      expect(res.headers.get('etag')).toMatch(/^(W\/)?"[^"]+"$/)
      expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0)
      expect(new Date(res.headers.get('last-modified')!).getTime()).toBeGreaterThan(Date.now() - 600_000)
    }
  })
})
