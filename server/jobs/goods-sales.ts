// The goods-sales job: adds the goods sold by payments to the goods' sales
// every few seconds (see addPendingSales). Every process may run it; each
// batch takes its own rows, so no lease is needed.
import type { Job } from './index.js'
import { addPendingSales } from '../domain/orders/states.js'

export const job: Job = {
  name: 'goods-sales',
  everyMs: 3_000,
  async run(app) {
    const { db } = app.varnolo.handle
    if (!(await db.selectFrom('goods_sales_pending').select('id').limit(1).executeTakeFirst())) return
    await addPendingSales(db)
  },
}
