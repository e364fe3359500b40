// The user's messages (listing, read marking, the unread count), the messages
// the draws write on their events, the announcements and the customer-service
// contact, on a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { FakeLottery, joinBody, makeActivity, makePlayer } from '../../domain/draws/testkit.js'
import { job } from '../../jobs/draws.js'
import { messageTexts, writeMessage } from '../../domain/messages.js'
import { drawPeriod } from '../../domain/draws/lifecycle.js'
import { shipPrize } from '../../domain/prizes/prizes.js'
import { sellErshouItem } from '../../domain/ershou/items.js'
import { GonggaoShown } from '../../domain/announcements.js'
import type { PagedResult } from '../../../types/records.js'
import type { Announcement, KefuRecord, UserMessage } from '../../../types/info.js'

/**
 * Every test in the file shares this clock. Time moves on only through `advance`, so a test takes
 * `clock.now()` afresh and works with offsets from it instead of fixed timestamps.
 */
const clock = testClock(1_800_000_000)
/**
 * The server gets this object as its lottery gateway, so a period is drawn from what a test
 * publishes here.
 */
const lottery = new FakeLottery()
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ clock, gateways: { lottery } })
})
afterAll(async () => {
  // The `?.` keeps a failed start from being followed by a second error here, since `s` is then
  // still unset.
  await s?.close()
})

type User = { id: number; token: string }
/**
 * `userid` can differ from the token's owner, which is how a test asks for someone else's
 * messages. A falsy page is left out of the body, so page 0 can't be sent through this helper.
 */
const list = (u: User, page?: number, userid: number = u.id) => s.call('message.user.MessageList', { userid, ...(page ? { page } : {}) }, u.token)
const unread = (u: User) => s.call('message.user.SystemMessage', { userid: u.id, path: 'app_index' }, u.token)
/**
 * Reads the table directly, so looking at the messages this way marks nothing as read. The order
 * is oldest first, the reverse of what the endpoint answers.
 */
const messagesOf = (userId: number) => s.db.selectFrom('message').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('the user’s messages', () => {
  it('lists only the signed-in user’s messages, newest first, and marks the listed ones read', async () => {
    const me = await s.createUser()
    const other = await s.createUser()
    const t = clock.now()
    await writeMessage(s.db, { userId: me.id, title: '旧消息', content: '第一条', now: t - 100 })
    await writeMessage(s.db, { userId: me.id, title: '新消息', content: '第二条', now: t - 10 })
    await writeMessage(s.db, { userId: other.id, title: '别人的', content: '不该看到', now: t })
    // Three messages exist, but the third belongs to `other`, so the count is 2.
    expect(await unread(me)).toMatchObject({ code: 'success', msgCount: 2 })

    const first = await list(me)
    expect(first.code).toBe('success')
    expect(first.data).toMatchObject({ current_page: 1, last_page: 1 })
    // The reply carries the state from before this very call marked the messages, hence 0 for both
    // even though they are read by the time it arrives.
    expect(first.data!.data.map((m) => [m.msg_title, m.msg_content, m.is_read])).toEqual([
      ['新消息', '第二条', 0],
      ['旧消息', '第一条', 0],
    ])
    expect(first.data!.data[0]!.tianjia_shijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the count clears once read; a second listing shows them as read
    expect(await unread(me)).toMatchObject({ code: 'fail', msgCount: 0 })
    // 2 is the stored value for read and 0 for unread, so `is_read` must not be tested as a plain
    // truthy 1.
    expect((await list(me)).data!.data.map((m) => m.is_read)).toEqual([2, 2])
    // the other user's message is untouched
    expect((await messagesOf(other.id)).map((m) => m.is_read)).toEqual([0])
    expect(await unread(other)).toMatchObject({ code: 'success', msgCount: 1 })
  })

  it('refuses another user’s id and a missing session, reading and marking nothing', async () => {
    const me = await s.createUser()
    const other = await s.createUser()
    await writeMessage(s.db, { userId: other.id, title: '私信', content: '内容', now: clock.now() })
    // The first call pairs a valid token with a foreign id, the second has no token at all. Both
    // must give the same answer, so the reply doesn't reveal which check refused it.
    for (const reply of [await list(me, undefined, other.id), await s.call('message.user.MessageList', { userid: other.id })]) {
      expect(reply).toMatchObject({ code: 'fail', msg: '请先登录' })
      expect(reply.data ?? null).toBeNull()
    }
    expect((await messagesOf(other.id)).map((m) => m.is_read)).toEqual([0])
    // Id and token match here, so the refusal comes from the page number. The call bypasses
    // `list`, which would drop the 0 and ask for the default page.
    expect(await s.call('message.user.MessageList', { userid: me.id, page: 0 }, me.token)).toMatchObject({ code: 'fail' })
  })

  it('pages by ten; opening the list marks all up to the newest listed as read, a later message stays unread', async () => {
    const me = await s.createUser()
    const t = clock.now()
    // Twelve messages with rising times make one full page and a remainder: page 1 holds 12 down
    // to 3, page 2 holds 2 and 1.
    for (let i = 1; i <= 12; i++) await writeMessage(s.db, { userId: me.id, title: `消息${i}`, content: '', now: t + i })
    const p1 = await list(me, 1)
    expect(p1.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(p1.data!.data.map((m) => m.msg_title)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${12 - i}`))
    // Messages 1 and 2 were not on the page just opened, yet they count as read too, because
    // marking covers everything up to the newest one listed.
    expect(await unread(me)).toMatchObject({ code: 'fail', msgCount: 0 })
    // the second page shows them as they are now: read
    expect((await list(me, 2)).data!.data.map((m) => [m.msg_title, m.is_read])).toEqual([
      ['消息2', 2],
      ['消息1', 2],
    ])
    // Its time, t + 20, is later than that of the twelve others, so it belongs at the top of page
    // 1. Opening page 2 must leave it unread, which the count of 1 confirms.
    await writeMessage(s.db, { userId: me.id, title: '新到', content: '', now: t + 20 })
    await list(me, 2)
    expect(await unread(me)).toMatchObject({ code: 'success', msgCount: 1 })
    expect((await list(me, 1)).data!.data[0]).toMatchObject({ msg_title: '新到', is_read: 0 })
    expect(await unread(me)).toMatchObject({ code: 'fail', msgCount: 0 })
    // Thirteen messages still fit in two pages. A page past the end is a successful empty answer
    // that keeps the requested number, not a failure.
    expect((await list(me, 3)).data).toMatchObject({ data: [], current_page: 3, last_page: 2 })
  })
})

describe('messages written on the draws’ events', () => {
  const confirm = (body: unknown, token: string) => s.call<any>('luck_active.ConfirmActive/index', body, token)

  it('the winner of a drawn period gets one message naming the prize, the period and the number; the others none', async () => {
    const now = clock.now()
    // The period has five numbers; the joins of 2 and 3 below sell all of them, which lets it go
    // on to a draw.
    const { periodId } = await makeActivity(s.db, now, { total: 5, price: 100, name: '消息奖品 浮漂' })
    const a = await makePlayer(s, now)
    const b = await makePlayer(s, now)
    expect(await confirm(joinBody(a, periodId, 2), a.token)).toMatchObject({ code: 'success' })
    expect(await confirm(joinBody(b, periodId, 3), b.token)).toMatchObject({ code: 'success' })
    const end = clock.now()
    // The result is dated 30 seconds ahead and the clock then moves 60, so it is already out when
    // the job runs.
    lottery.publish(end + 30, [0, 0, 0, 0, 2])
    clock.advance(60)
    await job.run(s.running.app)
    const p = await s.db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    expect(p.active_status).toBe(8)
    // The winner is read from the drawn row, so the test holds whichever of the two players the
    // result favours.
    const winner = p.active_win_user_id === a.id ? a : b
    const loser = winner === a ? b : a
    const got = await messagesOf(winner.id)
    expect(got).toHaveLength(1)
    // The exact comparison of `created_at` works because the clock has stood still since the
    // advance before the job.
    expect(got[0]).toMatchObject({ title: '恭喜您中奖了', is_read: 0, created_at: clock.now() })
    expect(got[0]!.content).toContain(`「${p.active_goods_name}」第${p.period_no}期`)
    expect(got[0]!.content).toContain(String(p.active_open_code_number))
    // the screen where the prize is handled, by its title: the voucher kind's participation list under 我的
    expect(got[0]!.content).toContain('请在“我的”页的“财神驾到”中选择发货或代卖')
    expect(await messagesOf(loser.id)).toEqual([])
    // a second run draws nothing again and writes nothing again
    await job.run(s.running.app)
    expect(await messagesOf(winner.id)).toHaveLength(1)
  })

  it('two draws of one period at the same moment write the winner’s message once', async () => {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 2, price: 100 })
    const a = await makePlayer(s, now)
    expect(await confirm(joinBody(a, periodId, 2), a.token)).toMatchObject({ code: 'success' })
    // `publish` also returns the result, which is handed straight to `drawPeriod` below; the job
    // is not involved in this test.
    const result = lottery.publish(clock.now() + 30, [3])
    clock.advance(60)
    // on PostgreSQL the second draw runs on its own connections, as another process would
    const other = s.handle.dialect === 'postgres' ? s.reopen() : s.handle
    // Builds the context a draw needs around a given database handle, so the same period can be
    // drawn through different connections.
    const ctx = (db: typeof s.db) => ({ db, dialect: s.handle.dialect, lottery, now: clock.now() })
    try {
      const done = await Promise.all([drawPeriod(ctx(s.db), periodId, result), drawPeriod(ctx(other.db), periodId, result), drawPeriod(ctx(s.db), periodId, result)])
      // `drawPeriod` answers truthy to the call that did the draw and falsy to those that came too
      // late, so one of the three counts.
      expect(done.filter(Boolean)).toHaveLength(1)
    } finally {
      // Without PostgreSQL `other` is the suite's own handle, and closing it would break the tests
      // that follow. The `finally` releases the extra connections even when the expectation fails.
      if (other !== s.handle) await other.close()
    }
    expect((await messagesOf(a.id)).map((m) => m.title)).toEqual(['恭喜您中奖了'])
  })

  it('a cancelled period tells each participant once, with the sum returned', async () => {
    const now = clock.now()
    // Four of the ten numbers get sold, so when the 600 seconds are over the period is cancelled
    // instead of drawn.
    const { periodId } = await makeActivity(s.db, now, { kind: 2, total: 10, price: 700, closeAfter: 600 })
    const a = await makePlayer(s, now, { points: 5000 })
    const b = await makePlayer(s, now, { points: 5000 })
    expect(await confirm(joinBody(a, periodId, 1, 'points'), a.token)).toMatchObject({ code: 'success' })
    // The same player joins a second time, so one message per participant differs from one per
    // participation.
    expect(await confirm(joinBody(a, periodId, 2, 'points'), a.token)).toMatchObject({ code: 'success' })
    expect(await confirm(joinBody(b, periodId, 1, 'points'), b.token)).toMatchObject({ code: 'success' })
    clock.advance(600)
    await job.run(s.running.app)
    expect((await s.db.selectFrom('luck_active').select('active_status').where('id', '=', periodId).executeTakeFirstOrThrow()).active_status).toBe(9)
    const [ma, mb] = [await messagesOf(a.id), await messagesOf(b.id)]
    expect(ma.map((m) => m.title)).toEqual(['活动已取消'])
    // The sum covers both joins: 1 + 2 numbers at 700 make 2100, shown as 21.00. The other
    // player's single number gives 700, shown as 7.00.
    expect(ma[0]!.content).toContain('已退还 21.00 鳞豆')
    expect(mb[0]!.content).toContain('已退还 7.00 鳞豆')
    await job.run(s.running.app)
    expect(await messagesOf(a.id)).toHaveLength(1)
  })
  // the screens' titles (app/registry.test.ts holds them to the registry)
  it.each([
    [1, '财神驾到'],
    [2, '整点福利'],
  ])('a winner of kind %i is sent to the participation list %s by its title', (sortId, title) => {
    // The text is built directly, without a draw or the database, so both kinds can be checked
    // word for word.
    const m = messageTexts.prizeWon({ active_goods_name: '浮漂', period_no: 3, active_sort_id: sortId, winningNumber: 1000002 })
    expect(m.content).toBe(`您参与的「浮漂」第3期已开奖，中奖号码 1000002 是您的幸运号码。请在“我的”页的“${title}”中选择发货或代卖。`)
  })
})

describe('messages written on the prize events', () => {
  const confirm = (body: unknown, token: string) => s.call<any>('luck_active.ConfirmActive/index', body, token)
  const titles = async (userId: number) => (await messagesOf(userId)).map((m) => m.title)

  /** A prize won through a real draw: the only player takes every number. */
  async function wonPrize(): Promise<{ winner: Awaited<ReturnType<typeof makePlayer>>; joinId: number }> {
    const now = clock.now()
    const { periodId } = await makeActivity(s.db, now, { total: 2, price: 100 })
    const winner = await makePlayer(s, now)
    expect(await confirm(joinBody(winner, periodId, 2), winner.token)).toMatchObject({ code: 'success' })
    lottery.publish(clock.now() + 30, [5])
    clock.advance(60)
    await job.run(s.running.app)
    // The period has a single participation, because one join took both numbers, so the first row
    // found is the winner's.
    const j = await s.db.selectFrom('luck_join').select(['id', 'is_winer']).where('active_id', '=', periodId).executeTakeFirstOrThrow()
    expect(j.is_winer).toBe(2)
    return { winner, joinId: j.id }
  }
  // Sends the winner's choice for the prize: `fahuo` to have it shipped, `daimai` to have it
  // consigned. The tests below make this choice before they ship or sell.
  const deal = (p: { id: number; token: string }, joinId: number, deal_type: string) =>
    s.call<any>('order.order_controller.diyongquan_order.FahuoAndDaimai/index', { userid: p.id, deal_type, active_join_log_id: joinId }, p.token)

  it('a shipped prize tells the winner the courier and the number; shipping it again writes nothing', async () => {
    const { winner, joinId } = await wonPrize()
    expect((await deal(winner, joinId, 'fahuo')).code).toBe('success')
    await s.db.transaction().execute((trx) => shipPrize(trx, joinId, { expressName: '中通快递', expressCode: 'zhongtong', expressSn: '7531000009' }, clock.now()))
    expect(await titles(winner.id)).toEqual(['恭喜您中奖了', '奖品已发货'])
    expect((await messagesOf(winner.id))[1]!.content).toContain('中通快递 7531000009')
    // The second shipment throws inside its transaction, which rolls back whatever it had written.
    // Different courier data shows that a repeat is refused even when it isn't identical.
    await expect(s.db.transaction().execute((trx) => shipPrize(trx, joinId, { expressName: '圆通', expressCode: 'yuantong', expressSn: '1' }, clock.now()))).rejects.toThrow()
    expect(await titles(winner.id)).toEqual(['恭喜您中奖了', '奖品已发货'])
  })

  it('a consigned prize sold tells the winner the pay-out, once', async () => {
    const { winner, joinId } = await wonPrize()
    expect((await deal(winner, joinId, 'daimai')).code).toBe('success')
    // Consigning the prize created this item; `join_id` links it back to the participation.
    const item = await s.db.selectFrom('ershou_goods').select(['id', 'payout']).where('join_id', '=', joinId).executeTakeFirstOrThrow()
    expect(await s.db.transaction().execute((trx) => sellErshouItem(trx, item.id, 5151, clock.now()))).toBe(true)
    // Unlike a repeated shipment, a repeated sale doesn't throw but answers false, so a caller has
    // to look at the result.
    expect(await s.db.transaction().execute((trx) => sellErshouItem(trx, item.id, 5152, clock.now()))).toBe(false)
    expect(await titles(winner.id)).toEqual(['恭喜您中奖了', '代卖奖品已售出'])
    // the messages screen lists them newest first
    const listed = await list(winner)
    // The clock hasn't moved since the draw, so both messages were written in the same second and
    // time alone can't put them in order.
    expect(listed.data!.data.map((m) => m.msg_title)).toEqual(['代卖奖品已售出', '恭喜您中奖了'])
  })
})

describe('announcements and customer service', () => {
  it('lists the published announcements, higher sort first, then newest first, with their markup as stored', async () => {
    const t = clock.now()
    // The exact comparison below needs an empty table, so rows that are already there are removed
    // first.
    await s.db.deleteFrom('gonggao').execute()
    // The data sets the rules against each other: 置顶 is the oldest shown row but leads by its sort
    // of 5, while the withdrawn row has both the highest sort and the newest time and would come
    // first if it were not filtered out.
    const rows = [
      { title: '旧公告', content: '<p>旧</p>', sort: 0, published_at: t - 300, is_show: GonggaoShown.shown },
      { title: '新公告', content: '<p>新<img src="/static/a.png"></p>', sort: 0, published_at: t - 100, is_show: GonggaoShown.shown },
      { title: '置顶', content: '<b>置顶</b>', sort: 5, published_at: t - 900, is_show: GonggaoShown.shown },
      { title: '撤下的', content: '', sort: 9, published_at: t, is_show: GonggaoShown.withdrawn },
    ]
    for (const r of rows) await s.db.insertInto('gonggao').values(r).execute()
    const reply = await s.call('message.gonggao.SystemGonggao', {})
    expect(reply.code).toBe('success')
    expect(reply.data!.map((a) => [a.article_title, a.article_detail_content])).toEqual([
      ['置顶', '<b>置顶</b>'],
      ['新公告', '<p>新<img src="/static/a.png"></p>'],
      ['旧公告', '<p>旧</p>'],
    ])
    expect(reply.data![0]!.tianjia_shijian).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await s.db.deleteFrom('gonggao').execute()
    // Having no announcements is a success with an empty list, whereas a missing customer-service
    // picture is answered with "fail".
    expect(await s.call('message.gonggao.SystemGonggao', {})).toMatchObject({ code: 'success', data: [] })
  })

  it('answers the newest customer-service picture, and "fail" while there is none', async () => {
    // Starts from an empty table, so that the failing answer can be checked before the first
    // picture is inserted.
    await s.db.deleteFrom('kefu').execute()
    expect(await s.call('other.Kefu', {})).toMatchObject({ code: 'fail', msg: '暂无客服信息' })
    await s.db.insertInto('kefu').values({ wx_img: '/static/old.png', updated_at: clock.now() - 10 }).execute()
    await s.db.insertInto('kefu').values({ wx_img: '/static/info/kefu-wx.svg', updated_at: clock.now() }).execute()
    const reply = await s.call('other.Kefu', {})
    expect(reply).toMatchObject({ code: 'success', data: { kefu_wx_img: '/static/info/kefu-wx.svg' } })
  })
})
