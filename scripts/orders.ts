// The operator's order moves on the database of the settings (DATA_DIR or
// DATABASE_URL), through the same code as the server:
//   npm run orders -- ship <order number> <courier code> <tracking number>
//   npm run orders -- refund <order number>
// Courier codes: shunfeng, zhongtong, yuantong, yunda. Compiled with the
// server (dist-server/scripts/orders.js, plain node).
import { refuseStaleCommandBuild } from '../server/build-check.js'
import { loadConfig } from '../server/config.js'
import { openDatabase } from '../server/db/index.js'
import { Refusal } from '../server/core/action.js'
import { refundOrder, shipOrder } from '../server/domain/orders/states.js'
import { COURIERS } from '../server/gateways/express/index.js'

await refuseStaleCommandBuild()
const [verb, sn, code, trackingNo] = process.argv.slice(2)
const usage = 'usage: npm run orders -- ship <order number> <courier code> <tracking number> | refund <order number>'
if (!sn || (verb !== 'ship' && verb !== 'refund') || (verb === 'ship' && (!code || !trackingNo))) {
  console.error(usage)
  process.exit(2)
}
if (verb === 'ship' && !COURIERS[code!]) {
  console.error(`unknown courier ${code}; one of ${Object.keys(COURIERS).join(', ')}`)
  process.exit(2)
}
const config = loadConfig()
const handle = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
try {
  const order = await handle.db.selectFrom('shop_order').select(['id']).where('order_sn', '=', sn).executeTakeFirst()
  if (!order) throw new Refusal(`no order ${sn}`)
  const now = Math.round(Date.now() / 1000)
  await handle.db.transaction().execute(async (trx) => {
    if (verb === 'ship') await shipOrder(trx, order.id, { expressName: COURIERS[code!]!, expressCode: code!, expressSn: trackingNo! }, now)
    else await refundOrder(trx, order.id, now)
  })
  console.log(`${verb === 'ship' ? 'shipped' : 'refunded'} ${sn}`)
} catch (e) {
  console.error(e instanceof Refusal ? e.message : e)
  process.exitCode = 1
} finally {
  await handle.db.destroy()
}
