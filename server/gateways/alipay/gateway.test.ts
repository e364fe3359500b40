// The real adapter against the stand-in of Alipay's gateway, over HTTP
// through the provider's SDK, keys given as if real: the phone cashier from
// its signed address to the signed return and notification, trade query and
// close, refunds and their query, a refund whose answer is lost, requests
// signed with the wrong key, the notification's policy and retries, and our
// own server (outside demo mode) credited by a payment at the stand-in.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { offlineSecrets, startTestServer, type TestServer } from '../../test/harness.js'
import { alipayGateway } from './real.js'
import { startAlipayStandIn, type AlipayStandInOptions, type RunningAlipayStandIn } from './standin.js'
import { NOTIFY_PATH, type AlipayGateway } from './types.js'
import { dateTimeText } from '../../domain/draws/time.js'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../../domain/orders/testkit.js'
import { OrderStatus } from '../../../types/orders.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'

const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Each side signs with its own private key and checks with the other's public key. Both pairs are
 * made anew for each run, and tests of bad signatures swap in a third.
 */
const merchant = pair()
const provider = pair()
const APP_ID = '2021000000000042'

/** The merchant's side: a server that takes notifications and answers what it is told to. */
interface Receiver {
  /**
   * The site address given to the adapter, ending in a slash.
   */
  base: string
  posts: Record<string, string>[]
  /**
   * A queue of replies, one used up per request. Once it is empty the receiver answers success, so
   * a test queues just the failures it wants.
   */
  answers: string[]
  close(): Promise<void>
}

async function startReceiver(): Promise<Receiver> {
  const posts: Record<string, string>[] = []
  const answers: string[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      // Requests to other paths get an answer too but are not recorded, so posts holds
      // notifications and nothing else.
      if (req.method === 'POST' && req.url === '/' + NOTIFY_PATH) posts.push(Object.fromEntries(new URLSearchParams(body)))
      res.setHeader('content-type', 'text/plain')
      // Any request takes the next queued answer, not only a notification, so a test with answers
      // waiting should send the receiver nothing else.
      res.end(answers.shift() ?? 'success')
    })
  })
  // Port 0 lets the system choose a free one; the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, posts, answers, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

let clockMs = Date.now()
let receiver: Receiver
let standIn: RunningAlipayStandIn
let dir: string
let gw: AlipayGateway

/**
 * The settings cross over: our private key and the provider's public one. Tests replace the first
 * to sign as somebody else, or the second to distrust the provider's answers.
 */
const gatewayEnv = (url: string, key = merchant.privateKey, providerKey = provider.publicKey) => ({
  ALIPAY_URL: url,
  ALIPAY_KEY: pem(key, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: pem(providerKey, 'spki'),
  ALIPAY_APP_ID: APP_ID,
})
/** The adapter of a server whose site address is the receiver's. */
const gatewayOf = (env: Record<string, string>, timeoutMs?: number, siteUrl = receiver.base) =>
  alipayGateway(loadConfig({ DEMO: '0', ...offlineSecrets, SITE_URL: siteUrl, DATA_DIR: dir, ...env }), timeoutMs === undefined ? {} : { timeoutMs })

let standInDir: string

async function newStandIn(extra: Partial<AlipayStandInOptions> = {}): Promise<RunningAlipayStandIn> {
  return startAlipayStandIn({
    appId: APP_ID,
    merchantPublicKey: pem(merchant.publicKey, 'spki'),
    providerPrivateKey: pem(provider.privateKey, 'pkcs8'),
    dir: fs.mkdtempSync(path.join(dir, 'standin-')),
    notifyUrls: [receiver.base + NOTIFY_PATH],
    retryDelaysMs: [40, 40, 40, 40],
    now: () => clockMs,
    ...extra,
  })
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-alipay-'))
  receiver = await startReceiver()
  standInDir = fs.mkdtempSync(path.join(dir, 'standin-'))
  standIn = await newStandIn({ dir: standInDir })
  gw = gatewayOf(gatewayEnv(standIn.url))
})
afterAll(async () => {
  await standIn?.close()
  await receiver?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
// Undoes what a test may leave behind: a clock set forward, which would expire later trades, and
// unused failure answers, which the next notification would take.
afterEach(() => {
  clockMs = Date.now()
  receiver.answers.length = 0
})

let seq = 0
/**
 * The counter keeps numbers apart when two are drawn within one millisecond. One order number is
 * one trade in the shared record, so a repeated number would meet an old trade.
 */
const tradeNo = () => `S${Date.now()}${String(++seq).padStart(4, '0')}`
const inMinutes = (m: number) => dateTimeText(Math.floor(clockMs / 1000) + m * 60)

function wapOrder(outTradeNo: string, totalFen = 4200) {
  return { outTradeNo, totalFen, subject: `Varnolo 订单 ${outTradeNo}`, timeExpire: inMinutes(30), returnUrl: receiver.base + 'pay/return?from=alipay', quitUrl: receiver.base + 'pay/quit' }
}

/** The cashier page of a signed address: its status, text, headers and form. */
async function openCashier(url: string) {
  const res = await fetch(url)
  const html = await res.text()
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1]
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]))
  // A notice page has no form, so action is then empty and there is nothing for choose to post to.
  // The headers are read for the page's own policy.
  return { status: res.status, html, csp: res.headers.get('content-security-policy') ?? '', action: action ? new URL(action, url).toString() : '', fields }
}

/** One of the cashier's buttons; the redirect is not followed. */
async function choose(page: Awaited<ReturnType<typeof openCashier>>, choice: 'pay' | 'cancel') {
  // The hidden fields go back as the page gave them, plus the button's value. Unfollowed, the
  // redirect can be checked; when the cashier answers with a notice instead, its text is in html.
  const res = await fetch(page.action, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...page.fields, choice }).toString() })
  return { status: res.status, location: res.headers.get('location') ?? '', html: await res.text() }
}

async function paid(outTradeNo: string, totalFen = 4200): Promise<string> {
  const page = await openCashier(gw.wapPayUrl(wapOrder(outTradeNo, totalFen)))
  const r = await choose(page, 'pay')
  expect(r.status).toBe(302)
  const t = await gw.query(outTradeNo)
  if (!t.found) throw new Error('not paid')
  return t.tradeNo
}

/**
 * The receiver is shared by the tests, so posts are picked by order number.
 */
const postsFor = (outTradeNo: string) => receiver.posts.filter((p) => p.out_trade_no === outTradeNo)
/**
 * For showing that something does not happen: wait long enough for it, then find nothing. Where
 * something should happen, the tests poll instead.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the phone cashier', () => {
  it('takes a payment from the signed address to the signed return and notification', async () => {
    const no = tradeNo()
    const url = gw.wapPayUrl(wapOrder(no))
    expect(url.startsWith(standIn.url + '?')).toBe(true)
    const params = Object.fromEntries(new URL(url).searchParams)
    expect(params).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: APP_ID, sign_type: 'RSA2', notify_url: receiver.base + NOTIFY_PATH, return_url: receiver.base + 'pay/return?from=alipay' })
    // Compared exactly, so an extra field would fail as well. The expiry matches because the clock
    // has not moved since the address was made.
    expect(JSON.parse(params.biz_content!)).toEqual({ out_trade_no: no, total_amount: '42.00', subject: `Varnolo 订单 ${no}`, product_code: 'QUICK_WAP_WAY', time_expire: inMinutes(30), quit_url: receiver.base + 'pay/quit' })
    // nothing exists before the shopper opens the cashier
    expect(await gw.query(no)).toEqual({ found: false })

    const page = await openCashier(url)
    expect(page.status).toBe(200)
    for (const text of ['支付宝（演示收银台）', '￥42.00', no, `Varnolo 订单 ${no}`, '确认付款', '取消', 'name="viewport"']) expect(page.html).toContain(text)
    // Neither script elements nor inline event handlers such as onclick: the form has to work
    // without either.
    expect(page.html).not.toMatch(/<script|\son\w+=/i)
    expect(page.csp).toContain("default-src 'none'")
    expect(page.csp).toContain(`form-action 'self' ${receiver.base.slice(0, -1)}`)
    // The trade came into being when the cashier was opened; signing the address had not created
    // it.
    expect(await gw.query(no)).toMatchObject({ found: true, outTradeNo: no, tradeStatus: 'WAIT_BUYER_PAY', totalAmount: '42.00' })

    const r = await choose(page, 'pay')
    expect(r.status).toBe(302)
    const back = new URL(r.location)
    // Our return address had a query of its own, from=alipay. It must survive beside the
    // parameters Alipay adds, which is why the path is compared apart from the query.
    expect(back.origin + back.pathname).toBe(receiver.base + 'pay/return')
    const ret = Object.fromEntries(back.searchParams)
    expect(Object.keys(ret).sort()).toEqual(['app_id', 'auth_app_id', 'charset', 'from', 'method', 'out_trade_no', 'seller_id', 'sign', 'sign_type', 'timestamp', 'total_amount', 'trade_no', 'version'])
    expect(ret).toMatchObject({ method: 'alipay.trade.wap.pay.return', out_trade_no: no, total_amount: '42.00', app_id: APP_ID, sign_type: 'RSA2', charset: 'utf-8', version: '1.0' })
    // The from parameter is ours and not covered by the signature, so it has to be taken out
    // before verifying. Left in, a genuine return would fail.
    const { from: _ours, ...signed } = ret
    expect(gw.verifyNotify(signed)).toBe(true)
    expect(gw.verifyNotify({ ...signed, total_amount: '0.01' })).toBe(false)

    await expect.poll(() => postsFor(no).length).toBe(1)
    const n = postsFor(no)[0]!
    expect(n).toMatchObject({ out_trade_no: no, trade_no: ret.trade_no, total_amount: '42.00', trade_status: 'TRADE_SUCCESS', app_id: APP_ID, notify_type: 'trade_status_sync' })
    expect(gw.verifyNotify(n)).toBe(true)
    expect(await gw.query(no)).toEqual({ found: true, outTradeNo: no, tradeNo: ret.trade_no, totalAmount: '42.00', tradeStatus: 'TRADE_SUCCESS' })

    // one order number is one trade: paid, it is not paid again
    const again = await openCashier(url)
    expect(again.html).toContain('该订单已支付')
    expect(again.html).not.toContain('确认付款')
    // The page opened before the payment still holds a valid form, so posting it again is a second
    // attempt to pay and not merely a reload.
    expect((await choose(page, 'pay')).html).toContain('该订单已支付')
    // Time for a second notification to show up, if the repeated attempt had caused one.
    await pause(150)
    expect(postsFor(no)).toHaveLength(1)
  })

  it('sends a shopper who cancels to the quit address with nothing paid', async () => {
    const no = tradeNo()
    const page = await openCashier(gw.wapPayUrl(wapOrder(no)))
    const r = await choose(page, 'cancel')
    expect(r).toMatchObject({ status: 302, location: receiver.base + 'pay/quit' })
    // Cancelling leaves the trade waiting; it is not closed by it.
    expect(await gw.query(no)).toMatchObject({ found: true, tradeStatus: 'WAIT_BUYER_PAY' })
    await pause(100)
    expect(postsFor(no)).toEqual([])
  })

  it('closes a trade past its expiry, which can then not be paid', async () => {
    const no = tradeNo()
    const url = gw.wapPayUrl(wapOrder(no))
    const page = await openCashier(url)
    // One minute past the 30 the order was given. The trade is then found closed when asked for,
    // and the page opened in time can no longer pay it.
    clockMs += 31 * 60_000
    expect(await gw.query(no)).toMatchObject({ found: true, tradeStatus: 'TRADE_CLOSED' })
    expect((await choose(page, 'pay')).html).toContain('交易已关闭')
    expect((await openCashier(url)).html).toContain('交易已关闭')
    expect(await gw.query(no)).toMatchObject({ tradeStatus: 'TRADE_CLOSED' })
    expect(postsFor(no)).toEqual([])
  })

  it('refuses an altered address, and a trade whose notifications would go elsewhere', async () => {
    const no = tradeNo()
    const url = new URL(gw.wapPayUrl(wapOrder(no)))
    const biz = JSON.parse(url.searchParams.get('biz_content')!) as Record<string, string>
    // The address keeps its old signature while the amount inside changes from 42.00 to 0.01.
    url.searchParams.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }))
    const altered = await openCashier(url.toString())
    expect(altered.status).toBe(400)
    expect(altered.html).toContain('isv.invalid-signature')
    const elsewhere = await openCashier(gatewayOf(gatewayEnv(standIn.url), undefined, 'http://127.0.0.1:9/').wapPayUrl(wapOrder(no)))
    expect(elsewhere.html).toContain('通知地址无效')
    expect(await gw.query(no)).toEqual({ found: false })
  })
})

describe('the record', () => {
  it('is one Alipay for several processes sharing its folder', async () => {
    // Same folder, own port: what one process writes the other must see, with nothing shared in
    // memory counted on.
    const twin = await newStandIn({ dir: standInDir })
    try {
      const twinGw = gatewayOf(gatewayEnv(twin.url))
      const no = tradeNo()
      const page = await openCashier(gw.wapPayUrl(wapOrder(no)))
      expect(await twinGw.query(no)).toMatchObject({ found: true, tradeStatus: 'WAIT_BUYER_PAY' })
      // the cashier's form answered by the other process
      const r = await choose({ ...page, action: page.action.replace(new URL(standIn.url).origin, new URL(twin.url).origin) }, 'pay')
      expect(r.status).toBe(302)
      // The payment was made at the other process, and this one has to know of it before it would
      // take a second.
      expect((await choose(page, 'pay')).html).toContain('该订单已支付')
      await expect.poll(() => postsFor(no).length).toBe(1)
      expect(await twinGw.refund({ outTradeNo: no, refundFen: 4000, requestNo: 'RA' + no, reason: '测试退款' })).toBe('accepted')
      // One fen too many: 4200 paid less the 4000 refunded at the twin leaves 200. Accepting 201
      // would mean this process had not seen the other's refund.
      expect(await gw.refund({ outTradeNo: no, refundFen: 201, requestNo: 'RB' + no, reason: '测试退款' })).toBe('refused')
      expect(await gw.refundQuery({ outTradeNo: no, requestNo: 'RA' + no })).toBe('refunded')
    } finally {
      await twin.close()
    }
  })
})

describe('trade close', () => {
  it('closes a waiting trade and one never opened, and not a paid one', async () => {
    const waiting = tradeNo()
    await openCashier(gw.wapPayUrl(wapOrder(waiting)))
    expect(await gw.close(waiting)).toBe(true)
    expect(await gw.query(waiting)).toMatchObject({ tradeStatus: 'TRADE_CLOSED' })
    // closed already: still closed
    expect(await gw.close(waiting)).toBe(true)
    // A trade that was never opened counts as closed, because the caller wants to know that it
    // cannot be paid any more. For a paid trade the answer is therefore false.
    expect(await gw.close(tradeNo())).toBe(true)
    const p = tradeNo()
    await paid(p)
    expect(await gw.close(p)).toBe(false)
    expect(await gw.query(p)).toMatchObject({ tradeStatus: 'TRADE_SUCCESS' })
  })
})

describe('refunds', () => {
  it('takes each request number once and never more than was paid; refuses unpaid and unknown trades', async () => {
    const no = tradeNo()
    const alipayNo = await paid(no, 4200)
    const waiting = tradeNo()
    await openCashier(gw.wapPayUrl(wapOrder(waiting)))
    // Defaults to the paid trade named by our own number; Alipay's trade number can be given
    // beside it.
    const refund = (requestNo: string, refundFen: number, outTradeNo = no, tradeNo?: string) => gw.refund({ outTradeNo, tradeNo, refundFen, requestNo, reason: '测试退款' })
    // The cases depend on their order. Of 4200 paid, 1000 goes back, its repeat takes nothing
    // more, then 2000, which leaves 1200. So 1201 is refused, 1200 is accepted, and after that
    // even 1 is too much.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['a first part', () => refund(no + '-1', 1000), 'accepted'],
      ['the same request again', () => refund(no + '-1', 1000), 'accepted'],
      ['a second part by Alipay\'s trade number', () => refund(no + '-2', 2000, no, alipayNo), 'accepted'],
      ['more than is left', () => refund(no + '-3', 1201), 'refused'],
      ['what is left', () => refund(no + '-4', 1200), 'accepted'],
      ['anything more', () => refund(no + '-5', 1), 'refused'],
      ['a trade not paid', () => refund(waiting + '-1', 100, waiting), 'refused'],
      ['a trade Alipay never had', () => refund('X1', 100, tradeNo()), 'refused'],
    ]
    for (const [name, run, expected] of cases) expect(await run(), name).toBe(expected)
    // Three entries: the repeated request added none, and the refused ones are not recorded.
    expect(standIn.refunds().filter((r) => r.out_trade_no === no).map((r) => [r.out_request_no, r.refund_amount])).toEqual([
      [no + '-1', '10.00'],
      [no + '-2', '20.00'],
      [no + '-4', '12.00'],
    ])
    expect(await gw.refundQuery({ outTradeNo: no, requestNo: no + '-2' })).toBe('refunded')
    // The refused request was never carried out, so its query gives a definite no, as it does for
    // a trade Alipay never had. Unknown is kept for when no reliable answer came.
    expect(await gw.refundQuery({ outTradeNo: no, requestNo: no + '-3' })).toBe('not_refunded')
    expect(await gw.refundQuery({ outTradeNo: tradeNo(), requestNo: 'X1' })).toBe('not_refunded')
  })

  it('a refund whose answer never comes is unknown; its query finds it taken, once', async () => {
    const no = tradeNo()
    await paid(no)
    const impatient = gatewayOf(gatewayEnv(standIn.url), 300)
    // Makes the next refund be recorded without an answer, so the adapter runs into its limit of
    // 300 milliseconds.
    standIn.hangNextRefund()
    const request = { outTradeNo: no, refundFen: 4200, requestNo: 'RF' + no, reason: '订单退款' }
    // It must not be called refused: the money has gone back here, and a caller taking this for a
    // failure might refund again under another number.
    expect(await impatient.refund(request)).toBe('unknown')
    expect(await impatient.refundQuery({ outTradeNo: no, requestNo: 'RF' + no })).toBe('refunded')
    // asked again with the same number, it is the same refund
    expect(await impatient.refund(request)).toBe('accepted')
    expect(standIn.refunds().filter((r) => r.out_trade_no === no)).toEqual([expect.objectContaining({ out_request_no: 'RF' + no, refund_amount: '42.00', refund_reason: '订单退款' })])
  })

  it('is unknown while the gateway cannot be reached', async () => {
    const away = gatewayOf(gatewayEnv('http://127.0.0.1:9/gateway.do'), 300)
    // Refunds and their queries report a failed connection as unknown, while query and close
    // throw. Callers have to handle the two differently.
    expect(await away.refund({ outTradeNo: 'S1', refundFen: 100, requestNo: 'R1', reason: '测试' })).toBe('unknown')
    expect(await away.refundQuery({ outTradeNo: 'S1', requestNo: 'R1' })).toBe('unknown')
    await expect(away.query('S1')).rejects.toThrow()
    await expect(away.close('S1')).rejects.toThrow()
  })
})

describe('signatures', () => {
  it('refuses every call of a merchant signing with another key', async () => {
    const no = tradeNo()
    await paid(no)
    // The provider's key is still the right one, so the gateway's refusals verify and can be read.
    // What is wrong is our own signature.
    const forged = gatewayOf(gatewayEnv(standIn.url, pair().privateKey))
    await expect(forged.query(no)).rejects.toThrow(/40002 isv\.invalid-signature/)
    await expect(forged.close(no)).rejects.toThrow(/isv\.invalid-signature/)
    expect(await forged.refund({ outTradeNo: no, refundFen: 100, requestNo: 'RF' + no, reason: '测试' })).toBe('refused')
    // A refund turned away for its signature was certainly not made, so it is refused. A query
    // turned away says nothing about the refund it asked for, so that is unknown.
    expect(await forged.refundQuery({ outTradeNo: no, requestNo: 'RF' + no })).toBe('unknown')
    const other = tradeNo()
    const page = await openCashier(forged.wapPayUrl(wapOrder(other)))
    expect(page.status).toBe(400)
    expect(page.html).toContain('isv.invalid-signature')
    expect(page.html).not.toContain('确认付款')
    expect(standIn.trade(other)).toBeUndefined()
    expect(standIn.refunds().filter((r) => r.out_trade_no === no)).toEqual([])
  })

  it('takes no answer whose signature does not verify against Alipay\'s key', async () => {
    const no = tradeNo()
    await paid(no)
    // The reverse case: our signature is right and the gateway acts on the request, but its
    // answers fail against the key we hold.
    const misled = gatewayOf(gatewayEnv(standIn.url, merchant.privateKey, pair().publicKey))
    await expect(misled.query(no)).rejects.toThrow()
    // the refund was taken, but the answer cannot be trusted
    expect(await misled.refund({ outTradeNo: no, refundFen: 100, requestNo: 'RF' + no, reason: '测试' })).toBe('unknown')
    expect(await misled.refundQuery({ outTradeNo: no, requestNo: 'RF' + no })).toBe('unknown')
    // The adapter with the right key finds the refund made, so the unknown above really could not
    // be read as a failure.
    expect(await gw.refundQuery({ outTradeNo: no, requestNo: 'RF' + no })).toBe('refunded')
  })
})

describe('notifications', () => {
  it('are dropped, or sent late, as the policy says', async () => {
    standIn.notify = 'drop'
    try {
      const dropped = tradeNo()
      await paid(dropped)
      await pause(200)
      expect(postsFor(dropped)).toEqual([])
      // Without a notification the trade is paid all the same, and a query is the way to learn of
      // it.
      expect(await gw.query(dropped)).toMatchObject({ tradeStatus: 'TRADE_SUCCESS' })

      standIn.notify = 400
      const late = tradeNo()
      await paid(late)
      // paid() has returned, but the 400 milliseconds have not passed, so nothing may have arrived
      // yet.
      expect(postsFor(late)).toEqual([])
      await expect.poll(() => postsFor(late).length, { timeout: 3000 }).toBe(1)
      expect(gw.verifyNotify(postsFor(late)[0]!)).toBe(true)
    } finally {
      standIn.notify = 'send'
    }
  })

  it('are sent again until the merchant answers "success"', async () => {
    // Two failures, then the receiver's usual success: three posts in all. The wait of 300
    // milliseconds further down is well beyond the retry delay of 40, so a fourth would be seen.
    receiver.answers.push('failure', 'failure')
    const no = tradeNo()
    await paid(no)
    await expect.poll(() => postsFor(no).length, { timeout: 3000 }).toBe(3)
    await pause(300)
    expect(postsFor(no)).toHaveLength(3)
    // A retry is the same notification with the same notify_id, not a new one.
    expect(new Set(postsFor(no).map((p) => p.notify_id)).size).toBe(1)
  })

  it('give up after the last try of the schedule', async () => {
    // Two delays allow two retries after the first post, so three tries altogether.
    const short = await newStandIn({ retryDelaysMs: [30, 30] })
    try {
      const g = gatewayOf(gatewayEnv(short.url))
      // More failures than can be used, so the sending stops because the schedule is over and not
      // because it met a success. The two left over are cleared after the test.
      receiver.answers.push('failure', 'failure', 'failure', 'failure', 'failure')
      const no = tradeNo()
      const r = await choose(await openCashier(g.wapPayUrl(wapOrder(no))), 'pay')
      expect(r.status).toBe(302)
      await expect.poll(() => postsFor(no).length, { timeout: 3000 }).toBe(3)
      await pause(200)
      expect(postsFor(no)).toHaveLength(3)
    } finally {
      await short.close()
    }
  })
})

describe('our server outside demo mode, pointed at the stand-in', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ env: gatewayEnv(standIn.url) })
    standIn.allowNotifyUrl(s.url + NOTIFY_PATH)
  })
  afterAll(async () => {
    await s?.close()
  })

  it('is credited once by a payment at the cashier, through its notify route', async () => {
    const now = () => Math.round(Date.now() / 1000)
    const b = await makeBuyer(s, now())
    const g = await makeGoods(s.db, now(), { price: 4200, diyongquan: 300 })
    const cartId = await addCartRow(s.db, b.id, g, 1, now())
    const created = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: 4200, number: 1 }]), b.token)
    const o = await s.db.selectFrom('shop_order').select(['id', 'order_sn']).where('id', '=', created.orderid as number).executeTakeFirstOrThrow()
    const server = s.running.app.varnolo.gateways.alipay
    // The order comes from wapOrder at its default of 4200 fen, which is this order's total; the
    // addresses are replaced so that the shopper returns to our server and not to the receiver.
    const page = await openCashier(server.wapPayUrl({ ...wapOrder(o.order_sn), returnUrl: s.url + 'pages/money/paySuccess', quitUrl: s.url + 'pages/money/pay' }))
    expect(page.html).toContain('￥42.00')
    const r = await choose(page, 'pay')
    expect(r.location.startsWith(s.url + 'pages/money/paySuccess?')).toBe(true)
    // The order is credited by the notification's own request, which may arrive after the
    // redirect.
    await expect.poll(async () => (await s.db.selectFrom('shop_order').select('order_status').where('id', '=', o.id).executeTakeFirstOrThrow()).order_status, { timeout: 5000 }).toBe(OrderStatus.paid)
    const outcomes = (await s.db.selectFrom('alipay_notify').select(['outcome', 'verified']).where('out_trade_no', '=', o.order_sn).execute()).map((x) => x.outcome)
    expect(outcomes).toEqual(['credited'])
    expect(await server.query(o.order_sn)).toMatchObject({ found: true, tradeStatus: 'TRADE_SUCCESS', totalAmount: '42.00' })
    // The 300 the goods carry reach the buyer's account once.
    expect((await s.db.selectFrom('user').select('user_diyongquan').where('id', '=', b.id).executeTakeFirstOrThrow()).user_diyongquan).toBe(300)
    // This server has its own database, and this file has no check after each test, so the ledgers
    // are checked here.
    await expectLedgersAddUp(s.db)
  })
})
