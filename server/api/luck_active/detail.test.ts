// A period's details at every size, the running one and the drawn one's
// result: what a small period showed before (the full record, every number
// and every participation) it still shows; a period of 100,000 numbers
// answers in a few kB however much of it is sold, with its participations,
// one participation's numbers and the shopper's own numbers a page at a time.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { FakeLottery, fullRecord, joinBody, makeActivity, makePlayer, type Player } from '../../domain/draws/testkit.js'
import { NUMBERS_PAGE, PREVIEW_NUMBERS } from '../../domain/draws/detail.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { ActiveStatus, type JoinEntry, type LuckActive } from '../../../types/draws.js'

/**
 * The clock stands still in these tests, so all participations carry the same second and their
 * order has to come from something other than time.
 */
const clock = testClock(1_800_000_000)
let s: TestServer

beforeAll(async () => {
  // The fake lottery is handed over so the server has a feed, but no result is published here;
  // draws are written straight into the table by `drawFor`.
  s = await startTestServer({ clock, gateways: { lottery: new FakeLottery() } })
})
afterAll(async () => {
  // If the server failed to start, `s` is still undefined, and the optional call keeps this hook
  // from adding a second error to the real one.
  await s?.close()
})
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})

type Paged<T> = { data: T[]; current_page: number; last_page: number }
const detailPath = 'luck_active.caishenjiadao.ActiveDetail/index'
/**
 * Returns the reply's data with the size of the whole envelope, serialised again and counted in
 * UTF-8 bytes rather than characters, since a Chinese character takes three bytes. No token is
 * sent, because the detail is open to visitors.
 */
const detail = async (activeid: number) => {
  const r = await s.post<LuckActive>(detailPath, { activeid })
  expect(r.code).toBe('success')
  return { data: r.data!, bytes: Buffer.byteLength(JSON.stringify(r)) }
}
const resultPath = 'luck_active.caishenjiadao.ActiveOpenDetail/index'
/**
 * The same measure for the result path, so the size limits of the running and the drawn period can
 * be compared directly.
 */
const result = async (activeid: number) => {
  const r = await s.post<LuckActive>(resultPath, { activeid })
  expect(r.code).toBe('success')
  return { data: r.data!, bytes: Buffer.byteLength(JSON.stringify(r)) }
}
/** Draws a period as the draw job leaves it: `winner` holds the winning number. */
const drawFor = (periodId: number, winner: Player, at: number) =>
  s.db
    .updateTable('luck_active')
    .set({ active_status: ActiveStatus.drawn, active_win_user_id: winner.id, active_open_code_number: 1000002, active_open_code_time: at, active_sanfang_open_code_number: '[0,0,0,0,1]' })
    .where('id', '=', periodId)
    .execute()
/**
 * Buys through the real endpoint, so the balance, the ledger, the numbers and the period's count
 * all move as in use. `joinBody` without a fourth argument pays in vouchers.
 */
const take = async (p: Player, periodId: number, n: number) => expect((await s.call('luck_active.ConfirmActive/index', joinBody(p, periodId, n), p.token)).code).toBe('success')
const numbersOf = (text: string) => JSON.parse(text) as number[]

/** Every page of a paged endpoint, asked for until the reply says it was the last. */
async function allPages<T>(path: string, body: Record<string, unknown>, token?: string): Promise<{ rows: T[]; pages: number }> {
  const rows: T[] = []
  // The loop has no fixed bound and relies on the reply to end it. An empty list, with `last_page`
  // 0, ends after its first request and reports one page.
  for (let page = 1; ; page++) {
    const r = await s.post<Paged<T>>(path, { ...body, page }, token)
    expect(r.code).toBe('success')
    expect(r.data!.current_page).toBe(page)
    rows.push(...r.data!.data)
    // `last_page` is read from each reply afresh, because it may grow as the pages advance: on
    // page 1 of a three-page log it is 2.
    if (r.data!.last_page <= page) return { rows, pages: page }
  }
}

/** The fields of an entry the screen reads, the numbers left out. */
const entryFields = (e: JoinEntry) => ({ ...e, user_join_number: undefined })

describe('a small period', () => {
  it('shows what the full record showed: counts of its pools, the same entries and numbers', async () => {
    const now = clock.now()
    // The purchases below add up to 3 + 24 + 1 = 28 of the 60 numbers, so the period stays running
    // with 32 left.
    const { periodId } = await makeActivity(s.db, now, { total: 60, price: 1050 })
    const a = await makePlayer(s, now)
    const b = await makePlayer(s, now)
    await take(a, periodId, 3)
    await take(b, periodId, 24) // more than a collapsed grid shows
    await take(a, periodId, 1)
    const row = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    // The expected values come from the full record, built after the last purchase so that both
    // readings describe the same state.
    const before = await fullRecord(s.db, row, now)
    const { data: after } = await detail(periodId)

    // The two records differ in shape, as the full one carries lists of numbers where the detail
    // has counts, so shared fields are compared one by one. The key passed as message names the
    // field that differs.
    for (const key of ['id', 'active_sn', 'active_status', 'active_single_number_value', 'active_limit_join_number', 'active_open_code_time', 'imgArr', 'goodsInfo'] as const) {
      expect(after[key], key).toEqual(before[key])
    }
    // The full record holds its pools as JSON text, so the length of each parsed list is the
    // expected count: 60 in total, 32 free and 28 taken.
    expect(after.active_total_number).toBe(numbersOf(before.active_all_join_haoma!).length)
    expect(after.active_remain_count).toBe(numbersOf(before.active_remain_haoma!).length)
    expect(after.active_used_count).toBe(numbersOf(before.active_used_haoma!).length)
    // Three participations fit on the first page of ten, so there is nothing further to fetch.
    expect(after.join_log_last_page).toBe(1)
    // the entries in the same order with the same fields; a long one starts with the same numbers
    expect(after.userJoinLog!.map(entryFields)).toEqual(before.userJoinLog!.map(entryFields))
    // Pairing by index is sound because the order was compared just above. The entries of 3 and 1
    // numbers must match as exact text, while the one of 24 is compared by its first numbers.
    after.userJoinLog!.forEach((e, i) => {
      const full = numbersOf(before.userJoinLog![i]!.user_join_number)
      if (full.length <= 20) expect(e.user_join_number).toBe(before.userJoinLog![i]!.user_join_number)
      else expect(numbersOf(e.user_join_number)).toEqual(full.slice(0, Math.min(full.length, PREVIEW_NUMBERS)))
    })
    // the long entry's whole list on demand, as it was
    const long = before.userJoinLog!.find((e) => e.join_times === 24)!
    // No token is needed for one participation's numbers. They come back in the order the
    // participation stored them, not sorted.
    const r = await s.post<Paged<number>>('luck_active.caishenjiadao.ActiveDetail/joinNumbers', { activeid: periodId, joinid: long.id })
    expect(r.data).toMatchObject({ data: numbersOf(long.user_join_number), current_page: 1, last_page: 1 })
    // the points kind's path answers the same
    expect((await s.post(detailPath.replace('caishenjiadao', 'zhengdianfuli'), { activeid: periodId })).data).toEqual(after)
  })

  it('shows a drawn period’s result as the full record did: winner, draw inputs, entries; further pages as the running detail’s', async () => {
    const now = clock.now()
    // With 3 + 22 + 4 = 29 of 40 numbers sold the period does not end by itself; the draw state is
    // set by hand afterwards.
    const { periodId } = await makeActivity(s.db, now, { total: 40, price: 100 })
    const a = await makePlayer(s, now)
    const b = await makePlayer(s, now)
    await take(a, periodId, 3)
    await take(b, periodId, 22)
    await take(a, periodId, 4)
    // The written draw agrees with itself: the digits 0,0,0,0,1 read as 1, 1 mod 40 is 1, and the
    // first number 1000001 plus 1 gives 1000002.
    await drawFor(periodId, a, now + 60)
    // The row has to be read after the draw is written, or the expected record would lack the
    // winner and the draw inputs.
    const row = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    const before = await fullRecord(s.db, row, now)
    const { data: after } = await result(periodId)

    const shown = ['id', 'active_sn', 'active_status', 'active_sort_id', 'active_goods_name', 'active_total_value', 'active_total_number', 'active_end_time', 'imgArr', 'goodsInfo'] as const
    const drawnFields = ['active_open_code_number', 'active_open_code_time', 'active_win_user_id', 'winner_user_nick_name', 'winner_avatar', 'winner_user_join_times', 'active_sanfang_open_code_number', 'active_sanfang_open_content'] as const
    for (const key of [...shown, ...drawnFields]) expect(after[key], key).toEqual(before[key])
    // The winner's count spans both participations, 3 + 4 = 7, and the pools are 29 taken and 40 -
    // 29 = 11 left.
    expect(after).toMatchObject({ active_status: ActiveStatus.drawn, active_win_user_id: a.id, winner_user_join_times: 7, active_used_count: 29, active_remain_count: 11, join_log_last_page: 1 })
    expect(after.userJoinLog!.map(entryFields)).toEqual(before.userJoinLog!.map(entryFields))
    const long = before.userJoinLog!.find((e) => e.join_times === 22)!
    expect(numbersOf(after.userJoinLog!.find((e) => e.id === long.id)!.user_join_number)).toEqual(numbersOf(long.user_join_number).slice(0, PREVIEW_NUMBERS))
    // the winner's own numbers, from both participations
    const own = await s.post<Paged<number> & { total: number }>('luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: a.id, activeid: periodId }, a.token)
    // `total` counts all numbers the user holds in the period, here 7, while `data` holds just the
    // requested page.
    expect(own.data).toMatchObject({ total: 7, last_page: 1 })
    const held = before.userJoinLog!.filter((e) => e.user_id === a.id).flatMap((e) => numbersOf(e.user_join_number))
    expect(own.data!.data).toEqual(held.sort((x, y) => x - y))
    // an unknown period is refused; a cancelled one still shows its result
    expect(await s.call(resultPath, { activeid: 2_000_000_000 })).toMatchObject({ code: 'fail', msg: '活动不存在' })
    // The status is changed directly in the table, so no refund runs. The running detail answers a
    // cancelled period with a failure, whereas the result detail refuses just a missing one.
    await s.db.updateTable('luck_active').set({ active_status: ActiveStatus.cancelled }).where('id', '=', periodId).execute()
    expect((await result(periodId)).data.active_status).toBe(ActiveStatus.cancelled)
  })

  it('counts numbers taken but not yet in the period count', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 50 })
    // Sets up a count that lags behind: 7 numbers are in the period's own count and 5 wait in the
    // pending table, so 12 are taken and 50 - 12 = 38 are left. The pending row's `join_id` is
    // invented and has no participation behind it.
    await s.db.updateTable('luck_active').set({ sold_number: 7 }).where('id', '=', periodId).execute()
    await s.db.insertInto('luck_join_pending').values({ join_id: 900000 + periodId, active_id: periodId, numbers: 5 }).execute()
    try {
      const { data } = await detail(periodId)
      expect([data.active_used_count, data.active_remain_count]).toEqual([12, 38])
    } finally {
      // Undone in `finally`, so the invented figures are gone before the ledger check after the
      // test, even when the expectation fails.
      await s.db.deleteFrom('luck_join_pending').where('active_id', '=', periodId).execute()
      await s.db.updateTable('luck_active').set({ sold_number: 0 }).where('id', '=', periodId).execute()
    }
  })

  it('refuses a participation of another period and another user’s numbers', async () => {
    const now = clock.now()
    const one = await makeActivity(s.db, now, { total: 20 })
    const two = await makeActivity(s.db, now, { total: 20 })
    const me = await makePlayer(s, now)
    await take(me, one.periodId, 2)
    const join = await s.db.selectFrom('luck_join').select('id').where('active_id', '=', one.periodId).executeTakeFirstOrThrow()
    // The participation exists, but under the first period. The lookup has to match both ids, so
    // it is answered like an unknown participation.
    expect(await s.call('luck_active.caishenjiadao.ActiveDetail/joinNumbers', { activeid: two.periodId, joinid: join.id })).toMatchObject({ code: 'fail', msg: '参与记录不存在' })
    const other = await makePlayer(s, now)
    // The token belongs to one user and `userid` names another, and such a request is refused
    // before any numbers are read.
    expect((await s.call('luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: me.id, activeid: one.periodId }, other.token)).code).toBe('fail')
    // Holding no numbers is a normal answer and not a failure: an empty page with `last_page` and
    // `total` at 0.
    expect((await s.post<Paged<number>>('luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: other.id, activeid: one.periodId }, other.token)).data).toMatchObject({ data: [], last_page: 0, total: 0 })
  })
})

describe('a period of 100,000 numbers', () => {
  it('answers its detail in a few kB before and after sales; pages add up to the numbers sold', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 100_000, price: 1 })
    const unsold = await detail(periodId)
    // A list of 100,000 seven-digit numbers with commas would take about 800 kB, so this limit
    // fails as soon as a pool is sent whole.
    expect(unsold.bytes).toBeLessThan(4000)
    expect(unsold.data).toMatchObject({ active_total_number: 100_000, active_remain_count: 100_000, active_used_count: 0, userJoinLog: [], join_log_last_page: 0 })

    const big = await makePlayer(s, now, { diyongquan: 10_000_000 })
    const players = [big, await makePlayer(s, now), await makePlayer(s, now)]
    await take(big, periodId, 30_000)
    // The sizes cycle through 1, 7, 13, 19 and 25 while the buyers rotate by three. Four full
    // cycles of 65 and a last 1 + 7 + 13 + 19 make 300, so 30,300 numbers are sold in 25
    // participations.
    for (let i = 0; i < 24; i++) await take(players[i % 3]!, periodId, 1 + (i % 5) * 6)
    const sold = 30_000 + Array.from({ length: 24 }, (_, i) => 1 + (i % 5) * 6).reduce((x, y) => x + y, 0)

    const after = await detail(periodId)
    expect(after.bytes).toBeLessThan(8000)
    // The 25 participations fill three pages, yet the first page reports 2: the value tells that a
    // further page exists, not how many there are.
    expect(after.data).toMatchObject({ active_remain_count: 100_000 - sold, active_used_count: sold, join_log_last_page: 2 })
    expect(after.data.userJoinLog).toHaveLength(10)
    // Each entry keeps its true size in `join_times` even when its list of numbers is cut to the
    // preview.
    for (const e of after.data.userJoinLog!) expect(numbersOf(e.user_join_number).length).toBe(Math.min(e.join_times, PREVIEW_NUMBERS))

    const log = await allPages<JoinEntry>('luck_active.caishenjiadao.ActiveDetail/joinLog', { activeid: periodId })
    expect(log.pages).toBe(3)
    expect(log.rows.slice(0, 10)).toEqual(after.data.userJoinLog)
    expect(log.rows.reduce((n, e) => n + e.join_times, 0)).toBe(sold)
    // Twenty-five distinct ids show that no entry was repeated or dropped at a page boundary.
    expect(new Set(log.rows.map((e) => e.id)).size).toBe(25)
    expect(log.rows.map((e) => e.id)).toEqual(log.rows.map((e) => e.id).sort((x, y) => y - x))

    // the big participation's numbers, a page at a time, as it took them
    const bigJoin = await s.db.selectFrom('luck_join').select(['id', 'user_join_number']).where('user_id', '=', big.id).executeTakeFirstOrThrow()
    const pages = await allPages<number>('luck_active.caishenjiadao.ActiveDetail/joinNumbers', { activeid: periodId, joinid: bigJoin.id })
    // Derived from the page size constant, so changing that constant does not break the test.
    expect(pages.pages).toBe(Math.ceil(30_000 / NUMBERS_PAGE))
    expect(pages.rows).toEqual(numbersOf(bigJoin.user_join_number))

    // the shopper's own numbers: every participation of theirs, smallest first
    const mine = players[1]!
    const own = await allPages<number>('luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: mine.id, activeid: periodId }, mine.token)
    // The expected list is read from the table of single numbers, where each taken number names
    // its holder.
    const held = await s.db.selectFrom('luck_number').select('number').where('active_id', '=', periodId).where('user_id', '=', mine.id).orderBy('number').execute()
    expect(own.rows).toEqual(held.map((h) => h.number))
    const first = await s.post<Paged<number> & { total: number }>('luck_active.caishenjiadao.ActiveDetail/myNumbers', { userid: mine.id, activeid: periodId }, mine.token)
    expect(first.data!.total).toBe(held.length)

    // drawn, its result answers in the same few kB, the winner's count from the winner's participations
    await drawFor(periodId, big, now + 60)
    const drawn = await result(periodId)
    expect(drawn.bytes).toBeLessThan(8000)
    // The first buyer has every third small purchase, 1 + 19 + 7 + 25 + 13 + 1 + 19 + 7 = 92, and
    // so holds 30,092 numbers.
    const bigHolds = 30_000 + Array.from({ length: 24 }, (_, i) => (i % 3 === 0 ? 1 + (i % 5) * 6 : 0)).reduce((x, y) => x + y, 0)
    expect(drawn.data).toMatchObject({ active_status: ActiveStatus.drawn, winner_user_join_times: bigHolds, active_used_count: sold, join_log_last_page: 2 })
    // The draw was written to the period's row alone, so the entries must read exactly as before
    // it.
    expect(drawn.data.userJoinLog).toEqual(after.data.userJoinLog)
  }, 120_000)
})
