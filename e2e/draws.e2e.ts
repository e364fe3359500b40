// Lucky draws in the browser: a signed-in user takes numbers in a running
// period and finds them among the participations; a drawn period's result
// detail and its computation screen show the same winning number, and the
// calculator repeats it.
import { describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { testClock } from '../server/test/harness'
import { ActiveSort, ActiveStatus } from '../types/draws'

// The server's clock (and so the demo lottery's) can be moved on; the draw job runs.
const clock = testClock(Math.floor(Date.now() / 1000))

/**
 * The session is set up with the default of one page per file, so the tests share one app,
 * database and page, and what one test sells or signs in is still there for the next. The server
 * is given this same clock object, which lets a test move the draw job's time from outside.
 */
const web = useBrowserSession({ app: { clock, jobs: true } })
const { screen, visiblePath, field } = web

/**
 * Creates a new user with a delivery address, because the join panel is expected to show one.
 * Signing in leaves the shared page on a plain file of the site, so the caller must load a screen
 * afterwards to start the app as this user. The vouchers are in fen: 100000 is ￥1000.00.
 */
async function signIn(nick: string, vouchers: number): Promise<number> {
  return (await web.signInNewUser({ nick_name: nick, diyongquan: vouchers, address: true })).id
}

describe('lucky draws', () => {
  it('takes lucky numbers in a running period and shows them in its participations', async () => {
    const db = web.app.server.db
    const period = await db
      .selectFrom('luck_active')
      .selectAll()
      .where('active_sort_id', '=', ActiveSort.vouchers)
      .where('active_status', '=', ActiveStatus.running)
      .orderBy('active_total_number', 'desc')
      .executeTakeFirstOrThrow()
    // More than five must be left, so that taking five does not sell the period out and end it
    // before the detail is checked again.
    const left = period.active_total_number - period.sold_number
    expect(left).toBeGreaterThan(5)
    const userId = await signIn('浏览器钓友', 100000)

    await web.page.goto(web.app.url + `pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${period.id}`)
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${left}`)
    await field('open-join').click()
    await expect.poll(() => field('address').innerText(), { timeout: 10000 }).toContain('测试收件人')
    await field('quick-5').click()
    await expect.poll(() => field('count-line').innerText()).toBe('兑换号码数量：5个')
    // The value of a number is kept in fen and shown in yuan: at 100 fen each, five numbers would
    // read ￥5.00.
    await expect.poll(() => field('balance-line').innerText()).toContain(`本次兑换需要抵用卷：￥${((5 * period.active_single_number_value) / 100).toFixed(2)}`)
    await field('confirm').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/luck_active/caishenjiadao/pay-success')

    // The user was created in this test, so the row found by user id can only be this purchase.
    const join = await db.selectFrom('luck_join').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    const numbers = JSON.parse(join.user_join_number) as number[]
    expect(numbers).toHaveLength(5)

    await field('back-detail').click()
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${left - 5}`)
    const mine = screen().locator('[data-test="join-entry"]', { hasText: '浏览器钓友' })
    await expect.poll(() => mine.count()).toBe(1)
    // The comparison includes the order: the grid must list the numbers as the stored JSON array
    // does. Converting to Number ignores how the text of a number is padded.
    const shown = await mine.locator('.grid__n').allInnerTexts()
    expect(shown.map(Number)).toEqual(numbers)
  })

  it('shows the same winning number on the result detail and the computation screen', async () => {
    const db = web.app.server.db
    // Ordering by id makes the choice repeatable when several periods have been drawn.
    const drawn = await db.selectFrom('luck_active').selectAll().where('active_status', '=', ActiveStatus.drawn).where('active_sort_id', '=', ActiveSort.vouchers).orderBy('id').executeTakeFirstOrThrow()
    await web.page.goto(web.app.url + `pages/luck_active/active-result-detail?activeid=${drawn.id}&activetype=caishenjiadao`)
    await expect.poll(visiblePath).toBe('pages/luck_active/active-result-detail')
    await expect.poll(() => field('winning-number').innerText(), { timeout: 10000 }).toBe(`幸运号码：${drawn.active_open_code_number}`)
    await expect.poll(() => field('status-badge').innerText()).toBe('已揭晓')
    await field('jisuan-link').click()
    await expect.poll(visiblePath).toBe('pages/luck_active/caishenjiadao/jisuanxiangqing')
    await expect.poll(() => field('open-code').innerText(), { timeout: 10000 }).toBe(String(drawn.active_open_code_number))
    const zuhe = await field('zuhe').innerText()
    // The stored digits are joined into one integer, and BigInt drops leading zeros while keeping
    // long values exact: [0, 1, 2] joins to "012" and is shown as 12.
    expect(zuhe).toBe(BigInt((JSON.parse(drawn.active_sanfang_open_code_number) as number[]).join('')).toString())
    expect(await field('sanfang-issue').innerText()).toBe(JSON.parse(drawn.active_sanfang_open_content).issue)

    // The calculator gets the combined number from the screen and the period's size from the
    // database, and must arrive at the stored winning number by itself.
    await field('calculator').click()
    await field('calc-a').fill(zuhe)
    await field('calc-b').fill(String(drawn.active_total_number))
    await field('calc-go').click()
    await expect.poll(() => field('calc-code').innerText()).toBe(String(drawn.active_open_code_number))
    // Closing and reopening must bring back the waiting text instead of the previous result.
    await field('calc-close').click()
    await field('calculator').click()
    await expect.poll(() => field('calc-code').innerText()).toBe('等待计算')
    expect(await field('calc-a').inputValue()).toBe('')
  })

  it('fills the last numbers of a period, which the draw job then draws from the stand-in lottery', async () => {
    const db = web.app.server.db
    // Takes the started period with the fewest numbers left, which keeps the purchase small: 95 of
    // 100 sold (5 left) sorts before 150 of 200 (50 left). The first test's sales count here too,
    // so the remainder is worked out from freshly read rows.
    const period = await db
      .selectFrom('luck_active')
      .selectAll()
      .where('active_sort_id', '=', ActiveSort.vouchers)
      .where('active_status', '=', ActiveStatus.running)
      .where('sold_number', '>', 0)
      .execute()
      .then((rows) => rows.sort((a, b) => a.active_total_number - a.sold_number - (b.active_total_number - b.sold_number))[0]!)
    const left = period.active_total_number - period.sold_number
    // The balance has to cover every remaining number at once; 1,000,000 fen is ￥10000.00.
    await signIn('压轴钓友', 1_000_000)
    await web.page.goto(web.app.url + `pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=${period.id}`)
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${left}`)
    await field('open-join').click()
    await expect.poll(() => field('address').innerText(), { timeout: 10000 }).toContain('测试收件人')
    await field('quick-all').click()
    await expect.poll(() => field('count-line').innerText()).toBe(`兑换号码数量：${left}个`)
    await field('confirm').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/luck_active/caishenjiadao/pay-success')
    // Read once without polling: the sale of the last number must already have ended the period
    // when the success screen shows.
    const ended = await db.selectFrom('luck_active').selectAll().where('id', '=', period.id).executeTakeFirstOrThrow()
    expect(ended.active_status).toBe(ActiveStatus.ended)

    // the next draw of the lottery comes out; the job draws within its next run
    clock.advance(70)
    // The timeout runs in real time, whatever the server's clock says, so the job has 15 seconds
    // to run and store its draw.
    await expect
      .poll(async () => (await db.selectFrom('luck_active').select('active_status').where('id', '=', period.id).executeTakeFirstOrThrow()).active_status, { timeout: 15000, interval: 500 })
      .toBe(ActiveStatus.drawn)
    // Read again because the winning number and the lottery's reply are needed as they stand after
    // the draw.
    const drawn = await db.selectFrom('luck_active').selectAll().where('id', '=', period.id).executeTakeFirstOrThrow()
    const content = JSON.parse(drawn.active_sanfang_open_content) as { opendate: string }
    expect(content.opendate > '').toBe(true)

    await web.page.goto(web.app.url + `pages/luck_active/active-result-detail?activeid=${period.id}&activetype=caishenjiadao`)
    await expect.poll(() => field('winning-number').innerText(), { timeout: 10000 }).toBe(`幸运号码：${drawn.active_open_code_number}`)
    await field('next-active').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/luck_active/caishenjiadao/caishenjiadao-detail')
    // The full total as remainder shows that the link led to another period of the same size with
    // nothing sold, not back to the one just drawn.
    await expect.poll(() => field('remain-count').innerText(), { timeout: 10000 }).toBe(`剩余数量：${period.active_total_number}`)
  })
})
