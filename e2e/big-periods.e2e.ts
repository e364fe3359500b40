// A period's details in the browser at both ends of its size: a period of
// 100,000 numbers opens with its counts and a page of participations, takes
// numbers and shows the new counts and the shopper's own numbers; drawn, its
// result shows the winner's count, the shopper's own numbers and the
// participations page by page. A small period, running or drawn, shows what
// its full record (every number, every participation) says.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { testClock } from '../server/test/harness'
import { fullRecord, joinBody, makeActivity, makePlayer, type Player } from '../server/domain/draws/testkit'
import { ActiveStatus } from '../types/draws'

/**
 * Each test creates a period in the server's database, lets shoppers take numbers through the
 * server's own join call, and then opens the page and compares the shown text with what was
 * stored. The large periods are checked against counts the test chose itself, the small ones
 * against the record that fullRecord builds from the row. One clock is shared by the server and
 * the helpers, so periods, players and draw times agree on what "now" is. The order matters:
 * numbers are taken before a draw is written, and the page is opened after the data it has to show
 * exists.
 */
const clock = testClock(Math.floor(Date.now() / 1000))
const web = useBrowserSession({ app: { clock } })
const { screen, visiblePath, field } = web

/**
 * No leading slash: the tests append this to web.app.url, which ends in one. The part before the
 * query is also what visiblePath is compared with.
 */
const detailUrl = (id: number) => `pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${id}`

const resultUrl = (id: number) => `pages/luck_active/active-result-detail?activeid=${id}&activetype=caishenjiadao`

/** A shopper signed in in the browser who takes `n` numbers of the period; their numbers, as taken. */
async function iTake(periodId: number, n: number): Promise<{ me: Player; numbers: number[] }> {
  const server = web.app.server
  const me = await makePlayer(server, clock.now())
  // The browser is signed in as this shopper, but the numbers are taken by a direct server call
  // with the same player's token. The join screens are not involved.
  await web.signInUser(me.id)
  expect((await server.call('luck_active.ConfirmActive/index', joinBody(me, periodId, n), me.token)).code).toBe('success')
  // The player is new and joins once, so user and period together pick out a single row. A failed
  // join has already been stopped by the check above.
  const join = await server.db.selectFrom('luck_join').select('user_join_number').where('user_id', '=', me.id).where('active_id', '=', periodId).executeTakeFirstOrThrow()
  // The column holds JSON text. The numbers are returned in their stored order, and callers that
  // compare with an ascending grid sort them first.
  return { me, numbers: JSON.parse(join.user_join_number) as number[] }
}

/** Draws the period as the draw job leaves it: `winner` holds the winning number. */
async function drawFor(periodId: number, winner: Player, number: number): Promise<void> {
  // The row is written directly, and nothing here checks that the number belongs to the winner.
  // Callers therefore pass a number that iTake returned for the same player.
  await web.app.server.db
    .updateTable('luck_active')
    .set({ active_status: ActiveStatus.drawn, active_win_user_id: winner.id, active_open_code_number: number, active_open_code_time: clock.now(), active_sanfang_open_code_number: '[0,0,0,0,1]' })
    .where('id', '=', periodId)
    .execute()
}

/** Participations of other shoppers, `counts` numbers each, oldest first. */
async function othersTake(periodId: number, counts: number[]): Promise<void> {
  const server = web.app.server
  // The joins are awaited one after another, so they are stored in the order of `counts`. A new
  // player for each count keeps them as separate entries: n counts give n entries.
  for (const n of counts) {
    const p = await makePlayer(server, clock.now())
    const r = await server.call('luck_active.ConfirmActive/index', joinBody(p, periodId, n), p.token)
    expect(r.code).toBe('success')
  }
}

describe('a period of 100,000 numbers', () => {
  it('opens with its counts and a page of participations, takes numbers and shows the counts change', async () => {
    const db = web.app.server.db
    const { periodId } = await makeActivity(db, clock.now(), { total: 100_000, price: 100, name: '十万号码的奖品' })
    // Twelve participations are two more than a page of ten, so the list needs a second page.
    // Their sum is 62, which leaves 99,938 of the 100,000 numbers. The 40 is there for the
    // collapsed grid.
    const counts = [3, 1, 2, 40, 1, 1, 2, 3, 1, 1, 2, 5]
    await othersTake(periodId, counts)
    const sold = counts.reduce((a, b) => a + b, 0)
    // Signed in through the session with an address and funds, because this shopper buys through
    // the screens further down.
    const me = await web.signInNewUser({ nick_name: '大期钓友', diyongquan: 100000, address: true })

    await web.page.goto(web.app.url + detailUrl(periodId))
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    // The count arrives after the page has opened, hence the polling. The total on the next line
    // is read once, since it is expected together with this count.
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${100_000 - sold}`)
    expect(await field('all-count').innerText()).toBe('活动总数量：100000')
    // a page of participations, the rest on reaching the bottom
    expect(await field('join-entry').count()).toBe(10)
    await web.scrollToBottom()
    // Ten entries become twelve once the second page is appended.
    await expect.poll(() => field('join-entry').count(), { timeout: 10000 }).toBe(counts.length)
    // the 40-number participation starts collapsed and reads its numbers when expanded
    const long = screen().locator('[data-test="join-entry"]', { hasText: 'x40' })
    expect(await long.locator('.grid__n').count()).toBeLessThan(40)
    await long.locator('[data-test="show-more"]').click()
    await expect.poll(() => long.locator('.grid__n').count()).toBe(40)

    await field('open-join').click()
    // Waits for the recipient's name before confirming, so that the order is not sent while the
    // address is still loading.
    await expect.poll(() => field('address').innerText(), { timeout: 10000 }).toContain('测试收件人')
    await field('quick-5').click()
    await field('confirm').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/luck_active/caishenjiadao/pay-success')
    await field('back-detail').click()
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    // 100,000 less the 62 taken by others and the 5 just bought is 99,933. Seeing it after going
    // back shows that the detail page did not keep its old count.
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${100_000 - sold - 5}`)
    // the participations no longer fit a page: the shopper's own numbers on their own
    await expect.poll(() => field('own-total').innerText(), { timeout: 10000 }).toBe('x5')
    // Filtering by user alone is enough here: this shopper was created in this test and joined
    // once.
    const join = await db.selectFrom('luck_join').select('user_join_number').where('user_id', '=', me.id).executeTakeFirstOrThrow()
    const own = await field('own-numbers').locator('.grid__n').allInnerTexts()
    // The grid is ascending while the column is not assumed to be, so the stored numbers are
    // sorted. The comparator is needed because a plain sort compares as text and would put 10
    // before 9.
    expect(own.map(Number)).toEqual((JSON.parse(join.user_join_number) as number[]).sort((a, b) => a - b))
    const mine = screen().locator('[data-test="join-entry"]', { hasText: '大期钓友' })
    // The purchase adds exactly one entry under the shopper's nickname, however many numbers it
    // holds.
    await expect.poll(() => mine.count()).toBe(1)
  })
})

describe('a drawn period of 100,000 numbers', () => {
  it('shows its result: the winner’s count, the shopper’s own numbers, the participations page by page', async () => {
    const { periodId } = await makeActivity(web.app.server.db, clock.now(), { total: 100_000, price: 100, name: '十万号码的揭晓' })
    // Taken before the others so that this entry is the oldest. The list runs newest first, so
    // with eleven later participations it comes twelfth and falls outside the first page of ten.
    const { me, numbers } = await iTake(periodId, 25)
    const counts = [3, 1, 2, 40, 1, 1, 2, 3, 1, 1, 2]
    await othersTake(periodId, counts)
    // The signed-in shopper is made the winner, so the winner's card and the own numbers describe
    // the same 25 numbers.
    await drawFor(periodId, me, numbers[0]!)

    await web.page.goto(web.app.url + resultUrl(periodId))
    await expect.poll(visiblePath).toBe('pages/luck_active/active-result-detail')
    await expect.poll(() => field('winner-times').innerText(), { timeout: 10000 }).toBe('本次参与：25人次')
    expect(await field('status-badge').innerText()).toBe('已揭晓')
    expect(await field('winner-card').innerText()).toContain('(恭喜你获奖)')
    expect(await field('winning-number').innerText()).toBe(`幸运号码：${numbers[0]}`)
    // the own numbers on their own: the winner's entry lies on the second page
    await expect.poll(() => field('own-numbers').innerText(), { timeout: 10000 }).toContain('您参与了：25人次')
    // slice() copies the array first, because sort() works in place and would lose the order in
    // which the numbers were taken.
    expect((await field('own-numbers').locator('.grid__n').allInnerTexts()).map(Number)).toEqual(numbers.slice().sort((a, b) => a - b))
    expect(await field('join-entry').count()).toBe(10)
    await web.scrollToBottom()
    // Eleven other participations and the shopper's own make twelve entries.
    await expect.poll(() => field('join-entry').count(), { timeout: 10000 }).toBe(counts.length + 1)
    expect(await field('join-entry').last().innerText()).toContain('(我自己)')
    const long = screen().locator('[data-test="join-entry"]', { hasText: 'x40' })
    await long.locator('[data-test="show-more"]').click()
    await expect.poll(() => long.locator('.grid__n').count()).toBe(40)
  })
})

describe('a small period', () => {
  it('shows what its full record says: counts, entries and every number', async () => {
    const db = web.app.server.db
    const { periodId } = await makeActivity(db, clock.now(), { total: 60, price: 100, name: '六十号码的奖品' })
    // These take 27 of the 60 numbers, leaving 33, and the three entries fit on one page. The 24
    // is above the limit of 20 at which an entry is collapsed.
    await othersTake(periodId, [2, 24, 1])
    // Read after the joins, so that the row given to fullRecord reflects the 27 numbers taken.
    const row = await db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    const full = await fullRecord(db, row, clock.now())

    await web.page.goto(web.app.url + detailUrl(periodId))
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    // The record lists the remaining numbers themselves, as JSON text, while the page shows how
    // many there are. The list's length is the value to compare.
    const remain = (JSON.parse(full.active_remain_haoma!) as number[]).length
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${remain}`)
    expect(await field('all-count').innerText()).toBe(`活动总数量：${(JSON.parse(full.active_all_join_haoma!) as number[]).length}`)
    expect(await screen().innerText()).toContain(`活动期号：${full.active_sn}`)

    const entries = field('join-entry')
    await expect.poll(() => entries.count()).toBe(full.userJoinLog!.length)
    // Entries are matched by position, so a wrong order fails here as well as wrong content.
    for (const [i, e] of full.userJoinLog!.entries()) {
      const shown = entries.nth(i)
      const text = await shown.innerText()
      for (const part of [e.nick_name, `x${e.join_times}`, e.user_join_time]) expect(text).toContain(part)
      const more = shown.locator('[data-test="show-more"]')
      // Of the entries with 2, 24 and 1 numbers, just the 24 gets a button. Expanding removes the
      // button, which is what the poll for zero waits for.
      if (e.join_times > 20) {
        expect(await more.innerText()).toBe(e.showMoreBoxStr)
        await more.click()
        await expect.poll(() => more.count()).toBe(0)
      } else {
        expect(await more.count()).toBe(0)
      }
      // The numbers are compared unsorted, so the grid must also keep the order of the record.
      await expect.poll(async () => (await shown.locator('.grid__n').allInnerTexts()).map(Number)).toEqual(JSON.parse(e.user_join_number))
    }
    // The browser's user has taken nothing in this period, so the block of own numbers must be
    // absent, not merely empty.
    expect(await field('own-numbers').count()).toBe(0)
  })

  it('drawn, shows its result as its full record says: the winner’s count, the own numbers as taken, every entry', async () => {
    const db = web.app.server.db
    const { periodId } = await makeActivity(db, clock.now(), { total: 60, price: 100, name: '六十号码的揭晓' })
    await othersTake(periodId, [2, 24])
    // Placed between the other participations, so the shopper's entry is neither the newest nor
    // the oldest of the four.
    const { me, numbers } = await iTake(periodId, 3)
    await othersTake(periodId, [1])
    await drawFor(periodId, me, numbers[1]!)
    // Must follow drawFor: a row read earlier would make fullRecord describe a period that is
    // still running.
    const row = await db.selectFrom('luck_active').selectAll().where('id', '=', periodId).executeTakeFirstOrThrow()
    const full = await fullRecord(db, row, clock.now())

    await web.page.goto(web.app.url + resultUrl(periodId))
    await expect.poll(visiblePath).toBe('pages/luck_active/active-result-detail')
    await expect.poll(() => field('winner-times').innerText(), { timeout: 10000 }).toBe('本次参与：3人次')
    expect(await field('own-numbers').innerText()).toContain('您参与了：3人次')
    // Not sorted, unlike in the large period: here the page is expected to show the own numbers in
    // the order they were taken.
    expect((await field('own-numbers').locator('.grid__n').allInnerTexts()).map(Number)).toEqual(numbers)
    const entries = field('join-entry')
    await expect.poll(() => entries.count()).toBe(full.userJoinLog!.length)
    for (const [i, e] of full.userJoinLog!.entries()) {
      const shown = entries.nth(i)
      expect(await shown.innerText()).toContain(`x${e.join_times}`)
      // Entries of 20 numbers or fewer have no button, and a click on a missing one would wait
      // until it timed out.
      if (e.join_times > 20) await shown.locator('[data-test="show-more"]').click()
      await expect.poll(async () => (await shown.locator('.grid__n').allInnerTexts()).map(Number)).toEqual(JSON.parse(e.user_join_number))
    }
  })
})
