// Taking lucky numbers. Everything happens in the caller's transaction, and
// two participations in one period never take the same number.
// - SQLite: the transaction holds the write lock from its start, so the steps
//   simply run one after the other.
// - PostgreSQL: participations of one period run side by side. The period
//   row is read under a key-share lock (so it cannot be cancelled or drawn
//   meanwhile), the numbers are chosen and locked (skipping those another
//   participation holds), and one statement writes the record, claims the
//   numbers and debits the user with the ledger row. The period's sold count
//   (the one row every participation writes) is raised by `countTaken`, a
//   statement of its own that the caller runs just after the commit, so no
//   participation holds that row across a round trip. In the common case
//   (a period this process has seen, many numbers free, no per-user limit)
//   the read, the checks and the taking are one statement of its own,
//   without a transaction round trip (`participateAtOnce`); whatever it
//   does not cover, or finds changed, goes the long way.
import crypto from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { Refusal } from '../../core/action.js'
import type { DialectName, Executor } from '../../db/index.js'
import { BALANCE_COLUMN, changeBalance, changeBalanceSteps, LogType, SHORT_MESSAGE } from '../ledger.js'
import type { LotteryGateway } from '../../gateways/lottery/index.js'
import { FIRST_NUMBER } from './rule.js'
import { countSoon, countTaken } from './counting.js'
import { NOT_TAKEN } from '../../db/tables/draws.js'
import { ActiveSort, ActiveStatus, kindOfType, type ActiveKind, type ActiveType } from '../../../types/draws.js'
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
  /** True when the period is sold out with this participation (counted; see `countAfterCommit`). */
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

/** `want` distinct numbers of a period of `total`, none of `taken`, drawn by a secure random source. */
function candidates(total: number, want: number, taken: ReadonlySet<number>): number[] {
  const out = new Set<number>()
  while (out.size < want) {
    const n = FIRST_NUMBER + crypto.randomInt(total)
    if (!taken.has(n)) out.add(n)
  }
  return [...out]
}

/** How many candidates to try for `missing` numbers. */
const tries = (missing: number) => Math.min(500, missing * 3 + 16)

/** Whether so many numbers are free that random candidates find them faster than reading the free ones. */
const manyFree = (free: number, count: number) => free > MANY_FREE && free >= count * FREE_SHARE
const MANY_FREE = 2000
const FREE_SHARE = 4

/**
 * `count` free numbers of a period, each free number equally likely. While
 * many are free, random candidates from the whole range are tried and the
 * free ones kept (rejection sampling, so a big period is not read whole);
 * when few are left, the free pool is read and drawn from.
 */
async function pickFreeNumbers(db: Executor, activeId: number, total: number, free: number, count: number): Promise<number[]> {
  if (manyFree(free, count)) {
    const chosen = new Set<number>()
    for (let round = 0; round < 6 && chosen.size < count; round++) {
      // looked up by number (the unique index), the free ones kept here
      const rows = await db
        .selectFrom('luck_number')
        .select(['number', 'join_id'])
        .where('active_id', '=', activeId)
        .where('number', 'in', candidates(total, tries(count - chosen.size), chosen))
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

/**
 * PostgreSQL, a statement part: the first `count` of `list` (in its random
 * order) that are free and not held by another participation, locked. Each
 * candidate is looked up on its own by period and number: given the list as
 * one `number = any(…)`, the planner may scan the whole period by its id
 * when the table's statistics predate the period (every fresh period), tens
 * of milliseconds per participation. The lock inside the lateral part keeps
 * it a lookup per candidate, and the limit stops at `count` locked.
 */
function freeOf(activeId: number, list: number[], count: number): RawBuilder<unknown> {
  return sql`select n.id, n.number from unnest(${list}::integer[]) as c(number)
    cross join lateral (select id, number from luck_number
      where active_id = ${activeId} and number = c.number and join_id = ${NOT_TAKEN}
      for update skip locked) n
    limit ${count}`
}

/**
 * PostgreSQL: every free number of a period, locked in number order, waiting
 * for their holders: near the end participations take turns and each sees
 * exactly what the one before left.
 */
async function lockAllFree(db: Executor, activeId: number): Promise<NumberRow[]> {
  const pool = await sql<NumberRow>`select id, number from luck_number
    where active_id = ${activeId} and join_id = ${NOT_TAKEN} order by number for update`.execute(db)
  return pool.rows
}

/** A number of a period with its row id (PostgreSQL). */
interface NumberRow {
  id: number
  number: number
}

/** The columns of a participation record that depend on the participation alone. */
function ownColumns(p: Participation, kind: ActiveKind, cost: number) {
  return {
    user_id: p.userId,
    join_number_total: p.count,
    paid_diyongquan: kind.account === 'diyongquan' ? cost : 0,
    paid_points: kind.account === 'points' ? cost : 0,
    is_active_end: Flag.no,
    is_winer: Flag.no,
    is_deal: Flag.no,
    deal_type: '',
    is_staff_deal: Flag.no,
    is_show_winer: Flag.no,
    is_refund: Flag.no,
    created_at: p.now,
  }
}

function debitOf(p: Participation, kind: ActiveKind, cost: number) {
  return { userId: p.userId, account: kind.account, amount: -cost, logType: LogType.participate, title: '参与活动', refType: 'luck_join', now: p.now }
}

/** PostgreSQL, a statement part: numbers already held by this transaction. */
const given = (rows: NumberRow[]) =>
  sql`select unnest(${rows.map((x) => x.id)}::integer[]) as id, unnest(${rows.map((x) => x.number)}::integer[]) as number`

/**
 * PostgreSQL, a statement part: the record, from the statement's period
 * (`per`), address (`addr`), numbers (`picked`) and id (`ids`), and its own
 * columns (`own`), given as one JSON value.
 */
function joinInsert(own: ReturnType<typeof ownColumns>): RawBuilder<unknown> {
  const columns = Object.keys(own)
  return sql`insert into luck_join (id, active_id, luck_active_goods_id, active_sort_id, user_join_number, address_id, contact_person, contact_mobile, address_name, area, ${sql.raw(columns.join(', '))})
    select (select id from ids), per.id, per.luck_active_goods_id, per.active_sort_id,
      (select '[' || string_agg(number::text, ',' order by number) || ']' from picked),
      addr.id, addr.contact_person, addr.contact_mobile, addr.address_name, addr.area, ${sql.raw(columns.map((c) => 'r.' + c).join(', '))}
    from per, addr, json_populate_record(null::luck_join, cast(${JSON.stringify(own)} as json)) r`
}

const CLAIM_LOST = 'participation: numbers held, claimed only '

interface TakeResult {
  joinId: number | null
  /** The numbers locked, in the order taken. */
  picked: NumberRow[]
  /** Sorted, when taken. */
  numbers: number[]
  /** Why nothing was taken although enough numbers were free. */
  refusal?: string
}

/**
 * PostgreSQL: one statement that reads the period (under a key-share lock,
 * where `periodIf` holds) and the user's address, locks the numbers of
 * `picked` and, when all are there, debits the user and then writes the
 * record, claims the numbers and writes the ledger row. When the period,
 * the address, the numbers or the balance are not there it writes nothing
 * (it keeps the numbers it locked, for the caller's transaction). The locks
 * come in the order period, numbers, user.
 */
async function takeAll(
  db: Executor,
  t: Participation & { kind: ActiveKind; cost: number; periodIf: RawBuilder<boolean>; picked: RawBuilder<unknown> },
): Promise<TakeResult> {
  const ready = sql<boolean>`(select count(*) from picked) = ${t.count} and exists (select 1 from addr)`
  const ledger = changeBalanceSteps(db, { ...debitOf(t, t.kind, t.cost), refId: sql<number>`(select id from ids)` }, 'ledger', ready)
  // claimed by row id (unary plus: no other index to choose from)
  const claimed = db
    .updateTable('luck_number')
    .set({ join_id: sql<number>`(select id from j)`, user_id: t.userId })
    .where(sql<boolean>`id = any(array(select id from picked))`)
    .where(sql<number>`+active_id`, '=', t.activeId)
    .where(sql<number>`+join_id`, '=', NOT_TAKEN)
    .where(sql<boolean>`exists (select 1 from j)`)
    .returning('number')
  const r = await sql<{ join_id: number | null; picked: NumberRow[]; period: boolean; address: boolean }>`
    with per as (select id, luck_active_goods_id, active_sort_id from luck_active
        where id = ${t.activeId} and active_sort_id = ${t.kind.sortId} and active_status = ${ActiveStatus.running} and ${t.periodIf} for key share),
      addr as (select id, contact_person, contact_mobile, address_name, area from address where id = ${t.addressId} and user_id = ${t.userId}),
      picked as (select * from (${t.picked}) x where exists (select 1 from per) and exists (select 1 from addr)),
      ids as (select cast(nextval(pg_get_serial_sequence('luck_join', 'id')) as integer) as id),
      ${ledger.steps},
      j as (${joinInsert(ownColumns(t, t.kind, t.cost))} where exists (select 1 from ledger) returning id),
      pending as (insert into luck_join_pending (join_id, active_id, numbers) select id, ${t.activeId}, ${t.count} from j),
      claimed as (${claimed})
    select (select id from j) as join_id, (select coalesce(json_agg(picked), '[]') from picked) as picked,
      exists (select 1 from per) as period, exists (select 1 from addr) as address,
      -- the numbers are held by this statement, so every one is claimed; were one not, the statement
      -- fails whole (a cast that cannot succeed, of a text known only when it runs, not when planned)
      case when exists (select 1 from j) and (select count(*) from claimed) <> ${t.count} then cast(${CLAIM_LOST} || (select count(*) from claimed) as integer) end as lost`
    .execute(db)
    .catch((err: unknown) => {
      if (err instanceof Error && err.message.includes(CLAIM_LOST)) throw new Refusal('号码已被抢兑，请重试')
      throw err
    })
  const row = r.rows[0]!
  const joinId = row.join_id === null ? null : Number(row.join_id)
  const refusal = !row.period ? '本期活动已结束' : !row.address ? '请选择有效的收货地址' : row.picked.length === t.count ? ledger.refusal : undefined
  return { joinId, picked: row.picked, numbers: row.picked.map((x) => x.number).sort((a, b) => a - b), refusal }
}

/** What a participation must know of a period before its first statement: fixed once the period runs, and checked by the statement. */
interface PeriodFacts {
  total: number
  price: number
}
/** The running periods this process has seen (any database: the statement checks what it uses). */
const knownPeriods = new Map<number, PeriodFacts>()

function remember(period: { id: number; active_total_number: number; active_single_number_value: number }) {
  if (knownPeriods.size >= 1000 && !knownPeriods.has(period.id)) knownPeriods.clear()
  knownPeriods.set(period.id, { total: period.active_total_number, price: period.active_single_number_value })
}

/**
 * PostgreSQL, the common case in one statement and no transaction of its
 * own (so one round trip): a period this process has seen, many numbers
 * free, no per-user limit. The statement checks all of that, and the
 * period's total and price it was given, and writes nothing when any does
 * not hold. Null when nothing was taken: then `participate` decides, and
 * refuses with the reason.
 */
export async function participateAtOnce(db: Executor, p: Participation): Promise<Taken | null> {
  const facts = knownPeriods.get(p.activeId)
  // (a period of no more than MANY_FREE numbers never has many free; nor would it have enough candidates)
  if (!facts || facts.total <= MANY_FREE || !Number.isSafeInteger(p.count) || p.count < 1 || p.count > 100) return null
  const kind = kindOfType(p.activetype)
  const cost = p.count * facts.price
  if (!Number.isSafeInteger(cost)) return null
  const free = sql`active_total_number - sold_number`
  const periodIf = sql<boolean>`active_total_number = ${facts.total} and active_single_number_value = ${facts.price}
    and (active_close_time is null or active_close_time > ${p.now})
    and ${free} > ${MANY_FREE} and ${free} >= ${p.count * FREE_SHARE}
    ${kind.sortId === ActiveSort.points ? sql`and active_limit_join_number = 0` : sql``}`
  const picked = freeOf(p.activeId, candidates(facts.total, tries(p.count), new Set()), p.count)
  const r = await takeAll(db, { ...p, kind, cost, periodIf, picked })
  return r.joinId === null ? null : { joinId: r.joinId, numbers: r.numbers, ended: false }
}

/**
 * A participation as the app makes it, in transactions of its own: at once
 * where it can (PostgreSQL), else through `participate`; on PostgreSQL the
 * period's count follows the commit. The participation stands whether or
 * not its count runs now (`countFailed` hears why not; the scheduled job
 * counts it then).
 */
export async function participateAndCount(
  root: Executor,
  dialect: DialectName,
  lottery: LotteryGateway,
  p: Participation,
  countFailed: (err: unknown, joinId: number) => void,
): Promise<Taken> {
  const taken =
    (dialect === 'postgres' ? await participateAtOnce(root, p) : null) ??
    (await root.transaction().execute((trx) => participate(trx, dialect, lottery, p, { countAfterCommit: true })))
  if (dialect === 'postgres') await countSoon(root, lottery, p.activeId, taken.joinId, p.now).catch((err: unknown) => countFailed(err, taken.joinId))
  return taken
}

/** Advisory lock namespace of a user's participations in a limited period (two-key form: namespace, user). */
const LIMIT_LOCK = 7301003

export interface ParticipateOptions {
  /**
   * PostgreSQL: leave the period's count to `countTaken`, which the caller
   * runs once this transaction has committed (`ended` is then false). Without
   * it the count is raised in this transaction, holding the period row until
   * it ends.
   */
  countAfterCommit?: boolean
}

export async function participate(db: Executor, dialect: DialectName, lottery: LotteryGateway, p: Participation, opts: ParticipateOptions = {}): Promise<Taken> {
  const kind = kindOfType(p.activetype)
  // One read before anything is held: the period, the user's own address
  // and the balance it pays from (read to refuse early; the debit's own
  // guard decides). PostgreSQL: the period under a key-share lock, which the
  // count (a plain update) does not wait for but cancelling and drawing
  // (which lock the row for update) do.
  const read = db
    .selectFrom('luck_active as p')
    .leftJoin('address as a', (j) => j.on('a.id', '=', p.addressId).on('a.user_id', '=', p.userId))
    .leftJoin('user as u', (j) => j.on('u.id', '=', p.userId))
    .select([
      'p.id',
      'p.luck_active_goods_id',
      'p.active_sort_id',
      'p.active_status',
      'p.active_close_time',
      'p.active_total_number',
      'p.sold_number',
      'p.active_single_number_value',
      'p.active_limit_join_number',
      'a.id as address_id',
      'a.contact_person',
      'a.contact_mobile',
      'a.address_name',
      'a.area',
      sql.ref<number | null>(`u.${BALANCE_COLUMN[kind.account]}`).as('balance'),
    ])
    .where('p.id', '=', p.activeId)
  const period = await (dialect === 'postgres' ? read.forKeyShare('p') : read).executeTakeFirst()
  const address =
    period?.address_id != null
      ? { id: period.address_id, contact_person: period.contact_person!, contact_mobile: period.contact_mobile!, address_name: period.address_name!, area: period.area! }
      : undefined
  if (!address) {
    // the address decides first, as when it is read on its own
    if (period || !(await db.selectFrom('address').select('id').where('id', '=', p.addressId).where('user_id', '=', p.userId).executeTakeFirst())) throw new Refusal('请选择有效的收货地址')
  }
  if (!period || !address) throw new Refusal('活动不存在')
  if (period.active_sort_id !== kind.sortId) throw new Refusal('活动类型不匹配')
  if (period.active_status === ActiveStatus.notStarted) throw new Refusal('活动暂未开始')
  if (period.active_status !== ActiveStatus.running) throw new Refusal('本期活动已结束')
  if (period.active_close_time !== null && period.active_close_time <= p.now) throw new Refusal('本期活动已结束')
  if (!Number.isSafeInteger(p.count) || p.count < 1) throw new Refusal('兑换数量不能小于1')
  const free = period.active_total_number - period.sold_number
  if (free <= 0) throw new Refusal('本期活动已结束')
  if (p.count > free) throw new Refusal('剩余号码不足')

  if (kind.sortId === ActiveSort.points && period.active_limit_join_number > 0) {
    // one limited participation of a user at a time, so that each sees the one before
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LIMIT_LOCK}, ${p.userId})`.execute(db)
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
  if (Number(period.balance ?? 0) < cost) throw new Refusal(SHORT_MESSAGE[kind.account])

  if (dialect === 'postgres') {
    remember(period)
    // the period is held and was checked above
    const take = (picked: RawBuilder<unknown>) => takeAll(db, { ...p, kind, cost, periodIf: sql<boolean>`true`, picked })
    const taken = async (r: TakeResult) => {
      if (r.joinId === null) throw new Refusal(r.refusal ?? '号码已被抢兑，请重试')
      const t = { joinId: r.joinId, numbers: r.numbers, ended: false }
      if (opts.countAfterCommit) return t
      return { ...t, ended: await countTaken(db, lottery, period.id, p.now, [t.joinId]) }
    }

    if (!manyFree(free, p.count)) {
      // few left: in turn, from every free number
      const pool = await lockAllFree(db, period.id)
      if (pool.length < p.count) throw new Refusal('剩余号码不足')
      return taken(await take(given(pickRandom(pool, p.count))))
    }
    // many left: random candidates, side by side with other participations
    const first = await take(freeOf(period.id, candidates(period.active_total_number, tries(p.count), new Set()), p.count))
    if (first.joinId !== null || first.picked.length === p.count) return taken(first)
    // too few of the candidates were free: the ones locked are kept, more are tried
    const chosen = new Map(first.picked.map((x) => [x.number, x]))
    for (let round = 0; round < 5 && chosen.size < p.count; round++) {
      const missing = p.count - chosen.size
      const more = await sql<NumberRow>`${freeOf(period.id, candidates(period.active_total_number, tries(missing), new Set(chosen.keys())), missing)}`.execute(db)
      for (const m of more.rows) chosen.set(m.number, m)
    }
    if (chosen.size < p.count) throw new Refusal('号码已被抢兑，请重试')
    return taken(await take(given([...chosen.values()])))
  }

  // SQLite: the transaction holds the write lock, so what was read above still holds
  const numbers = (await pickFreeNumbers(db, period.id, period.active_total_number, free, p.count)).sort((a, b) => a - b)
  if (numbers.length < p.count) throw new Refusal('剩余号码不足')
  const joinRow = {
    active_id: period.id,
    luck_active_goods_id: period.luck_active_goods_id,
    active_sort_id: period.active_sort_id,
    user_join_number: JSON.stringify(numbers),
    address_id: address.id,
    contact_person: address.contact_person,
    contact_mobile: address.contact_mobile,
    address_name: address.address_name,
    area: address.area,
    ...ownColumns(p, kind, cost),
  }
  const sold = period.sold_number + p.count
  const ended = sold === period.active_total_number
  const join = await db.insertInto('luck_join').values(joinRow).returning('id').executeTakeFirstOrThrow()
  await changeBalance(db, { ...debitOf(p, kind, cost), refId: join.id })
  let claimed = 0
  for (let i = 0; i < numbers.length; i += 500) {
    // unary plus: the rows are found by number through the period's unique index
    const r = await db
      .updateTable('luck_number')
      .set({ join_id: join.id, user_id: p.userId })
      .where('active_id', '=', period.id)
      .where(sql<number>`+join_id`, '=', NOT_TAKEN)
      .where('number', 'in', numbers.slice(i, i + 500))
      .executeTakeFirst()
    claimed += Number(r.numUpdatedRows)
  }
  // Only possible if the write lock was bypassed; never sell a number twice.
  if (claimed !== numbers.length) throw new Refusal('号码已被抢兑，请重试')
  const upd = await db
    .updateTable('luck_active')
    .set(ended ? { sold_number: sold, active_status: ActiveStatus.ended, active_end_time: p.now, plan_open_code_time: lottery.nextDrawTime(p.now) } : { sold_number: sold })
    .where('id', '=', period.id)
    .where('active_status', '=', ActiveStatus.running)
    .where('sold_number', '=', period.sold_number)
    .executeTakeFirst()
  if (Number(upd.numUpdatedRows) !== 1) throw new Refusal('号码已被抢兑，请重试')
  return { joinId: join.id, numbers, ended }
}
