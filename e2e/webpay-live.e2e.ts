// Phone-web pay as in production: our server outside demo mode (DEMO=0),
// Alipay's gateway played by the stand-in on a server of its own, with
// fresh keys given as if real (the merchant's private key and the
// stand-in's public key). A shop order is paid at the cashier page, and the
// shopper comes back to the order paid. (The outside IP lookup is a stub
// here, so that the start-up refresh confirms the signed-in user.)
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { atCashier, cashierAmount, chooseAtCashier, unpaidOrder } from './alipay-cashier'
import { startAlipayStandIn } from '../server/gateways/alipay/standin'
import { NOTIFY_PATH } from '../server/gateways/alipay/types'
import { expectLedgersAddUp } from '../server/test/ledger-check'
import { OrderStatus, PayCode } from '../types/orders'

const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()
const merchant = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000077'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-alipay-live-'))

// the gateway's address goes into the server's settings, so it listens first
const gateway = await startAlipayStandIn({
  appId: APP_ID,
  merchantPublicKey: pem(merchant.publicKey, 'spki'),
  providerPrivateKey: pem(alipay.privateKey, 'pkcs8'),
  dir,
  notifyUrls: [],
})

// the IP lookup, whose answer lets the start-up refresh confirm the stored user
const ipLookup = http.createServer((req, res) => {
  res.setHeader('access-control-allow-origin', '*')
  res.setHeader('content-type', 'application/json')
  res.end(req.url?.startsWith('/outside/ip/') ? JSON.stringify({ ret: 'ok', ip: '203.0.113.7', data: ['中国', '广东', '深圳', '南山'] }) : '{}')
})
await new Promise<void>((resolve) => ipLookup.listen(0, '127.0.0.1', resolve))
const outsideUrl = `http://127.0.0.1:${(ipLookup.address() as AddressInfo).port}/outside`

const web = useBrowserSession({
  pagePer: 'test',
  app: { demo: false, env: { OUTSIDE_SERVICE_URL: outsideUrl, ALIPAY_URL: gateway.url, ALIPAY_APP_ID: APP_ID, ALIPAY_KEY: pem(merchant.privateKey, 'pkcs8'), ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki') } },
})
const { field, open, visiblePath } = web

beforeAll(() => {
  gateway.allowNotifyUrl(web.app.server.url + NOTIFY_PATH)
})
afterAll(async () => {
  await gateway.close()
  await new Promise((resolve) => ipLookup.close(resolve))
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('phone-web pay outside demo mode', () => {
  it("pays a shop order at the gateway's cashier page and comes back to the order paid", async () => {
    const s = web.app.server
    expect(s.config.demo).toBe(false)
    const { buyerId, orderId } = await unpaidOrder(web)

    await open(`pages/money/pay?orderid=${orderId}`)
    await expect.poll(() => field('pay-amount').innerText(), { timeout: 10_000 }).toBe('42.00')
    await field('confirm-pay').click()
    await atCashier(web.page, gateway.url)
    expect(await cashierAmount(web.page)).toBe('42.00')
    await chooseAtCashier(web.page, s.url, '确认付款')
    expect(await visiblePath()).toBe('pages/money/paySuccess')
    await expect.poll(() => field('pay-state').innerText(), { timeout: 10_000 }).toBe('支付成功')

    const o = await s.db.selectFrom('shop_order').select(['order_status', 'order_pay_style', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(o).toMatchObject({ order_status: OrderStatus.paid, order_pay_style: PayCode.alipay })
    expect(gateway.trade(o.order_sn)).toMatchObject({ status: 'TRADE_SUCCESS', total_fen: 4200 })
    await expect.poll(async () => (await s.db.selectFrom('alipay_notify').select(['outcome', 'verified']).where('out_trade_no', '=', o.order_sn).execute()).length, { timeout: 10_000 }).toBe(1)
    expect(await s.db.selectFrom('alipay_notify').select(['outcome', 'verified']).where('out_trade_no', '=', o.order_sn).execute()).toEqual([{ outcome: expect.stringMatching(/^(credited|duplicate)$/), verified: 2 }])
    expect(await s.db.selectFrom('account_log').select('amount').where('user_id', '=', buyerId).where('account', '=', 'diyongquan').execute()).toEqual([{ amount: 300 }])
    await expectLedgersAddUp(s.db)
  })
})
