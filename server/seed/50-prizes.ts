// Demo prizes and second-hand items. The demo account gets participations in
// every state of its prize lists — running, not won, won and undecided, a
// shipment waiting and one shipped, a consigned prize on the market and one
// sold — filled and drawn through the same code the server runs. The market
// holds items of users and of the platform, one of them sold and one taken
// back.
import type { SeedContext } from './index.js'
import { DEMO_MOBILE } from './00-core.js'
import { openPeriod, type ActivityRow } from '../domain/draws/periods.js'
import { participate } from '../domain/draws/participate.js'
import { drawInTransaction } from '../domain/draws/lifecycle.js'
import { httpLottery } from '../gateways/lottery/index.js'
import { lotterySeedOf, standInResult } from '../gateways/lottery/standin.js'
import { choosePrizeDeal, shipPrize } from '../domain/prizes/prizes.js'
import { sellErshouItem, takeBackErshouItem } from '../domain/ershou/items.js'
import { ErshouSource } from '../db/tables/ershou.js'
import type { PrizeKind } from '../domain/prizes/kinds.js'
import { ActiveSort, ActiveStatus, DealType } from '../../types/draws.js'
import { Flag } from '../../types/records.js'

/**
 * Inserts the four market items first, then plays whole draw periods for the demo account, passing
 * past times where live code would pass the current one. A local helper creates an activity, fills
 * its period through participate and draws it if that ended it; the join id it returns is what the
 * later deal, shipping and sale calls work on. The order matters: a deal needs a drawn join, and
 * the last sale looks up the market row that carries the join's id. All writes go through the
 * executor handed in, which runSeeds opens as a transaction, so a throw undoes them together.
 */
const ITEMS = [
  { name: '九成新 路亚竿 2.1米', picture: '/static/goods/g003-0.svg', price: 128_00, newPrice: 299_00, source: ErshouSource.personal, sold: false, back: false },
  { name: '闲置 折叠钓椅', picture: '/static/goods/g005-0.svg', price: 45_00, newPrice: 89_00, source: ErshouSource.personal, sold: true, back: false },
  { name: '官方回收 台钓竿 4.5米', picture: '/static/goods/g001-0.svg', price: 199_00, newPrice: 368_00, source: ErshouSource.platform, sold: false, back: false },
  { name: '官方回收 饵料盒套装', picture: '/static/goods/g008-0.svg', price: 30_00, newPrice: 58_00, source: ErshouSource.platform, sold: false, back: true },
]

/** The shop categories the demo prizes come from. */
const PRIZE_SORTS = { rod: 23, tackleBox: 60, float: 37, lureRod: 110, umbrella: 71, bag: 70, lamp: 85 } as const

export async function seed({ db, dialect, config, now }: SeedContext): Promise<void> {
  const any = await db.selectFrom('ershou_goods').select('id').limit(1).executeTakeFirst()
  if (any) return
  const demo = await db.selectFrom('user').select(['id', 'nick_name']).where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  const others = await db.selectFrom('user').select(['id', 'nick_name']).where('mobile', 'like', '1380000000_').where('mobile', '!=', DEMO_MOBILE).orderBy('id').execute()

  for (const [i, it] of ITEMS.entries()) {
    const publisher = it.source === ErshouSource.personal ? others[i % Math.max(1, others.length)] : undefined
    const row = await db
      .insertInto('ershou_goods')
      .values({
        goods_name: it.name,
        main_image: it.picture,
        goods_huishou_jiage: it.price,
        goods_zhekou_jiage: it.newPrice,
        goods_detail_content: `<p>${it.name}，成色良好，功能正常，配件齐全。</p><p>${it.source === ErshouSource.platform ? '平台检测后回收，官方发货。' : '个人闲置转让，卖家发货。'}</p>`,
        publisher_user_id: publisher?.id ?? 0,
        add_user_name: publisher?.nick_name ?? '官方商城',
        source: it.source,
        join_id: null,
        created_at: now - 86400 * (6 - i),
        sold_order_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('ershou_goods_image').values({ ershou_goods_id: row.id, img_url: it.picture, sort: 0 }).execute()
    if (it.sold) await sellErshouItem(db, row.id, 0, now - 86400)
    if (it.back) await takeBackErshouItem(db, row.id)
  }

  if (!demo) return
  const address = await db.selectFrom('address').select('id').where('user_id', '=', demo.id).orderBy('is_default', 'desc').executeTakeFirst()
  if (!address) return
  const lottery = httpLottery(config.lotteryFeedUrl)
  /** The prize: the first product of a shop category, with its name, price and pictures. */
  const productOf = async (sortId: number) => {
    const g = await db.selectFrom('goods').select(['id', 'goods_name', 'goods_zhekou_jiage', 'main_image']).where('sort_id', '=', sortId).orderBy('id').executeTakeFirst()
    if (!g) return undefined
    const more = await db.selectFrom('goods_image').select('img_url').where('goods_id', '=', g.id).orderBy('sort').execute()
    return { ...g, images: [g.main_image, ...more.map((i) => i.img_url)].filter((u, i, a) => u && a.indexOf(u) === i) }
  }
  const activityOf = async (kind: PrizeKind, sortId: number): Promise<ActivityRow | undefined> => {
    const g = await productOf(sortId)
    if (!g) return undefined
    return db
      .insertInto('luck_active_goods')
      .values({
        goods_id: g.id,
        active_sort_id: kind === 'diyongquan' ? ActiveSort.vouchers : ActiveSort.points,
        active_name: '',
        active_goods_name: g.goods_name,
        active_total_value: g.goods_zhekou_jiage,
        active_goods_value: g.goods_zhekou_jiage,
        active_total_number: 3,
        active_single_number_value: 100,
        // a points period always has a limit per user; three numbers each is the whole period
        active_limit_join_number: kind === 'points' ? 3 : 0,
        is_recommend: 0,
        active_images: JSON.stringify(g.images),
        first_start_time: 0,
        close_after_seconds: 0,
        is_enabled: 2,
        created_at: now - 86400 * 4,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  /** A period of three numbers; the demo account takes `mine`, another player the rest; drawn when full. */
  const period = async (kind: PrizeKind, sortId: number, t0: number, mine: number): Promise<{ joinId: number; won: boolean }> => {
    const a = (await activityOf(kind, sortId))!
    const open = await db.selectFrom('luck_active').selectAll().where('luck_active_goods_id', '=', a.id).executeTakeFirst()
    const p = open ?? (await openPeriod(db, a, t0, t0))
    await db.updateTable('luck_active').set({ active_status: ActiveStatus.running, active_start_time: t0 }).where('id', '=', p.id).execute()
    await participate(db, dialect, lottery, { userId: demo.id, activeId: p.id, activetype: kind, count: mine, addressId: address.id, now: t0 + 60 })
    let end = t0 + 60
    if (mine < 3 && others[0]) {
      const a2 = await db.selectFrom('address').select('id').where('user_id', '=', others[0].id).executeTakeFirst()
      if (a2) {
        end = t0 + 120
        await participate(db, dialect, lottery, { userId: others[0].id, activeId: p.id, activetype: kind, count: 3 - mine, addressId: a2.id, now: end })
      }
    }
    const j = await db.selectFrom('luck_join').select(['id', 'is_winer']).where('active_id', '=', p.id).where('user_id', '=', demo.id).executeTakeFirstOrThrow()
    const full = await db.selectFrom('luck_active').select('active_status').where('id', '=', p.id).executeTakeFirstOrThrow()
    if (full.active_status !== ActiveStatus.ended) return { joinId: j.id, won: false }
    const result = standInResult(lotterySeedOf(config), lottery.nextDrawTime(end))
    await drawInTransaction(db, dialect, p.id, result, result.opentime + 3)
    const after = await db.selectFrom('luck_join').select('is_winer').where('id', '=', j.id).executeTakeFirstOrThrow()
    return { joinId: j.id, won: after.is_winer === Flag.yes }
  }

  // won: the demo account holds every number
  const t = now - 86400 * 3
  // (prizes by shop category: 台钓竿, 钓箱, 芦苇漂, 路亚竿, 钓鱼伞, 钓鱼包, 夜钓灯)
  for (const sortId of Object.values(PRIZE_SORTS)) if (!(await productOf(sortId))) return
  await period('diyongquan', PRIZE_SORTS.rod, t, 3)
  const ship = await period('diyongquan', PRIZE_SORTS.tackleBox, t + 3600, 3)
  const shipped = await period('points', PRIZE_SORTS.float, t + 7200, 3)
  const consign = await period('diyongquan', PRIZE_SORTS.lureRod, t + 10800, 3)
  const sold = await period('points', PRIZE_SORTS.umbrella, t + 14400, 3)
  await choosePrizeDeal(db, { userId: demo.id, joinId: ship.joinId, kind: 'diyongquan', dealType: DealType.ship, now: t + 20000 })
  await choosePrizeDeal(db, { userId: demo.id, joinId: shipped.joinId, kind: 'points', dealType: DealType.ship, now: t + 20000 })
  await shipPrize(db, shipped.joinId, { expressName: '中通快递', expressCode: 'zhongtong', expressSn: '75310000' + String(shipped.joinId).padStart(4, '0') }, t + 40000)
  await choosePrizeDeal(db, { userId: demo.id, joinId: consign.joinId, kind: 'diyongquan', dealType: DealType.consign, now: t + 20000 })
  await choosePrizeDeal(db, { userId: demo.id, joinId: sold.joinId, kind: 'points', dealType: DealType.consign, now: t + 20000 })
  // the winner notices of the handled prizes were seen; the undecided prize's is not
  await db.updateTable('luck_join').set({ is_show_winer: Flag.yes }).where('id', 'in', [ship.joinId, shipped.joinId, consign.joinId, sold.joinId]).execute()
  const soldItem = await db.selectFrom('ershou_goods').select('id').where('join_id', '=', sold.joinId).executeTakeFirstOrThrow()
  await sellErshouItem(db, soldItem.id, 0, t + 50000)

  // not won: one number of three, drawn; a few tries until the lottery gives the number to the other player
  for (let i = 0; i < 6; i++) {
    const r = await period(i % 2 === 0 ? 'diyongquan' : 'points', PRIZE_SORTS.bag, t + 60000 + i * 3600, 1)
    if (!r.won) break
  }
  // running: two numbers of three, the period waits for its last number
  const a = (await activityOf('diyongquan', PRIZE_SORTS.lamp))!
  const p = (await db.selectFrom('luck_active').selectAll().where('luck_active_goods_id', '=', a.id).executeTakeFirst()) ?? (await openPeriod(db, a, now - 3600, now - 3600))
  await db.updateTable('luck_active').set({ active_status: ActiveStatus.running, active_start_time: now - 3600 }).where('id', '=', p.id).execute()
  await participate(db, dialect, lottery, { userId: demo.id, activeId: p.id, activetype: 'diyongquan', count: 2, addressId: address.id, now: now - 1800 })
}
