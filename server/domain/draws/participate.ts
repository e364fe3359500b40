// Taking lucky numbers. Everything happens in the caller's transaction, with
// the period row locked first (PostgreSQL: select ... for update; SQLite:
// the transaction holds the write lock from its start), so two participations
// in one period never see the same free numbers. The number claim itself is
// guarded as well: a number is only taken while it is free, and the sold
// count only rises while it stays within the period's count. On PostgreSQL
// the writes after the lock (record, claim, debit with its ledger row, the
// period's count) go as one statement, so the lock is held for three round
// trips (choose, write, commit) instead of seven.
import crypto from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { Refusal } from '../../core/action.js'
import type { DialectName, Executor } from '../../db/index.js'
import { changeBalance, changeBalanceSteps, LogType } from '../ledger.js'
import type { LotteryGateway } from '../../gateways/lottery/index.js'
import { lockPeriod } from './periods.js'
import { FIRST_NUMBER } from './rule.js'
import { NOT_TAKEN } from '../../db/tables/draws.js'
import { ActiveSort, ActiveStatus, kindOfType, type ActiveType } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'

export interface Participation {
  userId: number
  activeId: number
  activetype: ActiveType
  count: number
  addressId: number
  now: number
}

export interface Taken {
  joinId: number
  numbers: number[]
  /** True when this participation took the last number. */
  ended: boolean
}

/** `count` distinct elements of `pool`, chosen uniformly by a secure random source. */
export function pickRandom<T>(pool: readonly T[], count: number): T[] {
  const a = pool.slice()
  const n = Math.min(count, a.length)
  for (let i = 0; i < n; i++) {
    const j = i + crypto.randomInt(a.length - i)
    const t = a[i]!
    a[i] = a[j]!
    a[j] = t
  }
  return a.slice(0, n)
}

/**
 * `count` free numbers of a period, each free number equally likely. While
 * many are free, random candidates from the whole range are tried and the
 * free ones kept (rejection sampling, so a big period is not read whole);
 * when few are left, the free pool is read and drawn from.
 */
async function pickFreeNumbers(db: Executor, activeId: number, total: number, free: number, count: number): Promise<number[]> {
  if (free > 2000 && free >= count * 4) {
    const chosen = new Set<number>()
    for (let round = 0; round < 6 && chosen.size < count; round++) {
      const want = Math.min(500, (count - chosen.size) * 3 + 16)
      const candidates = new Set<number>()
      while (candidates.size < want) {
        const n = FIRST_NUMBER + crypto.randomInt(total)
        if (!chosen.has(n)) candidates.add(n)
      }
      // looked up by number (the unique index), the free ones kept here
      const rows = await db
        .selectFrom('luck_number')
        .select(['number', 'join_id'])
        .where('active_id', '=', activeId)
        .where('number', 'in', [...candidates])
        .execute()
      for (const n of pickRandom(
        rows.filter((r) => r.join_id === NOT_TAKEN).map((r) => r.number),
        count - chosen.size,
      ))
        chosen.add(n)
    }
    if (chosen.size === count) return [...chosen]
  }
  const pool = await db.selectFrom('luck_number').select('number').where('active_id', '=', activeId).where('join_id', '=', NOT_TAKEN).execute()
  return pickRandom(
    pool.map((r) => r.number),
    count,
  )
}

export async function participate(db: Executor, dialect: DialectName, lottery: LotteryGateway, p: Participation): Promise<Taken> {
  // the user's own address needs no lock: looked up before the period is locked
  const address = await db
    .selectFrom('address')
    .select(['id', 'contact_person', 'contact_mobile', 'address_name', 'area'])
    .where('id', '=', p.addressId)
    .where('user_id', '=', p.userId)
    .executeTakeFirst()
  if (!address) throw new Refusal('请选择有效的收货地址')

  const period = await lockPeriod(db, dialect, p.activeId)
  if (!period) throw new Refusal('活动不存在')
  const kind = kindOfType(p.activetype)
  if (period.active_sort_id !== kind.sortId) throw new Refusal('活动类型不匹配')
  if (period.active_status === ActiveStatus.notStarted) throw new Refusal('活动暂未开始')
  if (period.active_status !== ActiveStatus.running) throw new Refusal('本期活动已结束')
  if (period.active_close_time !== null && period.active_close_time <= p.now) throw new Refusal('本期活动已结束')
  if (!Number.isSafeInteger(p.count) || p.count < 1) throw new Refusal('兑换数量不能小于1')
  const free = period.active_total_number - period.sold_number
  if (free <= 0) throw new Refusal('本期活动已结束')
  if (p.count > free) throw new Refusal('剩余号码不足')

  if (kind.sortId === ActiveSort.points && period.active_limit_join_number > 0) {
    const mine = await db
      .selectFrom('luck_join')
      .select((eb) => eb.fn.sum<number>('join_number_total').as('n'))
      .where('active_id', '=', period.id)
      .where('user_id', '=', p.userId)
      .executeTakeFirst()
    if (Number(mine?.n ?? 0) + p.count > period.active_limit_join_number) throw new Refusal('超过每人限兑数量')
  }

  const cost = p.count * period.active_single_number_value
  if (!Number.isSafeInteger(cost)) throw new Refusal('兑换数量过大')

  const numbers = (await pickFreeNumbers(db, period.id, period.active_total_number, free, p.count)).sort((a, b) => a - b)
  if (numbers.length < p.count) throw new Refusal('剩余号码不足')

  const sold = period.sold_number + p.count
  const ended = sold === period.active_total_number
  const joinRow = {
    active_id: period.id,
    luck_active_goods_id: period.luck_active_goods_id,
    user_id: p.userId,
    active_sort_id: period.active_sort_id,
    join_number_total: p.count,
    user_join_number: JSON.stringify(numbers),
    paid_diyongquan: kind.account === 'diyongquan' ? cost : 0,
    paid_points: kind.account === 'points' ? cost : 0,
    address_id: address.id,
    contact_person: address.contact_person,
    contact_mobile: address.contact_mobile,
    address_name: address.address_name,
    area: address.area,
    is_active_end: Flag.no,
    is_winer: Flag.no,
    is_deal: Flag.no,
    deal_type: '',
    is_staff_deal: Flag.no,
    is_show_winer: Flag.no,
    is_refund: Flag.no,
    created_at: p.now,
  }
  const debit = {
    userId: p.userId,
    account: kind.account,
    amount: -cost,
    logType: LogType.participate,
    title: '参与活动',
    refType: 'luck_join',
    now: p.now,
  }
  const periodChange = ended
    ? { sold_number: sold, active_status: ActiveStatus.ended, active_end_time: p.now, plan_open_code_time: lottery.nextDrawTime(p.now) }
    : { sold_number: sold }
  const periodUpdate = (joinId?: RawBuilder<number>) =>
    db
      .updateTable('luck_active')
      .set(periodChange)
      .where('id', '=', period.id)
      .where('active_status', '=', ActiveStatus.running)
      .where('sold_number', '=', period.sold_number)
      // on PostgreSQL the guard must not pass unless the claim did
      .$if(joinId !== undefined, (q) => q.where(sql<number>`(select count(*) from claimed)`, '=', p.count))
  // unary plus: find the rows by number, not through the index of free numbers
  const claim = (joinId: number | RawBuilder<number>) =>
    db
      .updateTable('luck_number')
      .set({ join_id: joinId, user_id: p.userId })
      .where('active_id', '=', period.id)
      .where(sql<number>`+join_id`, '=', NOT_TAKEN)

  if (dialect === 'postgres') {
    // While the period is locked every round trip counts: the record, the
    // claim, the debit with its ledger row and the period's count go as one
    // statement.
    const joinId = sql<number>`(select id from j)`
    const ledger = changeBalanceSteps(db, { ...debit, refId: joinId }, 'ledger')
    const claimNumbers = claim(joinId).where(sql<boolean>`number = any(${numbers}::integer[])`).returning('number')
    const r = await sql<{ join_id: number | null; claimed: number; balance: number | null; period_rows: number }>`
      with j as (${db.insertInto('luck_join').values(joinRow).returning('id')}),
        claimed as (${claimNumbers}),
        ${ledger.steps},
        period as (${periodUpdate(joinId).returning('id')})
      select (select id from j) as join_id, (select count(*) from claimed) as claimed,
        (select balance_after from ledger) as balance, (select count(*) from period) as period_rows`.execute(db)
    const row = r.rows[0]!
    if (row.balance === null) throw new Refusal(ledger.refusal)
    // Only possible if the row lock was bypassed; never sell a number twice.
    if (Number(row.claimed) !== numbers.length || Number(row.period_rows) !== 1 || row.join_id === null) throw new Refusal('号码已被抢兑，请重试')
    return { joinId: Number(row.join_id), numbers, ended }
  }

  const join = await db.insertInto('luck_join').values(joinRow).returning('id').executeTakeFirstOrThrow()
  await changeBalance(db, { ...debit, refId: join.id })
  let claimed = 0
  for (let i = 0; i < numbers.length; i += 500) {
    const r = await claim(join.id)
      .where('number', 'in', numbers.slice(i, i + 500))
      .executeTakeFirst()
    claimed += Number(r.numUpdatedRows)
  }
  // Only possible if the row lock was bypassed; never sell a number twice.
  if (claimed !== numbers.length) throw new Refusal('号码已被抢兑，请重试')
  const upd = await periodUpdate().executeTakeFirst()
  if (Number(upd.numUpdatedRows) !== 1) throw new Refusal('号码已被抢兑，请重试')
  return { joinId: join.id, numbers, ended }
}
