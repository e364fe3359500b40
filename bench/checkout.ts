// Create-and-pay throughput: N buyers buy at once (saveToCart "dirctbuy",
// CreateOrder, Pay by balance) two goods with stock to spare and one that
// sells out, through two server
// processes on the same database (SQLite: a second process on the file;
// PostgreSQL with DATABASE_URL: a second server with its own pool). Prints
// orders/s and latency, then checks that no stock was oversold, that the
// goods' sales are the goods sold and that every balance agrees with its ledger.
// Beside it, the participation rate of the same set-up: as many shoppers take
// 1–3 lucky numbers of a 200,000-number period (luck_active.ConfirmActive)
// through the same processes for the same time.
// Usage: npx tsx bench/checkout.ts [seconds] [buyers]   (BENCH_PROCESSES=1: one server process)
//        DATABASE_URL=postgres://… npx tsx bench/checkout.ts
import http from 'node:http'
import { startTestServer } from '../server/test/harness.js'
import { makeBuyer, makeGoods, secondServer, type Buyer } from '../server/domain/orders/testkit.js'
import { deliveryCharge, OrderStatus } from '../types/orders.js'
import { balancesOffLedger, unitsOrdered } from './lib/books.js'
import { addPendingSales } from '../server/domain/orders/states.js'
import { yuan } from '../server/core/money.js'
import { joinBody, makeActivity, makePlayer, type Player } from '../server/domain/draws/testkit.js'

const seconds = Number(process.argv[2] ?? 5)
const BUYERS = Number(process.argv[3] ?? 64)
// two goods with stock to spare measure the rate; the third sells out, so that overselling would show
const GOODS = [
  { price: 3990, stock: 1_000_000 },
  { price: 1290, stock: 1_000_000 },
  { price: 8800, stock: 200 },
]
const START_MONEY = 100_000_00

const s = await startTestServer()
// BENCH_PROCESSES=1: one server process (on SQLite the writers of two processes wait on each other's lock inside SQLite)
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 2)
const second = PROCESSES > 1 ? await secondServer(s) : null
const bases = second ? [s.apiUrl, second.apiUrl] : [s.apiUrl, s.apiUrl]
const agent = new http.Agent({ keepAlive: true, maxSockets: BUYERS })

function post(base: string, endpoint: string, body: unknown, token: string): Promise<Record<string, any>> {
  const url = new URL(base + endpoint)
  // Encoded first because content-length counts bytes, which differs from the string length once
  // the text is not plain ASCII.
  const data = Buffer.from(JSON.stringify(body))
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': data.length, authorization: `Bearer ${token}` } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, any>))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

try {
  const now = Math.floor(Date.now() / 1000)
  const goods = [] as { id: number; price: number; stock: number }[]
  for (const g of GOODS) goods.push({ ...g, id: await makeGoods(s.db, now, { price: g.price, stock: g.stock, diyongquan: 100 }) })
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) buyers.push(await makeBuyer(s, now, { money: START_MONEY }))

  let created = 0
  let paid = 0
  let soldOut = 0
  let failed = 0
  const latencies: number[] = []
  // Checked only before a new purchase; one already begun runs to its end. That is why the elapsed
  // time is taken after all loops return and not assumed to equal the seconds asked for.
  const deadline = performance.now() + seconds * 1000
  const started = performance.now()

  async function buyerLoop(b: Buyer, i: number): Promise<void> {
    let n = 0
    while (performance.now() < deadline) {
      const base = bases[(i + n) % 2]!
      const g = goods[(i + n) % goods.length]!
      n++
      const t0 = performance.now()
      const cart = await post(base, 'order.cart.Cart/saveToCart', { userid: b.id, goodsid: g.id, cart_from: 'dirctbuy' }, b.token)
      if (cart.code !== 'success') {
        if (String(cart.msg).includes('库存不足')) soldOut++
        else failed++
        continue
      }
      const order = await post(
        bases[(i + n) % 2]!,
        'order.order.CreateOrder/index',
        { userid: b.id, cart_id_list: JSON.stringify([cart.cartid]), order_total_money: yuan(g.price), order_express_money: deliveryCharge(g.price) / 100, order_receive_address_id: b.addressId },
        b.token,
      )
      if (order.code !== 'success') {
        if (String(order.msg).includes('库存不足')) soldOut++
        else failed++
        continue
      }
      created++
      const pay = await post(bases[(i + n + 1) % 2]!, 'order.order.Pay/index', { userid: b.id, orderid: order.orderid, pay_code: 3 }, b.token)
      if (pay.code === 'success') paid++
      else failed++
      latencies.push(performance.now() - t0)
    }
  }
  await Promise.all(buyers.map((b, i) => buyerLoop(b, i)))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0

  // no stock oversold: what is left plus what live orders hold is what there was
  let oversold = 0
  for (const g of goods) {
    const left = (await s.db.selectFrom('goods').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow()).stock
    if (left < 0 || left + (await unitsOrdered(s.db, g.id, { not: OrderStatus.closed })) !== g.stock) oversold++
  }
  // the goods' sales, once the payments' pending rows are added, are the goods sold
  while ((await addPendingSales(s.db)) > 0);
  let salesOff = 0
  for (const g of goods) {
    const sales = (await s.db.selectFrom('goods').select('sales').where('id', '=', g.id).executeTakeFirstOrThrow()).sales
    if (Number(sales) !== (await unitsOrdered(s.db, g.id, { is: OrderStatus.paid }))) salesOff++
  }
  // the participation rate of the same set-up, for the same time
  const { periodId } = await makeActivity(s.db, now, { total: 200_000, price: 1 })
  const shoppers: Player[] = []
  for (let i = 0; i < BUYERS; i++) shoppers.push(await makePlayer(s, now, { diyongquan: START_MONEY }))
  let joined = 0
  let joinFailed = 0
  const joinDeadline = performance.now() + seconds * 1000
  const joinStarted = performance.now()
  async function shopperLoop(p: Player, i: number): Promise<void> {
    for (let n = 0; performance.now() < joinDeadline; n++) {
      const r = await post(bases[(i + n) % 2]!, 'luck_active.ConfirmActive/index', joinBody(p, periodId, 1 + (n % 3)), p.token)
      if (r.code === 'success') joined++
      else joinFailed++
    }
  }
  await Promise.all(shoppers.map((p, i) => shopperLoop(p, i)))
  const joinElapsed = (performance.now() - joinStarted) / 1000

  const ledgerOff = await balancesOffLedger(s.db, [...buyers.map((b) => b.id), ...shoppers.map((p) => p.id)], ['money', 'diyongquan'])
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  console.log(`# checkout on ${db}, ${PROCESSES > 1 ? 'two server processes' : 'one server process'}, ${BUYERS} buyers, ${seconds}s, stock ${GOODS.map((g) => g.stock).join('/')}`)
  console.log(`orders created ${created}, paid ${paid}, sold-out refusals ${soldOut}, other failures ${failed}`)
  console.log(`create-and-pay: ${(paid / elapsed).toFixed(1)} orders/s   p50 ${q(0.5).toFixed(1)} ms   p99 ${q(0.99).toFixed(1)} ms`)
  console.log(`participations, same set-up: ${(joined / joinElapsed).toFixed(1)}/s   (failures ${joinFailed})`)
  console.log(`oversold goods: ${oversold}   goods whose sales are off: ${salesOff}   balances off their ledger: ${ledgerOff}`)
  if (oversold || salesOff || ledgerOff || joinFailed) process.exitCode = 1
} finally {
  agent.destroy()
  await second?.close()
  await s.close()
}
