// Demo lucky draws: activities of both kinds with periods in every status,
// filled through the same participation and draw code the server runs, with
// demo users holding vouchers and points. The drawn periods use the demo
// lottery's own published results, so their computation can be checked on
// its history page.
import type { SeedContext } from './index.js'
import { hashPassword, randomPassword } from '../domain/password.js'
import { changeBalance, LogType } from '../domain/ledger.js'
import { OPEN_STATUSES, openPeriod, type ActivityRow } from '../domain/draws/periods.js'
import { participate } from '../domain/draws/participate.js'
import { drawInTransaction } from '../domain/draws/lifecycle.js'
import { httpLottery } from '../gateways/lottery/index.js'
import { lotterySeedOf, standInResult } from '../gateways/lottery/standin.js'
import { DEMO_MOBILE } from './00-core.js'
import type { Executor } from '../db/index.js'
import { insertUser } from '../domain/users.js'
import { ActiveSort, ActiveStatus, kindOfSort, type ActiveSortId } from '../../types/draws.js'
import { Flag } from '../../types/records.js'

/**
 * Fills the draw pages of an empty database with activities in different stages. Users, their
 * balances and their addresses come first, because each participation names a user and an address.
 * `activity` then creates an activity with the next prize, `join` adds participations at made-up
 * past times, and `drawn` fills a period and draws it. Those times are counted back from `now`,
 * and the counts passed to `join` decide whether a period stays open or fills up.
 */
const DEMO_USERS = [
  { mobile: '13800000001', nick_name: '江边垂钓者', province: '浙江省', city: '杭州市' },
  { mobile: '13800000002', nick_name: '路亚小李', province: '广东省', city: '深圳市' },
  { mobile: '13800000003', nick_name: '野钓老张', province: '湖北省', city: '武汉市' },
  { mobile: '13800000004', nick_name: '黑坑达人', province: '江苏省', city: '南京市' },
  { mobile: '13800000005', nick_name: '溪流钓手', province: '四川省', city: '成都市' },
]

/**
 * What an activity gives away. `images` holds at least one path, and goods_id is 0 for a prize
 * that has no goods row.
 */
interface Prize {
  goods_id: number
  name: string
  value: number
  images: string[]
}

async function prizes(db: Executor): Promise<Prize[]> {
  const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'main_image', 'goods_zhekou_jiage']).orderBy('goods_zhekou_jiage', 'desc').limit(12).execute()
  const out: Prize[] = []
  for (const g of goods) {
    const imgs = await db.selectFrom('goods_image').select('img_url').where('goods_id', '=', g.id).orderBy('sort').execute()
    const images = [g.main_image, ...imgs.map((i) => i.img_url)].filter((u, i, a) => u && a.indexOf(u) === i)
    if (images.length > 0) out.push({ goods_id: g.id, name: g.goods_name, value: g.goods_zhekou_jiage, images })
  }
  return out
}

export async function seed({ db, dialect, config, now }: SeedContext): Promise<void> {
  const any = await db.selectFrom('luck_active_goods').select('id').limit(1).executeTakeFirst()
  if (any) return
  const lottery = httpLottery(config.lotteryFeedUrl)

  // demo users, each with vouchers, points and a delivery address
  const users: number[] = []
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (demo) users.push(demo.id)
  for (const u of DEMO_USERS) {
    let row = await db.selectFrom('user').select('id').where('mobile', '=', u.mobile).executeTakeFirst()
    if (!row) {
      row = {
        id: await insertUser(db, {
          mobile: u.mobile,
          // only the demo account has a known password
          password_hash: await hashPassword(randomPassword()),
          nick_name: u.nick_name,
          last_login_contry: '中国',
          last_login_province: u.province,
          last_login_city: u.city,
          created_at: now - 86400 * 20,
        }),
      }
      await changeBalance(db, { userId: row.id, account: 'diyongquan', amount: 200000, logType: LogType.credit, title: '购物赠送抵用卷', now: now - 86400 * 10 })
      await changeBalance(db, { userId: row.id, account: 'points', amount: 100000, logType: LogType.credit, title: '购物赠送鳞豆', now: now - 86400 * 10 })
    }
    users.push(row.id)
  }
  const addressOf = new Map<number, number>()
  for (const [i, userId] of users.entries()) {
    let a = await db.selectFrom('address').select('id').where('user_id', '=', userId).orderBy('is_default', 'desc').executeTakeFirst()
    if (!a) {
      const u = DEMO_USERS[Math.max(0, i - 1)]!
      a = await db
        .insertInto('address')
        .values({
          user_id: userId,
          contact_person: i === 0 ? '王先生' : u.nick_name,
          contact_mobile: i === 0 ? DEMO_MOBILE : u.mobile,
          address_name: `${u.province}${u.city}`,
          detail_address: '滨江路 88 号钓具城 2 栋',
          area: '滨江路 88 号钓具城 2 栋',
          city_name: `${u.province}-${u.city}`,
          province_code: '',
          city_code: '',
          area_code: '',
          user_province: u.province,
          user_city: u.city,
          user_area: '',
          is_default: Flag.yes,
          latitude: '',
          longitude: '',
          address_type: '',
          created_at: now - 86400 * 10,
          updated_at: now - 86400 * 10,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    addressOf.set(userId, a.id)
  }
  // the demo account needs enough to try everything
  if (demo) {
    await changeBalance(db, { userId: demo.id, account: 'diyongquan', amount: 100000, logType: LogType.credit, title: '购物赠送抵用卷', now: now - 86400 * 4 })
    await changeBalance(db, { userId: demo.id, account: 'points', amount: 100000, logType: LogType.credit, title: '购物赠送鳞豆', now: now - 86400 * 4 })
  }

  // every prize is a product of the shop, whose detail the period opens
  const list = await prizes(db)
  if (list.length === 0) return
  let prizeIndex = 0
  const activity = async (a: { kind: ActiveSortId; total: number; price: number; limit?: number; name?: string; recommend?: boolean; firstStart?: number; closeAfter?: number }): Promise<ActivityRow> => {
    const p = list[prizeIndex++ % list.length]!
    return db
      .insertInto('luck_active_goods')
      .values({
        goods_id: p.goods_id,
        active_sort_id: a.kind,
        active_name: a.name ?? '',
        active_goods_name: p.name,
        active_total_value: p.value,
        active_goods_value: p.value,
        active_total_number: a.total,
        active_single_number_value: a.price,
        active_limit_join_number: a.limit ?? (a.kind === ActiveSort.points ? a.total : 0),
        is_recommend: a.recommend ? Flag.yes : Flag.no,
        active_images: JSON.stringify(p.images),
        first_start_time: a.firstStart ?? 0,
        close_after_seconds: a.closeAfter ?? 0,
        is_enabled: Flag.yes,
        created_at: now - 86400 * 5,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  /** Participations spread over the time from `t0`; `counts[i]` numbers by users[i % users]. */
  const join = async (periodId: number, kind: number, t0: number, counts: number[], by = users.slice(1)) => {
    let t = t0
    for (const [i, count] of counts.entries()) {
      t += 37
      const userId = by[i % by.length]!
      await participate(db, dialect, lottery, { userId, activeId: periodId, activetype: kindOfSort(kind).activetype, count, addressId: addressOf.get(userId)!, now: t })
    }
    return t
  }
  /** A period filled and drawn from the demo lottery's result after its end. */
  const drawn = async (a: ActivityRow, t0: number, counts: number[], by?: number[]) => {
    const open = await db.selectFrom('luck_active').selectAll().where('luck_active_goods_id', '=', a.id).where('active_status', 'in', OPEN_STATUSES).executeTakeFirst()
    if (open) await db.updateTable('luck_active').set({ active_status: ActiveStatus.running, active_start_time: t0 }).where('id', '=', open.id).execute()
    const p = open ?? (await openPeriod(db, a, t0, t0))
    const end = await join(p.id, a.active_sort_id, t0, counts, by)
    const result = standInResult(lotterySeedOf(config), lottery.nextDrawTime(end))
    await drawInTransaction(db, dialect, p.id, result, result.opentime + 3)
  }

  // 财神驾到 (vouchers; prices in fen of a voucher)
  const c1 = await activity({ kind: ActiveSort.vouchers, total: 100, price: 100, recommend: true })
  const c1p = await openPeriod(db, c1, now - 7200)
  await join(c1p.id, 1, now - 7000, [12, 8, 15, 5, 20, 3])

  const c2 = await activity({ kind: ActiveSort.vouchers, total: 20, price: 200 })
  const c2p = await openPeriod(db, c2, now - 5400)
  await join(c2p.id, 1, now - 5000, [5, 4, 6, 2]) // 3 left: a newcomer can fill it

  const c3 = await activity({ kind: ActiveSort.vouchers, total: 30, price: 150 })
  await drawn(c3, now - 86400, [10, 12, 8])
  await drawn(c3, now - 5000, [9, 6, 15]) // drawn with a result of the last two hours
  const c3open = await db.selectFrom('luck_active').select('id').where('luck_active_goods_id', '=', c3.id).where('active_status', '=', ActiveStatus.running).executeTakeFirstOrThrow()
  await join(c3open.id, 1, now - 1800, [4, 7])

  // ended at the start: the stand-in lottery holds its next results back for a
  // few minutes (LOTTERY_STANDIN_HOLD), so these wait under "待揭晓" that long
  const c4 = await activity({ kind: ActiveSort.vouchers, total: 10, price: 1050 })
  const c4p = await openPeriod(db, c4, now - 600)
  await join(c4p.id, 1, now - 74, [4, 6])

  if (demo) {
    // a small period the demo account won, so that its winner notice shows;
    // before its prize history (50-prizes), so its participations stay in time order
    const c5 = await activity({ kind: ActiveSort.vouchers, total: 5, price: 100 })
    await drawn(c5, now - 86400 * 3 - 3600, [2, 3], [demo.id])
  }

  // 整点福利 (points)
  const z1 = await activity({ kind: ActiveSort.points, total: 50, price: 1000, limit: 20, name: '整点福利·新人专场', firstStart: now + 180 })
  await openPeriod(db, z1, now) // starts in three minutes

  const z2 = await activity({ kind: ActiveSort.points, total: 30, price: 500, limit: 10, recommend: true })
  const z2p = await openPeriod(db, z2, now - 1800, now - 1800)
  await join(z2p.id, 2, now - 1700, [6, 3, 8, 2])

  const z3 = await activity({ kind: ActiveSort.points, total: 12, price: 800, limit: 6, name: '整点福利·午间场' })
  await drawn(z3, now - 4000, [6, 6])

  const z4 = await activity({ kind: ActiveSort.points, total: 8, price: 1000, limit: 4 })
  const z4p = await openPeriod(db, z4, now - 900, now - 900)
  await join(z4p.id, 2, now - 74, [4, 4]) // ended at the start, awaiting its draw

  const c6 = await activity({ kind: ActiveSort.vouchers, total: 6, price: 300 })
  const c6p = await openPeriod(db, c6, now - 1200)
  await join(c6p.id, 1, now - 111, [2, 1, 3]) // ended at the start, awaiting its draw
}
