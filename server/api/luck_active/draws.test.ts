/*
 * Drives periods of both kinds through their life against one test server: opening, selling,
 * ending, drawing or cancelling, and the lists that show them. Purchases go through the HTTP
 * action, while results come from a fake lottery and time from a test clock, and the draw job runs
 * when a test calls it. Tests then compare replies with the rows in the database. Server,
 * database, clock and lottery are shared, so periods and published results stay for later tests
 * and the clock moves forward. The list of latest results depends on this, as it makes no period
 * of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { FakeLottery, joinBody, makeActivity, makePlayer } from '../../domain/draws/testkit.js'
import { job } from '../../jobs/draws.js'
import { participationDetail } from '../../domain/draws/participation.js'
import { participate } from '../../domain/draws/participate.js'
import { ActiveSort, ActiveStatus } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'
import { NOT_TAKEN } from '../../db/tables/draws.js'
import { LogType } from '../../domain/ledger.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'

/**
 * The start is a whole minute, since 1,800,000,000 divides by 60. Tests move the clock on and do
 * not set it back, so each reads `clock.now()` first instead of assuming this value.
 */
const clock = testClock(1_800_000_000)
/**
 * Kept in a variable because the tests publish results into the same object the server reads, and
 * switch it off with `down`.
 */
const lottery = new FakeLottery()
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ clock, gateways: { lottery } })
})
afterAll(async () => {
  await s?.close()
})
// the books balance after every test
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})

/**
 * Returns the reply without checking it, because many tests expect a refusal and compare its
 * message.
 */
const confirm = (body: unknown, token: string) => s.call<any>('luck_active.ConfirmActive/index', body, token)
const detail = (activeid: number) => s.call<any>('luck_active.caishenjiadao.ActiveDetail/index', { activeid })
/**
 * Reads the stored row rather than a reply, so status and count are checked as saved, apart from
 * how an endpoint presents them.
 */
const period = (id: number) => s.db.selectFrom('luck_active').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const balance = async (id: number) => s.db.selectFrom('user').select(['user_diyongquan', 'user_points']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * One pass of the job at the clock's current time. Tests call it right where a change is due, or
 * where none may happen yet.
 */
const runJob = () => job.run(s.running.app)

describe('taking numbers', () => {
  it('takes random free numbers, debits with a ledger row and writes the participation', async () => {
    const now = clock.now()
    // Prices are stored in hundredths, so 1050 is shown as 10.50. Three numbers cost 3150 and
    // leave 6850 of the 10000.
    const { periodId } = await makeActivity(s.db, now, { total: 40, price: 1050 })
    const me = await makePlayer(s, now, { diyongquan: 10000 })
    const reply = await confirm(joinBody(me, periodId, 3), me.token)
    expect(reply).toMatchObject({ code: 'success' })
    const b = await balance(me.id)
    expect(b.user_diyongquan).toBe(10000 - 3 * 1050)
    // Filtered by title because the player's opening balance has a ledger row of its own.
    const log = await s.db.selectFrom('account_log').selectAll().where('user_id', '=', me.id).where('title', '=', '参与活动').execute()
    // A purchase writes one ledger row for its whole amount, not one for each number.
    expect(log).toHaveLength(1)
    // Read before the ledger row is compared, since that row must point at this participation
    // through `ref_id`.
    const join = await s.db.selectFrom('luck_join').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
    // the whole ledger row, as every balance change writes it
    expect(log[0]).toEqual({ id: log[0]!.id, user_id: me.id, account: 'diyongquan', amount: -3150, balance_after: 10000 - 3150, log_type: LogType.participate, title: '参与活动', ref_type: 'luck_join', ref_id: join.id, trade_sn: expect.stringMatching(/^LS\d{20}$/), way: '', order_sn: '', remark: '', created_at: now })
    // The draw has not happened, so all outcome flags are still unset. The amount paid and the
    // contact person are kept on the participation itself.
    expect(join).toMatchObject({ join_number_total: 3, paid_diyongquan: 3150, is_active_end: Flag.no, is_winer: Flag.no, is_deal: Flag.no, deal_type: '', is_staff_deal: Flag.no, address_id: me.addressId, contact_person: '测试收件人' })
    const numbers = JSON.parse(join.user_join_number) as number[]
    expect(new Set(numbers).size).toBe(3)
    // Numbers start at 1000001, so a period of 40 ends at 1000040. The comma makes both
    // expectations part of the loop body.
    for (const n of numbers) expect(n).toBeGreaterThanOrEqual(1000001), expect(n).toBeLessThanOrEqual(1000040)
    const d = await detail(periodId)
    expect(d.data.active_remain_count).toBe(37)
    expect(d.data.active_total_number).toBe(40)
    expect(d.data.active_used_count).toBe(3)
    const mine = await s.call<any>('luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: me.id, activeid: periodId }, me.token)
    // The participation keeps its numbers in the order taken, while the endpoint sorts them. The
    // default sort compares text, which gives the numeric order here because all numbers have
    // seven digits.
    expect(mine.data.data).toEqual(numbers.slice().sort())
    expect(d.data.active_single_number_value).toBe('10.50')
    // Three numbers are few enough for the entry to show the stored text unchanged.
    expect(d.data.userJoinLog[0]).toMatchObject({ user_id: me.id, join_times: 3, user_join_number: join.user_join_number })
  })

  it('draws from a large period without reading it whole, never a number twice', async () => {
    const now = clock.now()
    // At price 1 the 600 + 5 × 7 = 635 numbers cost next to nothing, so the balance cannot be what
    // limits the test.
    const { periodId } = await makeActivity(s.db, now, { total: 3000, price: 1 })
    const a = await makePlayer(s, now)
    const b = await makePlayer(s, now)
    expect((await confirm(joinBody(a, periodId, 600), a.token)).code).toBe('success')
    for (let i = 0; i < 5; i++) expect((await confirm(joinBody(b, periodId, 7), b.token)).code).toBe('success')
    const joins = await s.db.selectFrom('luck_join').select('user_join_number').where('active_id', '=', periodId).execute()
    const all = joins.flatMap((j) => JSON.parse(j.user_join_number) as number[])
    expect(all).toHaveLength(635)
    expect(new Set(all).size).toBe(635)
    for (const n of all) expect(n >= 1000001 && n <= 1003000).toBe(true)
    // The table also has rows for numbers nobody holds, marked with `NOT_TAKEN`. The held ones
    // must agree with the lists on the participations, as the two are separate records of the same
    // sale.
    const held = await s.db.selectFrom('luck_number').select('number').where('active_id', '=', periodId).where('join_id', '!=', NOT_TAKEN).execute()
    expect(held.map((h) => h.number).sort()).toEqual(all.slice().sort())
    // spread over the whole range, not the first free numbers
    expect(Math.max(...all)).toBeGreaterThan(1002000)
  })

  // Each row changes one condition and leaves the rest at defaults: one number, vouchers, a
  // balance of 100000. At price 100 with 10 numbers, 299 falls one short of 3 × 100, and 11 is one
  // more than exist.
  it.each([
    ['too few vouchers', { balance: 299, count: 3 }, '抵用卷不足'],
    ['more numbers than are left', { count: 11 }, '剩余号码不足'],
    ['a count of 0', { count: 0 }, '兑换数量不能小于1'],
    ['a negative count', { count: -2 }, '兑换数量不能小于1'],
    ['a fractional count', { count: '1.5' }, '参与人次应为整数'],
    ['the wrong currency', { type: 'points' }, '活动类型不匹配'],
    ['another user’s address', { foreignAddress: true }, '请选择有效的收货地址'],
    ['an ended period', { status: ActiveStatus.ended }, '本期活动已结束'],
    ['a drawn period', { status: ActiveStatus.drawn }, '本期活动已结束'],
    ['a period not started', { status: ActiveStatus.notStarted }, '活动暂未开始'],
    ['no such period', { missing: true }, '活动不存在'],
  ] as const)('refuses %s and changes nothing', async (_name, c: any, msg) => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 10, price: 100 })
    // Compared with undefined, so that a status whose value is 0 would be written as well. It is
    // set directly, without the job.
    if (c.status !== undefined) await s.db.updateTable('luck_active').set({ active_status: c.status }).where('id', '=', periodId).execute()
    const me = await makePlayer(s, now, { diyongquan: c.balance ?? 100000 })
    const other = await makePlayer(s, now)
    // The address override is spread last so that it replaces the buyer's own `addresid` from
    // `joinBody`.
    const body = { ...joinBody(me, c.missing ? periodId + 100000 : periodId, c.count ?? 1, c.type ?? 'diyongquan'), ...(c.foreignAddress ? { addresid: other.addressId } : {}) }
    const reply = await confirm(body, me.token)
    expect(reply).toMatchObject({ code: 'fail', msg })
    // A refusal has to leave no trace: the balance is whole, there is no participation, and the
    // period's count is still 0.
    expect((await balance(me.id)).user_diyongquan).toBe(c.balance ?? 100000)
    expect(await s.db.selectFrom('luck_join').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
    expect((await period(periodId)).sold_number).toBe(0)
  })

  // a period this server has already sold from: what it remembers of it must not decide
  it.each([
    ['too few vouchers', { balance: 299, count: 3 }, '抵用卷不足'],
    ['another user’s address', { foreignAddress: true }, '请选择有效的收货地址'],
    ['the wrong currency', { type: 'points' }, '活动类型不匹配'],
    ['a period ended since', { set: { active_status: ActiveStatus.ended } }, '本期活动已结束'],
    ['a period closed since', { set: { active_close_time: 1 } }, '本期活动已结束'],
    ['a points period limited since', { kind: ActiveSort.points, type: 'points', count: 2, set: { active_limit_join_number: 1 } }, '超过每人限兑数量'],
    ['a price raised since', { balance: 250, count: 2, set: { active_single_number_value: 200 } }, '抵用卷不足'],
  ] as const)('refuses %s in a period already sold from, and changes nothing', async (_name, c: any, msg) => {
    const now = clock.now()
    // Without a `kind` the period is a voucher one. It has 3000 numbers, so the single sale below
    // cannot make it run short.
    const { periodId } = await makeActivity(s.db, now, { total: 3000, price: 100, kind: c.kind })
    const type = c.type ?? 'diyongquan'
    const first = await makePlayer(s, now)
    // This sale gives the server something to remember about the period. It pays in the currency
    // of the period's kind and not in the case's `type`, or the wrong-currency case would already
    // fail here.
    expect((await confirm(joinBody(first, periodId, 1, c.kind === ActiveSort.points ? 'points' : 'diyongquan'), first.token)).code).toBe('success')
    // Changed in the table behind the server's back, after the first sale. With the raised price,
    // 250 still covers 2 × 100 but not 2 × 200, so a remembered price would let the purchase
    // through.
    if (c.set) await s.db.updateTable('luck_active').set(c.set).where('id', '=', periodId).execute()
    const me = await makePlayer(s, now, { diyongquan: c.balance ?? 100000 })
    const other = await makePlayer(s, now)
    const body = { ...joinBody(me, periodId, c.count ?? 1, type), ...(c.foreignAddress ? { addresid: other.addressId } : {}) }
    expect(await confirm(body, me.token)).toMatchObject({ code: 'fail', msg })
    // Both balances are compared, so a charge to the wrong currency would show too.
    expect(await balance(me.id)).toEqual({ user_diyongquan: c.balance ?? 100000, user_points: 100000 })
    expect(await s.db.selectFrom('luck_join').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
    // Numbers must not stay reserved for a refused buyer, or they would be lost to others.
    expect(await s.db.selectFrom('luck_number').select('id').where('user_id', '=', me.id).execute()).toHaveLength(0)
    // The one number counted is the first buyer's.
    expect((await period(periodId)).sold_number).toBe(1)
  })

  it('charges a price changed since the period was first sold from', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 3000, price: 100 })
    const first = await makePlayer(s, now)
    expect((await confirm(joinBody(first, periodId, 1), first.token)).code).toBe('success')
    await s.db.updateTable('luck_active').set({ active_single_number_value: 250 }).where('id', '=', periodId).execute()
    const me = await makePlayer(s, now, { diyongquan: 1000 })
    expect(await confirm(joinBody(me, periodId, 2), me.token)).toMatchObject({ code: 'success' })
    // Two numbers at the new price of 250 leave 500 of 1000; the price at the first sale would
    // have left 800.
    expect((await balance(me.id)).user_diyongquan).toBe(500)
    expect(await s.db.selectFrom('luck_join').select('paid_diyongquan').where('user_id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ paid_diyongquan: 500 })
  })

  it('refuses a participation in someone else’s name', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now)
    const me = await makePlayer(s, now)
    const other = await makePlayer(s, now)
    // The body names one user and the token another. The reply is the one for not being signed in.
    expect(await confirm(joinBody(other, periodId, 1), me.token)).toMatchObject({ code: 'fail', msg: '请先登录' })
  })

  it('keeps a user within the per-user limit of a points period over several participations', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { kind: ActiveSort.points, total: 50, price: 1000, limit: 5 })
    const me = await makePlayer(s, now)
    // The limit of 5 counts over participations: 3 is accepted, 3 more would make 6, 2 more reach
    // exactly 5, and after that even 1 is refused.
    expect(await confirm(joinBody(me, periodId, 3, 'points'), me.token)).toMatchObject({ code: 'success' })
    expect(await confirm(joinBody(me, periodId, 3, 'points'), me.token)).toMatchObject({ code: 'fail', msg: '超过每人限兑数量' })
    expect(await confirm(joinBody(me, periodId, 2, 'points'), me.token)).toMatchObject({ code: 'success' })
    expect(await confirm(joinBody(me, periodId, 1, 'points'), me.token)).toMatchObject({ code: 'fail', msg: '超过每人限兑数量' })
    // The two refused attempts cost nothing, so 5 numbers are paid for and not 9.
    expect((await balance(me.id)).user_points).toBe(100000 - 5 * 1000)
    // The limit applies to each user separately, so another player may still take a full 5.
    const other = await makePlayer(s, now)
    expect(await confirm(joinBody(other, periodId, 5, 'points'), other.token)).toMatchObject({ code: 'success' })
  })
})

describe('a period from the last number to the next period', () => {
  it('ends with the last number, is drawn from the first result strictly after its end, and opens the next period', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 5, price: 100 })
    const a = await makePlayer(s, now)
    const b = await makePlayer(s, now)
    expect(await confirm(joinBody(a, periodId, 2), a.token)).toMatchObject({ code: 'success' })
    // Moves the end away from the start, so the end time checked below must come from the last
    // purchase.
    clock.advance(10)
    expect(await confirm(joinBody(b, periodId, 3), b.token)).toMatchObject({ code: 'success' })
    // The purchase of the last number ends the period itself; no job has run yet.
    const ended = await period(periodId)
    expect(ended).toMatchObject({ active_status: ActiveStatus.ended, sold_number: 5, active_end_time: clock.now() })
    // The planned draw is the next full minute after the end. An end 10 seconds past a minute
    // gives the draw 50 seconds later, and an end exactly on a minute moves to the following one.
    expect(ended.plan_open_code_time).toBe((Math.floor(clock.now() / 60) + 1) * 60)
    expect(await confirm(joinBody(a, periodId, 1), a.token)).toMatchObject({ code: 'fail', msg: '本期活动已结束' })

    const end = clock.now()
    // a result at the end time itself and an earlier one must not count; the feed is late
    lottery.publish(end, [9, 9, 9, 9, 9])
    lottery.publish(end - 60, [1, 1, 1, 1, 1])
    // The feed has results by now, but none later than the end, so the period must stay ended and
    // undrawn.
    await runJob()
    expect((await period(periodId)).active_status).toBe(ActiveStatus.ended)

    // the feed cannot be reached: the period waits
    lottery.down = true
    // This is the result that counts, published while the feed is unreachable. A failing feed may
    // delay the draw but not decide it.
    lottery.publish(end + 50, [0, 0, 0, 1, 3])
    await runJob()
    expect((await period(periodId)).active_status).toBe(ActiveStatus.ended)
    lottery.down = false

    // A second result after the end, so that the draw has to choose the earliest one, not the
    // newest.
    lottery.publish(end + 110, [4, 4, 4, 4, 4])
    // Puts both results in the past, as the job would find them after a late feed.
    clock.advance(120)
    await runJob()
    const drawn = await period(periodId)
    // A = 00013 → 13; 13 mod 5 = 3 → 1000004
    expect(drawn).toMatchObject({ active_status: ActiveStatus.drawn, active_open_code_number: 1000004, active_sanfang_open_code_number: '[0,0,0,1,3]' })
    // The stored content names the feed's entry for `end + 50`, which proves which result was
    // used.
    expect(JSON.parse(drawn.active_sanfang_open_content)).toMatchObject({ issue: `I${end + 50}`, opendate: `T${end + 50}` })
    // The numbers were handed out at random, so the test has to look up who holds 1000004; either
    // player may win.
    const holder = await s.db.selectFrom('luck_number').select(['user_id', 'join_id']).where('active_id', '=', periodId).where('number', '=', 1000004).executeTakeFirstOrThrow()
    expect(drawn.active_win_user_id).toBe(holder.user_id)
    const joins = await s.db.selectFrom('luck_join').selectAll().where('active_id', '=', periodId).execute()
    // All participations are closed, but just the one containing the number wins, so the flag is
    // tied to the participation and not to the user.
    for (const j of joins) expect(j).toMatchObject({ is_active_end: Flag.yes, is_winer: j.id === holder.join_id ? Flag.yes : Flag.no })

    const open = await s.call<any>('luck_active.caishenjiadao.ActiveOpenDetail/index', { activeid: periodId })
    expect(open.data).toMatchObject({ active_status: ActiveStatus.drawn, active_open_code_number: 1000004, active_win_user_id: holder.user_id, winner_user_join_times: holder.user_id === a.id ? 2 : 3 })

    // The id of the following period stands at the top level of this reply, not inside `data`.
    const next = await s.call<any>('luck_active.caishenjiadao.NextSameActive/index', { activeid: periodId })
    expect(next.code).toBe('success')
    expect(next.activeid).not.toBe(periodId)
    expect(await period(next.activeid as number)).toMatchObject({ active_status: ActiveStatus.running, sold_number: 0, period_no: 2 })
    // the next period is the answer for itself too
    expect((await s.call<any>('luck_active.caishenjiadao.NextSameActive/index', { activeid: next.activeid })).activeid).toBe(next.activeid)

    // the winner notice shows once, and only for its owner
    const winner = holder.user_id === a.id ? a : b
    const loser = winner === a ? b : a
    expect(await s.call<any>('luck_active.ShowWinerImage', { userid: loser.id, active_sort_id: ActiveSort.vouchers }, loser.token)).toMatchObject({ code: 'fail' })
    const notice = await s.call<any>('luck_active.ShowWinerImage', { userid: winner.id, active_sort_id: ActiveSort.vouchers }, winner.token)
    expect(notice).toMatchObject({ code: 'success', data: { id: holder.join_id, active_goods_name: '测试奖品 钓竿', active_total_value: '299.00' } })
    // Another user cannot mark the notice as seen, and the next request shows it is still there.
    // Reading the notice does not use it up either; the winner's own update does.
    expect(await s.call<any>('luck_active.ShowWinerImage/updateShowWinerImageStatus', { userid: loser.id, activelogid: holder.join_id }, loser.token)).toMatchObject({ code: 'fail' })
    expect((await s.call<any>('luck_active.ShowWinerImage', { userid: winner.id, active_sort_id: ActiveSort.vouchers }, winner.token)).code).toBe('success')
    expect(await s.call<any>('luck_active.ShowWinerImage/updateShowWinerImageStatus', { userid: winner.id, activelogid: holder.join_id }, winner.token)).toMatchObject({ code: 'success' })
    expect((await s.call<any>('luck_active.ShowWinerImage', { userid: winner.id, active_sort_id: ActiveSort.vouchers }, winner.token)).code).toBe('fail')
    expect((await s.call<any>('luck_active.ShowWinerImage', { userid: winner.id, active_sort_id: ActiveSort.points }, winner.token)).code).toBe('fail')
    // the participation record as the user's participation screens read it
    const record = await participationDetail(s.db, holder.join_id, winner.id, clock.now())
    expect(record).toMatchObject({ id: holder.join_id, is_active_end: Flag.yes, is_winer: Flag.yes, is_deal: Flag.no, deal_type: '', is_staff_deal: Flag.no, active_goods_name: '测试奖品 钓竿', active_total_value: '299.00', active_paid_diyongquan: winner === a ? '2.00' : '3.00', addressData: { id: winner.addressId, contact_person: '测试收件人' } })
    expect(record!.active_info).toMatchObject({ id: periodId, active_open_code_number: 1000004 })
    // The record is found by participation and user together, so another user gets undefined
    // rather than a stranger's address.
    expect(await participationDetail(s.db, holder.join_id, loser.id, clock.now())).toBeUndefined()
    const texts = await s.call<any>('message.index.GetWinerNotice')
    // The public text masks the winner's name, keeping its first character.
    expect(texts.data[0]).toMatch(/^恭喜 测\*\*\* 在财神驾到中获得 测试奖品 钓竿$/)
  })

  it('counts a participation whose own count never ran at the next job run, ending the period with it', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 3, price: 100 })
    const a = await makePlayer(s, now, { diyongquan: 1000 })
    // its process ended between the commit and the count
    const taken = await s.db.transaction().execute((trx) =>
      participate(trx, s.handle.dialect, lottery, { userId: a.id, activeId: periodId, activetype: 'diyongquan', count: 3, addressId: a.addressId, now }, { countAfterCommit: true }),
    )
    expect(taken.numbers).toHaveLength(3)
    // The deferred count is checked on Postgres alone. There the period still says 0 sold and
    // running while all three numbers are held, so a further purchase fails for lack of numbers,
    // not because the period ended.
    if (s.handle.dialect === 'postgres') {
      expect(await period(periodId)).toMatchObject({ sold_number: 0, active_status: ActiveStatus.running })
      expect(await confirm(joinBody(a, periodId, 1), a.token)).toMatchObject({ code: 'fail', msg: '剩余号码不足' })
    }
    await runJob()
    expect(await period(periodId)).toMatchObject({ sold_number: 3, active_status: ActiveStatus.ended, active_end_time: now })
    // The pending row has to go together with the count it stands for; left behind, it would be
    // added again on the next run.
    expect(await s.db.selectFrom('luck_join_pending').selectAll().execute()).toEqual([])
    // counted once: another run changes nothing
    await runJob()
    expect((await period(periodId)).sold_number).toBe(3)
  })

  it('cancels a period left unsold at its closing time and refunds every participant', async () => {
    const now = clock.now()
    // The period may run for 600 seconds. Four numbers at 700 cost 2800, which leaves 2200 of the
    // 5000 points until the refund.
    const { periodId } = await makeActivity(s.db, now, { kind: ActiveSort.points, total: 10, price: 700, closeAfter: 600 })
    const a = await makePlayer(s, now, { points: 5000 })
    expect(await confirm(joinBody(a, periodId, 4, 'points'), a.token)).toMatchObject({ code: 'success' })
    // One second before closing nothing may change; the next second is the closing time itself,
    // and it already counts as closed.
    clock.advance(599)
    await runJob()
    expect((await period(periodId)).active_status).toBe(ActiveStatus.running)
    clock.advance(1)
    await runJob()
    expect((await period(periodId)).active_status).toBe(ActiveStatus.cancelled)
    expect((await balance(a.id)).user_points).toBe(5000)
    const logs = await s.db.selectFrom('account_log').select(['amount', 'title']).where('user_id', '=', a.id).where('account', '=', 'points').where('title', '!=', '测试入账').orderBy('id').execute()
    // The refund is a row of its own next to the debit, which stays. The opening balance is
    // filtered out by its title.
    expect(logs.map((l) => [l.amount, l.title])).toEqual([
      [-2800, '参与活动'],
      [2800, '活动取消退还'],
    ])
    // A refunded participation is closed like a drawn one, but it has no winner and carries the
    // refund flag.
    expect(await s.db.selectFrom('luck_join').select(['is_active_end', 'is_winer', 'is_refund']).where('active_id', '=', periodId).executeTakeFirstOrThrow()).toEqual({ is_active_end: Flag.yes, is_winer: Flag.no, is_refund: Flag.yes })
    expect(await confirm(joinBody(a, periodId, 1, 'points'), a.token)).toMatchObject({ code: 'fail', msg: '本期活动已结束' })
    // A cancelled period is followed by a new one just as a drawn period is.
    expect((await s.call<any>('luck_active.caishenjiadao.NextSameActive/index', { activeid: periodId })).code).toBe('success')
  })

  it('opens the first period of a new activity, a points one at its first start time', async () => {
    const now = clock.now()
    // The activity rows are inserted by hand because `makeActivity` already creates a period, and
    // here the job has to open the first one.
    const base = { goods_id: 0, active_name: '', active_goods_name: '新活动', active_total_value: 100, active_goods_value: 100, active_total_number: 4, active_single_number_value: 100, active_limit_join_number: 2, is_recommend: Flag.no, active_images: '[]', close_after_seconds: 0, is_enabled: Flag.yes, created_at: now }
    const v = await s.db.insertInto('luck_active_goods').values({ ...base, active_sort_id: ActiveSort.vouchers, first_start_time: 0 }).returning('id').executeTakeFirstOrThrow()
    const z = await s.db.insertInto('luck_active_goods').values({ ...base, active_sort_id: ActiveSort.points, first_start_time: now + 300 }).returning('id').executeTakeFirstOrThrow()
    const off = await s.db.insertInto('luck_active_goods').values({ ...base, active_sort_id: ActiveSort.vouchers, first_start_time: 0, is_enabled: Flag.no }).returning('id').executeTakeFirstOrThrow()
    await runJob()
    // The second run must not open another period, which is why exactly one with `period_no` 1 is
    // expected afterwards.
    await runJob()
    const periods = async (id: number) => s.db.selectFrom('luck_active').selectAll().where('luck_active_goods_id', '=', id).execute()
    expect((await periods(v.id)).map((p) => [p.period_no, p.active_status])).toEqual([[1, ActiveStatus.running]])
    const zp = await periods(z.id)
    // A points period is created ahead of its start and waits as not started, keeping the
    // activity's first start time.
    expect(zp.map((p) => [p.period_no, p.active_status, p.active_start_time])).toEqual([[1, ActiveStatus.notStarted, now + 300]])
    // A disabled activity gets no period at all.
    expect(await periods(off.id)).toEqual([])
    // The number rows exist as soon as the period does, before it can be bought from.
    expect(await s.db.selectFrom('luck_number').select('number').where('active_id', '=', zp[0]!.id).execute()).toHaveLength(4)
  })

  it('starts a points period at its start time through updateStatus', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { kind: ActiveSort.points })
    // Puts the running period back to waiting, with its start 90 seconds away.
    await s.db.updateTable('luck_active').set({ active_status: ActiveStatus.notStarted, active_start_time: now + 90 }).where('id', '=', periodId).execute()
    const list = await s.call<any>('luck_active.zhengdianfuli.ActiveList/index', { page: 1, active_status: ActiveStatus.running })
    // The points list for running periods also includes those still waiting, with the seconds left
    // until the start in `daojishi`.
    expect(list.data.data.find((r: any) => r.id === periodId)).toMatchObject({ active_status: ActiveStatus.notStarted, daojishi: 90 })
    // Requested with a plain GET without token or body, unlike the other calls here.
    const get = async () => (await fetch(s.apiUrl + 'common.luck_active.UpdateActive/updateStatus')).json()
    expect(await get()).toMatchObject({ code: 'success' })
    expect((await period(periodId)).active_status).toBe(ActiveStatus.notStarted)
    // The start time itself already counts as started, so exactly 90 seconds are enough.
    clock.advance(90)
    await get()
    expect((await period(periodId)).active_status).toBe(ActiveStatus.running)
  })
})

describe('lists', () => {
  // Builds the text the sort bar sends. The first entry is unchecked, so a sort that simply took
  // the first entry would go by progress and fail the tests.
  const entries = (attr: string, orderby: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify([
      { id: 0, title: '进度', attr: 'active_percent', icon: '', checked: 0, orderby: 'desc' },
      { id: 3, title: '总需人数', attr, icon: '/static/icon/sx.png', checked: Flag.yes, orderby, ...extra },
    ])

  it('sorts by the checked entry in its direction', async () => {
    const now = clock.now()
    await makeActivity(s.db, now, { total: 3, name: '排序甲' })
    await makeActivity(s.db, now, { total: 300, name: '排序乙' })
    const list = async (dir: string) =>
      ((await s.call<any>('luck_active.caishenjiadao.ActiveList/index', { page: 1, active_status: ActiveStatus.running, orderby: entries('active_total_number', dir) })).data.data as any[]).map(
        (r) => r.active_total_number,
      )
    const asc = await list('asc')
    // Periods from earlier tests are listed too, so the exact rows are not known; the reply is
    // compared with a sorted copy of itself. `slice` makes that copy, since `sort` changes the
    // array in place.
    expect(asc).toEqual(asc.slice().sort((x, y) => x - y))
    const desc = await list('desc')
    expect(desc).toEqual(desc.slice().sort((x, y) => y - x))
    expect(desc).toContain(300)
  })

  // Key and direction choose how the query is ordered, so each must match a known value as a
  // whole: `asc, id` is refused although it starts with a valid direction.
  it.each([
    ['an unknown key', entries('id; drop table user', 'asc')],
    ['an unknown direction', entries('active_total_number', 'asc, id')],
    ['text that is not JSON', '[{'],
  ])('refuses %s in orderby', async (_n, orderby) => {
    const r = await s.call<any>('luck_active.caishenjiadao.ActiveList/index', { page: 1, active_status: ActiveStatus.running, orderby })
    expect(r.code).toBe('fail')
  })

  it('lists the latest results of both kinds, newest first, without running periods', async () => {
    const r = await s.call<any>('luck_active.caishenjiadao.ActiveList/recentRes', { page: 1 })
    const rows = r.data.data as any[]
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect([ActiveStatus.ended, ActiveStatus.drawn]).toContain(row.active_status)
    // A period that has ended but is not drawn has no draw time, so 0 falls back to its end time.
    const times = rows.map((x) => x.active_open_code_time || x.active_end_time)
    expect(times).toEqual(times.slice().sort().reverse())
  })

  it('pages with the envelope and finds activities by keyword, wildcards taken literally', async () => {
    const now = clock.now()
    await makeActivity(s.db, now, { name: '特别的 100% 鱼竿' })
    const r = await s.call<any>('luck_active.caishenjiadao.ActiveList/index', { page: 1, active_status: ActiveStatus.running })
    expect(r.data).toMatchObject({ current_page: 1 })
    expect(r.data.last_page).toBeGreaterThanOrEqual(1)
    expect(r.data.data.length).toBeLessThanOrEqual(10)
    // Taken as a wildcard, the percent sign would also match names with anything after 100; taken
    // literally, it finds this one name.
    const found = await s.call<any>('search.SearchActive', { page: 1, active_status: ActiveStatus.running, keywords: '100%', orderby: entries('active_total_number', 'asc') })
    expect(found.data.data.map((x: any) => x.active_goods_name)).toEqual(['特别的 100% 鱼竿'])
    // A lone percent sign as a wildcard would match all names, so each name found has to contain
    // the character itself.
    const none = await s.call<any>('search.SearchActive', { page: 1, active_status: ActiveStatus.running, keywords: '%' })
    expect(none.data.data.every((x: any) => x.active_goods_name.includes('%'))).toBe(true)
    const empty = await s.call<any>('luck_active.caishenjiadao.ActiveList/index', { page: 1, active_status: ActiveStatus.ended })
    // Ten rows fill a page, and a status without periods gives `last_page` 0 rather than 1.
    expect(empty.data.last_page).toBe(Math.ceil(empty.data.data.length / 10))
  })
})
