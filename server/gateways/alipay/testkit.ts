// Test helpers: a shopper at the stand-in's cashier page (open it, press a
// button), and trades recorded in the demo stand-in as if the shopper had
// paid them, so that a test's own signed notification names a trade Alipay
// knows (and a refund of it is taken, as Alipay takes refunds only of trades
// it was paid).
import { toFen } from '../../core/money.js'
import type { Config } from '../../config.js'
import { TradeRecord } from './standin-record.js'
import { demoFolder } from './standin.js'

/** Records a paid trade in the demo stand-in of this server's data folder; its Alipay trade number. */
export function standInPaidTrade(config: Config, outTradeNo: string, totalAmount: string): string {
  const record = new TradeRecord(demoFolder(config.dataDir))
  try {
    const fen = toFen(totalAmount)
    if (fen === null) throw new Error(`not an amount: ${totalAmount}`)
    return record.paidTrade({ out_trade_no: outTradeNo, app_id: config.alipayAppId, total_fen: fen, subject: '测试交易', product_code: 'QUICK_WAP_WAY', expires_at: null, notify_url: '', return_url: '', quit_url: '' }, Math.floor(Date.now() / 1000))
  } finally {
    record.close()
  }
}

/** The cashier page of a signed address: its status, text, headers and form. */
export async function openCashier(url: string) {
  const res = await fetch(url)
  const html = await res.text()
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1]
  const fields = Object.fromEntries([...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]))
  return { status: res.status, html, csp: res.headers.get('content-security-policy') ?? '', action: action ? new URL(action, url).toString() : '', fields }
}

/** One of the cashier's buttons; the redirect is not followed. */
export async function choose(page: Awaited<ReturnType<typeof openCashier>>, choice: 'pay' | 'cancel') {
  const res = await fetch(page.action, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...page.fields, choice }).toString() })
  return { status: res.status, location: res.headers.get('location') ?? '', html: await res.text() }
}
