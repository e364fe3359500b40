// The console's flows with their money moves and their effect on the app:
// cancelling a running period refunds everyone exactly once, a disabled
// account is signed out and refused, goods edits reach the shop and its
// search, the carousel reaches the app's data set; staff sign-in, its lock,
// its cookie and its idle expiry; the draw inputs of a drawn period; the
// demo administrator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { consoleClient, staffClient, type ConsoleClient } from '../test-client.js'
import { createStaff, demoAdminPasswordOfRun } from '../domain/staff.js'
import { addAddress, joinBody, makeActivity } from '../../domain/draws/testkit.js'
import { drawInTransaction } from '../../domain/draws/lifecycle.js'
import { STAFF_COOKIE } from '../core/staff-session.js'
import { startServer } from '../../start.js'
import { LogType } from '../../db/tables/core.js'
import { ActiveStatus } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'

/**
 * All tests in this file share the clock and the server, except those that start their own. Moving
 * the clock in one test moves it for those after it, so their order matters.
 */
const clock = testClock()
let s: TestServer
let ops: ConsoleClient
let service: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock })
  ops = (await staffClient(s, 'operations', clock.now())).client
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(() => s.close())

/**
 * Makes a shopper with the given balances in hundredths, along with the token and address that
 * joinBody and the app calls need.
 */
async function player(diyongquan: number, points = 0) {
  const u = await s.createUser({ diyongquan, points })
  return { id: u.id, token: u.token, addressId: await addAddress(s.db, u.id, clock.now()) }
}
/**
 * Reads both balances a participation can be paid from, so a refund into the wrong one shows.
 */
const balanceOf = (id: number) => s.db.selectFrom('user').select(['user_diyongquan', 'user_points']).where('id', '=', id).executeTakeFirstOrThrow()

describe('cancelling a running period', () => {
  it('refunds every participant in the currency paid, with ledger rows that add up to what was paid, and tells each once', async () => {
    // The price of 150 is 1.50 for each number, and with 30 numbers the 16 taken below leave the
    // period running.
    const { periodId } = await makeActivity(s.db, clock.now(), { total: 30, price: 150 })
    const players = [await player(5000), await player(5000), await player(900)]
    // Numbers taken in each join: the first player joins twice, for 2 and 3, the others once, for
    // 5 and 6. That makes three players, four joins and 16 numbers. The last player spends 6 × 150
    // = 900, the whole balance.
    const takes = [[2, 3], [5], [6]]
    for (const [i, p] of players.entries()) {
      for (const n of takes[i]!) expect(await s.call('luck_active.ConfirmActive/index', joinBody(p, periodId, n), p.token)).toMatchObject({ code: 'success' })
    }
    const paid = await s.db.selectFrom('luck_join').select((eb) => eb.fn.sum<number>('paid_diyongquan').as('n')).where('active_id', '=', periodId).executeTakeFirstOrThrow()
    // A database driver may give a sum back as a string, hence Number.
    expect(Number(paid.n)).toBe(16 * 150)

    // two operators press at once: one cancels, the other is told it is no longer running
    const [a, b] = await Promise.all([ops.call('activity.Period/cancel', { id: periodId, reason: '商品下架' }), ops.call('activity.Period/cancel', { id: periodId })])
    // Either request may win, so the codes are sorted before comparing, and the winner's reply is
    // picked out below.
    const replies = [a, b].map((r) => r.code).sort()
    expect(replies).toEqual(['fail', 'success'])
    const done = a.code === 'success' ? a : b
    // Users are counted once however often they joined, so 3 and not 4. The amount is 16 × 150 =
    // 2400, shown as 24.00.
    expect(done.data).toEqual({ users: 3, refunded: '24.00' })

    // Everyone is back at the opening balance. A second refund by the losing request would push it
    // above that.
    for (const p of players) expect((await balanceOf(p.id)).user_diyongquan).toBe(p.id === players[2]!.id ? 900 : 5000)
    const refunds = await s.db.selectFrom('account_log').selectAll().where('ref_type', '=', 'luck_join').where('log_type', '=', LogType.refund).where('user_id', 'in', players.map((p) => p.id)).execute()
    // There is one refund row for each join, not for each user, so the first player has two.
    expect(refunds).toHaveLength(4)
    expect(refunds.reduce((n, r) => n + r.amount, 0)).toBe(16 * 150)
    expect(new Set(refunds.map((r) => r.account))).toEqual(new Set(['diyongquan']))
    const messages = await s.db.selectFrom('message').selectAll().where('user_id', 'in', players.map((p) => p.id)).execute()
    // Messages go by user: the first player gets a single one although two joins were refunded.
    expect(messages.map((m) => m.user_id).sort()).toEqual(players.map((p) => p.id).sort())
    // The single message adds up both joins: (2 + 3) × 150 = 750, written as 7.50.
    expect(messages.find((m) => m.user_id === players[0]!.id)!.content).toContain('已由平台取消（商品下架），已退还 7.50 抵用卷')
    const period = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    expect(period.active_status).toBe(ActiveStatus.cancelled)
    // Each of the four joins is marked as refunded, the flag that goes with its ledger row.
    expect(await s.db.selectFrom('luck_join').select('is_refund').where('active_id', '=', periodId).execute()).toEqual([{ is_refund: Flag.yes }, { is_refund: Flag.yes }, { is_refund: Flag.yes }, { is_refund: Flag.yes }])
    // the activity goes on with its next period
    const next = await s.db.selectFrom('luck_active').selectAll().where('luck_active_goods_id', '=', period.luck_active_goods_id).where('active_status', '=', ActiveStatus.running).executeTakeFirstOrThrow()
    // The cancelled period was number 1, so the running one that follows it is number 2.
    expect(next.period_no).toBe(2)
    // the numbers of the cancelled period cannot be taken any more
    expect(await s.call('luck_active.ConfirmActive/index', joinBody(players[0]!, periodId, 1), players[0]!.token)).toMatchObject({ code: 'fail' })
    // Checks the ledgers of the whole database after the joins and refunds, beyond the rows looked
    // at above.
    await expectLedgersAddUp(s.db)
  })

  it('refunds points of a points-funded period as points', async () => {
    const { periodId } = await makeActivity(s.db, clock.now(), { kind: 2, total: 10, price: 500 })
    // No diyongquan at all, so the join can only be paid from points.
    const p = await player(0, 8000)
    expect(await s.call('luck_active.ConfirmActive/index', joinBody(p, periodId, 4, 'points'), p.token)).toMatchObject({ code: 'success' })
    // Four numbers at 500 cost 2000, which leaves 6000 of the 8000; the cancellation below gives
    // back those 20.00.
    expect((await balanceOf(p.id)).user_points).toBe(6000)
    expect(await ops.call('activity.Period/cancel', { id: periodId })).toMatchObject({ code: 'success', data: { users: 1, refunded: '20.00' } })
    // Both balances are compared, because a refund paid out as diyongquan would also add up to the
    // right amount.
    expect(await balanceOf(p.id)).toEqual({ user_diyongquan: 0, user_points: 8000 })
    const m = await s.db.selectFrom('message').select('content').where('user_id', '=', p.id).executeTakeFirstOrThrow()
    expect(m.content).toContain('已退还 20.00 鳞豆')
    await expectLedgersAddUp(s.db)
  })

  it('shows the draw inputs of a drawn period, recomputed', async () => {
    const { periodId } = await makeActivity(s.db, clock.now(), { total: 5, price: 100 })
    const p = await player(1000)
    // Taking all 5 numbers sells the period out in one join. It is then no longer running but not
    // yet drawn, the state the next two refusals depend on.
    expect(await s.call('luck_active.ConfirmActive/index', joinBody(p, periodId, 5), p.token)).toMatchObject({ code: 'success' })
    expect(await ops.call('activity.Period/drawInputs', { id: periodId })).toMatchObject({ code: 'fail', msg: '该期尚未开奖' })
    // A sold-out period waits for its draw and can no longer be cancelled.
    expect(await ops.call('activity.Period/cancel', { id: periodId })).toMatchObject({ code: 'fail', msg: '只能取消未开始或进行中的一期' })
    // The end time is set once the period has sold out, so it is read after the join. The lottery
    // result used below opens 60 seconds later.
    const end = (await s.db.selectFrom('luck_active').select('active_end_time').where('id', '=', periodId).executeTakeFirstOrThrow()).active_end_time!
    // The draw is run directly with a made-up lottery result, so the winning number is known
    // beforehand and no outside source is asked.
    await s.db.transaction().execute((trx) =>
      drawInTransaction(trx, s.handle.dialect, periodId, { lottername: 'TX5FC', issue: '20261224-0101', opentime: end + 60, opendate: '2026-12-24 10:01:00', opencode: [0, 3, 0, 5, 1, 9] }, clock.now()),
    )
    const r = await ops.call('activity.Period/drawInputs', { id: periodId })
    // The digits 0, 3, 0, 5, 1, 9 read as one number give 30519. Divided by the 5 numbers of the
    // period that leaves 4, and 4 on top of the first number, 1000001, gives 1000005. The recorded
    // number was stored by the draw, so agrees compares two separate values.
    expect(r.data).toMatchObject({ open_code: [0, 3, 0, 5, 1, 9], joined: '30519', total_number: 5, remainder: '4', computed_number: 1000005, recorded_number: 1000005, agrees: true, open_content: { issue: '20261224-0101' } })
    // This player holds all 5 numbers and wins whatever the remainder is.
    expect(r.data.winner).toMatchObject({ user_id: p.id, numbers: 5 })
    expect(r.data.winner?.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
  })
})

describe('disabling a shopper', () => {
  it('ends the sessions, refuses sign-in, and lets the user back in once enabled', async () => {
    const u = await s.createUser({ password: 'secret123' })
    // Uses the token from before the account was disabled each time it is called, so it shows
    // whether that session still lives.
    const info = () => s.call('user.user_center.GetUserInfo/index', { userid: u.id }, u.token)
    expect(await info()).toMatchObject({ code: 'success' })
    expect(await service.call('user.User/setDisabled', { id: u.id, disabled: 2 })).toMatchObject({ code: 'success' })
    // The answer is that of someone not signed in, which means the session itself was ended.
    expect(await info()).toMatchObject({ code: 'fail', msg: '请先登录' })
    // With the right password the shopper learns that the account is disabled; the check after
    // this one shows that a wrong password does not reveal it.
    expect(await s.call('user.common.Login/index', { mobile: u.mobile, password: 'secret123' })).toMatchObject({ code: 'fail', msg: '该账号已被停用，请联系客服' })
    // a wrong password still gets the answer of a wrong password
    expect(await s.call('user.common.Login/index', { mobile: u.mobile, password: 'nope1234' })).toMatchObject({ code: 'fail', msg: '手机号码或密码错误' })
    const listed = await service.call('user.User/list', { state: 'disabled' })
    expect(listed.data.rows.map((r: any) => r.id)).toContain(u.id)
    expect(await service.call('user.User/setDisabled', { id: u.id, disabled: 0 })).toMatchObject({ code: 'success' })
    // Enabling the account is followed by a new sign-in, since the old session was ended.
    const back = await s.call('user.common.Login/index', { mobile: u.mobile, password: 'secret123' })
    expect(back).toMatchObject({ code: 'success' })
  })

  it('shows balances, the balance = ledger check and each ledger', async () => {
    // Opening balances are in hundredths, so 12345 reads as 123.45. They also come with a ledger
    // row, which is why the sums below agree from the start.
    const u = await s.createUser({ money: 12345, points: 300 })
    const d = await service.call('user.User/detail', { id: u.id })
    expect(d.data.user).toMatchObject({ user_money: '123.45', user_points: '3.00' })
    expect(d.data.ledger).toEqual([
      { account: 'money', balance: '123.45', ledger_sum: '123.45', agrees: true },
      { account: 'wallet', balance: '0.00', ledger_sum: '0.00', agrees: true },
      { account: 'diyongquan', balance: '0.00', ledger_sum: '0.00', agrees: true },
      { account: 'points', balance: '3.00', ledger_sum: '3.00', agrees: true },
    ])
    const l = await service.call('user.User/ledger', { id: u.id, account: 'money' })
    // The only row is the opening balance, so its amount and the balance after it are the same.
    expect(l.data).toMatchObject({ total: 1, rows: [{ amount: '123.45', balance_after: '123.45' }] })
    // a balance changed behind the ledger's back shows as a mismatch
    await s.db.updateTable('user').set({ user_money: 1 }).where('id', '=', u.id).execute()
    // The first entry is the money account. Its balance now reads 1 while its ledger still adds up
    // to 12345.
    expect((await service.call('user.User/detail', { id: u.id })).data.ledger[0]).toMatchObject({ agrees: false })
    // The balance is put back because later tests use the same database.
    await s.db.updateTable('user').set({ user_money: 12345 }).where('id', '=', u.id).execute()
  })
})

describe('goods edits reach the shop', () => {
  it('a new price shows in the shop, a rename in the search, and off sale leaves both', async () => {
    const top = await ops.call('goods.Sort/save', { sort_name: '浮漂', is_show: 2 })
    // The goods go into a sub-category, which needs the id of its parent, so the top category is
    // saved first.
    const sub = await ops.call('goods.Sort/save', { sort_name: '纳米漂', sort_pid: top.data.id, is_show: 2 })
    const saved = await ops.call('goods.Goods/save', { goods_name: '星辰 纳米浮漂', sort_id: sub.data.id, goods_zhekou_jiage: '30', goods_lingshou_jiage: '50', stock: 5, is_on_sale: 2, images: ['/static/logo.svg'] })
    const id = saved.data!.id as number
    // Asks the app's search and not the console's list, so it sees what a shopper would find.
    const search = (keywords: string) => s.call<any>('search.SearchGoods/index', { keywords, page: 1 })
    expect((await search('纳米浮漂')).data.data.map((g: any) => g.id)).toEqual([id])
    // The saved record is spread into the body so that its id goes along and the call edits these
    // goods instead of making new ones.
    await ops.post('goods.Goods/save', { ...saved.data, goods_name: '晨曦 碳素浮漂', sort_id: sub.data.id, goods_zhekou_jiage: '27.90', images: ['/static/logo.svg'] })
    // The old name must stop matching as well: a search text that only gained the new words would
    // still find the goods here.
    expect((await search('纳米浮漂')).data.data).toEqual([])
    expect((await search('碳素浮漂')).data.data).toMatchObject([{ id, goods_zhekou_jiage: '27.90' }])
    const detail = await s.call<any>('goods.goods.Goods/goodsDetail', { goods_id: id })
    // The price is looked for anywhere in the reply, so the test does not depend on where the
    // detail keeps it.
    expect(JSON.stringify(detail)).toContain('27.90')
    await ops.call('goods.Goods/setOnSale', { ids: [id], is_on_sale: 0 })
    expect((await search('碳素浮漂')).data.data).toEqual([])
  })
})

describe('home carousel', () => {
  it('the app data set carouselList follows the console', async () => {
    // Fetches the data set by its address afresh on each call and without a staff session, the way
    // the app gets it.
    const shown = async () => (await (await fetch(s.url + 'static/data/carouselList.json')).json()) as { src: string; background: string }[]
    expect(await shown()).toHaveLength(4)
    const list = await ops.call('content.Carousel/list')
    const first = list.data[0]
    // One entry is hidden and one added, so the count stays at 4 and the checks below have to look
    // at the entries themselves.
    await ops.call('content.Carousel/save', { ...first, is_show: 0 })
    // The sort of -1 puts the new entry ahead of the others, which is why it is expected at index
    // 0.
    const added = await ops.call('content.Carousel/save', { src: '/static/carousel/banner-2.svg', background: '#123456', sort: -1, is_show: 2 })
    expect(added.code).toBe('success')
    const now = await shown()
    expect(now).toHaveLength(4)
    // An exact comparison: only src and background reach the app, not the id, sort or is_show of
    // the console's record.
    expect(now[0]).toEqual({ src: '/static/carousel/banner-2.svg', background: '#123456' })
    expect(now.map((e) => e.src)).not.toContain(first.src)
  })
})

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /admin, Secure over HTTPS', async () => {
    await createStaff(s.db, { user_name: 'cookie-test', real_name: '', password: 'secret123', role: 'service', now: clock.now() })
    const c = consoleClient(s)
    expect(await c.login('cookie-test', 'secret123')).toMatchObject({ code: 'success', data: { user_name: 'cookie-test', role: 'service', role_name: '客服/财务' } })
    // A reply may set several cookies, so the staff one is picked out by its name before its
    // attributes are checked.
    const cookie = c.lastSetCookie.find((x) => x.startsWith(STAFF_COOKIE + '='))!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/admin/)
    // The test server speaks plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie).not.toMatch(/Secure/)
    // behind a trusted proxy that received the request over HTTPS
    const proxied = await startTestServer({ clock, env: { TRUST_PROXY: '127.0.0.1' } })
    try {
      // This server has a database of its own, so the account has to be made again.
      await createStaff(proxied.db, { user_name: 'cookie-test', real_name: '', password: 'secret123', role: 'service', now: clock.now() })
      const p = consoleClient(proxied)
      // The client fetches the CSRF token and the cookies that go with it. The sign-in itself is a
      // plain fetch, because it has to carry the forwarded protocol header.
      const token = await p.csrf()
      const res = await fetch(proxied.url + 'admin/api/auth.Session/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https', 'x-csrf-token': token, cookie: [...p.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
        body: JSON.stringify({ user_name: 'cookie-test', password: 'secret123' }),
      })
      expect(res.headers.getSetCookie().find((x) => x.startsWith(STAFF_COOKIE + '='))).toMatch(/; Secure/)
    } finally {
      await proxied.close()
    }
    // the session is stored only as a hash
    const raw = c.cookies.get(STAFF_COOKIE)!
    // Looking up the cookie's value as a token_hash finds nothing, so a stored row does not hold a
    // value that could be used as the cookie.
    expect(await s.db.selectFrom('staff_session').select('id').where('token_hash', '=', raw).executeTakeFirst()).toBeUndefined()
  })

  it('locks a name after five failures, even for the right password, and ends an idle session', async () => {
    // (a 管理员 would set up a second factor first: see second-factor.test.ts)
    await createStaff(s.db, { user_name: 'lock-test', real_name: '', password: 'secret123', role: 'service', now: clock.now() })
    const c = consoleClient(s)
    // Each of the five failures gets the ordinary answer; the lock shows only at the sixth try.
    for (let i = 0; i < 5; i++) expect(await c.login('lock-test', 'wrong-pass1')).toMatchObject({ code: 'fail', msg: '账号或密码错误' })
    expect(await c.login('lock-test', 'secret123')).toMatchObject({ code: 'fail', msg: '登录失败次数过多，请5分钟后再试' })
    // The lock lasts 5 minutes, 300 seconds, and one second more puts the clock past its end.
    clock.advance(301)
    expect(await c.login('lock-test', 'secret123')).toMatchObject({ code: 'success' })
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'success' })
    // 29 minutes is just inside the idle limit of 30, and the request that follows starts the
    // count again.
    clock.advance(29 * 60)
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'success' })
    // requests move the idle clock on; 30 minutes without one end the session
    clock.advance(29 * 60)
    // By now 58 minutes have passed since the sign-in, so the session lives only because the
    // request in between renewed it.
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'success' })
    clock.advance(30 * 60 + 1)
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'fail', msg: '请先登录', relogin: true })
  })

  it('signing out ends the session, and a disabled staff account cannot sign in', async () => {
    const c = consoleClient(s)
    await createStaff(s.db, { user_name: 'out-test', real_name: '', password: 'secret123', role: 'service', now: clock.now() })
    await c.login('out-test', 'secret123')
    // The token is kept before signing out and put back afterwards, so the refusal must come from
    // the server having ended the session and not from a missing cookie.
    const token = c.cookies.get(STAFF_COOKIE)!
    expect(await c.call('auth.Session/logout')).toMatchObject({ code: 'success' })
    c.cookies.set(STAFF_COOKIE, token)
    expect(await c.call('auth.Session/me')).toMatchObject({ code: 'fail', msg: '请先登录' })
    // The account is disabled straight in the table, and the sign-in after it uses the right
    // password, so only the disabled state can refuse it.
    await s.db.updateTable('staff').set({ is_enabled: 0 }).where('user_name', '=', 'out-test').execute()
    expect(await c.login('out-test', 'secret123')).toMatchObject({ code: 'fail', msg: '账号已停用' })
  })
})

describe('dashboard', () => {
  it('counts today and the last 30 days by China day', async () => {
    // Signs in afresh: the lock test moved the shared clock by more than 90 minutes, so the
    // session opened at the start has run out.
    const { client } = await staffClient(s, 'service', clock.now())
    const d = await client.call('dashboard.Dashboard/index')
    expect(d.data.series).toHaveLength(30)
    // Adds up one figure over the 30 days of the series, so the totals are checked against the
    // same days the chart shows.
    const sum = (k: string) => d.data.series.reduce((n: number, p: any) => n + p[k], 0)
    // Orders and paid amount are 0 because no test in this file makes a shop order; joining a
    // period does not count as one.
    expect(d.data.last30).toMatchObject({ new_users: sum('new_users'), participations: sum('participations'), periods_drawn: sum('periods_drawn'), orders: 0, paid_amount: 0 })
    const users = Number((await s.db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Every user in the database was made during this run, so all of them fall within the last 30
    // days.
    expect(d.data.last30.new_users).toBe(users)
    // The single drawn period is the one from the draw inputs test; cancelled periods are not
    // counted.
    expect(d.data.last30.periods_drawn).toBe(1)
  })
})

describe('demo administrator', () => {
  it('is seeded in demo mode with the password of this start, and disabled once the server runs outside demo mode', async () => {
    const demo = await startTestServer({ demo: true, env: { DEMO_ADMIN_PASSWORD: 'demoAdmin2026' } })
    try {
      expect(demo.running.demoAdmin).toEqual({ user_name: 'admin', password: 'demoAdmin2026' })
      // This client signs in while the server is in demo mode and keeps its session, which is
      // tried again at the end.
      const c = consoleClient(demo)
      expect(await c.login('admin', 'demoAdmin2026')).toMatchObject({ code: 'success', data: { role: 'admin' } })
      const again = await startTestServer({ demo: true })
      try {
        // without the setting, a fresh random password each start
        expect(again.running.demoAdmin!.password).toMatch(/^demo[A-Za-z0-9]{8,}\d\d$/)
      } finally {
        await again.close()
      }
      // the same database served outside demo mode
      const prod = await startServer({ ...demo.config, demo: false }, { handle: demo.reopen(), jobs: false, logger: false })
      try {
        // No demo administrator is reported outside demo mode, so there is no password to show.
        expect(prod.demoAdmin).toBeNull()
        const row = await demo.db.selectFrom('staff').select('is_enabled').where('user_name', '=', 'admin').executeTakeFirstOrThrow()
        // The account is disabled and not deleted: its row is still found.
        expect(row.is_enabled).toBe(0)
        // The client still talks to the first server, which shares the database, so the session
        // opened in demo mode has ended there as well.
        expect(await c.call('auth.Session/me')).toMatchObject({ code: 'fail', msg: '请先登录' })
      } finally {
        // The second server is closed before the first, whose database it uses.
        await prod.close()
      }
    } finally {
      await demo.close()
    }
  }, 120_000)
})

describe('the demo administrator of a run', () => {
  it('gets one password for every server process of the run, printed once', async () => {
    // A plain object stands in for the process environment, so the password written into it does
    // not reach other tests.
    const env: NodeJS.ProcessEnv = {}
    const random = { demo: true, demoAdminPassword: '' }
    // With no password set, the call makes one, writes it into env and reports given as false.
    const first = demoAdminPasswordOfRun(random, env)!
    expect(first.given).toBe(false)
    // the workers inherit the environment and read the same password
    expect(env.DEMO_ADMIN_PASSWORD).toBe(first.password)
    // A worker finds the password in its settings and returns the same one with given true, which
    // tells it apart from the process that made it.
    expect(demoAdminPasswordOfRun({ demo: true, demoAdminPassword: env.DEMO_ADMIN_PASSWORD! }, env)).toEqual({ password: first.password, given: true })
    // Outside demo mode the result is null, even though env still holds the password from the
    // first call.
    expect(demoAdminPasswordOfRun({ demo: false, demoAdminPassword: '' }, env)).toBeNull()
  })
})
