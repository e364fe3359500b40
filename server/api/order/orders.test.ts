// Cart, order creation, payment by balance and wallet, the order actions and
// the close job, on a real server and database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { addCartRow, createBody, makeBuyer, makeGoods, type Buyer } from '../../domain/orders/testkit.js'
import { OrderStatus, PayCode } from '../../../types/orders.js'
import { sweepOrders } from '../../jobs/orders.js'
import { addPendingSales, refundOrder, shipOrder } from '../../domain/orders/states.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'

/**
 * The clock counts in seconds and is shared by the whole file. The orders job test moves it
 * forward and does not set it back, so whatever runs after that test sees the later time.
 */
const clock = testClock(1_800_200_000)
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ clock })
})
afterAll(async () => {
  // `s` is still undefined when the server failed to start. The `?.` keeps that first error from
  // being followed by a second one here.
  await s?.close()
})
// the books balance after every test
afterEach(async () => {
  // This looks at the one database the tests share, in which they leave their rows. A test
  // therefore makes its own buyers and goods and narrows its queries to their ids.
  await expectLedgersAddUp(s.db)
})

/**
 * A function, not a value taken once: the time has to be read again after each `clock.advance`.
 */
const now = () => clock.now()
const stockOf = async (id: number) => (await s.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * The query sets no order, so `[0]` is used only while the buyer has a single order. With several,
 * callers look the order up by id or build a map.
 */
const ordersOf = async (userId: number) => s.db.selectFrom('shop_order').selectAll().where('user_id', '=', userId).execute()
const userOf = async (id: number) => s.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
// the order's ledger rows (opening balances come in through the ledger too)
const ledgerOf = async (id: number) => s.db.selectFrom('account_log').selectAll().where('user_id', '=', id).where('ref_type', '=', 'shop_order').orderBy('id').execute()

/** A buyer with one order of `number` × goods at `price`; answers the order id. */
async function orderOf(b: Buyer, goodsId: number, price: number, number = 1): Promise<number> {
  // An order is made from stored cart rows, so the row has to exist before its id can go into the
  // body.
  const cartId = await addCartRow(s.db, b.id, goodsId, number, now())
  // `price` must equal the price the goods were made with. It goes into the body the buyer sends,
  // and the server refuses a total that differs from its own.
  const r = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId, price, number }]), b.token)
  // Checked here so that a refused creation stops the test at once, and not later with an
  // undefined order id.
  expect(r).toMatchObject({ code: 'success' })
  return r.orderid as number
}

describe('cart', () => {
  it('lists the cart rows only, changes quantities within 1 and the stock, deletes and clears', async () => {
    const b = await makeBuyer(s, now())
    const g1 = await makeGoods(s.db, now(), { price: 1990, stock: 3 })
    const g2 = await makeGoods(s.db, now(), { price: 500 })
    const c1 = await addCartRow(s.db, b.id, g1, 1, now())
    const c2 = await addCartRow(s.db, b.id, g2, 2, now())
    // A buy-now row of goods that are also in the cart as `c2`. It stays a row of its own and must
    // not add to that row's quantity in the list.
    await addCartRow(s.db, b.id, g2, 1, now(), 'dirctbuy')
    const list = await s.call('order.cart.Cart/cartList', { userid: b.id }, b.token)
    expect(list.code).toBe('success')
    // The exact match also proves that the buy-now row is left out. Prices are stored in fen and
    // sent as yuan text: 1990 becomes '19.90'.
    expect(list.data!.map((r) => [r.id, r.cartNum, r.goodsinfo.goods_zhekou_jiage])).toEqual([
      [c1, 1, '19.90'],
      [c2, 2, '5.00'],
    ])
    const upd = (cartid: number, cartNum: number) => s.call('order.cart.Cart/updateCart', { userid: b.id, cartid, cartNum, action: 'update' }, b.token)
    // The stock is 3, so this is the highest quantity allowed: the upper limit includes the stock
    // itself.
    expect(await upd(c1, 3)).toMatchObject({ code: 'success' })
    // Values just outside the range 1 to 3: 0 and -1 are too few, 4 is one more than the stock.
    // The two ends have different messages.
    for (const [n, msg] of [
      [0, '商品数量至少为 1'],
      [-1, '商品数量至少为 1'],
      [4, '库存不足'],
    ] as const)
      expect(await upd(c1, n)).toMatchObject({ code: 'fail', msg })
    // Still the 3 set before the loop, so the three refused updates wrote nothing.
    expect((await s.db.selectFrom('cart').select('number').where('id', '=', c1).executeTakeFirstOrThrow()).number).toBe(3)

    // someone else's row is not found, whatever is asked
    const other = await makeBuyer(s, now())
    // The second buyer sends their own userid and token, so the login holds and only the owner of
    // the row can be the reason for the refusal.
    for (const action of ['update', 'delete'] as const)
      expect(await s.call('order.cart.Cart/updateCart', { userid: other.id, cartid: c1, cartNum: 1, action }, other.token)).toMatchObject({ code: 'fail', msg: '购物车商品不存在' })

    expect(await s.call('order.cart.Cart/updateCart', { userid: b.id, cartid: c2, action: 'delete' }, b.token)).toMatchObject({ code: 'success' })
    // `clear` takes no `cartid`. After `c2` was deleted it has `c1` left to remove.
    expect(await s.call('order.cart.Cart/updateCart', { userid: b.id, action: 'clear' }, b.token)).toMatchObject({ code: 'success' })
    expect((await s.call('order.cart.Cart/cartList', { userid: b.id }, b.token)).data).toEqual([])
    // the buy-now row is not part of the cart and stays
    expect(await s.db.selectFrom('cart').select('cart_from').where('user_id', '=', b.id).execute()).toEqual([{ cart_from: 'dirctbuy' }])
  })
})

describe('order creation', () => {
  // The first two rows sit on either side of the free delivery limit: 37.99 pays 6.00 and comes to
  // 43.99, 38.00 pays nothing. In the third, one item at 19.90 is below the limit but three make
  // 59.70, so it is the goods total that counts, not the unit price.
  it.each([
    [3799, 1, '37.99', 6, '43.99'],
    [3800, 1, '38.00', 0, '38.00'],
    [1990, 3, '59.70', 0, '59.70'],
  ])('prices %i fen × %i as %s + %i delivery', async (price, number, goods, express, due) => {
    const b = await makeBuyer(s, now())
    const g = await makeGoods(s.db, now(), { price })
    const id = await orderOf(b, g, price, number)
    const d = await s.call<any>('order.order.GetOrderDetail/index', { userid: b.id, orderid: id }, b.token)
    // The detail gives goods and delivery apart, while the list read below gives their sum as
    // `should_pay_money`. Both are checked so that the two views agree on one order.
    expect(d.data).toMatchObject({ order_total_money: goods, order_express_money: (express).toFixed(2), order_status: OrderStatus.unpaid, state: '待付款' })
    const list = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: b.id, page: 1, state: 0, order_status: 0 }, b.token)
    expect(list.data![0]).toMatchObject({ orderid: id, should_pay_money: due, paid_money: '0.00', state: 2 })
  })

  // The server works out 2 × 10.00 = 20.00 for the goods, which is below the free delivery limit,
  // so 6.00 is added. The sums sent by the buyer are only compared with these.
  it('refuses a total that differs from its own prices and writes nothing', async () => {
    const b = await makeBuyer(s, now())
    const g = await makeGoods(s.db, now(), { price: 1000, stock: 5 })
    const cartId = await addCartRow(s.db, b.id, g, 2, now())
    const good = createBody(b, [{ cartId, goodsId: g, price: 1000, number: 2 }])
    // Each case replaces just the named fields of a correct body. '19.99' is one fen short, and
    // the third case leaves the goods total alone and drops only the delivery, so both sums are
    // shown to be compared.
    for (const tampered of [
      { order_total_money: '0.01' },
      { order_total_money: '19.99' },
      { order_express_money: 0 },
      { order_total_money: '10.00', order_express_money: 6 },
    ]) {
      expect(await s.call('order.order.CreateOrder/index', { ...good, ...tampered }, b.token)).toMatchObject({ code: 'fail', msg: '商品金额已变化，请重新下单' })
    }
    // A refusal must leave no trace: no order, the stock still 5 and the cart row in place, so
    // that the buyer can order again from the same cart.
    expect(await ordersOf(b.id)).toEqual([])
    expect(await stockOf(g)).toBe(5)
    expect(await s.db.selectFrom('cart').select('id').where('id', '=', cartId).execute()).toHaveLength(1)
    // the price changed after the screen loaded
    await s.db.updateTable('goods').set({ goods_zhekou_jiage: 1100 }).where('id', '=', g).execute()
    // The body that was right a moment ago is now stale: at 11.00 each the goods come to 22.00,
    // not 20.00. The buyer is told, and not charged a price they did not see.
    expect(await s.call('order.order.CreateOrder/index', good, b.token)).toMatchObject({ code: 'fail', msg: '商品金额已变化，请重新下单' })
    expect(await ordersOf(b.id)).toEqual([])
  })

  it('keeps copies of the goods and the address, takes the rows out of the cart and reserves the stock', async () => {
    const b = await makeBuyer(s, now())
    const g1 = await makeGoods(s.db, now(), { name: '碳素台钓竿', price: 2500, stock: 4 })
    const g2 = await makeGoods(s.db, now(), { name: '夜光浮漂', price: 800, stock: 9 })
    const c1 = await addCartRow(s.db, b.id, g1, 2, now())
    const c2 = await addCartRow(s.db, b.id, g2, 1, now(), 'dirctbuy')
    // One order may mix a cart row and a buy-now row. `c2` is sent before `c1` although it was
    // added later, which lets the detail below show that the goods keep the order they were sent
    // in.
    const r = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId: c2, goodsId: g2, price: 800, number: 1 }, { cartId: c1, goodsId: g1, price: 2500, number: 2 }], { order_desc: '<b>请尽快</b>发货' }), b.token)
    expect(r).toMatchObject({ code: 'success', orderid: expect.any(Number) })
    // Stock is taken when the order is made, not when it is paid: 4 - 2 = 2 here and 9 - 1 = 8 for
    // the other goods.
    expect(await stockOf(g1)).toBe(2)
    expect(await stockOf(g2)).toBe(8)
    // Rows of both kinds are used up by the order, the buy-now row included.
    expect(await s.db.selectFrom('cart').select('id').where('user_id', '=', b.id).execute()).toEqual([])
    // later edits of goods and address do not change the order
    await s.db.updateTable('goods').set({ goods_name: '改名', goods_zhekou_jiage: 1 }).where('id', 'in', [g1, g2]).execute()
    // The address is changed in place and keeps its id, so a detail that looked it up by id would
    // show the new person.
    await s.db.updateTable('address').set({ contact_person: '别人', area: '别处' }).where('user_id', '=', b.id).execute()
    const d = await s.call<any>('order.order.GetOrderDetail/index', { userid: b.id, orderid: r.orderid }, b.token)
    // Names and prices are those from before the edit, which left both goods at 1 fen under
    // another name.
    expect(d.data.goodsList).toEqual([
      { goodsImg: { img_url: '/static/goods/rod-1.svg' }, goods_name: '夜光浮漂', goods_zhekou_jiage: '8.00', cartNum: 1 },
      { goodsImg: { img_url: '/static/goods/rod-1.svg' }, goods_name: '碳素台钓竿', goods_zhekou_jiage: '25.00', cartNum: 2 },
    ])
    expect(d.data.addressDetail).toMatchObject({ contact_person: '测试收件人', area: '文三路 1 号' })
    // The total is 8.00 + 2 × 25.00 = 58.00, enough for free delivery. The buyer's note comes back
    // with its markup escaped, so it shows as text and not as HTML.
    expect(d.data).toMatchObject({ order_total_money: '58.00', order_express_money: '0.00', marks: '&lt;b&gt;请尽快&lt;/b&gt;发货' })
    // the same rows cannot make a second order
    const again = await s.call('order.order.CreateOrder/index', createBody(b, [{ cartId: c1, goodsId: g1, price: 2500, number: 2 }]), b.token)
    // Two of `g1` are still in stock, so the refusal comes from the missing cart row and not from
    // the stock.
    expect(again).toMatchObject({ code: 'fail', msg: '购物车商品不存在或已下单' })
  })

  it('answers the same order to a creation retried with its key', async () => {
    const b = await makeBuyer(s, now())
    const g = await makeGoods(s.db, now(), { price: 4000, stock: 10 })
    const cartId = await addCartRow(s.db, b.id, g, 1, now())
    const body = createBody(b, [{ cartId, goodsId: g, price: 4000, number: 1 }], { idempotency_key: 'k-0123456789abcdef' })
    // The three requests are sent together, not one after another, so they may overlap. Those that
    // do not create the order must still answer success with its id, not a missing cart row.
    const replies = await Promise.all([1, 2, 3].map(() => s.call<any>('order.order.CreateOrder/index', body, b.token)))
    expect(replies.map((r) => r.code)).toEqual(['success', 'success', 'success'])
    expect(new Set(replies.map((r) => r.orderid)).size).toBe(1)
    expect(await ordersOf(b.id)).toHaveLength(1)
    // 10 - 1 = 9: the stock was reserved once, not once for each request.
    expect(await stockOf(g)).toBe(9)
  })

  it('refuses without stock, another user\'s rows or address, and bad input', async () => {
    const b = await makeBuyer(s, now())
    const other = await makeBuyer(s, now())
    const g = await makeGoods(s.db, now(), { price: 4000, stock: 1 })
    // The row is put straight into the database, which gets around the stock limit of the cart
    // endpoint. A quantity of 2 with one in stock can thus reach order creation, which has to
    // check the stock itself.
    const mine = await addCartRow(s.db, b.id, g, 2, now())
    expect(await s.call('order.order.CreateOrder/index', createBody(b, [{ cartId: mine, goodsId: g, price: 4000, number: 2 }]), b.token)).toMatchObject({ code: 'fail', msg: '商品「测试鱼竿」库存不足' })
    const theirs = await addCartRow(s.db, other.id, g, 1, now())
    expect(await s.call('order.order.CreateOrder/index', createBody(b, [{ cartId: theirs, goodsId: g, price: 4000, number: 1 }]), b.token)).toMatchObject({ code: 'fail', msg: '购物车商品不存在或已下单' })
    // A quantity of 1 fits the stock and the row is the buyer's own, so the refusals below can
    // only come from the address or the altered field.
    const one = await addCartRow(s.db, b.id, g, 1, now(), 'dirctbuy')
    expect(await s.call('order.order.CreateOrder/index', createBody(b, [{ cartId: one, goodsId: g, price: 4000, number: 1 }], { order_receive_address_id: other.addressId }), b.token)).toMatchObject({ code: 'fail', msg: '收货地址错误' })
    // In turn: an empty list, text that is not JSON, an amount that is not a number and one with
    // three decimals. Only the fail code is checked, as the wording is not the point here.
    for (const bad of [{ cart_id_list: '[]' }, { cart_id_list: 'x' }, { order_total_money: 'abc' }, { order_total_money: '1.234' }])
      expect(await s.call('order.order.CreateOrder/index', { ...createBody(b, [{ cartId: one, goodsId: g, price: 4000, number: 1 }]), ...bad }, b.token)).toMatchObject({ code: 'fail' })
    expect(await ordersOf(b.id)).toEqual([])
    expect(await stockOf(g)).toBe(1)
  })
})

describe('payment by balance and wallet', () => {
  it('debits the account with its ledger row, credits vouchers and points, tells the user and answers the record', async () => {
    const b = await makeBuyer(s, now(), { money: 10000 })
    // Two at 20.00 make 40.00, which is past the free delivery limit, so the debit is exactly 4000
    // fen. Vouchers and points are set per item and count twice.
    const g = await makeGoods(s.db, now(), { price: 2000, diyongquan: 300, points: 150 })
    const id = await orderOf(b, g, 2000, 2)
    const r = await s.call<any>('order.order.Pay/index', { userid: b.id, orderid: id, pay_code: PayCode.balance }, b.token)
    // 100.00 - 40.00 leaves 60.00, 2 × 3.00 gives 6.00 in vouchers and 2 × 1.50 gives 3.00 in
    // points. The record is read after the commit, so it already holds the new balances.
    expect(r).toMatchObject({ code: 'success', msg: '支付成功', userinfo: { id: b.id, user_money: '60.00', user_diyongquan: '6.00', user_points: '3.00' } })
    const u = await userOf(b.id)
    expect([u.user_money, u.user_diyongquan, u.user_points, u.total_xiaofei]).toEqual([6000, 600, 300, 4000])
    // Rows come in the order they were written: the two credits first, the debit last. Each holds
    // the balance of its own account after the change and points back to the order.
    expect((await ledgerOf(b.id)).map((l) => [l.account, l.amount, l.balance_after, l.ref_id])).toEqual([
      ['diyongquan', 600, 600, id],
      ['points', 300, 300, id],
      ['money', -4000, 6000, id],
    ])
    const d = await s.call<any>('order.order.GetOrderDetail/index', { userid: b.id, orderid: id }, b.token)
    expect(d.data).toMatchObject({ order_status: OrderStatus.paid, state: '待发货', order_paid_money: '40.00', order_pay_style_name: '余额支付' })
    // Only the shape of the time is checked, so the test does not depend on a time zone.
    expect(d.data.fukuan_shijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const msgs = await s.db.selectFrom('message').select(['title', 'content']).where('user_id', '=', b.id).execute()
    expect(msgs).toEqual([{ title: '订单支付成功', content: expect.stringContaining('40.00') }])
    // the way of paying is named once: "已通过余额支付", not "余额支付支付"
    expect(msgs[0]!.content).toContain('已通过余额支付 ¥40.00，')
    // the goods' sales take the payment a moment later, once
    await addPendingSales(s.db)
    // The second call finds nothing left to add. If it counted the sale again, the figure below
    // would be 4 and not 2.
    await addPendingSales(s.db)
    expect((await s.db.selectFrom('goods').select('sales').where('id', '=', g).executeTakeFirstOrThrow()).sales).toBe(2)

    // paid is paid, by whatever way
    for (const pay_code of [PayCode.balance, PayCode.wallet])
      expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: id, pay_code }, b.token)).toMatchObject({ code: 'fail', msg: '订单已支付' })
    // Still 60.00 after both further attempts, so neither of them took money a second time.
    expect((await userOf(b.id)).user_money).toBe(6000)
  })

  it('refuses short accounts, closed orders, other pay codes and other users, changing nothing', async () => {
    // The order will cost 10.00. The balance is one fen short of that and the wallet holds exactly
    // that, so the two accounts test both sides of the limit.
    const b = await makeBuyer(s, now(), { money: 999, wallet: 1000 })
    const g = await makeGoods(s.db, now(), { price: 400, diyongquan: 100 })
    const id = await orderOf(b, g, 400)
    // 4.00 + 6.00 delivery = 10.00
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: id, pay_code: 3 }, b.token)).toMatchObject({ code: 'fail', msg: '余额不足' })
    // The pay code is checked before the order is read, so these get the message about the way of
    // paying whatever state the order is in.
    for (const pay_code of [1, 2, 5])
      expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: id, pay_code }, b.token)).toMatchObject({ code: 'fail', msg: '请选择余额支付或钱包支付' })
    // This buyer could easily afford the order, so the refusal is about whose order it is and not
    // about money.
    const other = await makeBuyer(s, now(), { money: 100000 })
    expect(await s.call('order.order.Pay/index', { userid: other.id, orderid: id, pay_code: 3 }, other.token)).toMatchObject({ code: 'fail', msg: '订单不存在' })
    const o = (await ordersOf(b.id))[0]!
    expect(o.order_status).toBe(OrderStatus.unpaid)
    // The refused attempts left neither a ledger row nor a message: a refusal inside the payment's
    // transaction rolls back whatever was written before it.
    expect(await ledgerOf(b.id)).toEqual([])
    expect(await s.db.selectFrom('message').select('id').where('user_id', '=', b.id).execute()).toEqual([])
    // the wallet covers exactly
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: id, pay_code: 4 }, b.token)).toMatchObject({ code: 'success', userinfo: { user_wallet: '0.00', user_money: '9.99' } })

    const closed = await orderOf(b, g, 400)
    expect(await s.call('order.order.CancelOrder/index', { userid: b.id, orderid: closed }, b.token)).toMatchObject({ code: 'success' })
    // The balance of 9.99 would not cover this order either. The answer names the closed order,
    // which shows that its state is checked before the money.
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: closed, pay_code: 3 }, b.token)).toMatchObject({ code: 'fail', msg: '订单已关闭' })
  })
})

describe('order actions', () => {
  it('refuses every order endpoint on another user\'s order, whatever id or number is sent', async () => {
    const owner = await makeBuyer(s, now(), { money: 100000 })
    const g = await makeGoods(s.db, now(), { price: 5000 })
    const id = await orderOf(owner, g, 5000)
    const sn = (await ordersOf(owner.id))[0]!.order_sn
    // Given enough money to pay, so that a payment of someone else's order could not fail merely
    // for lack of balance.
    const thief = await makeBuyer(s, now(), { money: 100000 })
    // Orders can be named by id, by number or by both, and each form must lead to the owner check.
    // The message matters as much as the code: it is the one for an order that does not exist, so
    // the reply does not reveal that the id is in use.
    const calls: [string, Record<string, unknown>][] = [
      ['order.order.GetOrderDetail/index', { orderid: id }],
      ['order.order.GetOrderDetail/index', { order_sn: sn, order_path: 'new_order_detail' }],
      ['order.order.Pay/index', { orderid: id, pay_code: 3 }],
      ['order.order.CancelOrder/index', { orderid: id }],
      ['order.order.CancelOrder/index', { orderid: id, order_sn: sn }],
      ['order.order.DeleteOrder/index', { orderid: id }],
      ['order.order.ConfirmOrder/index', { orderid: id, ordersn: sn }],
    ]
    for (const [ep, body] of calls) {
      // The endpoint name is passed to `expect` as its message, so a failure in the loop tells
      // which call it was.
      expect(await s.post(ep, { userid: thief.id, ...body }, thief.token), ep).toMatchObject({ code: 'fail', msg: '订单不存在' })
      // and a session of one user with the other's userid
      expect(await s.post(ep, { userid: owner.id, ...body }, thief.token), ep).toMatchObject({ code: 'fail', msg: '请先登录' })
    }
    const list = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: thief.id, page: 1, state: 0 }, thief.token)
    expect(list).toMatchObject({ code: 'success', data: [], totalPage: 0 })
    // The refusals alone would not show that nothing was written, so the order is read again:
    // neither paid, closed nor deleted.
    expect((await ordersOf(owner.id))[0]).toMatchObject({ order_status: OrderStatus.unpaid, user_deleted: 0 })
    expect((await userOf(thief.id)).user_money).toBe(100000)
  })

  it('cancels with the stock back, deletes closed orders, confirms shipped ones, lists each state under its tab', async () => {
    const b = await makeBuyer(s, now(), { money: 100000 })
    const g = await makeGoods(s.db, now(), { price: 5000, stock: 10 })
    const cancelled = await orderOf(b, g, 5000, 3)
    expect(await stockOf(g)).toBe(7)
    const c = await s.call<any>('order.order.CancelOrder/index', { userid: b.id, orderid: cancelled, order_sn: (await ordersOf(b.id))[0]!.order_sn }, b.token)
    expect(c).toMatchObject({ code: 'success', data: { id: b.id } })
    expect(await stockOf(g)).toBe(10)
    expect(await s.call('order.order.CancelOrder/index', { userid: b.id, orderid: cancelled }, b.token)).toMatchObject({ code: 'fail', msg: '订单已关闭' })
    // Still 10 and not 13: cancelling a second time must not put the three items back again.
    expect(await stockOf(g)).toBe(10)

    const shipped = await orderOf(b, g, 5000)
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: shipped, pay_code: 3 }, b.token)).toMatchObject({ code: 'success' })
    expect(await s.call('order.order.ConfirmOrder/index', { userid: b.id, orderid: shipped }, b.token)).toMatchObject({ code: 'fail', msg: '订单尚未发货' })
    expect(await s.call('order.order.CancelOrder/index', { userid: b.id, orderid: shipped }, b.token)).toMatchObject({ code: 'fail', msg: '订单已支付，不能取消' })
    // Shipping is called directly, inside a transaction opened here, because `shipOrder` is given
    // the transaction it works in.
    await s.db.transaction().execute((trx) => shipOrder(trx, shipped, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF1234567890' }, now()))
    // The buyer has two orders by now, so the number is found by the order's id and not taken from
    // the first row.
    const d = await s.call<any>('order.order.GetOrderDetail/index', { userid: b.id, order_sn: (await ordersOf(b.id)).find((o) => o.id === shipped)!.order_sn, order_path: 'new_order_detail' }, b.token)
    expect(d.data).toMatchObject({ order_status: OrderStatus.shipped, order_ship_express_name: '顺丰速运', order_ship_express_code: 'shunfeng', order_ship_express_sn: 'SF1234567890' })
    // The list is exact, so it also shows that cancelling the first order sent the buyer no
    // message.
    expect(await s.db.selectFrom('message').select('title').where('user_id', '=', b.id).orderBy('id').execute()).toEqual([{ title: '订单支付成功' }, { title: '订单已发货' }])

    const paid = await orderOf(b, g, 5000)
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: paid, pay_code: 3 }, b.token)).toMatchObject({ code: 'success' })
    const unpaid = await orderOf(b, g, 5000)

    const tab = async (state: number) => ((await s.call('order.order_list.NewGoodsOrder/orderList', { userid: b.id, page: 1, state }, b.token)).data ?? []).map((r) => r.orderid)
    // State 0 stands for all states, and the newest order comes first.
    expect(await tab(0)).toEqual([unpaid, paid, shipped, cancelled])
    expect(await tab(OrderStatus.unpaid)).toEqual([unpaid])
    expect(await tab(OrderStatus.paid)).toEqual([paid])
    // Empty before the confirmation and filled after it: shipping alone does not count an order as
    // received.
    expect(await tab(OrderStatus.received)).toEqual([])

    expect(await s.call('order.order.ConfirmOrder/index', { userid: b.id, orderid: shipped }, b.token)).toMatchObject({ code: 'success' })
    expect(await tab(OrderStatus.received)).toEqual([shipped])
    expect(await s.call('order.order.DeleteOrder/index', { userid: b.id, orderid: paid }, b.token)).toMatchObject({ code: 'fail', msg: '只能删除已关闭的订单' })
    expect(await s.call('order.order.DeleteOrder/index', { userid: b.id, orderid: cancelled }, b.token)).toMatchObject({ code: 'success' })
    expect(await tab(0)).toEqual([unpaid, paid, shipped])
    // Once deleted, the order is gone for its owner too: the detail answers just as it does for an
    // order that does not exist.
    expect(await s.call('order.order.GetOrderDetail/index', { userid: b.id, orderid: cancelled }, b.token)).toMatchObject({ code: 'fail', msg: '订单不存在' })
  })

  it('pages the list ten rows at a time with the page count', async () => {
    const b = await makeBuyer(s, now())
    const g = await makeGoods(s.db, now(), { price: 5000 })
    // Made one after another so that the orders have a fixed sequence. Twelve is enough for one
    // full page and a short one.
    for (let i = 0; i < 12; i++) await orderOf(b, g, 5000)
    const p1 = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: b.id, page: 1, state: 0, order_status: 0 }, b.token)
    const p2 = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: b.id, page: 2, state: 0, order_status: 0 }, b.token)
    // 12 orders at ten a page give 10 and then 2 rows. The page count is 2 on both pages, as it
    // counts the whole list and not what is left of it.
    expect([p1.data!.length, p1.totalPage, p2.data!.length, p2.totalPage]).toEqual([10, 2, 2, 2])
    expect(p1.data![0]).toMatchObject({ goodsList: [{ image: '/static/goods/rod-1.svg', title: '测试鱼竿' }], time: expect.stringMatching(/^\d{4}-/) })
  })
})

describe('refunds by the operator', () => {
  it('pays back to the account paid from, takes back the credits and restocks goods not yet shipped', async () => {
    const b = await makeBuyer(s, now(), { money: 100000, wallet: 100000 })
    const g = await makeGoods(s.db, now(), { price: 5000, stock: 10, diyongquan: 200 })
    // The two orders are paid from different accounts, this one from the wallet and the next from
    // the balance, so a refund to the wrong account would show in the final amounts.
    const paid = await orderOf(b, g, 5000, 2)
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: paid, pay_code: 4 }, b.token)).toMatchObject({ code: 'success' })
    const shipped = await orderOf(b, g, 5000, 1)
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: shipped, pay_code: 3 }, b.token)).toMatchObject({ code: 'success' })
    await s.db.transaction().execute((trx) => shipOrder(trx, shipped, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF2' }, now()))
    const unpaid = await orderOf(b, g, 5000, 1)
    // 10 - 2 - 1 - 1 = 6: the unpaid order holds its item as well.
    expect(await stockOf(g)).toBe(6)

    await s.db.transaction().execute((trx) => refundOrder(trx, paid, now()))
    await s.db.transaction().execute((trx) => refundOrder(trx, shipped, now()))
    // `refundOrder` throws instead of answering a fail code, which also rolls back the transaction
    // around it. An unpaid order has nothing to give back, and the next line tries the paid one
    // again, which would otherwise be credited twice.
    await expect(s.db.transaction().execute((trx) => refundOrder(trx, unpaid, now()))).rejects.toThrow('该订单不能退款')
    await expect(s.db.transaction().execute((trx) => refundOrder(trx, paid, now()))).rejects.toThrow('该订单不能退款')
    const u = await userOf(b.id)
    // Both accounts are back at their opening 1000.00. The vouchers were 3 × 2.00 = 6.00 after the
    // two payments and are taken back to 0.
    expect([u.user_money, u.user_wallet, u.user_diyongquan]).toEqual([100000, 100000, 0])
    // the paid order's two items are back on the shelf; the shipped one is not
    expect(await stockOf(g)).toBe(8)
    const tab = await s.call('order.order_list.NewGoodsOrder/orderList', { userid: b.id, page: 1, state: OrderStatus.refunded }, b.token)
    // The unpaid order is absent, so the refused refund did not change its state.
    expect(tab.data!.map((r) => r.orderid)).toEqual([shipped, paid])
  })
})

describe('the orders job', () => {
  it('closes unpaid orders after the close time with their stock back, and receives shipped ones after the receive time', async () => {
    const b = await makeBuyer(s, now(), { money: 100000 })
    const g = await makeGoods(s.db, now(), { price: 5000, stock: 5 })
    const early = await orderOf(b, g, 5000, 2)
    // The ten minutes between the two orders let one run of the job close the first and leave the
    // second.
    clock.advance(10 * 60)
    const late = await orderOf(b, g, 5000, 1)
    const shipped = await orderOf(b, g, 5000, 1)
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: shipped, pay_code: 3 }, b.token)).toMatchObject({ code: 'success' })
    await s.db.transaction().execute((trx) => shipOrder(trx, shipped, { expressName: '中通快递', expressCode: 'zhongtong', expressSn: 'ZT1' }, now()))
    // 5 - 2 - 1 - 1 = 1, with the shipped order's item among those taken.
    expect(await stockOf(g)).toBe(1)

    clock.advance(20 * 60)
    // The arguments are the close time of 30 minutes and the receive time of 10 days. `early` is
    // now exactly 30 minutes old, which is enough to be closed, while `late` is only 20.
    let r = await sweepOrders(s.handle, now(), 30, 10)
    // The job works on the whole database and may also close unpaid orders left by other tests, so
    // the list is searched for the id and not compared as a whole.
    expect(r.closed).toContain(early)
    expect(r.closed).not.toContain(late)
    // 1 + 2 = 3: the two items of `early` are back.
    expect(await stockOf(g)).toBe(3)
    clock.advance(10 * 60)
    r = await sweepOrders(s.handle, now(), 30, 10)
    expect(r.closed).toContain(late)
    // 3 + 1 = 4. The fifth item belongs to the shipped order and does not return.
    expect(await stockOf(g)).toBe(4)
    const states = async () => new Map((await ordersOf(b.id)).map((o) => [o.id, o.order_status]))
    // Shipped only 30 minutes ago, so the close time that ended the unpaid orders does not touch
    // it.
    expect((await states()).get(shipped)).toBe(OrderStatus.shipped)
    clock.advance(10 * 86400)
    await sweepOrders(s.handle, now(), 30, 10)
    // The late runs change only the shipped order; the closed ones stay closed.
    expect(await states()).toEqual(new Map([[early, OrderStatus.closed], [late, OrderStatus.closed], [shipped, OrderStatus.received]]))
    // a closed order is not paid later
    expect(await s.call('order.order.Pay/index', { userid: b.id, orderid: late, pay_code: 3 }, b.token)).toMatchObject({ code: 'fail', msg: '订单已关闭' })
    // nor one past its time to pay that the job has not closed yet
    const overdue = await orderOf(b, g, 5000, 1)
    // The job is deliberately not run after this step. The order is still unpaid in the database,
    // and only the check made at payment can tell that its time is over.
    clock.advance(30 * 60)
    for (const [ep, body] of [
      ['order.order.Pay/index', { pay_code: 3 }],
      ['payment.Alipay/index', { tradetype: 'shopping' }],
    ] as const)
      expect(await s.call(ep, { userid: b.id, orderid: overdue, ...body }, b.token)).toMatchObject({ code: 'fail', msg: '订单已超时关闭' })
    // The refusal itself does not close the order. That is left to the job, which also gives the
    // stock back.
    expect((await ordersOf(b.id)).find((o) => o.id === overdue)!.order_status).toBe(OrderStatus.unpaid)
  })
})

describe('the goods-sales job', () => {
  it('adds every goods sold to its sales once, also with several processes folding at once', async () => {
    const [a, b] = [await makeGoods(s.db, now()), await makeGoods(s.db, now())]
    // Two rows in three go to `a`: 400 rows with a total of 600, against 200 rows with a total of
    // 300 for `b`. The mixed quantities of 1 and 2 would expose a fold that counts rows instead of
    // adding up their numbers.
    const rows = Array.from({ length: 600 }, (_, i) => ({ goods_id: i % 3 ? a : b, number: 1 + (i % 2) }))
    await s.db.insertInto('goods_sales_pending').values(rows).execute()
    // SQLite connections in one thread would wait on each other: there, one folds (its writes are one at a time anyway)
    const handles = s.handle.dialect === 'postgres' ? [s.reopen(), s.reopen(), s.reopen()] : []
    try {
      // On Postgres four connections fold the same rows side by side. A row taken by two of them
      // would make the sales too high, a row lost between them too low.
      await Promise.all([s.db, ...handles.map((h) => h.db)].map(async (db) => {
        // Each call takes a limited batch, so one call is not enough for 600 rows. The loop ends
        // when a call reports that it found nothing to add.
        while ((await addPendingSales(db, 50)) > 0);
      }))
    } finally {
      // Closed even when a fold fails, so that no connection stays open. The server's own `s.db`
      // is not in this list and is closed after the last test.
      for (const h of handles) await h.close()
    }
    const sales = async (id: number) => (await s.db.selectFrom('goods').select('sales').where('id', '=', id).executeTakeFirstOrThrow()).sales
    // Worked out from the inserted rows themselves, so the check still holds if their number or
    // pattern is changed.
    const expected = (id: number) => rows.filter((r) => r.goods_id === id).reduce((n, r) => n + r.number, 0)
    expect([await sales(a), await sales(b)]).toEqual([expected(a), expected(b)])
    // Rows that were added to the sales must also be gone, or the next run would count them again.
    expect(await s.db.selectFrom('goods_sales_pending').select('id').where('goods_id', 'in', [a, b]).execute()).toEqual([])
  })
})
