/*
 * Follows a prize from the drawn participation to its end, either shipped to the winner (`fahuo`)
 * or sold for them on the second-hand market (`daimai`). The `participation` helper joins through
 * the endpoint and then writes the outcome straight into `luck_join`, so no real draw has to run.
 * From there the tests go through the player's endpoints, call the domain functions for shipping,
 * selling and taking back directly, and read the resulting rows. Apart from the demo test, they
 * share one server, database and clock, so each makes its own players and leaves its rows behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { joinBody, makeActivity, makePlayer, type Player } from '../../domain/draws/testkit.js'
import { sellErshouItem, takeBackErshouItem } from '../../domain/ershou/items.js'
import { shipPrize } from '../../domain/prizes/prizes.js'
import { createBody, makeBuyer } from '../../domain/orders/testkit.js'
import { PayCode } from '../../../types/orders.js'
import { up } from '../../db/migrations/503_consignment_payout.js'
import type { MigrationContext } from '../../db/migrate.js'

/**
 * The server and the domain functions called directly from the tests share this clock, so the
 * times they write agree.
 */
const clock = testClock(1_800_000_000)
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ clock })
})
afterAll(async () => {
  // `s` is still undefined when the start failed; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await s?.close()
})
afterEach(async () => {
  // This covers the whole shared database after each test, so a shortcut that writes rows by hand
  // must not move a balance without its log entry.
  await expectLedgersAddUp(s.db)
})

/**
 * `sort` is the number of the kind in the activity and in the winner notice; `list` and `deal` are
 * the kind's own endpoints. The keys also form the `Kind` type, so a new kind added here must
 * bring all three.
 */
const KIND = { diyongquan: { sort: 1 as const, list: 'order.order_list.DiyongquanOrder/index', deal: 'order.order_controller.diyongquan_order.FahuoAndDaimai/index' }, points: { sort: 2 as const, list: 'order.order_list.PointsOrder/index', deal: 'order.order_controller.points_order.FahuoAndDaimai/index' } } as const
type Kind = keyof typeof KIND

/** A participation of the player in a new period of this kind, then drawn as given. */
async function participation(p: Player, kind: Kind, outcome: 'running' | 'lost' | 'won'): Promise<number> {
  const now = clock.now()
  // Only one place of the 50 is taken below, so the period stays open and the outcome is the one
  // written by hand.
  const { periodId } = await makeActivity(s.db, now, { kind: KIND[kind].sort, total: 50, price: 100 })
  const r = await s.call('luck_active.ConfirmActive/index', joinBody(p, periodId, 1, kind === 'points' ? 'points' : 'diyongquan'), p.token)
  expect(r.code).toBe('success')
  // The period is new and the player joins it once, so this finds exactly the participation just
  // made.
  const j = await s.db.selectFrom('luck_join').select('id').where('user_id', '=', p.id).where('active_id', '=', periodId).executeTakeFirstOrThrow()
  // In both columns 2 means yes: a won participation is 2 and 2, a lost one 2 and 0. A running one
  // keeps the row as the endpoint wrote it. Only the participation changes; the period itself is
  // not marked as drawn.
  if (outcome !== 'running') await s.db.updateTable('luck_join').set({ is_active_end: 2, is_winer: outcome === 'won' ? 2 : 0 }).where('id', '=', j.id).execute()
  return j.id
}
/**
 * Returns the reply as it is, also on a refusal, so a caller that needs the choice to succeed has
 * to check `code` itself.
 */
const deal = (p: Player, kind: Kind, joinId: number, deal_type: string) => s.call<any>(KIND[kind].deal, { userid: p.id, deal_type, active_join_log_id: joinId }, p.token)
/**
 * `order_state` is the number of the tab, and only the first page is read, so a test must stay
 * within one page of participations.
 */
const list = (p: Player, kind: Kind, order_state: number) => s.call<any>(KIND[kind].list, { userid: p.id, order_state, page: 1 }, p.token)

describe('prize lists', () => {
  it('files each participation under its tabs', async () => {
    const p = await makePlayer(s, clock.now())
    const running = await participation(p, 'diyongquan', 'running')
    const lost = await participation(p, 'diyongquan', 'lost')
    const shipped = await participation(p, 'diyongquan', 'won')
    const consigned = await participation(p, 'diyongquan', 'won')
    // Won but never dealt with, so it must appear among the won ones and under neither the shipped
    // nor the consigned tab.
    const undecided = await participation(p, 'diyongquan', 'won')
    const otherKind = await participation(p, 'points', 'won')
    expect((await deal(p, 'diyongquan', shipped, 'fahuo')).code).toBe('success')
    expect((await deal(p, 'diyongquan', consigned, 'daimai')).code).toBe('success')
    // Keeps the order of the reply, so the comparisons below check the sorting as well as the
    // filter.
    const ids = async (tab: number) => ((await list(p, 'diyongquan', tab)).data.data as { id: number }[]).map((r) => r.id)
    // Tab 1 holds everything of this kind, the newest participation first; the points
    // participation must not slip in.
    expect(await ids(1)).toEqual([undecided, consigned, shipped, lost, running])
    expect(await ids(11)).toEqual([running])
    expect(await ids(0)).toEqual([lost])
    // Tab 2 is every win whatever was chosen afterwards, while tabs 5 and 8 split off the shipped
    // and the consigned one.
    expect(await ids(2)).toEqual([undecided, consigned, shipped])
    expect(await ids(5)).toEqual([shipped])
    expect(await ids(8)).toEqual([consigned])
    expect(((await list(p, 'points', 1)).data.data as { id: number }[]).map((r) => r.id)).toEqual([otherKind])
    const row = (await list(p, 'diyongquan', 8)).data.data[0]
    // `is_deal` 2 with `is_staff_deal` 0 is the state in between: the player has chosen, but the
    // item has not been sold yet.
    expect(row).toMatchObject({ is_active_end: 2, is_winer: 2, is_deal: 2, deal_type: 'daimai', is_staff_deal: 0, user_join_number_total: 1 })
    // A tab number the list does not know is refused, not answered with an empty page.
    expect((await s.call(KIND.diyongquan.list, { userid: p.id, order_state: 3, page: 1 }, p.token)).code).toBe('fail')
  })
})

describe('ship or consign', () => {
  it.each([
    ['a participation that is not drawn', 'running', '活动尚未开奖'],
    ['a participation that did not win', 'lost', '未中奖，无法处理'],
  ] as const)('refuses %s and changes nothing', async (_, outcome, msg) => {
    const p = await makePlayer(s, clock.now())
    const j = await participation(p, 'diyongquan', outcome)
    expect(await deal(p, 'diyongquan', j, 'fahuo')).toMatchObject({ code: 'fail', msg })
    // The refusal must leave the row untouched, so that the player can still choose once the prize
    // is really won.
    expect(await s.db.selectFrom('luck_join').select(['is_deal', 'deal_type']).where('id', '=', j).executeTakeFirstOrThrow()).toEqual({ is_deal: 0, deal_type: '' })
  })

  it("refuses another user's participation, the other kind's path and a second choice", async () => {
    const p = await makePlayer(s, clock.now())
    const other = await makePlayer(s, clock.now())
    const j = await participation(p, 'diyongquan', 'won')
    // A stranger gets the same answer as for a participation that does not exist, so the reply
    // does not tell that it belongs to someone else.
    expect(await deal(other, 'diyongquan', j, 'fahuo')).toMatchObject({ code: 'fail', msg: '参与记录不存在' })
    // Here the `userid` sent is the owner's but the token is the other player's; the mismatch
    // counts as not being logged in.
    expect(await s.call(KIND.diyongquan.deal, { userid: p.id, deal_type: 'fahuo', active_join_log_id: j }, other.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
    // The three refusals up to here must leave the prize undecided, or none of the racing choices
    // below could succeed.
    expect(await deal(p, 'points', j, 'fahuo')).toMatchObject({ code: 'fail', msg: '参与记录不存在' })
    // Two equal choices and one different one start together. Any of them may come first, so the
    // test only fixes that one wins.
    const both = await Promise.all([deal(p, 'diyongquan', j, 'fahuo'), deal(p, 'diyongquan', j, 'daimai'), deal(p, 'diyongquan', j, 'fahuo')])
    expect(both.filter((r) => r.code === 'success')).toHaveLength(1)
    expect(await deal(p, 'diyongquan', j, 'daimai')).toMatchObject({ code: 'fail', msg: '该奖品已处理' })
    const shipments = await s.db.selectFrom('prize_shipment').select('id').where('join_id', '=', j).execute()
    const items = await s.db.selectFrom('ershou_goods').select('id').where('join_id', '=', j).execute()
    // Shipping makes a shipment row and consigning a market item. A sum of 1 means the winning
    // choice left its row and the losers left nothing, whichever choice it was.
    expect(shipments.length + items.length).toBe(1)
  })

  it('announces a won prize until it is handled, and not after', async () => {
    const notice = (p: Player, kind: Kind) => s.call<any>('luck_active.ShowWinerImage', { userid: p.id, active_sort_id: KIND[kind].sort }, p.token)
    // Two ways to be handled: the voucher prize by the player's own choice, the points prize by
    // `is_staff_deal` alone while `is_deal` stays 0. Either must silence the notice.
    for (const [kind, handle] of [
      ['diyongquan', (p: Player, j: number) => deal(p, 'diyongquan', j, 'fahuo')],
      ['points', (_p: Player, j: number) => s.db.updateTable('luck_join').set({ is_staff_deal: 2 }).where('id', '=', j).execute()],
    ] as [Kind, (p: Player, j: number) => Promise<unknown>][]) {
      // A fresh player for each kind, so that the only prize that can be announced is the one made
      // here.
      const p = await makePlayer(s, clock.now())
      const j = await participation(p, kind, 'won')
      expect(await notice(p, kind)).toMatchObject({ code: 'success', data: { id: j } })
      await handle(p, j)
      expect(await notice(p, kind)).toMatchObject({ code: 'fail' })
    }
  })

  it('ships to the participation address, and the detail shows the courier once shipped', async () => {
    const p = await makePlayer(s, clock.now())
    const j = await participation(p, 'points', 'won')
    await deal(p, 'points', j, 'fahuo')
    const sh = await s.db.selectFrom('prize_shipment').selectAll().where('join_id', '=', j).executeTakeFirstOrThrow()
    // The address was given when joining; the choice to ship sends none, so it must be carried
    // over from the participation.
    expect(sh).toMatchObject({ user_id: p.id, contact_person: '测试收件人', address_name: '浙江省杭州市西湖区', status: 1 })
    // The same detail endpoint serves both kinds: this is a points prize read through the
    // Diyongquan path.
    const before = await s.call<any>('order.order_detail.Diyongquan/index', { userid: p.id, join_active_id: j }, p.token)
    expect(before.data).toMatchObject({ is_deal: 2, deal_type: 'fahuo', is_staff_deal: 0, fahuo_express: '' })
    // `shipPrize` works inside the caller's transaction, so the test opens one for it.
    await s.db.transaction().execute((trx) => shipPrize(trx, j, { expressName: '中通快递', expressCode: 'zhongtong', expressSn: '7531000001' }, clock.now()))
    const after = await s.call<any>('order.order_detail.Diyongquan/index', { userid: p.id, join_active_id: j }, p.token)
    // The courier's name and the parcel number come back as one text, joined by a full-width
    // colon.
    expect(after.data).toMatchObject({ is_staff_deal: 2, fahuo_express: '中通快递：7531000001' })
    const other = await makePlayer(s, clock.now())
    expect((await s.call('order.order_detail.Diyongquan/index', { userid: other.id, join_active_id: j }, other.token)).code).toBe('fail')
  })
})

describe('consignment', () => {
  it.each([
    // kind, the winner's grade, sale price, pay-out (value 299.00): the grade's share of the sale, halves up
    ['diyongquan', 1, 209_30, 146_51],
    ['diyongquan', 3, 209_30, 167_44],
    ['points', 4, 179_40, 179_40],
  ] as const)('a %s prize of a grade-%i winner sells for %i and pays %i into the wallet on sale', async (kind, grade, price, payout) => {
    const p = await makePlayer(s, clock.now())
    // The grade has to be set before the prize is consigned, because the pay-out is worked out
    // then and stored on the item.
    await s.db.updateTable('user').set({ user_grade_id: grade }).where('id', '=', p.id).execute()
    const j = await participation(p, kind, 'won')
    await deal(p, kind, j, 'daimai')
    const item = await s.db.selectFrom('ershou_goods').selectAll().where('join_id', '=', j).executeTakeFirstOrThrow()
    // For the first row, 299.00 × 70 % gives the price 209.30, and 70 % of that gives the pay-out
    // 146.51. Amounts are in fen, the underscore standing where the yuan end.
    expect(item).toMatchObject({ goods_huishou_jiage: price, goods_zhekou_jiage: 299_00, payout, publisher_user_id: p.id, source: 'daimai', is_saled_out: 0 })
    // Market items are passed in the same `goods_id` field as shop goods, and their ids start from
    // this number.
    expect(item.id).toBeGreaterThanOrEqual(90_000_001)
    const listed = await s.call<any>('ershou.goods.GoodsList/index', { page: 1 })
    // The newest item leads the market list, so items left by earlier tests do not get in the way.
    expect(listed.data.data[0]).toMatchObject({ id: item.id, is_saled_out: 0 })
    const detail = await s.call<any>('goods.goods.Goods/goodsDetail', { goods_id: item.id })
    expect(detail.data).toMatchObject({ id: item.id, ershou_from_platform: 'daimai', goods_fabu_user_id: p.id })

    const sold = await s.db.transaction().execute((trx) => sellErshouItem(trx, item.id, 4242, clock.now()))
    expect(sold).toBe(true)
    // A second sale answers false instead of throwing; the wallet and log checks below then show
    // that it paid nothing more.
    expect(await s.db.transaction().execute((trx) => sellErshouItem(trx, item.id, 4243, clock.now()))).toBe(false)
    const w = await s.db.selectFrom('user').select('user_wallet').where('id', '=', p.id).executeTakeFirstOrThrow()
    // The player is new and has earned nothing else, so the whole wallet must equal a single
    // pay-out.
    expect(w.user_wallet).toBe(payout)
    const log = await s.db.selectFrom('account_log').selectAll().where('user_id', '=', p.id).where('account', '=', 'wallet').executeTakeFirstOrThrow()
    // The credit refers to the participation, not to the market item or the order.
    expect(log).toMatchObject({ amount: payout, ref_type: 'luck_join', ref_id: j })
    // For a consigned prize the sale itself finishes the handling; no separate staff step is
    // needed.
    expect((await s.db.selectFrom('luck_join').select('is_staff_deal').where('id', '=', j).executeTakeFirstOrThrow()).is_staff_deal).toBe(2)
  })

  it('a 443.00 prize listed at 310.10 pays a 75 % winner 232.58 when a shopper buys it, never more than the sale', async () => {
    const winner = await makePlayer(s, clock.now())
    // Looked up by its rate, so the test does not depend on which id the 75 % grade has.
    const grade = await s.db.selectFrom('member_grade').select('id').where('grade_daimai_percent', '=', 75).executeTakeFirstOrThrow()
    await s.db.updateTable('user').set({ user_grade_id: grade.id }).where('id', '=', winner.id).execute()
    // Made by hand because `participation` cannot set the value: 443.00 × 70 % gives the listing
    // price of 310.10.
    const { periodId } = await makeActivity(s.db, clock.now(), { total: 50, price: 100, value: 443_00 })
    expect((await s.call('luck_active.ConfirmActive/index', joinBody(winner, periodId, 1, 'diyongquan'), winner.token)).code).toBe('success')
    const j = (await s.db.selectFrom('luck_join').select('id').where('user_id', '=', winner.id).where('active_id', '=', periodId).executeTakeFirstOrThrow()).id
    await s.db.updateTable('luck_join').set({ is_active_end: 2, is_winer: 2 }).where('id', '=', j).execute()
    expect(await deal(winner, 'diyongquan', j, 'daimai')).toMatchObject({ code: 'success', msg: '申请代卖成功' })
    const item = await s.db.selectFrom('ershou_goods').select(['id', 'goods_huishou_jiage', 'payout']).where('join_id', '=', j).executeTakeFirstOrThrow()
    // 310.10 × 75 % = 232.575, rounded to the fen halves up
    expect(item).toMatchObject({ goods_huishou_jiage: 310_10, payout: 232_58 })
    // Read before the purchase, so that the credit is measured as a difference.
    const before = (await s.db.selectFrom('user').select('user_wallet').where('id', '=', winner.id).executeTakeFirstOrThrow()).user_wallet

    const buyer = await makeBuyer(s, clock.now(), { money: 1000_00 })
    const cart = await s.call<any>('order.cart.Cart/saveToCart', { userid: buyer.id, goodsid: item.id, cart_from: 'dirctbuy' }, buyer.token)
    expect(cart.code).toBe('success')
    // The price the buyer saw is sent along and has to be the item's listing price, not its value
    // or the pay-out.
    const created = await s.call<any>('order.order.CreateErshouOrder/index', createBody(buyer, [{ cartId: Number(cart.cartid), goodsId: item.id, price: 310_10, number: 1 }]), buyer.token)
    expect(created.code).toBe('success')
    // Nothing here calls `sellErshouItem`; paying the order has to mark the item sold and credit
    // the winner by itself.
    expect((await s.call('order.order.Pay/index', { userid: buyer.id, orderid: created.orderid, pay_code: PayCode.balance }, buyer.token)).code).toBe('success')

    // This is the balance left after paying, so the amount spent is 1000.00 minus it.
    const paid = (await s.db.selectFrom('user').select('user_money').where('id', '=', buyer.id).executeTakeFirstOrThrow()).user_money
    expect(1000_00 - paid).toBe(310_10)
    const after = (await s.db.selectFrom('user').select('user_wallet').where('id', '=', winner.id).executeTakeFirstOrThrow()).user_wallet
    expect(after - before).toBe(232_58)
    // The rule behind the figures: the winner never receives more than the buyer paid, so a
    // consignment cannot cost the shop money.
    expect(after - before).toBeLessThanOrEqual(1000_00 - paid)
    const credit = await s.db.selectFrom('account_log').selectAll().where('user_id', '=', winner.id).where('account', '=', 'wallet').where('ref_type', '=', 'luck_join').where('ref_id', '=', j).execute()
    // Matching against an array also fixes its length, so a second credit for the same prize would
    // fail here.
    expect(credit).toMatchObject([{ account: 'wallet', amount: 232_58, title: '奖品代卖收入' }])
    const told = await s.db.selectFrom('message').select('content').where('user_id', '=', winner.id).where('title', '=', '代卖奖品已售出').executeTakeFirstOrThrow()
    expect(told.content).toContain('232.58 元已转入钱包')
    const detail = await s.call<any>('order.order_detail.Diyongquan/index', { userid: winner.id, join_active_id: j }, winner.token)
    expect(detail.data).toMatchObject({ is_deal: 2, deal_type: 'daimai', is_staff_deal: 2 })
  })

  it('an item still on the market, listed when the share was taken of the whole value, is set again by its grade rate; sold and points items stay', async () => {
    const p = await makePlayer(s, clock.now())
    const grade = await s.db.selectFrom('member_grade').select('id').where('grade_daimai_percent', '=', 75).executeTakeFirstOrThrow()
    await s.db.updateTable('user').set({ user_grade_id: grade.id }).where('id', '=', p.id).execute()
    const listed = async (kind: Kind) => {
      const j = await participation(p, kind, 'won')
      await deal(p, kind, j, 'daimai')
      return s.db.selectFrom('ershou_goods').select(['id', 'payout']).where('join_id', '=', j).executeTakeFirstOrThrow()
    }
    // Three items of one 75 % winner: one to be corrected, one already sold and one of the points
    // kind.
    const onSale = await listed('diyongquan')
    const sold = await listed('diyongquan')
    const points = await listed('points')
    // as the old rule listed them: 75 % of 299.00 and 60 % of 299.00
    await s.db.updateTable('ershou_goods').set({ payout: 224_25 }).where('id', 'in', [onSale.id, sold.id]).execute()
    // Only the flag is set, without a real sale, so no wallet is credited and the ledgers still
    // agree.
    await s.db.updateTable('ershou_goods').set({ is_saled_out: 2 }).where('id', '=', sold.id).execute()
    // The migration gets a hand-made context whose `table` throws, so it may only update rows
    // through `db`.
    await up({ db: s.db, dialect: s.handle.dialect, table: () => { throw new Error('no table') } } as unknown as MigrationContext)
    const payout = async (id: number) => (await s.db.selectFrom('ershou_goods').select('payout').where('id', '=', id).executeTakeFirstOrThrow()).payout
    // The unsold item goes from 224.25 to 209.30 × 75 % = 156.975, rounded up to 156.98. The sold
    // one keeps the amount it was sold under.
    expect([await payout(onSale.id), await payout(sold.id), await payout(points.id)]).toEqual([156_98, 224_25, points.payout])
    // A points item pays its full price, 299.00 × 60 % = 179.40, even though this winner's grade
    // rate is 75 %.
    expect(points.payout).toBe(179_40)
    // This was read before the old amount was written over it, so a new listing and the migration
    // arrive at the same figure.
    expect(onSale.payout).toBe(156_98)
  })

  it('lists a taken-back item no more and never sells it', async () => {
    const p = await makePlayer(s, clock.now())
    const j = await participation(p, 'diyongquan', 'won')
    await deal(p, 'diyongquan', j, 'daimai')
    const item = await s.db.selectFrom('ershou_goods').select('id').where('join_id', '=', j).executeTakeFirstOrThrow()
    expect(await s.db.transaction().execute((trx) => takeBackErshouItem(trx, item.id))).toBe(true)
    // Once taken back, the item refuses a sale with false, so a late buyer cannot trigger a
    // pay-out.
    expect(await s.db.transaction().execute((trx) => sellErshouItem(trx, item.id, 1, clock.now()))).toBe(false)
    expect((await s.call('goods.goods.Goods/goodsDetail', { goods_id: item.id })).code).toBe('fail')
  })

  it('answers a grade by its id', async () => {
    const g = await s.call<any>('user.user_center.Huiyuandengji/getGradeInfo', { grade_id: 3 })
    // The same 80 % gives the grade-3 pay-out in the consignment table: 209.30 × 80 % = 167.44.
    expect(g.data).toMatchObject({ grade_name: '黄金会员', grade_daimai_percent: 80 })
  })
})

describe('demo data', () => {
  it('gives the demo account a participation in every state and a market with sold and taken-back items', async () => {
    // A server of its own, because the demo rows would mix with the players and market items of
    // the shared one.
    const demo = await startTestServer({ demo: true })
    try {
      const u = await demo.db.selectFrom('user').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      const joins = await demo.db.selectFrom('luck_join').select(['is_active_end', 'is_winer', 'is_deal', 'deal_type', 'is_staff_deal']).where('user_id', '=', u.id).execute()
      // True when one single participation has all the given values; fields that are not named are
      // not looked at.
      const has = (f: Partial<(typeof joins)[number]>) => joins.some((j) => Object.entries(f).every(([k, v]) => j[k as keyof typeof j] === v))
      expect(has({ is_active_end: 0 })).toBe(true)
      expect(has({ is_active_end: 2, is_winer: 0 })).toBe(true)
      // Won and still undecided, so the demo account has a prize on which the choice can be tried.
      expect(has({ is_winer: 2, is_deal: 0 })).toBe(true)
      expect(has({ deal_type: 'fahuo', is_staff_deal: 0 })).toBe(true)
      expect(has({ deal_type: 'fahuo', is_staff_deal: 2 })).toBe(true)
      expect(has({ deal_type: 'daimai', is_staff_deal: 0 })).toBe(true)
      expect(has({ deal_type: 'daimai', is_staff_deal: 2 })).toBe(true)
      // Reads the whole market, not only the demo account's items.
      const items = await demo.db.selectFrom('ershou_goods').select(['source', 'is_saled_out', 'is_huishou_by_sys']).execute()
      expect(items.some((i) => i.source === 'personal_ershou')).toBe(true)
      expect(items.some((i) => i.source === 'platform')).toBe(true)
      expect(items.some((i) => i.is_saled_out === 2)).toBe(true)
      expect(items.some((i) => i.is_huishou_by_sys === 2)).toBe(true)
      // The hook after each test checks the shared server only, so the demo database is checked
      // here.
      await expectLedgersAddUp(demo.db)
    } finally {
      // Closed even when an expectation above fails, so the extra server does not outlive the
      // test.
      await demo.close()
    }
  }, 120_000)
})
