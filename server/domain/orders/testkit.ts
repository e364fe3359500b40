// Fixtures of the order tests and the checkout bench: goods, buyers with an
// address and balances, cart rows, and a second server on the same database.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Executor } from '../../db/index.js'
import type { TestServer } from '../../test/harness.js'
import { addAddress } from '../draws/testkit.js'
import { yuan } from '../../core/money.js'
import { deliveryCharge } from '../../../types/orders.js'
import type { ApiResponse } from '../../../types/records.js'
import { Flag } from '../../../types/records.js'

/**
 * Each field may be left out; `makeGoods` then fills in its own value.
 */
export interface GoodsOpts {
  name?: string
  /** fen */
  price?: number
  stock?: number
  diyongquan?: number
  points?: number
  /**
   * Only an explicit false takes the goods off sale; left out, they are on sale.
   */
  onSale?: boolean
}

export async function makeGoods(db: Executor, now: number, o: GoodsOpts = {}): Promise<number> {
  // `??` replaces only a missing value, so a test can ask for a price or a stock of 0. The second
  // price follows this one: 1990 gives 3980.
  const price = o.price ?? 1990
  const r = await db
    .insertInto('goods')
    .values({
      goods_name: o.name ?? '测试鱼竿',
      main_image: '/static/goods/rod-1.svg',
      sort_id: 2,
      sort_pid: 1,
      brand_id: 1,
      goods_zhekou_jiage: price,
      goods_lingshou_jiage: price * 2,
      goods_give_diyongquan: o.diyongquan ?? 0,
      goods_give_points: o.points ?? 0,
      stock: o.stock ?? 100,
      is_on_sale: o.onSale === false ? 0 : 2,
      is_tejia: 0,
      is_remai: 0,
      sales: 0,
      goods_detail_content: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * What a test needs to order as this user: the id and address go into the body made by
 * `createBody`, the token into `post`.
 */
export interface Buyer {
  id: number
  token: string
  addressId: number
}

export async function makeBuyer(s: TestServer, now: number, balances: { money?: number; wallet?: number } = {}): Promise<Buyer> {
  // The user is created first because the address row needs its id. Balances not given start at 0.
  const u = await s.createUser({ money: balances.money ?? 0, wallet: balances.wallet ?? 0 })
  return { id: u.id, token: u.token, addressId: await addAddress(s.db, u.id, now) }
}

/** A cart row of the buyer (`number` of the goods). */
export async function addCartRow(db: Executor, userId: number, goodsId: number, number: number, now: number, from: 'cart' | 'dirctbuy' = 'cart'): Promise<number> {
  // Each call inserts a new row, even for goods the buyer already has in the cart. A `dirctbuy`
  // row is stored as not shown.
  const r = await db
    .insertInto('cart')
    .values({ user_id: userId, goods_id: goodsId, number, cart_from: from, is_show: from === 'cart' ? Flag.yes : Flag.no, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** The body the order-creation screen sends for these rows at these unit prices (fen). */
export function createBody(b: Buyer, rows: { cartId: number; goodsId: number; price: number; number: number }[], extra: Record<string, unknown> = {}) {
  // Two pieces at 1990 and one at 500 give 4480 fen, which also decides the delivery charge below.
  const goods = rows.reduce((n, r) => n + r.price * r.number, 0)
  // Both id lists are sent as JSON text and keep the order of `rows`, so the same position means
  // the same row. `extra` is spread last and can replace any field, for example to send a total
  // that does not match the goods.
  return {
    userid: b.id,
    goods_id_list: JSON.stringify(rows.map((r) => r.goodsId)),
    cart_id_list: JSON.stringify(rows.map((r) => r.cartId)),
    order_total_money: yuan(goods),
    order_express_money: deliveryCharge(goods) / 100,
    order_receive_address_id: b.addressId,
    order_desc: '',
    ...extra,
  }
}

export async function post(base: string, endpoint: string, body: unknown, token: string): Promise<ApiResponse<any>> {
  // `base` and `endpoint` are joined as they are, so the base has to end with a slash, as `apiUrl`
  // of `secondServer` does. The HTTP status is not looked at: an error answer with a JSON body is
  // returned like any other, and a body that is not JSON rejects.
  const res = await fetch(base + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
  return (await res.json()) as ApiResponse<any>
}

/** A second server process on the test server's database (its SQLite file, or its PostgreSQL schema). */
export async function secondServer(s: TestServer, extraEnv: Record<string, string> = {}): Promise<{ url: string; apiUrl: string; close(): Promise<void> }> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '../draws/testkit-server.ts')
  // one site address for both, as machines behind one load balancer share it
  const env: Record<string, string> = { ...(process.env as Record<string, string>), SITE_URL: s.config.siteUrl, ...extraEnv, DATA_DIR: s.config.dataDir }
  // Values from the environment or `extraEnv` are kept; only missing ones get this loopback
  // address.
  for (const k of ['IP_TOKEN', 'WEATHER_TOKEN', 'OUTSIDE_SERVICE_URL', 'LOTTERY_FEED_URL', 'LOTTERY_HISTORY_URL', 'LOTTERY_SEED', 'SMS_URL', 'SMS_KEY', 'ALIPAY_URL', 'ALIPAY_APP_ID', 'ALIPAY_KEY', 'ALIPAY_PUBLIC_KEY', 'EXPRESS_URL'])
    env[k] = env[k] ?? 'http://127.0.0.1:9/x'
  env.DATA_KEY = env.DATA_KEY ?? '5a'.repeat(32)
  // on PostgreSQL the same schema as the first server's
  if (s.pgSchema) env.TEST_PG_SCHEMA = s.pgSchema
  // Standard output is piped because the port is read from it; errors go straight to the test's
  // own output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  // Output is collected across chunks, since the READY line may arrive in pieces. A child that
  // exits before printing it rejects the promise, so the test fails with the exit code instead of
  // waiting.
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /READY (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`second server exited with ${code}`)))
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    apiUrl: `http://127.0.0.1:${port}/api/`,
    async close() {
      // The exit event of a finished child does not come again, so waiting for it here would hang.
      if (child.exitCode !== null) return
      // The listener is attached before the signal is sent, so the exit can't be missed. Once
      // `close` resolves, the process has ended and no longer uses the shared database.
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
    },
  }
}
