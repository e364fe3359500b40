// Phone-web pay throughput: N buyers each create an order (saveToCart
// "dirctbuy", CreateOrder), ask for the phone cashier's address
// (payment.Alipay/index, pay_channel "wap"), open the cashier page of the
// stand-in of Alipay's gateway and press "确认付款"; the stand-in sends the
// signed notification to our notify route, which credits the order. Outside
// demo mode, the stand-in's keys given as if real, through two server
// processes on the same database. Prints orders paid per second (credited by
// the notification) beside the orders created, then checks that every order
// paid at the cashier was credited exactly once and that the books add up.
// Usage: npx tsx bench/wap-pay.ts [seconds] [buyers]
//        DATABASE_URL=postgres://… npx tsx bench/wap-pay.ts
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { sql } from 'kysely'
import { startTestServer } from '../server/test/harness.js'
import { makeBuyer, makeGoods, secondServer, type Buyer } from '../server/domain/orders/testkit.js'
import { startAlipayStandIn } from '../server/gateways/alipay/standin.js'
import { NOTIFY_PATH } from '../server/gateways/alipay/index.js'
import { deliveryCharge, OrderStatus, PayChannel, PayCode, TradeType } from '../types/orders.js'
import { yuan } from '../server/core/money.js'
import { balancesOffLedger } from './lib/books.js'

/**
 * Bounds when a buyer may begin another order, not when the run ends: an order begun just before
 * the deadline is still carried through, and its credit waited for.
 */
const seconds = Number(process.argv[2] ?? 5)
const BUYERS = Number(process.argv[3] ?? 32)
/**
 * In fen, so 3990 is 39.90 yuan. The order request takes yuan, hence the conversions where it is
 * built.
 */
const PRICE = 3990

const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const provider = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000099'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-wap-bench-'))
const standIn = await startAlipayStandIn({ appId: APP_ID, merchantPublicKey: pem(merchant.publicKey, 'spki'), providerPrivateKey: pem(provider.privateKey, 'pkcs8'), dir, notifyUrls: [] })
const env = { ALIPAY_URL: standIn.url, ALIPAY_KEY: pem(merchant.privateKey, 'pkcs8'), ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki'), ALIPAY_APP_ID: APP_ID }
const s = await startTestServer({ env })
const second = await secondServer(s, env)
standIn.allowNotifyUrl(s.url + NOTIFY_PATH)
standIn.allowNotifyUrl(second.url + NOTIFY_PATH)
const bases = [s.apiUrl, second.apiUrl]
/**
 * The limit is per host and port. A buyer has one request open at a time, so 32 buyers never reach
 * the 64 sockets allowed and no latency includes queueing for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: BUYERS * 2 })

/**
 * Resolves for every HTTP status and rejects only on a connection error. Redirects are not
 * followed, which lets payAtCashier see the 302 itself.
 */
function request(url: string, method: 'GET' | 'POST', body?: string, headers: Record<string, string | number> = {}): Promise<{ status: number; text: string; location: string }> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), location: String(res.headers.location ?? '') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The HTTP status is ignored and callers judge by `code` in the answer. A body that is not JSON
 * throws, which rejects the buyer's loop and ends the run.
 */
const api = async (base: string, endpoint: string, body: unknown, token: string) =>
  JSON.parse((await request(base + endpoint, 'POST', JSON.stringify(body), { 'content-type': 'application/json', authorization: `Bearer ${token}` })).text) as Record<string, any>

/** The shopper at the cashier page: opens it and presses "确认付款"; true when sent back. */
async function payAtCashier(url: string): Promise<boolean> {
  const page = await request(url, 'GET')
  const action = /<form method="post" action="([^"]+)"/.exec(page.text)?.[1]
  if (!action) return false
  // Hidden fields go back as they came; `choice` is added after them, so it wins over a field of
  // the same name.
  const fields = Object.fromEntries([...page.text.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]))
  const r = await request(new URL(action, url).toString(), 'POST', new URLSearchParams({ ...fields, choice: 'pay' }).toString(), { 'content-type': 'application/x-www-form-urlencoded' })
  return r.status === 302
}

try {
  const now = Math.floor(Date.now() / 1000)
  const goods = await makeGoods(s.db, now, { price: PRICE, stock: 1_000_000, diyongquan: 100 })
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) buyers.push(await makeBuyer(s, now))

  let created = 0
  let atCashier = 0
  let failed = 0
  const latencies: number[] = []
  const started = performance.now()
  const deadline = started + seconds * 1000

  async function buyerLoop(b: Buyer, i: number): Promise<void> {
    let n = 0
    while (performance.now() < deadline) {
      // Moves to the other process on every call. With three calls an order, buyer 0 uses 0, 1, 0
      // and then 1, 0, 1, so the steps of one order always cross processes; odd buyers begin on
      // the other one.
      const base = () => bases[(i + n++) % 2]!
      const t0 = performance.now()
      const cart = await api(base(), 'order.cart.Cart/saveToCart', { userid: b.id, goodsid: goods, cart_from: 'dirctbuy' }, b.token)
      if (cart.code !== 'success') {
        failed++
        continue
      }
      // The cart ids travel as a JSON string inside the JSON body, so this value is encoded twice.
      const order = await api(base(), 'order.order.CreateOrder/index', { userid: b.id, cart_id_list: JSON.stringify([cart.cartid]), order_total_money: yuan(PRICE), order_express_money: deliveryCharge(PRICE) / 100, order_receive_address_id: b.addressId }, b.token)
      if (order.code !== 'success') {
        failed++
        continue
      }
      created++
      const hand = await api(base(), 'payment.Alipay/index', { userid: b.id, orderid: order.orderid, tradetype: TradeType.shopping, pay_channel: PayChannel.wap }, b.token)
      // An order that fails here has already been counted as created, so it appears in both
      // figures. Its time is recorded too, unlike that of an order given up at an earlier step.
      if (hand.code === 'success' && (await payAtCashier(String(hand.pay_url)))) atCashier++
      else failed++
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(buyers.map((b, i) => buyerLoop(b, i)))
  const loopEnd = performance.now()

  // the notifications go out on their own: wait until every payment at the cashier is credited (or 20 s)
  const paidCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('shop_order')
          .select(sql<number>`count(*)`.as('n'))
          .where('user_id', 'in', buyers.map((b) => b.id))
          .where('order_status', '=', OrderStatus.paid)
          .where('order_pay_style', '=', PayCode.alipay)
          .executeTakeFirstOrThrow()
      ).n,
    )
  let paid = await paidCount()
  while (paid < atCashier && performance.now() < loopEnd + 20_000) {
    await new Promise((r) => setTimeout(r, 50))
    paid = await paidCount()
  }
  // Taken after the wait for credits, so the rate covers the whole path: 600 orders paid in a 5 s
  // loop plus 1 s of waiting give 100 orders/s.
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // Picks from the sorted list: with 200 values, p99 is index 198. The cap keeps p = 1 inside the
  // list, and an empty list gives 0.
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0

  // A second count, from the notifications instead of the orders: one order credited by two
  // notifications would make it exceed `paid`.
  const credited = await s.db.selectFrom('alipay_notify').select(sql<number>`count(*)`.as('n')).where('outcome', '=', 'credited').executeTakeFirstOrThrow()
  const ledgerOff = await balancesOffLedger(s.db, buyers.map((b) => b.id), ['money', 'diyongquan'])
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  console.log(`# phone-web pay on ${db}, two server processes, the stand-in of Alipay's gateway in the bench process, ${BUYERS} buyers, ${seconds}s`)
  console.log(`orders created ${created}, paid at the cashier ${atCashier}, credited ${paid} (notifications credited ${Number(credited.n)}), failures ${failed}`)
  console.log(`create + cashier + credit: ${(paid / elapsed).toFixed(1)} orders paid/s   shopper's steps p50 ${q(0.5).toFixed(1)} ms   p99 ${q(0.99).toFixed(1)} ms`)
  console.log(`paid at the cashier but not credited: ${atCashier - paid}   balances off their ledger: ${ledgerOff}`)
  // Sets the exit code without exiting, so the cleanup below still runs.
  if (paid !== atCashier || Number(credited.n) !== paid || ledgerOff) process.exitCode = 1
} finally {
  // Idle kept-alive connections are dropped first, as closing a server can wait for them. The
  // second process goes before the first, whose database it shares.
  agent.destroy()
  await second.close()
  await s.close()
  await standIn.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
