// The whole deployment as docs/deploying.md and deploy/ describe it: nginx
// from Debian's package with deploy/nginx.conf (TLS with a certificate made
// here, HTTP/2) in front of two compiled servers (plain node) on two data
// folders, sharing one PostgreSQL schema and one S3-compatible store (a
// local s3rver). A shopper signs in, changes the avatar, buys and pays over
// https:// in Chromium; the avatar is served by the other server too; the
// console ships the order. With TRUST_PROXY naming nginx, the per-address
// limits count the shopper's address, not nginx's, and not one the client
// wrote into X-Forwarded-For itself.
//
// The client (Chromium, this test) reaches nginx from 127.0.0.1 while nginx
// reaches the servers from 127.0.0.2 (its proxy_bind), so the two addresses
// differ on one machine.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http2 from 'node:http2'
import os from 'node:os'
import path from 'node:path'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import S3rver from 's3rver'
import sharp from 'sharp'
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { processTree } from '../server/test/process-tree'
import { launchBrowser, PHONE_UA, testDistDir } from './browser'
import { freePort, rootDir, schemaUrl } from '../server/test/server-process'
import { openDatabase, type DbHandle } from '../server/db/index'
import { insertUser } from '../server/domain/users'
import { hashPassword } from '../server/domain/password'
import { changeBalance, LogType } from '../server/domain/ledger'
import { addAddress } from '../server/domain/draws/testkit'
import { DEMO_ADMIN_NAME } from '../server/admin/domain/staff'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { OrderStatus, PayCode } from '../types/orders'

const databaseUrl = process.env.DATABASE_URL
const CLIENT_ADDRESS = '127.0.0.1'
const NGINX_ADDRESS = '127.0.0.2'
const FORGED_ADDRESS = '198.51.100.9'
const S3_SECRET = 'proxy-test-secret-' + crypto.randomBytes(4).toString('hex')
const ADMIN_PASSWORD = 'Console' + crypto.randomBytes(4).toString('hex')

function nginxBinary(): string {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(p)) return p
  throw new Error('nginx is not installed: apt-get install -y nginx (.ci/run installs it)')
}

/** deploy/nginx.conf with this run's values for its ${VARNOLO_*} settings; every one must be given. */
function renderNginxConf(values: Record<string, string>): string {
  const text = fs.readFileSync(path.join(rootDir, 'deploy', 'nginx.conf'), 'utf8')
  return text.replace(/\$\{(VARNOLO_[A-Z_]+)\}/g, (_all, name: string) => {
    const v = values[name]
    if (v === undefined) throw new Error(`deploy/nginx.conf needs ${name}`)
    return v
  })
}

interface Backend {
  port: number
  dataDir: string
  child: ChildProcess
  output(): string
  stop(): Promise<void>
}

/** A deployment of the builds as production runs them: the compiled server, the built app, the packages; no sources. */
async function deployment(dir: string): Promise<string> {
  const root = path.join(dir, 'app')
  fs.mkdirSync(path.join(root, 'scripts'), { recursive: true })
  fs.copyFileSync(path.join(rootDir, 'package.json'), path.join(root, 'package.json'))
  fs.copyFileSync(path.join(rootDir, 'scripts', 'build-state.mjs'), path.join(root, 'scripts', 'build-state.mjs'))
  for (const [from, to] of [['node_modules', 'node_modules'], ['static', 'static'], [testDistDir, 'dist']] as const) fs.symlinkSync(path.resolve(rootDir, from), path.join(root, to))
  execFileSync(path.join(rootDir, 'node_modules', '.bin', 'tsc'), ['-p', path.join(rootDir, 'tsconfig.server.json'), '--outDir', path.join(root, 'dist-server')], { cwd: rootDir, stdio: 'pipe' })
  // static/ is one of the app build's inputs: the build it ships with is recorded as made from it
  await writeBuildStamp(root, 'app')
  return root
}

async function writeBuildStamp(root: string, part: 'app'): Promise<void> {
  const { writeBuildStamp } = (await import(pathToFileURL(path.join(rootDir, 'scripts', 'build-state.mjs')).href)) as { writeBuildStamp(root: string, part: string): void }
  writeBuildStamp(root, part)
}

async function startBackend(root: string, env: Record<string, string>, dataDir: string): Promise<Backend> {
  const port = await freePort()
  const child = spawn(process.execPath, ['dist-server/server/main.js'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 60_000
  while (!out.includes('Varnolo 已启动')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    dataDir,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** The access log lines of a server (the JSON lines with "msg":"request"). */
function accessLines(b: Backend): { path: string; status: number; ip: string }[] {
  return b
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{') && l.includes('"msg":"request"'))
    .map((l) => JSON.parse(l) as { path: string; status: number; ip: string })
}

/** One request over HTTP/2 to nginx (its certificate is our own). */
function h2Request(origin: string, reqPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(origin, { rejectUnauthorized: false })
    session.once('error', reject)
    const req = session.request({ ':path': reqPath, ...headers })
    const chunks: Buffer[] = []
    let head: http2.IncomingHttpHeaders = {}
    req.on('response', (h) => (head = h))
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      session.close()
      resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks) })
    })
    req.on('error', reject)
    req.end()
  })
}

describe.skipIf(!databaseUrl)('behind nginx with TLS, two servers, one PostgreSQL and one object store (skipped without DATABASE_URL: two servers need one shared database)', () => {
  let dir: string
  let schema: string
  let s3: S3rver
  let nginx: ChildProcess
  let nginxExited: Promise<void>
  let backends: Backend[] = []
  let db: DbHandle
  let browser: Browser
  const contexts: BrowserContext[] = []
  let site: string
  let origin: string

  beforeAll(async () => {
    const nginxBin = nginxBinary()
    if (!fs.existsSync(path.join(testDistDir, 'index.html'))) throw new Error('dist-test/ is missing: run `npm run build:test` first')
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-proxy-'))
    const root = await deployment(dir)

    // one PostgreSQL schema for both servers
    schema = 'proxy_' + crypto.randomBytes(5).toString('hex')
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()

    // the object store
    fs.mkdirSync(path.join(dir, 's3'))
    s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: path.join(dir, 's3'), silent: true, configureBuckets: [{ name: 'varnolo', configs: [] }] })
    const s3Port = (await s3.run()).port

    const httpsPort = await freePort()
    const httpPort = await freePort()
    origin = `https://${CLIENT_ADDRESS}:${httpsPort}`
    site = origin + '/'
    const shared = {
      DEMO: '1',
      DATABASE_URL: schemaUrl(databaseUrl!, schema),
      SITE_URL: site,
      TRUST_PROXY: NGINX_ADDRESS,
      UPLOADS_S3_URL: `http://S3RVER:${S3_SECRET}@127.0.0.1:${s3Port}/varnolo/shop`,
      // what demo processes on one database share (each would make its own in its data folder)
      DATA_KEY: crypto.randomBytes(32).toString('hex'),
      LOTTERY_SEED: 'proxy-test',
      DEMO_ADMIN_PASSWORD: ADMIN_PASSWORD,
      LOG_LEVEL: 'info',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    }
    for (const name of ['a', 'b']) fs.mkdirSync(path.join(dir, 'data-' + name))
    backends = await Promise.all(['a', 'b'].map((name) => startBackend(root, shared, path.join(dir, 'data-' + name))))

    // the certificate, and nginx
    const nginxDir = path.join(dir, 'nginx')
    fs.mkdirSync(nginxDir)
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${CLIENT_ADDRESS}`, '-addext', `subjectAltName=IP:${CLIENT_ADDRESS}`, '-keyout', path.join(nginxDir, 'key.pem'), '-out', path.join(nginxDir, 'cert.pem')], { stdio: 'pipe' })
    const conf = path.join(nginxDir, 'nginx.conf')
    fs.writeFileSync(
      conf,
      renderNginxConf({
        VARNOLO_NGINX_USER: os.userInfo().username,
        VARNOLO_NGINX_DIR: nginxDir,
        VARNOLO_SERVER_NAME: CLIENT_ADDRESS,
        VARNOLO_HTTP_PORT: String(httpPort),
        VARNOLO_HTTPS_PORT: String(httpsPort),
        VARNOLO_TLS_CERT: path.join(nginxDir, 'cert.pem'),
        VARNOLO_TLS_KEY: path.join(nginxDir, 'key.pem'),
        VARNOLO_PROXY_BIND: NGINX_ADDRESS,
        VARNOLO_UPSTREAMS: backends.map((b) => `server 127.0.0.1:${b.port} max_fails=2 fail_timeout=5s;`).join(' '),
      }),
    )
    const args = ['-c', conf, '-p', nginxDir, '-e', path.join(nginxDir, 'error.log')]
    execFileSync(nginxBin, [...args, '-t', '-q'], { stdio: 'pipe' })
    nginx = spawn(nginxBin, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
    nginxExited = new Promise((resolve) => nginx.once('exit', () => resolve()))
    const deadline = Date.now() + 15_000
    for (;;) {
      const up = await h2Request(origin, '/healthz').catch(() => null)
      if (up?.status === 200) break
      if (nginx.exitCode !== null || Date.now() > deadline) throw new Error('nginx did not start: ' + fs.readFileSync(path.join(nginxDir, 'error.log'), 'utf8'))
      await new Promise((r) => setTimeout(r, 100))
    }

    db = openDatabase({ databaseUrl, dataDir: dir, pgSchema: schema })
    browser = await launchBrowser()
  }, 180_000)

  afterAll(async () => {
    for (const c of contexts) await c.close()
    await browser?.close()
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGQUIT')
      await nginxExited
    }
    await Promise.all(backends.map((b) => b.stop()))
    await db?.close()
    await s3?.close()
    if (schema) {
      const c = new pg.Client({ connectionString: databaseUrl })
      await c.connect()
      await c.query(`drop schema if exists ${schema} cascade`)
      await c.end()
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  const newContext = async (phone: boolean) => {
    const c = await browser.newContext({
      ignoreHTTPSErrors: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      ...(phone ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: PHONE_UA } : { viewport: { width: 1440, height: 900 } }),
    })
    contexts.push(c)
    return c
  }

  it('answers over TLS and HTTP/2, sends the app page and the hashed assets compressed by our server, and keeps the assets in its cache', async () => {
    const page = await h2Request(origin, '/', { 'accept-encoding': 'br, gzip' })
    expect(page.status).toBe(200)
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000')
    const html = fs.readFileSync(path.join(testDistDir, 'index.html'), 'utf8')
    const asset = /src="(\/assets\/[\w-]+\.js)"/.exec(html)?.[1] ?? /href="(\/assets\/[\w-]+\.css)"/.exec(html)![1]!
    const first = await h2Request(origin, asset, { 'accept-encoding': 'br, gzip' })
    const second = await h2Request(origin, asset, { 'accept-encoding': 'br, gzip' })
    expect([first.status, second.status]).toEqual([200, 200])
    expect(second.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(second.headers['x-cache-status']).toBe('HIT')
    expect(second.headers['content-encoding']).toBe(first.headers['content-encoding'])
    expect((await h2Request(origin, '/metrics')).status).toBe(404)
  })

  it('signs in, changes the avatar (served by the other server too), buys and pays by balance; the console ships the order', async () => {
    const now = Math.round(Date.now() / 1000)
    const mobile = '137' + String(Date.now()).slice(-8)
    const userId = await insertUser(db.db, { mobile, password_hash: await hashPassword('proxy1234'), nick_name: '代理测试', created_at: now })
    await changeBalance(db.db, { userId, account: 'money', amount: 5000_00, logType: LogType.adjust, title: '测试入账', now })
    await addAddress(db.db, userId, now)

    const phone = await (await newContext(true)).newPage()
    const screen = () => phone.locator('.vk-screen:visible')
    const field = (name: string) => screen().locator(`[data-test="${name}"]`)
    const visiblePath = () => screen().getAttribute('data-path')

    await phone.goto(site + 'pages/public/login')
    await field('mobile').fill(mobile)
    await field('password').fill('proxy1234')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 15_000 }).toBe('pages/user/user')

    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 90, b: 20 } } }).png().toBuffer()
    await field('avatar-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => field('avatar').locator('img').getAttribute('src'), { timeout: 15_000 }).toMatch(/^\/uploads\/avatars\/[a-f0-9]{32}\.png$/)
    const avatar = (await field('avatar').locator('img').getAttribute('src'))!
    await expect.poll(() => field('avatar').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64)

    // the server that took the upload, and the other one: the picture is in the store, on neither disk
    const uploadedOn = backends.findIndex((b) => accessLines(b).some((l) => l.path === '/api/user.user_center.ChangeAvatar/index'))
    expect(uploadedOn).toBeGreaterThanOrEqual(0)
    const other = backends[1 - uploadedOn]!
    const fromOther = await fetch(`http://127.0.0.1:${other.port}${avatar}`)
    expect([fromOther.status, fromOther.headers.get('content-type'), fromOther.headers.get('cache-control')]).toEqual([200, 'image/png', 'public, max-age=86400'])
    expect((await sharp(Buffer.from(await fromOther.arrayBuffer())).metadata()).width).toBe(64)
    for (const b of backends) expect(fs.existsSync(path.join(b.dataDir, 'uploads', 'avatars'))).toBe(false)

    // buy at once and pay by balance
    const goods = await db.db.selectFrom('goods').select(['id', 'goods_name']).where('is_on_sale', '=', 2).where('stock', '>=', 5).orderBy('goods_zhekou_jiage').limit(1).executeTakeFirstOrThrow()
    await phone.goto(site + `pages/product/product?goodsid=${goods.id}`)
    await expect.poll(() => field('goods-name').innerText(), { timeout: 15_000 }).toBe(goods.goods_name)
    await field('buy-now').click()
    await expect.poll(visiblePath, { timeout: 15_000 }).toBe('pages/order/createOrder')
    await expect.poll(() => field('contact').innerText()).toBe('测试收件人')
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 15_000 }).toBe('pages/money/pay')
    await expect.poll(() => field('pay-amount').innerText()).not.toBe('')
    await field('pay-type-3').click()
    await field('confirm-pay').click()
    await expect.poll(visiblePath, { timeout: 15_000 }).toBe('pages/money/paySuccess')
    await expect.poll(() => field('pay-state').innerText(), { timeout: 15_000 }).toBe('支付成功')
    const order = await db.db.selectFrom('shop_order').select(['id', 'order_sn', 'order_status', 'order_pay_style']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.balance })

    // the console, over https: its session cookie is Secure (X-Forwarded-Proto)
    const desk = await newContext(false)
    const consolePage = await desk.newPage()
    await consolePage.goto(site + 'admin/')
    await consolePage.fill('input[data-test=login-user]', DEMO_ADMIN_NAME)
    await consolePage.fill('input[data-test=login-password]', ADMIN_PASSWORD)
    await consolePage.click('[data-test=login-submit]')
    await expect.poll(() => consolePage.locator('[data-test=staff-name]').innerText(), { timeout: 15_000 }).toContain('演示管理员')
    expect((await desk.cookies()).find((c) => c.name === 'varnolo_staff')).toMatchObject({ secure: true, httpOnly: true })
    await consolePage.click('[data-test=menu-orders]')
    const row = consolePage.locator('[data-test=order-table] .el-table__body-wrapper tbody tr').filter({ hasText: order.order_sn })
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1)
    await row.locator('[data-test=order-ship]').click()
    const dialog = consolePage.locator('.el-dialog:visible')
    await dialog.locator('.el-select').click()
    await consolePage.locator('.el-select-dropdown__item:visible', { hasText: '韵达快递' }).click()
    await dialog.locator('input').last().fill('YD2027010288')
    await dialog.locator('.el-button--primary').click()
    await expect.poll(() => consolePage.locator('.el-message').last().innerText(), { timeout: 15_000 }).toBe('已发货')
    await expect.poll(async () => (await db.db.selectFrom('shop_order').select('order_status').where('id', '=', order.id).executeTakeFirstOrThrow()).order_status).toBe(OrderStatus.shipped)
    await expectLedgersAddUp(db.db)
  })

  it("counts the per-address limits under the client's address, whatever the client writes into X-Forwarded-For", async () => {
    const quota = (address: string) => db.db.selectFrom('request_quota').select('hits').where('quota_key', '=', 'login:' + address).executeTakeFirst()
    const before = (await quota(CLIENT_ADDRESS))?.hits ?? 0
    // two sign-ins with a wrong password, each claiming another address
    const tries = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<number>((resolve, reject) => {
            const session = http2.connect(origin, { rejectUnauthorized: false })
            const req = session.request({ ':method': 'POST', ':path': '/api/user.common.Login/index', 'content-type': 'application/json', 'x-forwarded-for': FORGED_ADDRESS })
            req.on('response', (h) => resolve(Number(h[':status'])))
            req.on('error', reject)
            req.on('close', () => session.close())
            req.resume()
            req.end(JSON.stringify({ mobile: '13700000001', password: 'not-the-one' }))
          }),
      ),
    )
    expect(tries).toEqual([200, 200])
    expect((await quota(CLIENT_ADDRESS))?.hits).toBe(before + 2)
    expect(await quota(FORGED_ADDRESS)).toBeUndefined()
    expect(await quota(NGINX_ADDRESS)).toBeUndefined()
    // and the access log names the client
    const ips = new Set(backends.flatMap((b) => accessLines(b).filter((l) => l.path.startsWith('/api/')).map((l) => l.ip)))
    expect([...ips]).toEqual([CLIENT_ADDRESS])
  })

  it('runs plain node: no tsx and no esbuild in either server', () => {
    for (const b of backends) {
      const tree = processTree(b.child.pid!)
      expect(tree.length).toBeGreaterThanOrEqual(2)
      expect(tree.filter((cmd) => /tsx|esbuild/.test(cmd))).toEqual([])
      expect(tree[0]).toBe(`${process.execPath} dist-server/server/main.js`)
    }
  })

  it('never writes the object store secret into a log line', () => {
    for (const b of backends) {
      expect(b.output()).toContain('上传的图片：S3 http://127.0.0.1:')
      expect(b.output()).not.toContain(S3_SECRET)
    }
  })
})
