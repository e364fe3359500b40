// Demo orders of the demo account in several states: one awaiting payment,
// one paid, one shipped (parcel on its way), one received (signed for) and
// one cancelled. They are made and moved through the same code as real
// orders, so stock, ledger rows and messages agree.
import type { SeedContext } from './index.js'
import { DEMO_MOBILE } from './00-core.js'
import { createOrder } from '../domain/orders/create.js'
import { cancelOrder, confirmReceipt, payFromAccount, shipOrder } from '../domain/orders/states.js'
import { deliveryCharge, PayCode } from '../../types/orders.js'
import { COURIERS } from '../gateways/express/index.js'
import { Flag } from '../../types/records.js'

type Plan = { goods: number[]; daysAgo: number; to: 'unpaid' | 'paid' | 'shipped' | 'received' | 'closed'; courier?: string; sn?: string; desc?: string }

const PLANS: Plan[] = [
  { goods: [0, 3], daysAgo: 20, to: 'received', courier: 'shunfeng', sn: 'SF1402837560', desc: '周末在家，请周末送达' },
  { goods: [1], daysAgo: 4, to: 'shipped', courier: 'zhongtong', sn: 'ZT7755102399' },
  { goods: [2, 4], daysAgo: 1, to: 'paid' },
  { goods: [5], daysAgo: 3, to: 'closed' },
  { goods: [6], daysAgo: 0, to: 'unpaid' },
]

export async function seed({ db, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  if (await db.selectFrom('shop_order').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst()) return
  const address = await db.selectFrom('address').select('id').where('user_id', '=', demo.id).orderBy('is_default', 'desc').executeTakeFirst()
  const goods = await db.selectFrom('goods').select(['id', 'goods_zhekou_jiage', 'stock']).where('is_on_sale', '=', Flag.yes).where('stock', '>=', 5).orderBy('goods_zhekou_jiage').orderBy('id').limit(7).execute()
  if (!address || goods.length < 7) return

  for (const p of PLANS) {
    // the unpaid one is fresh, so the close job leaves it for a while
    const at = p.daysAgo === 0 ? now - 60 : now - p.daysAgo * 86400
    const rows = p.goods.map((i) => goods[i]!)
    const cartIds: number[] = []
    for (const g of rows) {
      const c = await db
        .insertInto('cart')
        .values({ user_id: demo.id, goods_id: g.id, number: 1, cart_from: 'dirctbuy', is_show: Flag.no, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      cartIds.push(c.id)
    }
    const money = rows.reduce((n, g) => n + Number(g.goods_zhekou_jiage), 0)
    const id = await createOrder(db, { userId: demo.id, cartIds, clientGoodsMoney: money, clientExpressMoney: deliveryCharge(money), addressId: address.id, desc: p.desc ?? '', idempotencyKey: null, now: at })
    const order = await db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (p.to === 'closed') await cancelOrder(db, order, at + 600)
    if (p.to === 'unpaid' || p.to === 'closed') continue
    await payFromAccount(db, order, PayCode.balance, at + 120)
    if (p.to === 'paid') continue
    await shipOrder(db, id, { expressName: COURIERS[p.courier!]!, expressCode: p.courier!, expressSn: p.sn! }, at + 86400 / 2)
    if (p.to === 'received') await confirmReceipt(db, order, at + 86400 * 3)
  }
}
