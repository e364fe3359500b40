// Test helpers: trades recorded in the demo stand-in as if the shopper had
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
